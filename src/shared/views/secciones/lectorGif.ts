/**
 * A GIF's frames decoded into the caller's RGBA buffer with working buffers made once for the
 * whole picture. omggif allocates a frame-sized index buffer and a code table for every frame: the
 * drum's 120 frames leave some 23 MB of garbage a ceremony, which a worker that allocates little
 * else may hold for seconds before its collector runs. The pixels come out exactly as omggif gives
 * them (see the tests), short and damaged streams included; a stream damaged so that its codes
 * loop ends its frame, where omggif would never return.
 */
import type { LectorGif } from './compositorGif.js';

/** Where a frame lies in the file, as a GIF parser indexes it (omggif's frameInfo has this shape). */
export interface InfoFrameGif {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly disposal: number;
  readonly interlaced: boolean;
  /** Offset of the frame's LZW minimum code size byte, followed by its data sub-blocks. */
  readonly data_offset: number;
  /** Offset of the frame's colour table (its own or the global one), or null without one. */
  readonly palette_offset: number | null;
  readonly transparent_index: number | null;
}

export interface IndiceGif {
  readonly width: number;
  readonly height: number;
  numFrames(): number;
  frameInfo(frame: number): InfoFrameGif;
}

/** Codes in a GIF's LZW table: 12 bits at most. */
const CODIGOS = 4096;
/** A colour index never equal to a real one (indices are 8 bits): no transparent colour. */
const SIN_TRANSPARENTE = 256;

export class LectorGifReutilizable implements LectorGif {
  readonly width: number;
  readonly height: number;
  readonly #datos: Uint8Array;
  readonly #indice: IndiceGif;
  /** The colour indices of one frame, sized for the largest. */
  readonly #indices: Uint8Array;
  /** Each LZW code's prefix code (above 8 bits) and last byte (low 8 bits). */
  readonly #tabla = new Int32Array(CODIGOS);

  constructor(datos: Uint8Array, indice: IndiceGif) {
    this.#datos = datos;
    this.#indice = indice;
    this.width = indice.width;
    this.height = indice.height;
    let mayor = 0;
    for (let i = 0; i < indice.numFrames(); i++) {
      const f = indice.frameInfo(i);
      mayor = Math.max(mayor, f.width * f.height);
    }
    this.#indices = new Uint8Array(mayor);
  }

  numFrames(): number {
    return this.#indice.numFrames();
  }

  frameInfo(frame: number): InfoFrameGif {
    return this.#indice.frameInfo(frame);
  }

