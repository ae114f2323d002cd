/**
 * One board-side update run in a process of its own, so a test can kill it mid-download as a
 * power cut or a crash would. Settings come as JSON in UPDATE_RUNNER; the result is printed as one
 * JSON line.
 */
import { HttpClientAPI } from '../../src/controllers/HttpClientAPI.js';
import { UpdateAPI } from '../../src/controllers/UpdateAPI.js';
import { Actualizador } from '../../src/models/update/comprobarActualizacion.js';
import { AndroidPlatform } from '../../src/platform/android.js';
import { systemClock } from '../../src/platform/systemClock.js';
import type { Settings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';

interface RunnerInput {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  updateServer: string;
  endpoints: Settings['endpoints'];
}

export async function runUpdateOnce(input: RunnerInput): Promise<string> {
  const platform = new AndroidPlatform({ dataDir: input.dataDir, env: input.env });
  const global = new GLOBAL(input.endpoints);
  const http = new HttpClientAPI({ global, zafral: new ZafralUtil(platform) });
  try {
    const api = new UpdateAPI({
      platform,
      global,
      updateServer: input.updateServer,
      httpClient: http.sharedHttp,
    });
    const result = await new Actualizador({
      platform,
      api,
      clock: systemClock,
    }).comprobarActualizacion();
    return result.end;
  } finally {
    await http.close();
    global.close();
  }
}

if (process.env['UPDATE_RUNNER']) {
  const input = JSON.parse(process.env['UPDATE_RUNNER']) as RunnerInput;
  process.stdout.write(JSON.stringify({ end: await runUpdateOnce(input) }) + '\n');
}
