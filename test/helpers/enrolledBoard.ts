// An enrolled board's pieces against the simulator: the screen approved by its back office, the
// session in the device's store (in memory, or in the store file a board process reads), and the
// settings pointing every endpoint at the simulator.
import path from 'node:path';
import type { Sim } from '../../sim/index.js';
import { boardEndpoints, enrollScreen } from '../../sim/testing.js';
import { KEY_IMEI, KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { writeJson } from './boardProcess.js';

/** Enrolls `deviceId` with the simulator: its screen, and its session as the store keeps it. */
async function enroll(sim: Sim, deviceId: string) {
  const screen = await enrollScreen(sim, deviceId);
  return { screen, storedSession: ZafralUtil.encriptar(JSON.stringify(screen.session)) };
}

/** An in-memory device `deviceId` whose screen the back office approved: its session is stored. */
export async function enrolledPlatform(sim: Sim, deviceId: string) {
  const { screen, storedSession } = await enroll(sim, deviceId);
  const platform = createMemoryPlatform({ imei: deviceId });
  await platform.store.setString(KEY_TOKEN_AUTH, storedSession);
  return { platform, screen };
}

/** The same for a board process: the id and the session in `dataDir`'s store file. */
export async function provisionEnrolled(sim: Sim, dataDir: string, deviceId: string) {
  const { storedSession } = await enroll(sim, deviceId);
  const store = { [KEY_IMEI]: deviceId, [KEY_TOKEN_AUTH]: storedSession };
  writeJson(path.join(dataDir, 'store.json'), store, 0o600);
  return store;
}

/** Settings as an installation would write them, every address the simulator's. */
export function simSettingsFile(sim: Sim, displayPort: number, dataDir: string): object {
  return { endpoints: boardEndpoints(sim), updateServer: sim.urls.update, displayPort, dataDir };
}

/** A board's settings, read as the board reads them, with every address the simulator's. */
export function simSettings(sim: Sim, dataDir: string): Settings {
  return loadSettings(simSettingsFile(sim, 8080, dataDir));
}
