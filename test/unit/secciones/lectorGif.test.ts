import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GifReader, GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import {
  CompositorGif,
  type LectorGif,
} from '../../../src/shared/views/secciones/compositorGif.js';
import { LectorGifReutilizable } from '../../../src/shared/views/secciones/lectorGif.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const TAMBOR = new Uint8Array(readFileSync(path.join(ROOT, 'assets/img/veka/boxer-loto.gif')));
const MiB = 2 ** 20;

/** A small deterministic pseudo-random sequence (xorshift), so every run builds the same files. */
function azar(semilla: number): () => number {
  let x = semilla || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

const PALETA = Array.from({ length: 256 }, (_, i) => (i * 0x010203 + 0x102030) & 0xffffff);

/**
 * A picture of several frames: a whole one of noise (long streams: every code width, a full table,
 * clear codes), smaller ones placed inside, one with a transparent colour, one with a palette of its
 * own, and one of a single colour (long repeats: codes used as soon as they are made).
 */
function variado(): Uint8Array {
  const r = azar(7);
  const ancho = 97;
  const alto = 61;
  const buffer = new Uint8Array(200_000);
  const w = new GifWriter(buffer, ancho, alto, { palette: PALETA, loop: 0 });
  const ruido = (n: number, colores: number) =>
    Array.from({ length: n }, () => Math.floor(r() * colores));
  w.addFrame(0, 0, ancho, alto, ruido(ancho * alto, 256), { disposal: 1 });
  w.addFrame(10, 5, 30, 20, ruido(600, 4), { disposal: 2 });
  w.addFrame(50, 30, 40, 25, ruido(1000, 16), { disposal: 1, transparent: 3 });
  w.addFrame(3, 40, 17, 13, ruido(221, 8), { disposal: 3, palette: PALETA.slice(0, 8).reverse() });
  w.addFrame(0, 0, ancho, alto, Array(ancho * alto).fill(5), { disposal: 1 });
  return buffer.slice(0, w.end());
}

/** The same frames marked interlaced: their rows are read in the four passes of that order. */
function entrelazado(datos: Uint8Array): Uint8Array {
  const copia = datos.slice();
  const lector = new GifReader(copia);
  for (let i = 0; i < lector.numFrames(); i++) {
    const f = lector.frameInfo(i);
    // The image descriptor's packed byte lies just before the local palette, or the data.
    const paquete = (f.has_local_palette ? f.palette_offset! : f.data_offset) - 1;
    copia[paquete] = copia[paquete]! | 0x40;
  }
  return copia;
}

/** Data bytes overwritten at random, sub-block sizes kept: bad codes, early ends, overruns. */
function danado(datos: Uint8Array, semilla: number): Uint8Array {
  const r = azar(semilla);
  const copia = datos.slice();
  const lector = new GifReader(copia);
  for (let i = 0; i < lector.numFrames(); i++) {
    const f = lector.frameInfo(i);
    let p = f.data_offset;
    const inicio = p;
    p++; // minimum code size
    for (let bloque = copia[p++]!; bloque !== 0; bloque = copia[p++]!) {
      for (let k = 0; k < bloque; k++, p++) if (r() < 0.02) copia[p] = Math.floor(r() * 256);
    }
    if (r() < 0.3) copia[inicio] = 2 + Math.floor(r() * 7); // a wrong minimum code size
  }
  return copia;
}

const danadoDeVariado = (s: number) => danado(s % 2 === 0 ? entrelazado(variado()) : variado(), s);

/** Each frame decoded on its own over a patterned buffer, by omggif and by the reader. */
function comparar(datos: Uint8Array): void {
  const omggif = new GifReader(datos);
  const lector = new LectorGifReutilizable(datos, new GifReader(datos));
  const patron = new Uint8ClampedArray(omggif.width * omggif.height * 4).map((_, i) => i % 251);
  expect(lector.numFrames()).toBe(omggif.numFrames());
  for (let i = 0; i < omggif.numFrames(); i++) {
    const esperado = patron.slice();
    const visto = patron.slice();
    omggif.decodeAndBlitFrameRGBA(i, esperado);
    lector.decodeAndBlitFrameRGBA(i, visto);
    // Compared as one buffer, not pixel by pixel: a mismatch names the frame.
    expect(Buffer.from(visto).equals(Buffer.from(esperado)), `frame ${i}`).toBe(true);
  }
}

describe('GIF frames decoded into buffers made once', () => {
  const silencio = () => {
    // omggif says so on the console when a stream is shorter or longer than its frame.
    const log = console.log;
    console.log = () => undefined;
    return () => (console.log = log);
  };

  it.each<[string, () => Uint8Array]>([
    ["the drum's 120 frames", () => TAMBOR],
    ['frames of every kind', variado],
    ['interlaced frames', () => entrelazado(variado())],
    ...[1, 3, 6, 8, 11, 12].map((s): [string, () => Uint8Array] => [
      `damaged streams, seed ${s}`,
      () => danadoDeVariado(s),
    ]),
  ])('%s: the same pixels as omggif', (_n, datos) => {
    const restaurar = silencio();
    try {
      comparar(datos());
    } finally {
      restaurar();
    }
  });

  // Damage that makes a code's string a loop: omggif never returns from these (checked for
  // seeds 2, 4, 5, 7, each at one of its frames).
  it.each([2, 4, 5, 7])('damaged streams whose codes loop, seed %i: each frame ends', (s) => {
    const datos = danadoDeVariado(s);
    const lector = new LectorGifReutilizable(datos, new GifReader(datos));
    const pixeles = new Uint8ClampedArray(lector.width * lector.height * 4);
    for (let i = 0; i < lector.numFrames(); i++) lector.decodeAndBlitFrameRGBA(i, pixeles);
    expect(pixeles.some((v) => v !== 0)).toBe(true);
  });

  it('composes the whole drum without allocating a buffer per frame', () => {
    const medir = (lector: LectorGif) => {
      const c = new CompositorGif(lector);
      c.irA(0);
      const antes = process.memoryUsage().arrayBuffers;
      c.irA(119);
      return (process.memoryUsage().arrayBuffers - antes) / MiB;
    };
    // omggif alone makes a frame-sized index buffer and a code table per frame: some 23 MB here
    // (a collection in between could only make its figure smaller).
    expect(medir(new LectorGifReutilizable(TAMBOR, new GifReader(TAMBOR)))).toBeLessThan(0.5);
  });
});
