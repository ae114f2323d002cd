/**
 * The section timeline as plain decisions: what the display service does at each tick, when an
 * automatic award arrives and when a reload may start. No clock, no I/O, no mutation: each function
 * takes the timeline's state and returns the next state with the actions for the service to apply.
 */
import { DURACION_CEREMONIA_MS } from '../shared/views/secciones/sorteoExpress.js';
import {
  MARCAS,
  seccionDeOperacion,
  type Marca,
  type OperacionSeccion,
} from '../shared/secciones.js';
import { CONSTANTES } from '../utils/CONSTANTES.js';

export { MARCAS, seccionDeOperacion, type Marca, type OperacionSeccion };

const MARCA_POR_SEGUNDOS: ReadonlyMap<number, OperacionSeccion> = new Map(
  MARCAS.map((m) => [m.segundos, m.operacion]),
);

/** The game id of the automatic five-minute game. */
export function juegoAutomatico(): number {
  const entrada = CONSTANTES.juegosLoterias.AUTOMATICO_5MN;
  if (entrada === null || entrada.juegoId === null) {
    throw new Error('Catalogue entry AUTOMATICO_5MN has no game id');
  }
  return entrada.juegoId;
}

/** Whole seconds of a signed time left, truncated toward zero (never -0). */
export function segundosEnteros(ms: number): number {
  const s = Math.trunc(ms / 1000);
  return s === 0 ? 0 : s;
}

/** The mark reached at this many whole seconds left, if any. */
export function marcaEn(segundos: number): OperacionSeccion | undefined {
  return MARCA_POR_SEGUNDOS.get(segundos);
}

/**
 * The section the timeline shows after the one on screen, from the signed time left to the next
 * automatic draw: the next mark's, or past the last mark the express draw's at the draw moment.
 * Null while no draw is known. It is a hint for the page, which builds that section ahead of its
 * moment; whatever the timeline then shows (a ceremony that ran over a mark, a reload) is shown.
 */
export function seccionSiguiente(tiempoFaltante: number | null): number | null {
  if (tiempoFaltante === null) return null;
  const segundos = segundosEnteros(tiempoFaltante);
  const marca = MARCAS.find((m) => m.segundos < segundos);
  return seccionDeOperacion(marca?.operacion ?? 'mostrarSorteo');
}

/** What the timeline needs to know of an automatic award. */
export interface PremioAutomatico {
  /** Id of the award's first game. */
  readonly juegoId: number | null;
  /** The draw's number in the day, as the award writes it (a decimal text). */
  readonly numero: string | null;
}

/** A draw whose moment has passed, as the timeline knows it. */
export interface SorteoEsperado {
  readonly numero: number | null;
  /** Its hour as the page shows it ("2:35 PM"). */
  readonly hora?: string | null;
}

export interface EstadoTimeline {
  /** Ticks since the last periodic update check. */
  readonly contadorSegundos: number;
  /** The automatic award filed since the last draw moment, not shown yet. */
  readonly premioNuevo: PremioAutomatico | null;
  /**
   * A draw whose moment passed before its award came. Its award still gets the whole ceremony
   * while that ceremony would end before the following draw's countdown.
   */
  readonly esperandoPremio: SorteoEsperado | null;
  /** Ticks left of the express draw ceremony on screen (0: none runs); marks wait for it. */
  readonly ceremonia: number;
  /** The latest mark reached while a ceremony ran: where the timeline resumes after it. */
  readonly marcaRetenida: {
    readonly segundos: number;
    readonly operacion: OperacionSeccion;
  } | null;
  /**
   * Reload back-off: the current nominal wait in ms (0: none) and the monotonic time the drawn
   * wait lasts until.
   */
  readonly esperaRecarga: number;
  readonly recargaNoAntesDe: number;
}

export const ESTADO_INICIAL: EstadoTimeline = {
  contadorSegundos: 0,
  premioNuevo: null,
  esperandoPremio: null,
  ceremonia: 0,
  marcaRetenida: null,
  esperaRecarga: 0,
  recargaNoAntesDe: 0,
};

/** Ticks between periodic update checks. */
export const TICKS_ENTRE_COMPROBACIONES = 7200;
/**
 * Waits after a reload, the first and the longest: one whose fetch failed (the server may be back
 * any moment), and one whose payload holds no upcoming automatic draw (the day's draws are over:
 * nothing changes until the next day's draws are published, hours later).
 */
export const ESPERA_RECARGA_FALLIDA_MS = { inicial: 2000, maxima: 60_000 } as const;
export const ESPERA_RECARGA_SIN_SORTEOS_MS = { inicial: 30_000, maxima: 10 * 60_000 } as const;
/** Each wait is drawn from 0.75 to 1.25 times its nominal value. */
export const DISPERSION_RECARGA = 0.25;
/**
 * A night wait never runs past the end of the payload's day by more than this (spread at random
 * over the fleet): the next day's first draw may come minutes after midnight.
 */
