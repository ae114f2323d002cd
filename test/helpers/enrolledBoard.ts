// An enrolled board's pieces against the simulator: the screen approved by its back office, the
// session in the device's store, and the settings pointing every endpoint at the simulator.
import type { Sim } from '../../sim/index.js';
import { boardEndpoints, enrollScreen } from '../../sim/testing.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** An in-memory device `deviceId` whose screen the back office approved: its session is stored. */
export async function enrolledPlatform(sim: Sim, deviceId: string) {
  const screen = await enrollScreen(sim, deviceId);
  const platform = createMemoryPlatform({ imei: deviceId });
  await platform.store.setString(
    KEY_TOKEN_AUTH,
    ZafralUtil.encriptar(JSON.stringify(screen.session)),
  );
  return { platform, screen };
}

/** A board's settings with every endpoint and the update server at the simulator. */
export function simSettings(sim: Sim, dataDir: string): Settings {
  return loadSettings({
    endpoints: boardEndpoints(sim),
    updateServer: sim.urls.update,
    displayPort: 8080,
    dataDir,
  });
}