  decodeAndBlitFrameRGBA(frame: number, pixels: Uint8ClampedArray): void {
    const f = this.#indice.frameInfo(frame);
    const cantidad = f.width * f.height;
    const indices = this.#indices.subarray(0, cantidad);
    // A stream that ends early leaves the rest of the frame at index 0, as a fresh buffer would.
    indices.fill(0, decodificarLzw(this.#datos, f.data_offset, indices, this.#tabla));
    this.#pintar(f, indices, pixels);
  }

  /** Writes the frame's colours over `pixels`; transparent indices leave what was there. */
  #pintar(f: InfoFrameGif, indices: Uint8Array, pixels: Uint8ClampedArray): void {
    const datos = this.#datos;
    const paleta = f.palette_offset ?? 0;
    const transparente = f.transparent_index ?? SIN_TRANSPARENTE;
    const ancho = this.width;
    // Bytes to skip after a row of the frame to reach its next row (the next row of the pass when
    // interlaced: every 8th row for the first two passes, then every 4th, then every 2nd).
    const resto = (ancho - f.width) * 4;
    const inicio = (f.y * ancho + f.x) * 4;
    const fin = ((f.y + f.height) * ancho + f.x) * 4;
    let salto = resto + (f.interlaced ? ancho * 4 * 7 : 0);
    let paso = 8;
    let quedan = f.width;
    let o = inicio;
    for (let i = 0; i < indices.length; i++) {
      if (quedan === 0) {
        o += salto;
        quedan = f.width;
        if (o >= fin) {
          // The pass is over: the next starts half its row interval down.
          salto = resto + ancho * 4 * (paso - 1);
          o = inicio + (ancho * 4 * paso) / 2;
          paso >>= 1;
        }
      }
      const indice = indices[i]!;
      if (indice === transparente) {
        o += 4;
      } else {
        const c = paleta + indice * 3;
        pixels[o++] = datos[c]!;
        pixels[o++] = datos[c + 1]!;
        pixels[o++] = datos[c + 2]!;
        pixels[o++] = 255;
      }
      quedan--;
    }
  }
}

/**
 * Decodes the LZW stream at `p` (its minimum code size, then its sub-blocks) into `salida`;
 * answers how many indices it wrote. A stream that would overrun `salida` stops before the code
 * that overruns it. `tabla` is cleared first, so what an earlier frame left there is never read.
 */
function decodificarLzw(
  datos: Uint8Array,
  p: number,
  salida: Uint8Array,
  tabla: Int32Array,
): number {
  tabla.fill(0);
  const tamanoMinimo = datos[p++]!;
  const limpiar = 1 << tamanoMinimo;
  const finDeDatos = limpiar + 1;
  let siguiente = finDeDatos + 1;
  let bits = tamanoMinimo + 1;
  let mascara = (1 << bits) - 1;
  let acumulado = 0;
  let enAcumulado = 0;
  let bloque = datos[p++] ?? 0;
  /** The previous code, or -1 at the start and after a clear code. */
  let anterior = -1;
  let o = 0;
  for (;;) {
    // At least 16 bits at hand when there are, so a 12-bit code is always whole. The parser has
    // checked that the sub-blocks end inside the file; were they not to, the stream ends there.
    while (enAcumulado < 16 && bloque !== 0) {
      acumulado |= (datos[p++] ?? 0) << enAcumulado;
      enAcumulado += 8;
      // The sub-block's last byte: the next byte is the next sub-block's size (0 ends them).
      if (bloque === 1) bloque = datos[p++] ?? 0;
      else bloque--;
    }
    if (enAcumulado < bits) break;
    const codigo = acumulado & mascara;
    acumulado >>= bits;
    enAcumulado -= bits;
    if (codigo === limpiar) {
      siguiente = finDeDatos + 1;
      bits = tamanoMinimo + 1;
      mascara = (1 << bits) - 1;
      anterior = -1;
      continue;
    }
    if (codigo === finDeDatos) break;
    // A code not yet in the table is the previous code's string plus that string's first byte.
    const buscado = codigo < siguiente ? codigo : anterior;
    const nuevo = buscado !== codigo;
    let largo = 0;
    let c = buscado;
    while (c > limpiar) {
      c = tabla[c]! >> 8;
      // A string longer than the table has codes goes round in a loop, which only damaged data
      // makes: the frame ends here (omggif would never return).
      if (++largo >= CODIGOS) return o;
    }
    // The string's first byte (0 for a code with no string: a damaged stream's first code).
    const primero = c < 0 ? 0 : c;
    if (o + largo + (nuevo ? 1 : 0) > salida.length) return o;
    salida[o++] = primero;
    o += largo;
    let atras = o;
    if (nuevo) salida[o++] = primero;
    c = buscado;
    for (let k = 0; k < largo; k++) {
      const entrada = tabla[c]!;
      salida[--atras] = entrada & 0xff;
      c = entrada >> 8;
    }
    if (anterior >= 0 && siguiente < CODIGOS) {
      tabla[siguiente++] = (anterior << 8) | primero;
      // The table filled the codes of this width: the next code is one bit wider, up to 12.
      if (siguiente >= mascara + 1 && bits < 12) {
        bits++;
        mascara = (mascara << 1) | 1;
      }
    }
    anterior = codigo;
  }
  return o;
}
