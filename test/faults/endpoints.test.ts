/**
 * Every endpoint the board calls (the screen API and the update server), each made to fail in six
 * ways: the connection refused, a 500, garbage, a truncated body, 30 s of silence and a 50 MB body.
 * The whole board runs against its own simulator per case. It must not crash (no unhandled
 * failure), its tick must not be held up, it must keep its state while the endpoint fails, and it
 * must come back by itself once the endpoint answers again.
 *
 * The board runs on a clock ten times faster than real time, so its waits (splash, polls, retries,
 * ticks) shrink; request time limits and the simulator stay real. The seven endpoints of one kind
 * of fault run at once, the kinds one after the other, so each figure belongs to one kind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  startSim,
  type Fault,
  type FaultEndpoint,
  type FaultKind,
  type Sim,
} from '../../sim/index.js';
import type { BoardHandle } from '../../src/main.js';
import { KEY_CODE_ACTIVATION, KEY_TOKEN_AUTH } from '../../src/controllers/ZafralUtil.js';
import {
  arrancarTablero,
  estado,
  hasta,
  pausa,
  relojAcelerado,
  vigilarBucle,
  vigilarFallosSinManejar,
  vigilarTick,
  type Tablero,
  type VigilanciaTick,
} from './tablero.js';
import { consoleLines } from '../helpers/console.js';

// A weekday morning inside the automatic game's hours.
const START = new Date(2021, 4, 10, 10, 2, 0).getTime();
const FACTOR = 10;
const PACKAGE = Buffer.from('PK\u0003\u0004 paquete de prueba '.repeat(64), 'latin1');
const FILE_NAME = 'pizarra-2.0.0.apk';
const PACKAGE_PATH = `/almacen/Zafral/${FILE_NAME}`;
// Marks of the bodies the faults send; no console line may quote them.
const BODY_MARKS = ['no es json', 'relleno', 'Error interno del servidor'];

/** `transport`: the board gets no usable answer at all (the server seems unreachable). */
type Kind = { label: string; fault: Fault | FaultKind; silence: boolean; transport: boolean };
const KINDS: Kind[] = [
  { label: 'connection refused', fault: 'refuse', silence: false, transport: true },
  { label: 'status 500', fault: 'status500', silence: false, transport: false },
  { label: 'garbage', fault: 'garbage', silence: false, transport: false },
  { label: 'truncated body', fault: 'truncate', silence: false, transport: true },
  {
    label: '30 s of silence',
    fault: { kind: 'slow', delayMs: 30_000 },
    silence: true,
    transport: true,
  },
  { label: '50 MB body', fault: 'huge', silence: false, transport: true },
];

/** What one case hands its scenario. */
interface Caso {
  sim: Sim;
  kind: Kind;
  /** Starts the board (once) and watches its tick. */
  arrancar(opciones: { enrolado?: boolean; android?: boolean }): Promise<Tablero>;
  /** Real ms to keep the fault on once the board is calling the endpoint. */
  sostener: number;
}

interface Escenario {
  endpoint: FaultEndpoint;
  /** Set the fault before the board starts (the endpoint is called at start-up). */
  desdeElArranque: boolean;
  correr(c: Caso): Promise<void>;
}

const ruta = (t: Tablero) => () => t.board.router.ruta;
const esperarRuta = (t: Tablero, r: string, ms: number) =>
  hasta(ruta(t), (v) => v === r, `route ${r}`, ms);

/** The board on its main screen with its timeline and live channel running. */
async function enMarcha(t: Tablero, ms = 15_000): Promise<void> {
  const p = t.board.pantalla;
  await hasta(
    () => ({
      ruta: t.board.router.ruta,
      tick: p.timer?.isRunning ?? false,
      datos: p.versionDatos,
      mqtt: t.board.auth.estadoMqtt.estaConectado,
    }),
    (v) => v.ruta === 'main' && v.tick && v.datos > 0 && v.mqtt,
    'the main screen running',
    ms,
  );
}

/** Publishes the record again, as a reload does: one more synchronisation and update run. */
function republicar(board: BoardHandle): void {
  const stream = board.global.infoTokenScreenObserver;
  stream.add(stream.value);
}

function ficheros(t: Tablero): string[] {
  return [...t.platform.files.keys(), ...[...t.platform.dirs].map((d) => `${d}/`)].sort();
}

/** Runs update checks until the package is opened for installation. */
async function hastaInstalar(t: Tablero, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (t.platform.openedWithHandler.length === 0) {
    if (performance.now() > deadline) throw new Error('the package was never installed');
    republicar(t.board);
    await pausa(300);
  }
}

