/**
 * The animated picture's frames composed and drawn off the page's main thread: the page hands
 * over the picture's bytes and its canvas, then names frames; the worker decodes each one into
 * the canvas. The page's frames stay free for the animations around it.
 */
import { GifReader } from 'omggif';
import { CompositorGif } from '../../../shared/views/secciones/compositorGif.js';

export type MensajeAlObrero =
  | { tipo: 'iniciar'; datos: ArrayBuffer; canvas: OffscreenCanvas }
  | { tipo: 'frame'; frame: number };

export type MensajeDelObrero =
  | { tipo: 'listo'; cantidadFrames: number }
  | { tipo: 'dibujado' }
  | { tipo: 'fallo'; texto: string };

interface Dibujo {
  compositor: CompositorGif;
  contexto: OffscreenCanvasRenderingContext2D;
  imagen: ImageData;
}

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<MensajeAlObrero>) => void) | null;
  postMessage(m: MensajeDelObrero): void;
};
let dibujo: Dibujo | null = null;
let primero = true;

ambito.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.tipo === 'iniciar') {
      const compositor = new CompositorGif(new GifReader(new Uint8Array(m.datos)));
      m.canvas.width = compositor.ancho;
      m.canvas.height = compositor.alto;
      const contexto = m.canvas.getContext('2d');
      if (contexto === null) throw new Error('no 2d context');
      const imagen = new ImageData(compositor.pixeles, compositor.ancho, compositor.alto);
      dibujo = { compositor, contexto, imagen };
      ambito.postMessage({ tipo: 'listo', cantidadFrames: compositor.cantidadFrames });
    } else if (dibujo !== null) {
      if (dibujo.compositor.irA(m.frame)) dibujo.contexto.putImageData(dibujo.imagen, 0, 0);
      if (primero) ambito.postMessage({ tipo: 'dibujado' });
      primero = false;
    }
  } catch (error) {
    ambito.postMessage({ tipo: 'fallo', texto: String(error) });
  }
};
