/**
 * A GIF read and a canvas sized to it, ready to draw its frames: the same on the page and in the
 * drum's worker. omggif indexes the file; its frames are decoded into buffers made once.
 */
import { GifReader } from 'omggif';
import { CompositorGif } from '../../../shared/views/secciones/compositorGif.js';
import { LectorGifReutilizable } from '../../../shared/views/secciones/lectorGif.js';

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
  const bytes = new Uint8Array(datos);
  const compositor = new CompositorGif(new LectorGifReutilizable(bytes, new GifReader(bytes)));
  canvas.width = compositor.ancho;
  canvas.height = compositor.alto;
  const contexto = (canvas as { getContext(tipo: '2d'): unknown }).getContext('2d');
  if (contexto === null) throw new Error('no 2d context');
  const imagen = new ImageData(compositor.pixeles, compositor.ancho, compositor.alto);
  return { compositor, contexto, imagen };
}
