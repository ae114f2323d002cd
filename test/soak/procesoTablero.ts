/**
 * What both real-time soaks do to get a board going: pick a simulator start, enroll a screen and
 * start the board in a process of its own (tableroHijo.ts), then talk to it over IPC. The board
 * process runs compiled, as a shipped board does: under tsx its resident set holds the compiler
 * too, and the soak would not measure the core that ships.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_BUNDLE } from '../../scripts/ensure-core.js';
import type { Sim } from '../../sim/index.js';
import { boardEndpoints, enrollScreen } from '../../sim/testing.js';
import type { ConfigHijo, MensajeHijo } from './tableroHijo.js';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(path.dirname(AQUI));
const COMPILADO = path.join(ROOT, 'dist', 'soak', 'tableroHijo.js');

/** Bundles tableroHijo.ts as the core's build does (our modules in, npm packages imported). */
async function compilarTableroHijo(): Promise<string> {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(AQUI, 'tableroHijo.ts')],
    outfile: COMPILADO,
    ...CORE_BUNDLE,
  });
  return COMPILADO;
}

/** A local time inside the simulator's draw day (08:00-22:00) that leaves room for the run. */
export function inicioDelSimulador(minutos: number): number {
  const d = new Date();
  const tarde = minutos <= 7 * 60;
  d.setHours(tarde ? 14 : 8, tarde ? 31 : 1, 0, 0);
  return d.getTime();
}

/** Enrolls `deviceId` on the simulator and starts its board; the caller owns the process. */
export async function lanzarTableroHijo(sim: Sim, deviceId: string): Promise<ChildProcess> {
  const enrolada = await enrollScreen(sim, deviceId);
  const config: ConfigHijo = {
    settings: {
      endpoints: boardEndpoints(sim),
      updateServer: sim.urls.update,
      displayPort: 8080,
      dataDir: '/datos-no-usados',
    },
    deviceId,
    sesion: enrolada.session,
  };
  const programa = await compilarTableroHijo();
  return spawn(process.execPath, [programa, JSON.stringify(config)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
}

export function esperarMensaje<T extends MensajeHijo['tipo']>(
  hijo: ChildProcess,
  tipo: T,
  timeoutMs: number,
): Promise<Extract<MensajeHijo, { tipo: T }>> {
  return new Promise((resolve, reject) => {
    const limite = setTimeout(() => {
      hijo.off('message', alMensaje);
      reject(new Error(`the board process sent no "${tipo}" in ${timeoutMs} ms`));
    }, timeoutMs);
    const alMensaje = (m: MensajeHijo) => {
      if (m.tipo !== tipo) return;
      clearTimeout(limite);
      hijo.off('message', alMensaje);
      resolve(m as Extract<MensajeHijo, { tipo: T }>);
    };
    hijo.on('message', alMensaje);
  });
}
