/**
 * The board as a long run drives it on a fake clock: the display service with its tick against the
 * operator double, the display server with a page's client reading its state stream over
 * loopback, and the main screen's three video players on a page of fakes, recreated on the
 * screen's period. `recorrer` moves the clock through the days, delivering every award at the
 * moment the back office publishes it.
 */
import { startDisplayServer, type DisplayServer } from '../../src/display/server.js';
import type { BoardSources } from '../../src/display/snapshot.js';
import { PantallaService } from '../../src/models/pantalla_service.js';
import { vistaDeSeccion, VIDEOS_PRECARGADOS } from '../../src/shared/views/seccionVista.js';
import type { TimerHandle } from '../../src/utils/clock.js';
import { captureConsole, type ConsoleCapture } from '../../src/utils/consola.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import {
  PERIODO_RECARGA_VIDEOS_MS,
  VideosPrecargados,
} from '../../src/views/videos/VideosPrecargados.js';
import type { Draw } from '../../sim/draws.js';
import { leerEstados, type LectorEstados } from '../helpers/estadoSse.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { canalDeResultados, DiaCompleto, momentoDelPremio, OperadorSimulado } from './operador.js';
import { paginaFalsa, type PaginaFalsa } from './videosFalsos.js';
import { endpointsAt } from '../helpers/endpoints.js';

const LOCAL = 'http://127.0.0.1:9';
const ENDPOINTS = endpointsAt(LOCAL);
/** Console lines that report a failure. */
const LINEA_DE_FALLO = /^(ERROR|_empezarTimer|_comprobarActualizacion|_sincronizar|error:)/;

export interface CambioDeSeccion {
  seccion: number;
  /** Server (wall) time of the change. */
  at: number;
  /** Display clock right after it. */
  reloj: number | null;
  /** Number of the award held then. */
  premio: string | null;
  /** Synchronisations applied so far. */
  sincronizaciones: number;
}

export interface TableroDePrueba {
  readonly clock: FakeClock;
  readonly libro: DiaCompleto;
  readonly operador: OperadorSimulado;
  readonly global: GLOBAL;
  readonly servicio: PantallaService;
  readonly display: DisplayServer;
  readonly lector: LectorEstados;
  readonly pagina: PaginaFalsa;
  /** Ticks at which the update check ran. */
  readonly comprobaciones: number[];
  /** Every change of section, when recorded. */
  readonly cambios: CambioDeSeccion[];
  readonly recargasDeVideo: number;
  /** Console lines seen so far (they are dropped as they are counted). */
  readonly lineasConsola: number;
  readonly lineasDeFallo: string[];
  /** Counts and drops the console lines captured so far. */
  vaciarConsola(): void;
  /** Closes everything, as the board's close does; resolves once all of it is released. */
  cerrar(): Promise<void>;
}

