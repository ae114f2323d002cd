/**
 * A whole board in a process of its own on an Android stand-in, for the tests that kill it as a
 * power cut would: the file store in a real data folder, the device's commands from the fakes on
 * PATH, the real update run against the settings' update server, its clock sped up. Its configuration comes as JSON
 * in the first argument; it prints "ready <page address>" once the board runs and closes on
 * SIGTERM.
 */
import { startBoard } from '../../src/main.js';
import { AndroidPlatform } from '../../src/platform/android.js';
import { loadSettings } from '../../src/settings.js';
import { relojAcelerado } from './tablero.js';

export interface ConfigTableroAndroid {
  settings: object;
  dataDir: string;
  /** Environment of the device's commands: PATH with the fakes, the external storage. */
  env: NodeJS.ProcessEnv;
  /** The board's own waits (the splash, the polls, the ticks) run this many times faster. */
  factorReloj: number;
}

const config = JSON.parse(process.argv[2] ?? '') as ConfigTableroAndroid;
const platform = new AndroidPlatform({ dataDir: config.dataDir, env: config.env });
const board = await startBoard(loadSettings(config.settings), platform, {
  port: 0,
  clock: relojAcelerado(config.factorReloj, Date.now()),
  rendererDir: null,
  assetsDir: null,
});
process.stdout.write(`ready ${board.url}\n`);

process.once('SIGTERM', () => {
  board.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
