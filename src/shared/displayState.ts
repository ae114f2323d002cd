/**
 * The one contract between the board's core and its page. The core sends, over Server-Sent Events
 * at EVENTS_PATH, a `DisplayMessage` per change: the whole state when a page connects, then one
 * message per notification of either model. The small `state` part comes every time; the draw
 * data (`data`) only in the first message and whenever it changed, tagged with a version, so a page
 * keeps the last data it got until a newer one arrives. Everything here is plain JSON and pure code:
 * the page imports it as is.
 */
import { Juego, LoteriaSorteo, SorteoPremiadoModel } from '../classes/pantalla_models_base.js';
import { StateError, secondWhere } from '../utils/ExtraMethods.js';
import { FechaHora } from '../utils/fecha.js';
import type { RendererStatus } from './heartbeat.js';

export const EVENTS_PATH = '/events';
export const STATUS_PATH = '/status';

/** The screens the router shows: the one route vocabulary of the core, the page and the status. */
export const ROUTES = ['splash', 'activation', 'main'] as const;
export type Route = (typeof ROUTES)[number];

/** A game, as `Juego.toJson` writes it. */
export type JuegoJson = {
  juego: string | null;
  prefijo: string | null;
  id: number | null;
  resultados: string[];
};

/** A draw of a lottery, as `LoteriaSorteo.toJson` writes it. */
export type LoteriaSorteoJson = {
  automatico: boolean | null;
  fecha: string | null;
  nombre: string | null;
  numero: number | null;
  hora: string | null;
  resultado: string[];
  juego_id: number | null;
};

/** A live award, as `SorteoPremiadoModel.toJson` writes it (`fecha` is the date alone). */
export type SorteoPremiadoJson = {
  numero: string | null;
  nombre: string | null;
  hora: string | null;
  juegos: JuegoJson[];
  loteria_id: number | null;
  fecha: string;
  automatico: boolean | null;
};

/** One lottery as the display service holds it: games by id, draws newest filed first. */
export type EntradaLoteriaJson = {
  id: number | null;
  iniciales: string | null;
  nombre: string | null;
  juegos: Record<string, JuegoJson>;
  sorteos: LoteriaSorteoJson[];
};

/** What changes every second: the route, the section and the texts the views read. */
export interface DisplayState {
  route: Route;
  /** The session model's flag: true once enrolled and ready; null before the first check. */
  activado: boolean | null;
  /** The activation code the enrollment screen shows; null when there is none to show. */
  codigoActivacion: string | null;
  /** The enrollment screen says the screen is not provisioned (nothing names it). */
  noProvisionada?: boolean;
  /** Section on screen; -1 means none (the fallback). */
  seccionActual: number;
  /**
   * The section the timeline shows next, so the page can build it before its moment; null (or
   * absent) when none is known. A hint only: the section on screen is always `seccionActual`.
   */
  seccionSiguiente?: number | null;
  /**
   * The display clock as ISO text; a trailing "Z" means its calendar fields are UTC ones. Read it
   * with `fechaHoraDe`. Null before the first synchronisation.
   */
  fechaHoraActual: string | null;
  /** The long Spanish date of the clock; null before the first synchronisation. */
  fechaMostrar: string | null;
  duracionMostrar: string;
  marqueeTexto: string;
  /** Signed milliseconds to the next automatic draw; null until one is known. */
  tiempoFaltante: number | null;
  /** Date pattern of the express draw ("dd-MM-yyyy"). */
  formatoFecha: string;
  /** Version of the draw data this state goes with. */
  dataVersion: number;
  /**
   * While the express draw is on screen waiting for a result that has not come: that draw's
   * number in the day and its hour. Null otherwise.
   */
  sorteoEnProceso: { numero: number | null; hora: string | null } | null;
}

/** The draw data the sections read. Sent only when its version changes. */
export interface DrawData {
  version: number;
  /** Keyed by the lottery id written as a decimal integer. */
  loteriasPorId: Record<string, EntradaLoteriaJson>;
  /** The latest automatic award (at most one). */
  sorteosPremiados: SorteoPremiadoJson[];
}

export type DisplayMessage =
  | { type: 'snapshot'; seq: number; state: DisplayState; data: DrawData }
  | { type: 'update'; seq: number; state: DisplayState; data?: DrawData };

