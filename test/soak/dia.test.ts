/**
 * Twenty-four hours of the board on a fake clock, in a couple of minutes of real time: the display
 * service with its tick, the display server streaming every notification to a page's client over
 * loopback, 288 automatic draws whose awards arrive as the broker delivers them, the day's end
 * and its reloads, the update checks, and the main screen's video players recreated every ten
 * minutes. Then everything is closed and nothing may be left: no timer, no listener, no
 * subscription, no stream client; and the heap must not have grown.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatusReport } from '../../src/shared/displayState.js';
import { FechaHora } from '../../src/utils/fecha.js';
import { PERIODO_RECARGA_VIDEOS_MS } from '../../src/views/videos/VideosPrecargados.js';
import type { Draw } from '../../sim/draws.js';
import { heapMiB, recolector } from './memoria.js';
import { type OperadorSimulado, SORTEOS_AUTOMATICOS_POR_DIA } from './operador.js';
import { montarTablero, recorrer, type CambioDeSeccion } from './tableroDeUnDia.js';
import type { VideoFalso } from './videosFalsos.js';

const HORA = 3_600_000;
const DIA = 24 * HORA;
const INICIO = new Date(2026, 4, 11, 6, 0, 0).getTime();
const FIN = INICIO + DIA;
const SORTEO = 1;
/** The sections of one five-minute cycle, from the draw moment to the next one. */
const CICLO = [32, 31, 0, 101, 102, 201, 32, 103, 104, 203, 107, 108, 109, 202, 32, 31, 105, 2];

interface Muestra {
  hora: number;
  heapMiB: number;
  temporizadores: number;
  escuchas: number;
  /** Display clock minus server time, ms. */
  adelantoReloj: number;
  estado: StatusReport;
}

interface Corrida {
  automaticos: Draw[];
  cambios: CambioDeSeccion[];
  muestras: Muestra[];
  comprobaciones: number[];
  operador: OperadorSimulado;
  ticks: number;
  relojFinal: number;
  lineasConsola: number;
  lineasDeFallo: string[];
  videos: readonly VideoFalso[];
  videosVivosAntesDeCerrar: number;
  recargasDeVideo: number;
  lector: { recibidos: number; bytes: number; cortado: boolean; alDia: boolean };
  alCerrar: {
    temporizadores: number;
    escuchasServicio: number;
    escuchasRegistro: number;
    clientesDelStream: number;
  };
  gcForzado: boolean;
  segundosReales: number;
}

let corrida: Corrida;

async function correrDia(): Promise<Corrida> {
  const t0 = performance.now();
  const gc = recolector();
  const t = await montarTablero(INICIO, { registrar: true });
  const { clock, servicio, display, lector } = t;

  const muestras: Muestra[] = [];
  const horas = Array.from({ length: 24 }, (_, i) => INICIO + (i + 1) * HORA);
  const sorteos = await recorrer(t, FIN, horas, async (at) => {
    t.vaciarConsola();
    const estado = (await (await fetch(`${display.url}status`)).json()) as StatusReport;
    muestras.push({
      hora: (at - INICIO) / HORA,
      heapMiB: heapMiB(gc),
      temporizadores: clock.pendingCount,
      escuchas: servicio.listenerCount,
      adelantoReloj: servicio.fechaHoraActual.millisecondsSinceEpoch - clock.now(),
      estado,
    });
  });

  const ticks = servicio.timer?.ticks ?? 0;
  const relojFinal = servicio.fechaHoraActual.millisecondsSinceEpoch;
  const reloj = servicio.fechaHoraActual.toIsoString();
  const alDia = await lector
    .esperar((v) => v.state.fechaHoraActual === reloj, 10_000)
    .then(() => true)
    .catch(() => false);
  const lectorFinal = { recibidos: lector.recibidos, bytes: lector.bytes, cortado: lector.cortado };
  const videosVivosAntesDeCerrar = t.pagina.videos.filter((v) => v.src !== '').length;

  await t.cerrar();
  const alCerrar = {
    temporizadores: clock.pendingCount,
    escuchasServicio: servicio.listenerCount,
    escuchasRegistro: t.global.infoTokenScreenObserver.listenerCount,
    clientesDelStream: display.clientCount,
  };
  t.global.close();

  return {
    automaticos: sorteos.filter((d) => d.game.automatico),
    cambios: t.cambios,
    muestras,
    comprobaciones: t.comprobaciones,
    operador: t.operador,
    ticks,
    relojFinal,
    lineasConsola: t.lineasConsola,
    lineasDeFallo: t.lineasDeFallo,
    videos: t.pagina.videos,
    videosVivosAntesDeCerrar,
    recargasDeVideo: t.recargasDeVideo,
    lector: { ...lectorFinal, alDia },
    alCerrar,
    gcForzado: gc !== null,
    segundosReales: (performance.now() - t0) / 1000,
  };
}

