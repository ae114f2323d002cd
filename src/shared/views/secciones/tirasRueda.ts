/**
 * The roulette's wheel picture cut into horizontal strips that together cover its disc and
 * little more.
 *
 * A turned square layer dirties the box around the turned square, up to √2 times its side, and
 * without a GPU the display compositor redraws that whole box (the background beneath included)
 * every frame of the spin. With each strip a layer of its own, a frame dirties the box around the
 * turned strips instead: a strip whose far corner lies k radii from the centre reaches at most k
 * radii either side of it at any angle. The strips are cut from the centre outwards, each as tall
 * as keeps its corners within `holgura` radii.
 *
 * Each strip shows the picture cropped to its part. A strip's top-left corner falls on a whole
 * pixel of the picture too wherever the wheel's size allows it (on a grid of `paso` pixels), so
 * that the strips are rastered from the picture's own pixels exactly as the whole picture is.
 */

export interface Tira {
  /** Whole pixels from the wheel's top-left corner. */
  readonly arriba: number;
  readonly izquierda: number;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Rows each strip reaches under the one drawn after it: the smoothed edge of the later strip
 * then lies over the earlier strip's picture, never over the background, so no seam shows.
 */
export const SOLAPE_TIRAS = 2;

/** The wheel picture's own width and height, in its pixels (assets/img/ruleta/ruletaprb.png). */
export const ANCHO_IMAGEN_RUEDA = 1024;

/** How far from the centre, in radii, the turned strips may reach. */
export const HOLGURA_TIRAS = 1.15;

const mcd = (a: number, b: number): number => (b === 0 ? a : mcd(b, a % b));

/**
 * The grid, in the wheel's pixels, on which a pixel of the wheel is also a whole pixel of a
 * picture `anchoImagen` pixels wide drawn at `lado`: 1 where the sizes share no useful grid.
 */
export function pasoTiras(lado: number, anchoImagen: number): number {
  if (!Number.isInteger(lado) || !Number.isInteger(anchoImagen)) return 1;
  const paso = lado / mcd(lado, anchoImagen);
  return paso <= lado / 16 && (lado / paso) % 2 === 0 ? paso : 1;
}

/**
 * The strips of a wheel `lado` pixels wide (its disc's diameter), top to bottom, with their tops
 * and left edges on a grid of `paso` pixels. Each covers its rows of the disc and a pixel more
 * either side for the disc's smoothed rim, and reaches SOLAPE_TIRAS rows under the next.
 */
export function tirasRueda(lado: number, paso = 1, holgura = HOLGURA_TIRAS): Tira[] {
  // Whole pixels only: a fraction of a pixel past the last is the picture's transparent edge.
  const fin = Math.floor(lado);
  const r = lado / 2;
  const abajoDe = (rejilla: number) => Math.floor(rejilla / paso) * paso;
  /** The left edge of a strip whose nearest row to the centre is `cerca` pixels from it. */
  const izquierdaCon = (cerca: number) =>
    Math.max(abajoDe(r - Math.sqrt(Math.max(r * r - cerca * cerca, 0)) - 1), 0);
  // A strip from a to b pixels from the centre, its overlap rows included on either side.
  const alcance = (a: number, b: number) =>
    Math.hypot(r - izquierdaCon(Math.max(a - SOLAPE_TIRAS, 0)), b + SOLAPE_TIRAS);

  // Distances of the cuts from the centre, on the grid: the middle strip, then outwards.
  const distancias: number[] = [];
  let a = 0;
  while (a < lado / 2) {
    let b = a + paso;
    while (b + paso <= lado / 2 && alcance(a, b + paso) <= holgura * r) b += paso;
    if (b + paso > lado / 2 && alcance(a, lado / 2) <= holgura * r) b = lado / 2;
    distancias.push(b);
    a = b;
  }
  const cortes = [
    ...distancias.map((d) => Math.max(Math.round(r - d), 0)).reverse(),
    ...distancias.map((d) => Math.min(Math.round(r + d), fin)),
  ];
  cortes[0] = 0;
  cortes[cortes.length - 1] = fin;

  const ultima = cortes.length - 2;
  const tiras = cortes.slice(0, -1).map((arriba, i): Tira => {
    const abajo = i === ultima ? fin : Math.min((cortes[i + 1] ?? fin) + SOLAPE_TIRAS, fin);
    // The strip's widest row of the disc is the one nearest the centre.
    const cerca =
      arriba <= r && abajo >= r ? 0 : Math.min(Math.abs(arriba - r), Math.abs(abajo - r));
    const izquierda = izquierdaCon(cerca);
    return { arriba, izquierda, ancho: fin - 2 * izquierda, alto: abajo - arriba };
  });
  return tiras;
}
