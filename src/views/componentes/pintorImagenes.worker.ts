/**
 * Draws the full-screen pictures of the page's canvases, off the page's main thread: fetches the
 * picture, decodes it at the canvas's size in device pixels and puts it on the canvas, whose
 * control the page handed over. Decoding, scaling and showing all happen here, so a section's
 * arrival costs the main thread nothing for its picture. The page says when a canvas is gone; its
 * pixels are released then.
 */
import type { MensajePintor, RespuestaPintor } from './pintorImagenes.js';

interface Lienzo {
  lienzo: OffscreenCanvas;
  contexto: ImageBitmapRenderingContext | null;
  descarga: AbortController;
  /** The size asked for last; a decode for another size is dropped. */
  tamano: string;
}

const lienzos = new Map<number, Lienzo>();
const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<MensajePintor>) => void) | null;
  postMessage(m: RespuestaPintor): void;
};

async function dibujar(id: number, l: Lienzo, src: string, ancho: number, alto: number) {
  const tamano = `${ancho}x${alto}`;
  l.tamano = tamano;
  const respuesta = await fetch(src, { signal: l.descarga.signal });
  if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
  const bitmap = await createImageBitmap(await respuesta.blob(), {
    resizeWidth: ancho,
    resizeHeight: alto,
    resizeQuality: 'high',
  });
  if (lienzos.get(id) !== l || l.tamano !== tamano || l.contexto === null) return bitmap.close();
  l.lienzo.width = ancho;
  l.lienzo.height = alto;
  // The canvas takes the pixels over; the bitmap is left empty (as if closed).
  l.contexto.transferFromImageBitmap(bitmap);
  ambito.postMessage({ dibujado: id, tamano });
}

/**
 * Lets go of a canvas's picture. The page's canvas element keeps the last frame it was sent until
 * it is collected, which may be long after it left the page; a 1×1 frame sent in its place frees
 * the picture's pixels (and the compositor's copy) at once.
 */
async function vaciar(l: Lienzo): Promise<void> {
  const contexto = l.contexto;
  if (contexto === null) return;
  const vacio = await createImageBitmap(new ImageData(1, 1));
  l.lienzo.width = 1;
  l.lienzo.height = 1;
  contexto.transferFromImageBitmap(vacio);
}

ambito.onmessage = ({ data: m }) => {
  if (m.tipo === 'soltar') {
    const l = lienzos.get(m.id);
    lienzos.delete(m.id);
    if (l === undefined) return;
    l.descarga.abort();
    void vaciar(l);
    return;
  }
  let l = lienzos.get(m.id);
  if (l === undefined) {
    if (m.lienzo === undefined) return;
    const contexto = m.lienzo.getContext('bitmaprenderer');
    l = { lienzo: m.lienzo, contexto, descarga: new AbortController(), tamano: '' };
    lienzos.set(m.id, l);
  }
  // A picture that fails to load leaves the box empty, as a broken <img> would.
  dibujar(m.id, l, m.src, m.ancho, m.alto).catch(() => undefined);
};