const ESCENARIOS: Escenario[] = [
  {
    // A new screen asking for its activation code.
    endpoint: 'solicitar_activacion',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({ enrolado: false });
      await esperarRuta(t, 'activation', 15_000);
      await pausa(c.sostener);
      expect(t.board.router.activacion?.codigoActivacion).toBe('');
      expect(t.platform.store.values.has(KEY_CODE_ACTIVATION)).toBe(false);
      expect(t.board.router.ruta).toBe('activation');

      c.sim.control.setFault('solicitar_activacion', null);
      // The request is repeated until one succeeds: the code then shows without any help.
      const codigo = await hasta(
        () => t.board.router.activacion?.codigoActivacion ?? '',
        (v) => v !== '',
        'the activation code',
        15_000,
      );
      expect(c.sim.control.pending().map((p) => p.code)).toContain(codigo);
      // The enrollment wait kept polling all along: approval takes the screen to the main screen.
      c.sim.control.approve(t.deviceId);
      await enMarcha(t);
    },
  },
  {
    // An enrolled screen checking its session at start-up. A server that gives no usable answer
    // at all keeps it on the splash, checking again; an answer that rejects it shows enrollment.
    endpoint: 'estado_activacion',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({});
      const guardada = t.platform.store.values.get(KEY_TOKEN_AUTH);
      if (c.kind.transport) {
        await hasta(
          () => c.sim.control.screenApiRequests().some((r) => r.operation === 'estado_activacion'),
          (v) => v,
          'the first session check',
          30_000,
        );
        await pausa(c.sostener);
        expect(t.board.router.ruta).toBe('splash');
      } else {
        await esperarRuta(t, 'activation', 30_000);
        await pausa(c.sostener);
        expect(t.board.router.ruta).toBe('activation');
        expect(t.board.router.activacion?.codigoActivacion).toBe('');
      }
      expect(t.platform.store.values.get(KEY_TOKEN_AUTH)).toBe(guardada);

      c.sim.control.setFault('estado_activacion', null);
      await enMarcha(t, 20_000);
      expect(t.platform.store.values.get(KEY_TOKEN_AUTH)).toBe(guardada);
    },
  },
  {
    // An enrolled screen fetching its broker record at start-up.
    endpoint: 'pizarrahdd',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({});
      const guardada = t.platform.store.values.get(KEY_TOKEN_AUTH);
      await esperarRuta(t, 'activation', 30_000);
      await pausa(c.sostener);
      expect(t.board.router.ruta).toBe('activation');
      expect(t.board.auth.conexionMqtt).toBeNull();
      expect(t.platform.store.values.get(KEY_TOKEN_AUTH)).toBe(guardada);

      c.sim.control.setFault('pizarrahdd', null);
      await enMarcha(t, 30_000);
    },
  },
  {
    // A running board synchronising again.
    endpoint: 'sincronizar',
    desdeElArranque: false,
    async correr(c) {
      const t = await c.arrancar({});
      await enMarcha(t);
      const p = t.board.pantalla;
      const antes = {
        version: p.versionDatos,
        sincronizacion: p.ultimaSincronizacion,
        automaticos: [...p.listasSorteos.automaticos],
        reloj: p.fechaHoraActual,
        ticks: p.timer!.ticks,
      };
      c.sim.control.setFault('sincronizar', c.kind.fault);
      republicar(t.board);
      await p.peticionSincronizacion();
      await pausa(c.sostener);
      // (A board that waited out 30 s of silence would have applied the late answer by now.)
      expect(p.versionDatos).toBe(antes.version);
      expect(p.ultimaSincronizacion).toBe(antes.sincronizacion);
      expect(p.listasSorteos.automaticos).toEqual(antes.automaticos);
      // Nothing reset the display clock: it advanced exactly one second per tick.
      expect(p.fechaHoraActual.difference(antes.reloj)).toBe((p.timer!.ticks - antes.ticks) * 1000);

      c.sim.control.setFault('sincronizar', null);
      await p.peticionSincronizacion();
      expect(p.versionDatos).toBe(antes.version + 1);
    },
  },
  {
    // A running Android board asking the update server which package to run.
    endpoint: 'comprobar',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({ android: true });
      await enMarcha(t);
      const antes = ficheros(t);
      // One check after the first synchronisation, and a second one asked for once it is over.
      await hasta(
        () => c.sim.control.updateChecks().length,
        (n) => n >= 1,
        'a check',
        5000,
      );
      await pausa(c.sostener);
      republicar(t.board);
      await hasta(
        () => c.sim.control.updateChecks().length,
        (n) => n >= 2,
        'two checks',
        5000,
      );
      expect(ficheros(t)).toEqual(antes);
      expect(t.platform.openedWithHandler).toEqual([]);
      expect(t.platform.suCommands).toEqual([]);
      expect(c.sim.control.notifications()).toEqual([]);

      c.sim.control.setFault('comprobar', null);
      await hastaInstalar(t, 20_000);
      expect(t.platform.files.get(PACKAGE_PATH)).toEqual(new Uint8Array(PACKAGE));
    },
  },
  {
    // The notice of a finished download: its failure must not stop the installation.
    endpoint: 'notificar_version_descargada',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({ android: true });
      await enMarcha(t);
      await hasta(
        () => t.platform.openedWithHandler.length,
        (n) => n > 0,
        'the installation',
        20_000,
      );
      expect(t.platform.openedWithHandler).toEqual([PACKAGE_PATH]);
      expect(t.platform.files.get(PACKAGE_PATH)).toEqual(new Uint8Array(PACKAGE));
      expect(c.sim.control.notifications()).toHaveLength(1);
    },
  },
  {
    // The package download itself.
    endpoint: 'paquete',
    desdeElArranque: true,
    async correr(c) {
      const t = await c.arrancar({ android: true });
      await enMarcha(t);
      await hasta(
        () => c.sim.control.updateChecks().length,
        (n) => n >= 1,
        'a check',
        5000,
      );
      await pausa(c.sostener);
      // Whatever came instead of the package is never reported nor installed.
      expect(t.platform.openedWithHandler).toEqual([]);
      expect(t.platform.suCommands).toEqual([]);
      expect(c.sim.control.notifications()).toEqual([]);
      expect(t.platform.files.get(PACKAGE_PATH)).not.toEqual(new Uint8Array(PACKAGE));

      c.sim.control.setFault('paquete', null);
      await hastaInstalar(t, 30_000);
      expect(t.platform.files.get(PACKAGE_PATH)).toEqual(new Uint8Array(PACKAGE));
      expect(c.sim.control.notifications()).toHaveLength(1);
    },
  },
];