export async function montarTablero(
  inicio: number,
  /** `registrar`: keep every section change and every video element, for a test to inspect. */
  opciones: { registrar?: boolean } = {},
): Promise<TableroDePrueba> {
  const consola: ConsoleCapture = captureConsole({ silent: true });
  const clock = new FakeClock(inicio);
  const libro = new DiaCompleto(7);
  const operador = new OperadorSimulado(libro, clock);
  const global = new GLOBAL(ENDPOINTS);
  const comprobaciones: number[] = [];
  const servicio: PantallaService = new PantallaService({
    api: operador,
    clock,
    global,
    getImei: async () => 'SOAK-0001',
    comprobarActualizacion: async () => {
      comprobaciones.push(servicio.timer?.ticks ?? 0);
    },
  });
  operador.observar(servicio);

  const sources: BoardSources = {
    pantalla: servicio,
    version: 'soak',
    router: () => ({ route: 'main', activado: true, codigoActivacion: null }),
    mqtt: () => ({ estaConectado: true, topics: ['resultados', 'pizarra'] }),
    subscribe: (listener) => servicio.addListener(listener),
  };
  const display = await startDisplayServer(sources, { port: 0, renderer: null, assets: null });
  const lector = leerEstados(display.url);

  const pagina = paginaFalsa(clock, opciones.registrar ?? false);
  const quitarPagina = pagina.instalar();
  const videos = new VideosPrecargados(VIDEOS_PRECARGADOS, () => {}, clock);
  videos.inicializarVideos();
  let recargasDeVideo = 0;
  let timerVideos: TimerHandle | null = null;
  const programarRecarga = () => {
    timerVideos = clock.setTimeout(() => {
      recargasDeVideo += 1;
      videos.recargarVideos();
      programarRecarga();
    }, PERIODO_RECARGA_VIDEOS_MS);
  };
  programarRecarga();

  const cambios: CambioDeSeccion[] = [];
  let seccionPrevia = servicio.seccionActual;
  const quitarSeguimiento = servicio.addListener(() => {
    const s = servicio.seccionActual;
    const vista = vistaDeSeccion(s);
    if (vista.tipo === 'video') {
      // What the main screen does at each rebuild of a video section.
      videos.pausarOtros(vista.ranura);
      const r = videos.reproductor(vista.ranura);
      if (r?.inicializado && !r.reproduciendo) void r.reproducirDesdeInicio();
    }
    if (s === seccionPrevia) return;
    seccionPrevia = s;
    if (!opciones.registrar) return;
    cambios.push({
      seccion: s,
      at: clock.now(),
      reloj: servicio.tieneFechaHora ? servicio.fechaHoraActual.millisecondsSinceEpoch : null,
      premio: servicio.sorteosPremiados[0]?.numero ?? null,
      sincronizaciones: operador.sincronizaciones.length,
    });
  });

  let lineasConsola = 0;
  const lineasDeFallo: string[] = [];
  const vaciarConsola = () => {
    lineasConsola += consola.lines.length;
    for (const l of consola.lines) if (LINEA_DE_FALLO.test(l)) lineasDeFallo.push(l);
    consola.lines.length = 0;
  };

  // The session model publishes the record once connected; the main screen starts the timeline.
  global.infoTokenScreenObserver.add(operador.registro);
  servicio.esperarToken();
  await clock.advance(0);

  let cierre: Promise<void> | null = null;
  return {
    clock,
    libro,
    operador,
    global,
    servicio,
    display,
    lector,
    pagina,
    comprobaciones,
    cambios,
    get recargasDeVideo() {
      return recargasDeVideo;
    },
    get lineasConsola() {
      return lineasConsola;
    },
    lineasDeFallo,
    vaciarConsola,
    cerrar() {
      cierre ??= (async () => {
        quitarSeguimiento();
        timerVideos?.cancel();
        await videos.cerrar();
        servicio.close();
        lector.cerrar();
        await display.close();
        quitarPagina();
        vaciarConsola();
        consola.release();
      })();
      return cierre;
    },
  };
}

/**
 * Moves the board's clock to `hasta`, delivering each award at its publishing moment and running
 * `alMomento` at each of `momentos` (ascending wall times) on the way.
 */
export async function recorrer(
  t: TableroDePrueba,
  hasta: number,
  momentos: readonly number[],
  alMomento: (at: number) => void | Promise<void>,
): Promise<Draw[]> {
  const desde = t.clock.now();
  const sorteos = t.libro.sorteosEntre(desde, hasta);
  const entregarPremio = canalDeResultados(t.servicio);
  type Evento = { at: number; accion: () => void | Promise<void> };
  const eventos: Evento[] = [
    ...sorteos
      .filter((d) => momentoDelPremio(d) > desde)
      .map((d) => ({ at: momentoDelPremio(d), accion: () => entregarPremio(d, t.libro) })),
    ...momentos.map((at) => ({ at, accion: () => alMomento(at) })),
  ];
  // Stable: at the same moment an award goes before a sample.
  eventos.sort((a, b) => a.at - b.at);
  for (const e of eventos) {
    await t.clock.advance(e.at - t.clock.now());
    await e.accion();
  }
  await t.clock.advance(hasta - t.clock.now());
  return sorteos;
}