function resumen(c: Corrida) {
  const heap = c.muestras.map((m) => Number(m.heapMiB.toFixed(2)));
  return {
    segundosReales: Number(c.segundosReales.toFixed(1)),
    ticks: c.ticks,
    sorteosAutomaticos: c.automaticos.length,
    revelados: c.cambios.filter((x) => x.seccion === SORTEO).length,
    sincronizaciones: c.operador.sincronizaciones.length,
    recargas: c.operador.registrosEntregados.length,
    comprobacionesDeActualizacion: c.comprobaciones.length,
    recargasDeVideo: c.recargasDeVideo,
    reproductoresCreados: c.videos.length,
    mensajesDelStream: c.lector.recibidos,
    bytesDelStream: c.lector.bytes,
    lineasDeConsola: c.lineasConsola,
    gcForzado: c.gcForzado,
    heapMiBPorHora: heap,
    crecimientoHeapHora2a24MiB: Number((heap[23]! - heap[1]!).toFixed(2)),
    alCerrar: c.alCerrar,
  };
}

beforeAll(async () => {
  corrida = await correrDia();
  const salida = path.resolve('test-output', 'soak');
  mkdirSync(salida, { recursive: true });
  const r = resumen(corrida);
  writeFileSync(path.join(salida, 'dia-24h.json'), `${JSON.stringify(r, null, 2)}\n`);
  console.log(
    `soak 24 h: ${r.segundosReales} s real, ${r.ticks} ticks, ${r.revelados} draws shown, ` +
      `${r.recargas} reloads, ${r.comprobacionesDeActualizacion} update checks, heap ` +
      `${heap(r.heapMiBPorHora[1])} -> ${heap(r.heapMiBPorHora[23])} MiB (hour 2 -> 24)`,
  );
}, 600_000);

function heap(n: number | undefined): string {
  return n === undefined ? '?' : n.toFixed(1);
}

afterAll(() => {
  corrida = undefined as unknown as Corrida;
});

