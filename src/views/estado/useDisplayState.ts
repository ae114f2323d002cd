/**
 * The page's one subscription to the core: the display-state stream. Every message re-renders the
 * page with the latest state; the draw data is kept until a newer version arrives, and rebuilt as
 * records only then. The stream reconnects by itself: the browser retries a dropped connection, a
 * stream the browser gives up on is opened again, and so is one that falls silent on the main
 * screen. Every connection starts with the whole state, so a reloaded or reconnected page resumes
 * where the board is.
 */
import { useEffect, useState } from 'react';
import {
  EVENTS_PATH,
  applyDisplayMessage,
  loteriasDe,
  parseDisplayMessage,
  premiosDe,
  type DisplayMessage,
  type DisplayState,
  type DisplayView,
  type DrawData,
  type EntradaLoteria,
} from '../../shared/displayState.js';
import type { SorteoPremiadoModel } from '../../classes/pantalla_models_base.js';

/** The draw data as records, built once per data version. */
export interface DatosPantalla {
  readonly version: number;
  readonly loteriasPorId: ReadonlyMap<string, EntradaLoteria>;
  readonly sorteosPremiados: readonly SorteoPremiadoModel[];
}

export interface EstadoPagina {
  state: DisplayState;
  datos: DatosPantalla;
  /** Counts the messages received: each one is a rebuild. */
  mensajes: number;
}

/** Pause before opening a stream the browser closed for good (an error status, a wrong type). */
const ESPERA_REAPERTURA_MS = 2000;
/**
 * The main screen gets a state every second. A stream silent for this long is taken as stuck (a
 * connection that died without closing) and opened again; the other screens may rightly be quiet.
 */
export const SILENCIO_MAXIMO_MS = 10_000;
const VIGILANCIA_MS = 2000;

const SIN_DATOS: DatosPantalla = { version: -1, loteriasPorId: new Map(), sorteosPremiados: [] };

/** The records of a data part; a part that cannot be read leaves the last good one in place. */
function datosOAnteriores(data: DrawData, anteriores: DatosPantalla | null): DatosPantalla {
  try {
    return datosDe(data);
  } catch {
    return anteriores ?? SIN_DATOS;
  }
}

function datosDe(data: DrawData): DatosPantalla {
  return {
    version: data.version,
    loteriasPorId: loteriasDe(data),
    sorteosPremiados: premiosDe(data),
  };
}

export function useDisplayState(url: string = EVENTS_PATH): EstadoPagina | null {
  const [estado, setEstado] = useState<EstadoPagina | null>(null);

  useEffect(() => {
    let vista: DisplayView | null = null;
    let datos: DatosPantalla | null = null;
    let mensajes = 0;
    let fuente: EventSource | null = null;
    let reapertura: number | undefined;
    let cerrado = false;
    let ultimoMensaje = performance.now();

    const alMensaje = (evento: MessageEvent<string>) => {
      let mensaje: DisplayMessage;
      try {
        mensaje = parseDisplayMessage(evento.data);
      } catch {
        return; // not a display message: keep what is on screen
      }
      const siguiente = applyDisplayMessage(vista, mensaje);
      if (siguiente === null) return;
      // A snapshot may come from a restarted core whose versions began again: always take it.
      const nueva =
        datos === null ||
        mensaje.type === 'snapshot' ||
        (mensaje.data !== undefined && mensaje.data.version !== datos.version);
      const actuales: DatosPantalla =
        nueva || datos === null ? datosOAnteriores(siguiente.data, datos) : datos;
      datos = actuales;
      vista = siguiente;
      ultimoMensaje = performance.now();
      mensajes += 1;
      setEstado({ state: siguiente.state, datos: actuales, mensajes });
    };

    const abrir = () => {
      reapertura = undefined;
      if (cerrado) return;
      const f = new EventSource(url);
      fuente = f;
      f.onmessage = alMensaje;
      f.onerror = () => {
        if (f.readyState !== EventSource.CLOSED || cerrado) return;
        f.close();
        reapertura = window.setTimeout(abrir, ESPERA_REAPERTURA_MS);
      };
    };

    const vigilancia = window.setInterval(() => {
      const callado = performance.now() - ultimoMensaje > SILENCIO_MAXIMO_MS;
      if (!callado || vista?.state.route !== 'main' || reapertura !== undefined) return;
      fuente?.close();
      ultimoMensaje = performance.now();
      abrir();
    }, VIGILANCIA_MS);

    abrir();
    return () => {
      cerrado = true;
      window.clearTimeout(reapertura);
      window.clearInterval(vigilancia);
      fuente?.close();
    };
  }, [url]);

  return estado;
}
