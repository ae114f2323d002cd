/**
 * A plain HTTP client of the display server's state stream: it reads the Server-Sent Events one by
 * one, parses each as the page does and keeps the page's view, without holding the messages.
 */
import http from 'node:http';
import {
  applyDisplayMessage,
  EVENTS_PATH,
  parseDisplayMessage,
  type DisplayMessage,
  type DisplayView,
} from '../../src/shared/displayState.js';

/** Splits a Server-Sent Events stream, as its chunks arrive, into the data texts of its events. */
export function datosDeEventos(): (trozo: string) => string[] {
  let resto = '';
  return (trozo) => {
    resto += trozo;
    const datos: string[] = [];
    let corte;
    while ((corte = resto.indexOf('\n\n')) >= 0) {
      const bloque = resto.slice(0, corte);
      resto = resto.slice(corte + 2);
      for (const linea of bloque.split('\n')) {
        if (linea.startsWith('data: ')) datos.push(linea.slice('data: '.length));
      }
    }
    return datos;
  };
}

export interface LectorEstados {
  /** Messages received so far. */
  readonly recibidos: number;
  readonly bytes: number;
  /** What a page would hold now. */
  readonly vista: DisplayView | null;
  /** The stream ended (or failed) before `cerrar`. */
  readonly cortado: boolean;
  /** Resolves once `test` holds for the view, or fails after `timeoutMs` of real time. */
  esperar(test: (v: DisplayView) => boolean, timeoutMs?: number): Promise<void>;
  cerrar(): void;
}

/**
 * Opens the stream of the board at `base` ("http://127.0.0.1:port/"). `alRecibir` is handed each
 * message's data text and its parse.
 */
export function leerEstados(
  base: string,
  alRecibir?: (texto: string, mensaje: DisplayMessage) => void,
): LectorEstados {
  let recibidos = 0;
  let bytes = 0;
  let vista: DisplayView | null = null;
  let cortado = false;
  let cerrado = false;
  const eventos = datosDeEventos();
  const esperas = new Set<() => void>();

  const req = http.get(new URL(EVENTS_PATH, base), (res) => {
    res.setEncoding('utf8');
    res.on('data', (trozo: string) => {
      bytes += Buffer.byteLength(trozo);
      for (const texto of eventos(trozo)) {
        const mensaje = parseDisplayMessage(texto);
        recibidos += 1;
        vista = applyDisplayMessage(vista, mensaje);
        alRecibir?.(texto, mensaje);
      }
      for (const fn of [...esperas]) fn();
    });
    res.on('end', () => {
      if (!cerrado) cortado = true;
    });
  });
  req.on('error', () => {
    if (!cerrado) cortado = true;
  });

  return {
    get recibidos() {
      return recibidos;
    },
    get bytes() {
      return bytes;
    },
    get vista() {
      return vista;
    },
    get cortado() {
      return cortado;
    },
    esperar(test, timeoutMs = 5000) {
      return new Promise<void>((resolve, reject) => {
        const comprobar = () => {
          if (vista === null || !test(vista)) return;
          clearTimeout(limite);
          esperas.delete(comprobar);
          resolve();
        };
        const limite = setTimeout(() => {
          esperas.delete(comprobar);
          reject(new Error(`the state stream did not reach the expected view in ${timeoutMs} ms`));
        }, timeoutMs);
        esperas.add(comprobar);
        comprobar();
      });
    },
    cerrar() {
      cerrado = true;
      req.destroy();
    },
  };
}
