/**
 * A burst of distinct awards on the broker, 200 a second for 10 s, half of the automatic game and
 * half of another lottery, with a page reading the state stream. Each award must cost the board a
 * bounded amount whatever came before it: the tick keeps its second, `/status` answers, and the
 * draw lists stay bounded. `FAULT_FIGURES=1` prints the longest tick lateness and status wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type AwardJson, type Sim } from '../../sim/index.js';
import { MAXIMO_EN_VIVO } from '../../src/models/datosSorteos.js';
import { systemClock } from '../../src/platform/systemClock.js';
import { leerEstados, type LectorEstados } from '../helpers/estadoSse.js';
import { arrancarTablero, estado, hasta, pausa, vigilarTick, type Tablero } from './tablero.js';

const START = new Date(2021, 4, 10, 15, 2, 0).getTime();
// AWARD_BURST_RATE runs the burst at another rate (awards a second), for the figures.
const POR_SEGUNDO = Number(process.env['AWARD_BURST_RATE'] ?? 200);
const SEGUNDOS = 10;
const LOTE_MS = 50;

let sim: Sim;
let t: Tablero;
let pagina: LectorEstados;

beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  t = await arrancarTablero(sim, { deviceId: 'BOARD-BURST-1' });
  await hasta(
    () => estado(t.board),
    (s) => s.automaticos > 0 && s.mqtt.estaConectado,
    'a running board',
    20_000,
  );
  await hasta(
    () => estado(t.board),
    (s) => s.mqtt.topics.includes('resultados'),
    'the results channel',
    10_000,
  );
  pagina = leerEstados(t.board.url);
}, 40_000);

afterAll(async () => {
  pagina?.cerrar();
  await t?.board.close();
  await sim?.close();
});

function premio(n: number): AwardJson {
  const automatico = n % 2 === 0;
  return {
    numero: String(10_000 + n),
    nombre: automatico ? 'TORNADA' : 'QUINIELA QUENDA',
    hora: '3:00 PM',
    juegos: [
      {
        juego: automatico ? 'TORNADA' : 'QUINIELA QUENDA',
        prefijo: automatico ? 'T' : 'QQ',
        id: automatico ? 10 : 71,
        resultados: ['01', '02', '03', '04'],
      },
    ],
    loteria_id: automatico ? 2 : 15,
    fecha: '2021-05-10',
    automatico,
  };
}

describe('a burst of distinct awards', () => {
  it('keeps the tick on time, /status answering and the draw lists bounded', async () => {
    const antes = {
      2: t.board.pantalla.loteriasPorId.get('2')!.sorteos.length,
      15: t.board.pantalla.loteriasPorId.get('15')!.sorteos.length,
    };
    const tick = vigilarTick(t.board, systemClock);
    let esperaStatus = 0;
    let seguir = true;
    const sondeo = (async () => {
      while (seguir) {
        const t0 = performance.now();
        await estado(t.board);
        esperaStatus = Math.max(esperaStatus, performance.now() - t0);
        await pausa(100);
      }
    })();

    const total = POR_SEGUNDO * SEGUNDOS;
    const porLote = (POR_SEGUNDO * LOTE_MS) / 1000;
    for (let n = 0; n < total; n += porLote) {
      const lote = Array.from({ length: porLote }, (_, i) =>
        sim.control.publishAward(premio(n + i)),
      );
      await Promise.all(lote);
      await pausa(LOTE_MS);
    }
    const ultimo = premio(total - 1);
    await hasta(
      () => t.board.pantalla.loteriasPorId.get('15')!.sorteos[0]?.numero,
      (numero) => numero === Number(ultimo.numero),
      'the last award filed',
      60_000,
    );
    await pausa(2000);
    seguir = false;
    await sondeo;
    tick.release();

    if (process.env['FAULT_FIGURES']) {
      console.log(
        `award burst: ${total} awards at ${POR_SEGUNDO}/s: longest tick lateness ` +
          `${tick.maxRetrasoMs.toFixed(0)} ms, longest /status wait ${esperaStatus.toFixed(0)} ms`,
      );
    }
    expect(tick.ticks).toBeGreaterThanOrEqual(SEGUNDOS);
    expect(tick.maxRetrasoMs).toBeLessThan(1000);
    expect(esperaStatus).toBeLessThan(1000);
    for (const id of [2, 15] as const) {
      const largo = t.board.pantalla.loteriasPorId.get(String(id))!.sorteos.length;
      expect(largo).toBeLessThanOrEqual(antes[id] + MAXIMO_EN_VIVO);
    }
    // The page got the data the core holds.
    await pagina.esperar((v) => v.data.version === t.board.pantalla.versionDatos, 10_000);
  }, 120_000);
});