export const TRAS_MEDIANOCHE_MAX_MS = 20_000;
/** Ticks the express draw holds the screen from its start: every number revealed and read. */
export const TICKS_CEREMONIA = Math.ceil(DURACION_CEREMONIA_MS / 1000);
/** The countdown's mark: a late ceremony must be over by then. */
export const MARCA_CRONOMETRO = 35;
/**
 * A draw moment found this many seconds late or more (a payload that still lists a past draw) is
 * not announced on screen; its award, if it comes, is still revealed.
 */
const RETRASO_MAXIMO_ANUNCIO_S = 5;

export type AccionTick =
  | { readonly tipo: 'quitarProximo' }
  | { readonly tipo: 'mostrar'; readonly operacion: 'mostrarSorteo' }
  /** The express draw, saying that the result of the draw in `esperandoPremio` is on its way. */
  | { readonly tipo: 'esperarResultado' }
  /** A mark of the timeline: the service runs what its schedule holds under these seconds. */
  | { readonly tipo: 'marca'; readonly segundos: number; readonly operacion: OperacionSeccion }
  | { readonly tipo: 'notificar' }
  | { readonly tipo: 'comprobarActualizacion' };

export interface EntradaTick {
  /** Time left to the first upcoming automatic draw (ms), as just recomputed. */
  readonly tiempoFaltante: number | null;
  /** The first upcoming automatic draw; null when the list is empty. */
  readonly proximo: SorteoEsperado | null;
}

export interface Resultado<A> {
  readonly estado: EstadoTimeline;
  readonly acciones: readonly A[];
}

/**
 * Whether an award belongs to a draw. Both carry the draw's number in the day; when either side
 * lacks it the award is taken as the draw's (the arrival time alone decides then).
 */
function esDelSorteo(premio: PremioAutomatico, numero: number | null): boolean {
  if (numero === null || premio.numero === null) return true;
  return numeroDePremio(premio.numero) === numero;
}

/**
 * An award's draw number as it is filed: a decimal integer, sign allowed ("+58", "058" and " 58"
 * are 58); null for any other text, and past 2^53, where it would be filed rounded.
 */
export function numeroDePremio(texto: string | null): number | null {
  const limpio = texto?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(limpio)) return null;
  const numero = Number(limpio);
  return Number.isSafeInteger(numero) ? numero : null;
}

function puedeRevelar(premio: PremioAutomatico, numero: number | null): boolean {
  return premio.juegoId === juegoAutomatico() && esDelSorteo(premio, numero);
}

/** Whether a ceremony starting now would end before the following draw's countdown. */
function cabeCeremonia(segundosFaltantes: number): boolean {
  return segundosFaltantes - TICKS_CEREMONIA >= MARCA_CRONOMETRO;
}

/** One tick, after the clock and the time left have been recomputed. */
export function tick(estado: EstadoTimeline, entrada: EntradaTick): Resultado<AccionTick> {
  const acciones: AccionTick[] = [];
  let siguiente = estado;
  // A ceremony that was already running before this tick counts this tick as one of its own.
  const enCeremonia = estado.ceremonia > 0;
  let marca: { segundos: number; operacion: OperacionSeccion } | undefined;

  if (entrada.proximo !== null && entrada.tiempoFaltante !== null) {
    const segundos = segundosEnteros(entrada.tiempoFaltante);
    if (segundos <= 0) {
      // The draw moment (or a moment already passed): the draw leaves the list whether or not its
      // award is here, so the timeline moves on to the following draw. Only an award filed since
      // the previous moment, of this draw, is revealed; otherwise the draw waits for its award.
      acciones.push({ tipo: 'quitarProximo' });
      const premio = siguiente.premioNuevo;
      if (enCeremonia) {
        // A payload listed again the draw whose ceremony is on screen: it goes, nothing is cut.
      } else if (premio !== null && puedeRevelar(premio, entrada.proximo.numero)) {
        acciones.push({ tipo: 'mostrar', operacion: 'mostrarSorteo' });
        siguiente = {
          ...siguiente,
          premioNuevo: null,
          esperandoPremio: null,
          ceremonia: TICKS_CEREMONIA,
          marcaRetenida: null,
        };
      } else {
        siguiente = { ...siguiente, premioNuevo: null, esperandoPremio: entrada.proximo };
        // The express draw says its result is on its way, instead of a countdown run out.
        if (segundos > -RETRASO_MAXIMO_ANUNCIO_S) acciones.push({ tipo: 'esperarResultado' });
      }
    } else if (siguiente.esperandoPremio !== null && !cabeCeremonia(segundos)) {
      // Too late for a whole ceremony before the next countdown: the award goes to the lists only.
      siguiente = { ...siguiente, esperandoPremio: null };
    }
    const operacion = marcaEn(segundos);
    if (operacion !== undefined) marca = { segundos, operacion };
  }

  if (enCeremonia) {
    const ceremonia = estado.ceremonia - 1;
    const retenida = marca ?? siguiente.marcaRetenida;
    if (ceremonia === 0 && retenida !== null) {
      // Over: back to the timeline at the mark the clock is at.
      acciones.push({ tipo: 'marca', ...retenida });
      siguiente = { ...siguiente, ceremonia, marcaRetenida: null };
    } else {
      acciones.push({ tipo: 'notificar' });
      siguiente = { ...siguiente, ceremonia, marcaRetenida: retenida };
    }
  } else if (marca !== undefined) {
    acciones.push({ tipo: 'marca', ...marca });
  } else {
    acciones.push({ tipo: 'notificar' });
  }

  let contador = siguiente.contadorSegundos;
  if (contador === TICKS_ENTRE_COMPROBACIONES) {
    acciones.push({ tipo: 'comprobarActualizacion' });
    contador = 0;
  }
  siguiente = { ...siguiente, contadorSegundos: contador + 1 };
  return { estado: siguiente, acciones };
}

