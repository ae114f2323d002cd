/**
 * Result latency side by side: one Debian mosquitto on loopback, the back office publishing
 * automatic results on "resultados", and two subscribers of the same publications: the board's
 * MQTT manager (connected and through its channel handshake, as on a screen) filing each result
 * into the display service, and `mosquitto_sub`, the reference client. Latency of a result: from
 * just before its publish to the display service holding it as its latest award (the board), or
 * to `mosquitto_sub` handling it (its %U receipt time). Both are read on the system clock: the
 * board's stamps are Node's high-resolution wall time, mosquitto_sub's are CLOCK_REALTIME. The
 * board's figure is also split at the moment its result handler is called (received, parsed,
 * dispatched), before the display service files the result.
 *
 *   npx tsx bench/mqtt-latency.ts                      # a day's 288 results, 10 ms apart
 *   npx tsx bench/mqtt-latency.ts --results 300 --gap 0
 *
 * Budget: the board gets every result, its p95 within 20 ms (a frame's worth of the next second's
 * update) and within three times the reference client's p95 plus 2 ms.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import mqtt from 'mqtt';
import { responseSincronizarFromJson } from '../src/classes/pantalla_models_base.js';
import { ConexionServerModel } from '../src/classes/sesion_models.js';
import { MqttZafral } from '../src/models/mqtt/MqttZafral.js';
import { PantallaService } from '../src/models/pantalla_service.js';
import { systemClock } from '../src/platform/systemClock.js';
import { captureConsole } from '../src/utils/consola.js';
import { GLOBAL } from '../src/utils/GLOBAL.js';
import { DrawBook } from '../sim/draws.js';
import { startMosquitto } from '../test/helpers/mosquitto.js';
import { holdToBudget } from './budget.js';

const { values } = parseArgs({
  options: {
    results: { type: 'string', default: '288' },
    gap: { type: 'string', default: '10' },
  },
});
const N = Number(values.results);
const GAP_MS = Number(values.gap);
if (!(Number.isInteger(N) && N > 0)) throw new Error('--results must be a positive integer');
if (!(GAP_MS >= 0)) throw new Error('--gap must be a number of ms >= 0');

const SERIAL = 'BENCH-LATENCIA-1';
const PANTALLA = { user: 'pantalla-bench', password: 'clave-pantalla-bench' };
const SERVIDOR = { user: 'servidor', password: 'clave-servidor-bench' };
const REFERENCIA = { user: 'referencia', password: 'clave-referencia-bench' };
const WARMUP = 'calentamiento';

/** Wall-clock milliseconds with sub-millisecond resolution. */
const ahora = () => performance.timeOrigin + performance.now();

function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? NaN;
}

