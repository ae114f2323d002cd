/**
 * The board alone in a process of its own, for the real-time soak: its settings and the stored
 * session of an enrolled screen come as JSON in the first argument. It reports its page's address
 * over IPC, answers memory requests (after a forced collection) and closes on request or SIGTERM.
 */
import v8 from 'node:v8';
import { startBoard, type BoardHandle } from '../../src/main.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { recolector } from './memoria.js';

export interface ConfigHijo {
  settings: object;
  deviceId: string;
  sesion: { token: string; iv: string };
}

export type MensajeHijo =
  | { tipo: 'listo'; url: string }
  | {
      tipo: 'memoria';
      rss: number;
      heapUsed: number;
      external: number;
      /** Bytes in use in each of V8's heap spaces. */
      espacios: Record<string, number>;
    };

const config = JSON.parse(process.argv[2] ?? '') as ConfigHijo;
const enviar = (m: MensajeHijo) => process.send?.(m);
const gc = recolector();

const platform = createMemoryPlatform({
  imei: config.deviceId,
  versionName: '1.0.0',
  store: { [KEY_TOKEN_AUTH]: ZafralUtil.encriptar(JSON.stringify(config.sesion)) },
});
const board: BoardHandle = await startBoard(loadSettings(config.settings), platform, { port: 0 });
enviar({ tipo: 'listo', url: board.url });

let cerrando = false;
const cerrar = () => {
  if (cerrando) return;
  cerrando = true;
  board.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('message', (m) => {
  if (m === 'memoria') {
    gc?.();
    const u = process.memoryUsage();
    const espacios = Object.fromEntries(
      v8.getHeapSpaceStatistics().map((e) => [e.space_name, e.space_used_size]),
    );
    enviar({
      tipo: 'memoria',
      rss: u.rss,
      heapUsed: u.heapUsed,
      external: u.external,
      espacios,
    });
  } else if (m === 'cerrar') {
    cerrar();
  }
});
process.once('SIGTERM', cerrar);
process.once('disconnect', cerrar);