/** What `/status` answers, for operators. Holds no token, password or activation code. */
export interface StatusReport {
  route: Route;
  activado: boolean | null;
  seccionActual: number;
  fechaHoraActual: string | null;
  /** Whole seconds, truncated toward zero; null until a next draw is known. */
  tiempoFaltante: number | null;
  fechaMostrar: string | null;
  duracionMostrar: string;
  marqueeTexto: string;
  /** Upcoming automatic draws still on the list. */
  automaticos: number;
  recargando: boolean;
  /** The latest automatic award received live, if any. */
  ultimoPremio: { numero: string | null; hora: string | null; resultados: string[] } | null;
  /** `idEnUso`: another board seems to connect with this board's id. */
  mqtt: { estaConectado: boolean; topics: string[]; idEnUso: boolean };
  /** Device time of the last applied synchronisation (ISO text), or null. */
  ultimaSincronizacion: string | null;
  /** The running board's version. */
  version: string;
  /** Where it runs from: its Debian package or a checkout of the sources. */
  origin: 'package' | 'checkout';
  /** The page's last heartbeat and the kiosk browser's restarts. */
  renderer: RendererStatus;
}

// ---- reading messages on the page ----------------------------------------------------------------

export class DisplayMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DisplayMessageError';
  }
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses one SSE data line; throws DisplayMessageError when it is not a display message. */
export function parseDisplayMessage(text: string): DisplayMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DisplayMessageError('Display message is not JSON');
  }
  if (!esObjeto(value) || (value.type !== 'snapshot' && value.type !== 'update')) {
    throw new DisplayMessageError('Display message without a known type');
  }
  if (typeof value.seq !== 'number' || !esObjeto(value.state)) {
    throw new DisplayMessageError('Display message without seq or state');
  }
  const data = value.data;
  if (value.type === 'snapshot' ? !esObjeto(data) : data !== undefined && !esObjeto(data)) {
    throw new DisplayMessageError('Display message with bad draw data');
  }
  return value as unknown as DisplayMessage;
}

/** What a page holds: the latest state and the latest draw data. */
export interface DisplayView {
  state: DisplayState;
  data: DrawData;
}

/** The view after a message: a snapshot replaces everything, an update keeps older data. */
export function applyDisplayMessage(
  view: DisplayView | null,
  message: DisplayMessage,
): DisplayView | null {
  if (message.type === 'snapshot') return { state: message.state, data: message.data };
  if (view === null) return null; // an update before any snapshot cannot be used
  return { state: message.state, data: message.data ?? view.data };
}

/** The display clock of a state, with the same calendar fields the core holds. */
export function fechaHoraDe(state: DisplayState): FechaHora | null {
  return state.fechaHoraActual === null ? null : FechaHora.parse(state.fechaHoraActual);
}

/**
 * One lottery as records: its games by id and its draws, newest filed first. The core keeps its
 * draw data in this shape; the page rebuilds it from the stream for the views that read records.
 */
export interface EntradaLoteria {
  readonly id: number | null;
  readonly iniciales: string | null;
  readonly nombre: string | null;
  readonly juegos: ReadonlyMap<string, Juego>;
  readonly sorteos: readonly LoteriaSorteo[];
}

export function loteriasDe(data: DrawData): Map<string, EntradaLoteria> {
  const result = new Map<string, EntradaLoteria>();
  for (const [clave, e] of Object.entries(data.loteriasPorId)) {
    result.set(clave, {
      id: e.id,
      iniciales: e.iniciales,
      nombre: e.nombre,
      juegos: new Map(Object.entries(e.juegos).map(([k, j]) => [k, Juego.fromJson({ ...j })])),
      sorteos: e.sorteos.map((s) => LoteriaSorteo.fromJson({ ...s })),
    });
  }
  return result;
}

export function premiosDe(data: DrawData): SorteoPremiadoModel[] {
  return data.sorteosPremiados.map((p) =>
    SorteoPremiadoModel.fromJson({ ...p, juegos: p.juegos.map((j) => ({ ...j })) }),
  );
}

/**
 * The draw of a game in a lottery's list: the first one, or with `second` the first one after the
 * head of the list. Throws when the lottery has no entry or no such draw exists.
 */
export function resultadoPorLoteriaJuego<S extends { readonly juegoId: number | null }>(
  loterias: ReadonlyMap<string, { readonly sorteos: readonly S[] }>,
  juegoId: number,
  loteriaId: number,
  second = false,
): S {
  const entrada = loterias.get(String(loteriaId));
  if (entrada === undefined) throw new StateError(`No lottery ${loteriaId}`);
  const esDelJuego = (s: S) => s.juegoId === juegoId;
  if (second) return secondWhere(entrada.sorteos, esDelJuego);
  const primero = entrada.sorteos.find(esDelJuego);
  if (primero === undefined) throw new StateError('No element');
  return primero;
}
