/**
 * The broker killed and restarted 20 times under a running board: the simulator's embedded aedes
 * (closed and reopened) and Debian's mosquitto (SIGKILL, then started again on the same port, the
 * simulator joined to it as one more client). While the broker is down an automatic draw takes
 * place, so its award is published where the board cannot hear it. After every reconnection the
 * board must have announced itself again and got its channels back (the handshake renewed), and
 * the draw made meanwhile must be in its display service, filed once, by the resynchronisation.
 * A few kills fall in the middle of a recovery, while the board is reconnecting or handshaking.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { Rng } from '../fuzz/mutate.js';
import { startMosquitto, type Mosquitto } from '../helpers/mosquitto.js';
import {
  arrancarTablero,
  estado,
  hasta,
  pausa,
  vigilarFallosSinManejar,
  vigilarTick,
  type Tablero,
} from './tablero.js';
import { systemClock } from '../../src/platform/systemClock.js';

const START = new Date(2021, 4, 10, 10, 2, 0).getTime();
const CYCLES = 20;
// Every fifth cycle the broker dies a second time at a random moment of the recovery.
const MID_RECOVERY_EVERY = 5;
const SEED = 0xb40c;
// Short pacing, so that twenty losses fit in a few seconds each.
const MQTT = {
  retryDelayMs: 100,
  firstTryAfterLossMaxMs: 100,
  seriesPauseMs: 300,
  connectTimeoutMs: 2000,
  announceRetryMs: 500,
};

interface Broker {
  sim: Sim;
  kill(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

const OFFICE = { username: 'oficina', password: 'clave-oficina' };
const SCREEN_PASSWORD = 'clave-pantalla';

const BROKERS: Record<string, (deviceId: string) => Promise<Broker>> = {
  aedes: async () => {
    const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
    return {
      sim,
      kill: () => sim.control.dropBroker(),
      restart: () => sim.control.restoreBroker(),
      close: () => sim.close(),
    };
  },
  mosquitto: async (deviceId) => {
    const usuario = `pantalla_${deviceId}`;
    const broker: Mosquitto = await startMosquitto({
      [OFFICE.username]: OFFICE.password,
      [usuario]: SCREEN_PASSWORD,
    });
    const sim = await startSim({
      httpPort: 0,
      updatePort: 0,
      startAt: START,
      externalBroker: { host: broker.host, port: broker.port, ...OFFICE },
      issueCredentials: (id) => ({ usuario: `pantalla_${id}`, password: SCREEN_PASSWORD }),
    });
    return {
      sim,
      kill: () => broker.kill(),
      restart: () => broker.start(),
      async close() {
        await sim.close();
        await broker.stop();
      },
    };
  },
};

/** Real ms from each restart to the board fully back (handshake, channels, draw filed). */
const recuperaciones: Record<string, number[]> = {};
afterAll(() => {
  if (!process.env['FAULT_FIGURES']) return;
  console.table(
    Object.entries(recuperaciones).map(([broker, ms]) => {
      const orden = [...ms].sort((a, b) => a - b);
      return {
        broker,
        recoveries: ms.length,
        minMs: Math.round(orden[0]!),
        medianMs: Math.round(orden[Math.floor(orden.length / 2)]!),
        maxMs: Math.round(orden.at(-1)!),
      };
    }),
  );
});

const cerrar: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cerrar.splice(0).reverse()) await c();
});

/** The board's acknowledged topics, in a stable order. */
const temas = (t: Tablero) => [...t.board.auth.estadoMqtt.topicos].sort();

function anuncios(sim: Sim, deviceId: string): number {
  return sim.control.screens().find((s) => s.deviceId === deviceId)?.announcements ?? 0;
}

/** How many times draw `numero` of the automatic game is in the display service. */
function archivado(t: Tablero, numero: number): number {
  const sorteos = t.board.pantalla.loteriasPorId.get('2')?.sorteos ?? [];
  return sorteos.filter((s) => s.juegoId === 10 && s.numero === numero).length;
}