describe('24 hours of the board on a fake clock', () => {
  it('ticks 86,400 times and ends with the display clock exactly one day on', () => {
    expect(corrida.ticks).toBe(86_400);
    // A synchronisation leaves the display clock one second past the server's time; from then on
    // it moves exactly one second a tick, so the lead neither grows nor shrinks all day.
    expect(corrida.relojFinal).toBe(FIN + 1000);
    expect(corrida.muestras.map((m) => m.adelantoReloj)).toEqual(Array(24).fill(1000));
    expect(corrida.muestras.map((m) => m.estado.fechaHoraActual)).toEqual(
      corrida.muestras.map((m) =>
        FechaHora.fromMillisecondsSinceEpoch(INICIO + m.hora * HORA + 1000).toIsoString(),
      ),
    );
  });

  it('shows each of the 288 automatic draws at its moment, with its own award', () => {
    expect(corrida.automaticos).toHaveLength(SORTEOS_AUTOMATICOS_POR_DIA);
    const revelados = corrida.cambios.filter((c) => c.seccion === SORTEO);
    expect(revelados.map((c) => c.at)).toEqual(corrida.automaticos.map((d) => d.at));
    expect(revelados.map((c) => c.premio)).toEqual(
      corrida.automaticos.map((d) => String(d.numero)),
    );
    expect(revelados.map((c) => c.reloj)).toEqual(corrida.automaticos.map((d) => d.at + 1000));
  });

  it('runs the whole section cycle between draws, except across the reload at the day’s end', () => {
    const indices = corrida.cambios.flatMap((c, i) => (c.seccion === SORTEO ? [i] : []));
    let completos = 0;
    let conSincronizacion = 0;
    for (let k = 0; k + 1 < indices.length; k++) {
      const desde = corrida.cambios[indices[k]!]!;
      const hasta = corrida.cambios[indices[k + 1]!]!;
      if (hasta.sincronizaciones !== desde.sincronizaciones) {
        conSincronizacion += 1;
        continue;
      }
      const secciones = corrida.cambios
        .slice(indices[k]! + 1, indices[k + 1])
        .map((c) => c.seccion);
      expect(secciones, `cycle after the draw at ${new Date(desde.at).toString()}`).toEqual(CICLO);
      completos += 1;
    }
    expect(conSincronizacion).toBe(1);
    expect(completos).toBe(SORTEOS_AUTOMATICOS_POR_DIA - 2);
  });

  it('reloads only after the day’s last draw, backing off, until just after midnight brings the new day’s draws', () => {
    const recargas = corrida.operador.registrosEntregados.map((r) => r.at);
    const ultimoDelDia = corrida.automaticos
      .filter((d) => d.at < new Date(2026, 4, 12).getTime())
      .at(-1)!;
    const primeroDelSiguiente = corrida.automaticos.find((d) => d.at > ultimoDelDia.at)!;
    expect(recargas.length).toBeGreaterThanOrEqual(2);
    expect(recargas[0]).toBe(ultimoDelDia.at + 1000);
    for (const at of recargas) {
      expect(at).toBeGreaterThan(ultimoDelDia.at);
      expect(at).toBeLessThan(primeroDelSiguiente.at);
    }
    const esperas = recargas.slice(1).map((at, i) => at - recargas[i]!);
    // 30 s, then doubling, each spread by a quarter; the last one ends just after midnight. The
    // timeline looks at the wait once a tick, so a reload comes at the first tick past its wait.
    expect(esperas[0]).toBeGreaterThanOrEqual(22_500);
    expect(esperas[0]).toBeLessThanOrEqual(37_500 + 1000);
    expect(recargas.length).toBeLessThanOrEqual(6);
    const medianoche = new Date(2026, 4, 12).getTime();
    expect(recargas.at(-1)).toBeGreaterThanOrEqual(medianoche);
    expect(recargas.at(-1)).toBeLessThanOrEqual(medianoche + 21_000);
    // One fetch of the day's data per reload: the one its published record starts.
    expect(corrida.operador.sincronizaciones).toHaveLength(1 + recargas.length);
  });

  it('checks for updates after each timer start-up and every 7200 ticks, never more', () => {
    const periodicas = [];
    for (let t = 7201; t <= 86_400; t += 7200) periodicas.push(t);
    expect(periodicas).toHaveLength(11);
    const arranques = [0, ...corrida.operador.registrosEntregados.map((r) => r.ticks)];
    expect([...corrida.comprobaciones].sort((a, b) => a - b)).toEqual(
      [...arranques, ...periodicas].sort((a, b) => a - b),
    );
  });

  it('recreates the three video players every ten minutes and keeps only the current three', () => {
    expect(corrida.recargasDeVideo).toBe(DIA / PERIODO_RECARGA_VIDEOS_MS);
    // A reload makes its players one after the other; the last one comes at the run's very end,
    // which closes the board once its first player is made.
    expect(corrida.videos).toHaveLength(3 * corrida.recargasDeVideo + 1);
    expect(corrida.videosVivosAntesDeCerrar).toBe(3);
    for (const v of corrida.videos) {
      expect(v.src).toBe('');
      expect(v.quitado).toBe(true);
      expect(v.paused).toBe(true);
      expect(v.escuchasVivas).toBe(0);
      expect(v.cargando).toBe(false);
    }
  });

  it('streamed every state to the page’s client without falling behind or being dropped', () => {
    expect(corrida.lector.cortado).toBe(false);
    expect(corrida.lector.alDia).toBe(true);
    // At least one message a tick.
    expect(corrida.lector.recibidos).toBeGreaterThan(86_400);
  });

  it('holds a steady number of timers and listeners while running, and none once closed', () => {
    const temporizadores = new Set(corrida.muestras.map((m) => m.temporizadores));
    // The tick, the video reload timer, and at most the three players loading.
    expect(Math.max(...temporizadores)).toBeLessThanOrEqual(5);
    // The display server and the screen's own listener.
    expect(new Set(corrida.muestras.map((m) => m.escuchas))).toEqual(new Set([2]));
    expect(corrida.alCerrar).toEqual({
      temporizadores: 0,
      escuchasServicio: 0,
      escuchasRegistro: 0,
      clientesDelStream: 0,
    });
    expect(corrida.lineasDeFallo).toEqual([]);
  });

  it('keeps the heap flat from the second hour to the last', () => {
    const heap = corrida.muestras.map((m) => m.heapMiB);
    expect(heap).toHaveLength(24);
    // A generous bound: a leak of one object per tick or per notification would pass it by far.
    expect(heap[23]! - heap[1]!).toBeLessThan(20);
  });
});
