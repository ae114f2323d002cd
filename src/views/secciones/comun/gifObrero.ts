/**
 * The animated picture's frames composed and drawn off the page's main thread: the page hands
 * over the picture's address and its canvas, then names a frame to stand on or a motion to follow
 * on the worker's own frame clock; the worker loads the picture and decodes each frame into the
 * canvas. The page's frames stay free for the animations around it (the picture's two megabytes
 * cost the page's main thread tens of milliseconds to load at each ceremony).
 */
import {
  FRAME_FINAL,
  frameMostrado,
  valorControlador,
} from '../../../shared/views/secciones/sorteoExpress.js';
import { prepararLienzoGif, type DibujoGif } from './lienzoGif.js';

export type MensajeAlObrero =
  /** `url` is absolute: a worker resolves relative addresses against its own script. */
  | { tipo: 'iniciar'; url: string; canvas: OffscreenCanvas }
  | { tipo: 'frame'; frame: number }
  /** The controller's motion to the last frame: from `desde`, started at `inicio` (epoch ms). */
  | { tipo: 'mover'; desde: number; inicio: number };

export type MensajeDelObrero =
  | { tipo: 'listo'; cantidadFrames: number }
  | { tipo: 'dibujado' }
  | { tipo: 'fallo'; texto: string };

type Dibujo = DibujoGif<OffscreenCanvasRenderingContext2D>;

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<MensajeAlObrero>) => void) | null;
  postMessage(m: MensajeDelObrero): void;
  requestAnimationFrame?: (fn: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
};
let dibujo: Dibujo | null = null;
let primero = true;
let cuadro: number | null = null;

/** The next frame of this worker's own (its canvas's), or a 60 Hz timer where it has none. */
const siguienteCuadro = (fn: () => void): number =>
  ambito.requestAnimationFrame?.(fn) ?? (setTimeout(fn, 1000 / 60) as unknown as number);

function dibujar(d: Dibujo, frame: number): void {
  if (d.compositor.irA(frame)) d.contexto.putImageData(d.imagen, 0, 0);
  if (primero) ambito.postMessage({ tipo: 'dibujado' });
  primero = false;
}

function detener(): void {
  if (cuadro === null) return;
  if (ambito.cancelAnimationFrame) ambito.cancelAnimationFrame(cuadro);
  else clearTimeout(cuadro);
  cuadro = null;
}

function mover(d: Dibujo, desde: number, inicio: number): void {
  detener();
  const paso = () => {
    const valor = valorControlador(desde, performance.timeOrigin + performance.now() - inicio);
    dibujar(d, frameMostrado(valor, d.compositor.cantidadFrames));
    cuadro = valor < FRAME_FINAL ? siguienteCuadro(paso) : null;
  };
  paso();
}

async function iniciar(url: string, canvas: OffscreenCanvas): Promise<void> {
  const respuesta = await fetch(url);
  if (!respuesta.ok) throw new Error(`GIF ${respuesta.status}`);
  const datos = await respuesta.arrayBuffer();
  dibujo = prepararLienzoGif(datos, canvas);
  ambito.postMessage({ tipo: 'listo', cantidadFrames: dibujo.compositor.cantidadFrames });
}

const fallo = (error: unknown) => ambito.postMessage({ tipo: 'fallo', texto: String(error) });

ambito.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.tipo === 'iniciar') {
      iniciar(m.url, m.canvas).catch(fallo);
    } else if (dibujo !== null && m.tipo === 'frame') {
      detener();
      dibujar(dibujo, m.frame);
    } else if (dibujo !== null && m.tipo === 'mover') {
      mover(dibujo, m.desde, m.inicio);
    }
  } catch (error) {
    fallo(error);
  }
};
