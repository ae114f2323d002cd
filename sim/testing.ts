/**
 * Helpers for tests that need an enrolled screen without going through the board: the
 * enrollment protocol done over plain HTTP, as a screen would.
 */
import { stringifyJson } from '../src/classes/json.js';
import { ZafralUtil } from '../src/controllers/ZafralUtil.js';
import type { ConnectionRecord, Sim } from './types.js';

export interface EnrolledScreen {
  deviceId: string;
  code: string;
  session: { token: string; iv: string };
  record: ConnectionRecord;
}

/** The board's endpoint entries with every operator pointing at this simulator. */
export function boardEndpoints(sim: Sim): Record<'3817' | '6872' | '4286', Record<string, string>> {
  const entry = {
    principal: sim.urls.pantalla,
    pantalla: sim.urls.pantalla,
    socket: `ws://${sim.urls.mqtt.host}:${sim.urls.mqtt.port}`,
    recargas: sim.urls.pantalla,
    ventas: sim.urls.pantalla,
  };
  return { '3817': entry, '6872': entry, '4286': entry };
}

/** Requests a code, approves it through the control API, collects the session and record. */
export async function enrollScreen(sim: Sim, deviceId: string): Promise<EnrolledScreen> {
  const base = `${sim.urls.pantalla}/pantalla`;
  const id = encodeURIComponent(deviceId);
  const asked = await fetch(`${base}/solicitar_activacion/${id}.json`, { method: 'POST' });
  if (asked.status !== 200) throw new Error(`enrollment request answered ${asked.status}`);
  const { llave } = (await asked.json()) as { llave: string };
  sim.control.approve(deviceId);
  const state = await fetch(`${base}/estado_activacion/${id}.json`);
  if (state.status !== 200) throw new Error(`activation state answered ${state.status}`);
  const session = (await state.json()) as { token: string; iv: string };
  const packed = await fetch(`${base}/pizarrahdd/${id}.json`);
  if (packed.status !== 200) throw new Error(`connection record answered ${packed.status}`);
  const record = ZafralUtil.desEncriptarFromData(await packed.text());
  return {
    deviceId,
    code: llave,
    session,
    record: JSON.parse(stringifyJson(record)) as ConnectionRecord,
  };
}
