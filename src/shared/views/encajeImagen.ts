/**
 * How a picture fits a box, as CSS fits one (`object-fit` / `background-size` with its position),
 * worked out in the box's pixels: the size the picture is scaled to, and where the box's top left
 * corner falls on the scaled picture. Drawing the box is then taking the box's size from the scaled
 * picture at that point; where the point is negative the picture does not reach that edge and the
 * box is left transparent there.
 */

/** `fill` stretches the picture to the box, `cover` fills it and crops, `contain` fits it whole. */
export type Ajuste = 'fill' | 'cover' | 'contain';

export interface Tamano {
  readonly ancho: number;
  readonly alto: number;
}

/** Where the picture sits when it does not match the box: 0 left/top, 0.5 centre, 1 right/bottom. */
export interface Posicion {
  readonly x: number;
  readonly y: number;
}

export const CENTRO: Posicion = { x: 0.5, y: 0.5 };

export interface Encaje {
  /** The picture's size once scaled, in whole pixels. */
  readonly escalada: Tamano;
  /** The box's top left corner on the scaled picture, in whole pixels. */
  readonly x: number;
  readonly y: number;
}

export function encajar(
  ajuste: Ajuste,
  imagen: Tamano,
  caja: Tamano,
  posicion: Posicion = CENTRO,
): Encaje {
  if (ajuste === 'fill' || imagen.ancho <= 0 || imagen.alto <= 0) {
    return { escalada: { ancho: caja.ancho, alto: caja.alto }, x: 0, y: 0 };
  }
  const porAncho = caja.ancho / imagen.ancho;
  const porAlto = caja.alto / imagen.alto;
  // The side that decides the scale takes the box's size exactly; the other one is rounded.
  const segunAncho = ajuste === 'cover' ? porAncho >= porAlto : porAncho <= porAlto;
  const escalada = segunAncho
    ? { ancho: caja.ancho, alto: Math.max(1, Math.round(imagen.alto * porAncho)) }
    : { ancho: Math.max(1, Math.round(imagen.ancho * porAlto)), alto: caja.alto };
  // `+ 0` turns a rounded -0 into 0.
  return {
    escalada,
    x: Math.round((escalada.ancho - caja.ancho) * posicion.x) + 0,
    y: Math.round((escalada.alto - caja.alto) * posicion.y) + 0,
  };
}

/** Whether the box shows the scaled picture as it is, with nothing cropped and nothing left empty. */
export function sinRecorte(e: Encaje, caja: Tamano): boolean {
  return e.x === 0 && e.y === 0 && e.escalada.ancho === caja.ancho && e.escalada.alto === caja.alto;
}

/**
 * The size a picture is drawn at for a box it shows in whole: the box's own, unless that is less
 * than half the picture, where it is the smallest halving of the picture still at least as large
 * as the box, and the compositor scales the rest. That is how the browser's raster samples a
 * picture it shrinks (bilinear, from its nearest larger mip level), and a box of a fractional size
 * is then scaled once, not twice.
 */
export function tamanoDeDibujo(imagen: Tamano, caja: Tamano): Tamano {
  let { ancho, alto } = imagen;
  if (caja.ancho * 2 > ancho || caja.alto * 2 > alto) return caja;
  while (Math.floor(ancho / 2) >= caja.ancho && Math.floor(alto / 2) >= caja.alto) {
    ancho = Math.floor(ancho / 2);
    alto = Math.floor(alto / 2);
  }
  return { ancho, alto };
}
