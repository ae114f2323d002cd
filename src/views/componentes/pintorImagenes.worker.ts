/**
 * Draws the pictures of the page's canvases, off the page's main thread: fetches the picture,
 * decodes it, fits it to the canvas's size in device pixels and puts it on the canvas, whose
 * control the page handed over. Decoding, scaling and showing all happen here, so a section's
 * arrival costs the main thread nothing for its pictures. The page says when a canvas is gone; its
 * pixels are released then.
 */
import {
  encajar,
  sinRecorte,
  tamanoDeDibujo,
  type Ajuste,
  type Posicion,
} from '../../shared/views/encajeImagen.js';
import type { MensajePintor, RespuestaPintor } from './pintorImagenes.js';

interface Lienzo {
  lienzo: OffscreenCanvas;
  contexto: OffscreenCanvasRenderingContext2D | null;
  /** The size asked for last; a decode for another size is dropped. */
  tamano: string;
}

const lienzos = new Map<number, Lienzo>();
const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<MensajePintor>) => void) | null;
  postMessage(m: RespuestaPintor): void;
};

/**
 * The pictures being decoded and the canvases still to draw from each: canvases that show the
 * same picture at once (a list of animals, say) share one fetch and one decode. The decoded
 * picture is closed when the last of them has taken its copy.
 */
const enCurso = new Map<string, { original: Promise<ImageBitmap>; usos: number }>();

async function decodificar(src: string): Promise<ImageBitmap> {
  const respuesta = await fetch(src);
  if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
  return createImageBitmap(await respuesta.blob());
}

async function conOriginal<T>(src: string, usar: (o: ImageBitmap) => Promise<T>): Promise<T> {
  let e = enCurso.get(src);
  if (e === undefined) {
    e = { original: decodificar(src), usos: 0 };
    enCurso.set(src, e);
  }
  e.usos++;
  try {
    return await usar(await e.original);
  } finally {
    if (--e.usos === 0) {
      enCurso.delete(src);
      e.original.then(
        (o) => o.close(),
        () => undefined,
      );
    }
  }
}

/** Bilinear, as the browser's raster samples a picture it scales. */
const escalar = (fuente: ImageBitmap, ancho: number, alto: number) =>
  createImageBitmap(fuente, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'low' });

/**
 * The canvas's own bitmap of the picture for the box, fitted as `ajuste` says: scaled (a picture
 * shown whole and shrunk below half, by halvings; see tamanoDeDibujo), and the box's part taken
 * from it (transparent where the picture does not reach). The shared decoded picture is left as
 * it was; every bitmap in between is closed.
 */
async function encajada(
  original: ImageBitmap,
  ancho: number,
  alto: number,
  ajuste: Ajuste,
  posicion: Posicion,
): Promise<ImageBitmap> {
  const caja = { ancho, alto };
  const e = encajar(ajuste, { ancho: original.width, alto: original.height }, caja, posicion);
  const entera = sinRecorte(e, caja);
  const destino = entera
    ? tamanoDeDibujo({ ancho: original.width, alto: original.height }, caja)
    : e.escalada;
  // Each step at most halves the picture; the shared picture is copied only if nothing scales it.
  let escalada = original;
  while (escalada.width !== destino.ancho || escalada.height !== destino.alto) {
    const mitad = { ancho: Math.floor(escalada.width / 2), alto: Math.floor(escalada.height / 2) };
    const paso = mitad.ancho >= destino.ancho && mitad.alto >= destino.alto ? mitad : destino;
    const anterior = escalada;
    try {
      escalada = await escalar(anterior, paso.ancho, paso.alto);
    } finally {
      if (anterior !== original) anterior.close();
    }
  }
  if (escalada === original) escalada = await createImageBitmap(original);
  if (entera) return escalada;
  try {
    return await createImageBitmap(escalada, e.x, e.y, ancho, alto);
  } finally {
    escalada.close();
  }
}

async function dibujar(id: number, l: Lienzo, m: Extract<MensajePintor, { tipo: 'dibujar' }>) {
  const { ancho, alto } = m;
  const tamano = `${ancho}x${alto}`;
  l.tamano = tamano;
  const vigente = () => lienzos.get(id) === l && l.tamano === tamano && l.contexto !== null;
  const bitmap = await conOriginal(m.src, (original) =>
    // A canvas gone (or resized) meanwhile makes no copy.
    vigente() ? encajada(original, ancho, alto, m.ajuste, m.posicion) : Promise.resolve(null),
  );
  if (bitmap === null) return;
  if (!vigente() || l.contexto === null) return bitmap.close();
  // Resizing clears the canvas, so a picture with transparency is drawn as it is. The canvas's
  // own pixels are the ones the compositor reads; the bitmap is closed at once, as a canvas given
  // it whole (`bitmaprenderer`) would keep it beside them for as long as it is shown.
  l.lienzo.width = bitmap.width;
  l.lienzo.height = bitmap.height;
  try {
    l.contexto.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  ambito.postMessage({ dibujado: id, tamano: `${l.lienzo.width}x${l.lienzo.height}` });
}

/**
 * Lets go of a canvas's picture. The page's canvas element keeps the last frame it was sent until
 * it is collected, which may be long after it left the page; a 1×1 frame sent in its place frees
 * the picture's pixels (and the compositor's copy) at once.
 */
function vaciar(l: Lienzo): void {
  const contexto = l.contexto;
  if (contexto === null) return;
  l.lienzo.width = 1;
  l.lienzo.height = 1;
  contexto.clearRect(0, 0, 1, 1);
}

ambito.onmessage = ({ data: m }) => {
  if (m.tipo === 'soltar') {
    const l = lienzos.get(m.id);
    lienzos.delete(m.id);
    if (l !== undefined) vaciar(l);
    return;
  }
  let l = lienzos.get(m.id);
  if (l === undefined) {
    if (m.lienzo === undefined) return;
    const contexto = m.lienzo.getContext('2d');
    l = { lienzo: m.lienzo, contexto, tamano: '' };
    lienzos.set(m.id, l);
  }
  // A picture that fails to load leaves the box empty, as a broken <img> would.
  dibujar(m.id, l, m).catch(() => undefined);
};