async function hasta(test: () => boolean, que: string, ms = 10_000): Promise<void> {
  const limite = Date.now() + ms;
  while (!test()) {
    if (Date.now() > limite) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The back office's result envelope for draw `numero` of the automatic game. */
function envelope(numero: number): string {
  const params = {
    numero: String(numero),
    nombre: 'TORNADA',
    hora: '2:35 PM',
    juegos: [{ juego: 'TORNADA', prefijo: 'TOR', id: 10, resultados: ['05', '12', '33', '21'] }],
    loteria_id: 2,
    fecha: '2026-05-11',
    automatico: true,
  };
  return JSON.stringify({
    channel: 'resultados',
    data: { params },
    token: '',
    id: 'servidor',
    name: 'resultados',
  });
}

const consola = captureConsole({ silent: true });
const broker = await startMosquitto({
  [PANTALLA.user]: PANTALLA.password,
  [SERVIDOR.user]: SERVIDOR.password,
  [REFERENCIA.user]: REFERENCIA.password,
});
try {
  // The back office: answers the screen's announcement with its entities, and publishes.
  const servidor = await mqtt.connectAsync({
    host: broker.host,
    port: broker.port,
    username: SERVIDOR.user,
    password: SERVIDOR.password,
  });
  await servidor.subscribeAsync('terminales', { qos: 1 });
  servidor.on('message', (topic) => {
    if (topic !== 'terminales') return;
    const reply = {
      channel: SERIAL,
      data: { entidades: { consorcio: 999, banca: 'b1' } },
      name: '',
    };
    void servidor.publishAsync(SERIAL, JSON.stringify(reply), { qos: 1 });
  });

  // The board: the display service holding a day of draws, and its MQTT manager feeding it.
  const L = 'http://127.0.0.1:9';
  const E = { principal: L, pantalla: L, socket: L, recargas: L, ventas: L };
  const global = new GLOBAL({ '3817': E, '6872': E, '4286': E });
  const registro = new ConexionServerModel({
    host: broker.host,
    puerto: broker.port,
    usuario: PANTALLA.user,
    password: PANTALLA.password,
    protocolo: 'tcp',
    token: 'token-bench',
  });
  global.infoTokenScreenObserver.add(registro);
  // The day's data before its first automatic draw: the results then fill the lottery's draw list
  // as a day of results does (filing a result costs more as the list grows).
  const dia = JSON.stringify(new DrawBook(1).payload(new Date().setHours(7, 59, 0, 0)));
  const servicio = new PantallaService({
    api: {
      getSorteosPantalla: async () => responseSincronizarFromJson(dia),
      getServidorConexionMQTT: async () => null,
    },
    clock: systemClock,
    global,
    getImei: async () => SERIAL,
  });
  await servicio.peticionSincronizacion();
  const llegadaTablero = new Map<number, number>();
  const entregaTablero = new Map<number, number>();
  const manager = new MqttZafral(
    (premio) => {
      const entregado = ahora();
      servicio.agregarProximoSorteoPremiado(premio);
      const numero = Number(servicio.sorteosPremiados[0]?.numero);
      if (!Number.isInteger(numero)) return;
      entregaTablero.set(numero, entregado);
      llegadaTablero.set(numero, ahora());
    },
    { clock: systemClock },
  );
  await manager.conectar(registro, SERIAL);
  await hasta(() => manager.topicosSuscritos.includes('resultados'), 'the channel handshake');

  // The reference client on the same broker and topic.
  const sub = spawn(
    'mosquitto_sub',
    [
      ...['-h', broker.host, '-p', String(broker.port)],
      ...['-u', REFERENCIA.user, '-P', REFERENCIA.password],
      ...['-q', '1', '-t', 'resultados', '-F', '%U %p'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const llegadaReferencia = new Map<number, number>();
  let calentado = false;
  createInterface({ input: sub.stdout! }).on('line', (linea) => {
    const corte = linea.indexOf(' ');
    const t = Number(linea.slice(0, corte)) * 1000;
    const texto = linea.slice(corte + 1);
    if (texto === WARMUP) {
      calentado = true;
      return;
    }
    const numero = Number(
      (JSON.parse(texto) as { data: { params: { numero: string } } }).data.params.numero,
    );
    llegadaReferencia.set(numero, t);
  });
  // Until mosquitto_sub is subscribed, publications pass it by.
  while (!calentado) {
    await servidor.publishAsync('resultados', WARMUP, { qos: 1 });
    await new Promise((r) => setTimeout(r, 50));
  }

  const envio = new Map<number, number>();
  for (let k = 1; k <= N; k++) {
    const payload = envelope(k);
    envio.set(k, ahora());
    servidor.publish('resultados', payload, { qos: 1 });
    if (GAP_MS > 0) await new Promise((r) => setTimeout(r, GAP_MS));
  }
  await hasta(
    () => llegadaTablero.has(N) && llegadaReferencia.has(N),
    'the last result at both clients',
    30_000,
  );
  await new Promise((r) => setTimeout(r, 200));

  const latencias = (llegadas: Map<number, number>) =>
    [...envio].flatMap(([k, t0]) => {
      const t = llegadas.get(k);
      return t === undefined ? [] : [t - t0];
    });
  const tablero = latencias(llegadaTablero);
  const referencia = latencias(llegadaReferencia);
  const fila = (cliente: string, v: number[]) => ({
    client: cliente,
    received: `${v.length}/${N}`,
    'p50 ms': percentil(v, 50).toFixed(3),
    'p95 ms': percentil(v, 95).toFixed(3),
    'p99 ms': percentil(v, 99).toFixed(3),
    'max ms': Math.max(...v).toFixed(3),
  });
  console.log(
    `Result latency, ${N} results ${GAP_MS} ms apart, mosquitto on loopback (Node ${process.version})`,
  );
  console.table([
    fila('board: MQTT manager -> display service', tablero),
    fila('  of which: to the result handler', latencias(entregaTablero)),
    fila('mosquitto_sub (reference)', referencia),
  ]);
  console.table([
    {
      'ratio p50 (board / reference)': (percentil(tablero, 50) / percentil(referencia, 50)).toFixed(
        2,
      ),
      'ratio p95 (board / reference)': (percentil(tablero, 95) / percentil(referencia, 95)).toFixed(
        2,
      ),
    },
  ]);

  holdToBudget([
    { what: 'board: results missing', value: N - tablero.length, limit: 0, unit: '' },
    { what: 'board: latency p95', value: percentil(tablero, 95), limit: 20, unit: 'ms' },
    {
      what: 'board: latency p95 against the reference',
      value: percentil(tablero, 95),
      limit: 3 * percentil(referencia, 95) + 2,
      unit: 'ms',
    },
  ]);

  sub.kill('SIGTERM');
  await manager.close();
  await servidor.endAsync();
  servicio.close();
  global.close();
} finally {
  await broker.stop();
  consola.release();
}