describe.each(Object.keys(BROKERS))('the %s broker killed and restarted 20 times', (nombre) => {
  it('each reconnection renews the handshake and brings back what was drawn meanwhile', async () => {
    const fallos = vigilarFallosSinManejar();
    cerrar.push(async () => fallos.release());
    const deviceId = `CHURN-${nombre.toUpperCase()}`;
    const broker = await BROKERS[nombre]!(deviceId);
    cerrar.push(() => broker.close());
    const { sim } = broker;
    const t = await arrancarTablero(sim, {
      deviceId,
      mqtt: MQTT,
      // Each recovery is checked for its own resynchronisation, one after the other.
      opcionesBoard: { resincronizacion: { esperaMaximaMs: 0, intervaloMinimoMs: 0 } },
    });
    cerrar.push(() => t.board.close());
    const tick = vigilarTick(t.board, systemClock);
    cerrar.push(async () => tick.release());
    const rng = new Rng(SEED);

    // The first handshake: the channels the board holds once it is done.
    await hasta(
      () => ({ ruta: t.board.router.ruta, temas: temas(t), datos: t.board.pantalla.versionDatos }),
      (v) => v.ruta === 'main' && v.temas.includes('resultados') && v.datos > 0,
      'the first handshake',
      20_000,
    );
    await hasta(
      () => temas(t),
      (v) => !v.includes(deviceId),
      'the base channels dropped',
      5000,
    );
    const canales = temas(t);
    expect(canales).toEqual(expect.arrayContaining(['monitor', 'pizarra', 'resultados']));
    expect(canales).not.toContain('broker');

    const tiempos: number[] = (recuperaciones[nombre] = []);
    let reinicio = 0;
    let perdidas = 0;
    const sorteados: number[] = [];
    /** Kills the broker, lets a draw take place while it is down, and starts it again. */
    const caida = async () => {
      await broker.kill();
      perdidas += 1;
      await hasta(
        () => t.board.auth.estadoMqtt.estaConectado,
        (v) => !v,
        'the loss',
        5000,
      );
      const draw = sim.control.placeNextDrawIn(0.2);
      await hasta(
        () => sim.control.now(),
        (now) => now > draw.at + 50,
        'the draw moment',
        2000,
      );
      sorteados.push(draw.numero);
      await broker.restart();
      reinicio = performance.now();
    };

    for (let ciclo = 1; ciclo <= CYCLES; ciclo++) {
      const antes = { anuncios: anuncios(sim, deviceId), sync: t.board.pantalla.versionDatos };
      await caida();
      if (ciclo % MID_RECOVERY_EVERY === 0) {
        await pausa(rng.range(0, 400));
        await caida();
      }
      const ultimo = sorteados.at(-1)!;
      await hasta(
        () => ({
          conectado: t.board.auth.estadoMqtt.estaConectado,
          temas: temas(t),
          anuncios: anuncios(sim, deviceId),
          archivado: archivado(t, ultimo),
        }),
        (v) =>
          v.conectado &&
          v.anuncios > antes.anuncios &&
          v.archivado > 0 &&
          JSON.stringify(v.temas) === JSON.stringify(canales),
        `recovery ${ciclo}`,
        15_000,
      );
      tiempos.push(performance.now() - reinicio);
      expect(t.board.pantalla.versionDatos).toBeGreaterThan(antes.sync);
      expect(t.board.pantalla.getResultadoPorLoteriaJuego(10, 2).numero).toBe(ultimo);
    }

    // Every draw made while the broker was down is there, once, and the page says so too.
    expect(perdidas).toBe(CYCLES + CYCLES / MID_RECOVERY_EVERY);
    expect(sorteados.map((n) => archivado(t, n))).toEqual(sorteados.map(() => 1));
    const s = await estado(t.board);
    expect(s.mqtt.estaConectado).toBe(true);
    expect([...s.mqtt.topics].sort()).toEqual(canales);
    expect(fallos.fallos).toEqual([]);
    expect(tick.maxRetrasoMs).toBeLessThan(1000);
    if (process.env['FAULT_FIGURES']) {
      console.log(
        `${nombre}: ${tick.ticks} ticks, latest ${Math.round(tick.maxRetrasoMs)} ms late`,
      );
    }
  }, 150_000);
});