interface Cifras {
  kind: string;
  endpoint: FaultEndpoint;
  ticks: number;
  maxRetrasoTickMs: number;
}
const cifras: Cifras[] = [];
const bucle: { kind: string; maxMs: number; segundos: number }[] = [];

afterAll(() => {
  if (process.env['FAULT_FIGURES']) {
    console.table(cifras.map((f) => ({ ...f, maxRetrasoTickMs: Math.round(f.maxRetrasoTickMs) })));
    console.table(bucle.map((b) => ({ ...b, maxMs: Math.round(b.maxMs) })));
  }
});

/** One endpoint under one fault: its own simulator and board, released whatever happens. */
async function caso(escenario: Escenario, kind: Kind, n: number): Promise<void> {
  const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  let tablero: Tablero | null = null;
  let tick: VigilanciaTick | null = null;
  try {
    // No draw comes during the case: the only changes to the data are the ones the case makes.
    sim.control.placeNextDrawIn(290);
    sim.control.setUpdateEntries([{ fileName: FILE_NAME, content: PACKAGE, posVersion: '2.0.0' }]);
    const clock = relojAcelerado(FACTOR, sim.control.now());
    await escenario.correr({
      sim,
      kind,
      sostener: kind.silence ? 12_000 : 1500,
      async arrancar(opciones) {
        if (tablero) throw new Error('one board per case');
        tablero = await arrancarTablero(sim, {
          deviceId: `FAULT-${escenario.endpoint.toUpperCase()}-${n}`,
          clock,
          ...opciones,
          antesDeArrancar: () => {
            if (escenario.desdeElArranque) sim.control.setFault(escenario.endpoint, kind.fault);
          },
        });
        tick = vigilarTick(tablero.board, clock, FACTOR);
        return tablero;
      },
    });
    const board = (tablero as Tablero | null)?.board;
    if (board) {
      // Its display server answered all along and still does.
      expect((await estado(board)).version).toBe('1.0.0');
    }
  } finally {
    const t = tick as VigilanciaTick | null;
    if (t) {
      t.release();
      cifras.push({
        kind: kind.label,
        endpoint: escenario.endpoint,
        ticks: t.ticks,
        maxRetrasoTickMs: t.maxRetrasoMs,
      });
    }
    await (tablero as Tablero | null)?.board.close();
    await sim.close();
  }
}

describe('every endpoint under every fault', () => {
  it.each(KINDS.map((k, i) => [k.label, k, i] as const))(
    '%s',
    async (_label, kind, i) => {
      const fallos = vigilarFallosSinManejar();
      const loop = vigilarBucle();
      const inicio = performance.now();
      try {
        const resultados = await Promise.allSettled(ESCENARIOS.map((e) => caso(e, kind, i)));
        const fallidos = resultados.flatMap((r, j) =>
          r.status === 'rejected' ? [`${ESCENARIOS[j]!.endpoint}: ${String(r.reason)}`] : [],
        );
        expect(fallidos).toEqual([]);
        expect(fallos.fallos).toEqual([]);
        // No tick came a whole second late, and nothing held the event loop that long.
        const deEsteTipo = cifras.filter((f) => f.kind === kind.label);
        expect(deEsteTipo.filter((f) => f.ticks > 0).length).toBeGreaterThan(0);
        for (const f of deEsteTipo) expect(f.maxRetrasoTickMs, f.endpoint).toBeLessThan(1000);
        expect(loop.maxMs()).toBeLessThan(1000);
        const quoted = consoleLines().filter((l) => BODY_MARKS.some((m) => l.includes(m)));
        expect(quoted).toEqual([]);
      } finally {
        bucle.push({
          kind: kind.label,
          maxMs: loop.maxMs(),
          segundos: Math.round((performance.now() - inicio) / 1000),
        });
        loop.release();
        fallos.release();
      }
    },
    90_000,
  );
});
