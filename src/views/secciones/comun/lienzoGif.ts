/**
 * A GIF read and a canvas sized to it, ready to draw its frames: the same on the page and in the
 * drum's worker.
 */
import { GifReader } from 'omggif';
import { CompositorGif } from '../../../shared/views/secciones/compositorGif.js';

export interface DibujoGif<Contexto> {
  compositor: CompositorGif;
  contexto: Contexto;
  /** The compositor's own pixels: putting it draws the frame it is at. */
  imagen: ImageData;
}

export function prepararLienzoGif(
  datos: ArrayBuffer,
  canvas: HTMLCanvasElement,
): DibujoGif<CanvasRenderingContext2D>;
export function prepararLienzoGif(
  datos: ArrayBuffer,
  canvas: OffscreenCanvas,
): DibujoGif<OffscreenCanvasRenderingContext2D>;
export function prepararLienzoGif(
  datos: ArrayBuffer,
  canvas: HTMLCanvasElement | OffscreenCanvas,
): DibujoGif<unknown> {
  const compositor = new CompositorGif(new GifReader(new Uint8Array(datos)));
  canvas.width = compositor.ancho;
  canvas.height = compositor.alto;
  const contexto = (canvas as { getContext(tipo: '2d'): unknown }).getContext('2d');
  if (contexto === null) throw new Error('no 2d context');
  const imagen = new ImageData(compositor.pixeles, compositor.ancho, compositor.alto);
  return { compositor, contexto, imagen };
}