/**
 * An automatic award was filed. It is revealed at once, with its whole ceremony, when it is the
 * award a draw moment has been waiting for; otherwise it is kept for the next draw moment.
 */
export function alLlegarPremio(
  estado: EstadoTimeline,
  premio: PremioAutomatico,
): { estado: EstadoTimeline; mostrarSorteo: boolean } {
  const espera = estado.esperandoPremio;
  if (espera !== null && estado.ceremonia === 0 && puedeRevelar(premio, espera.numero)) {
    return {
      estado: {
        ...estado,
        esperandoPremio: null,
        premioNuevo: null,
        ceremonia: TICKS_CEREMONIA,
        marcaRetenida: null,
      },
      mostrarSorteo: true,
    };
  }
  return { estado: { ...estado, premioNuevo: premio }, mostrarSorteo: false };
}

/**
 * Whether the clock recomputation starts a reload. Automatic draws on the list clear the back-off;
 * an empty list starts one unless one is running or the back-off still holds. `ahora` is monotonic
 * milliseconds.
 */
export function decidirRecarga(
  estado: EstadoTimeline,
  entrada: {
    readonly hayAutomaticos: boolean;
    readonly recargando: boolean;
    readonly ahora: number;
  },
): { estado: EstadoTimeline; iniciar: boolean } {
  if (entrada.hayAutomaticos) {
    const limpio = estado.esperaRecarga === 0 ? estado : { ...estado, esperaRecarga: 0 };
    return { estado: limpio, iniciar: false };
  }
  const bloqueada = estado.esperaRecarga > 0 && entrada.ahora < estado.recargaNoAntesDe;
  return { estado, iniciar: !entrada.recargando && !bloqueada };
}

/**
 * A reload ended at `ahora`. When draws came back the back-off is cleared. Otherwise the next one
 * waits a time that doubles at each fruitless reload: from 2 s up to 60 s while the fetch fails,
 * from 30 s up to 10 min while the payloads hold no upcoming draw. Each wait is spread by `azar`
 * (a uniform number in [0, 1)), so the reloads of a fleet drift apart instead of staying in step.
 */
export function alTerminarRecarga(
  estado: EstadoTimeline,
  entrada: {
    readonly hayAutomaticos: boolean;
    readonly ahora: number;
    /** The fetch gave no payload. */
    readonly fallida?: boolean;
    readonly azar?: number;
    /**
     * Time from the display clock to the end of the day of the data held (zero or less once the
     * display has passed it); null before there is a clock.
     */
    readonly hastaMedianocheMs?: number | null;
  },
): EstadoTimeline {
  if (entrada.hayAutomaticos) return { ...estado, esperaRecarga: 0 };
  const limites = entrada.fallida ? ESPERA_RECARGA_FALLIDA_MS : ESPERA_RECARGA_SIN_SORTEOS_MS;
  const nominal =
    estado.esperaRecarga === 0
      ? limites.inicial
      : Math.min(Math.max(estado.esperaRecarga * 2, limites.inicial), limites.maxima);
  const azar = entrada.azar ?? 0.5;
  let espera = nominal * (1 - DISPERSION_RECARGA + 2 * DISPERSION_RECARGA * azar);
  const medianoche = entrada.hastaMedianocheMs;
  if (!entrada.fallida && medianoche !== undefined && medianoche !== null) {
    // The new day's draws are asked for soon after they can exist. A payload from the day before
    // that came after the display's midnight (the display runs up to a second ahead of the
    // server) asks again within the spread, not at the next midnight.
    espera = Math.min(espera, Math.max(0, medianoche) + TRAS_MEDIANOCHE_MAX_MS * azar);
  }
  return { ...estado, esperaRecarga: nominal, recargaNoAntesDe: entrada.ahora + espera };
}
