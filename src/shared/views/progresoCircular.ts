/**
 * The indeterminate circular progress indicator as a strip of still pictures: the arc turns once
 * every 1.4 s while it grows from a dot to three quarters of the circle and shrinks back by its
 * tail. Each picture is the arc at one 60 Hz frame of the cycle, so the page can show the cycle by
 * sliding the strip in steps, an animation the compositor runs alone, instead of redrawing a
 * dashed stroke on the main thread every frame.
 */

/** One cycle, in ms: one turn, one grow and shrink of the arc. */
export const CICLO_PROGRESO_MS = 1400;
/** Pictures in a cycle: one per frame at 60 Hz. */
export const FOTOGRAMAS_PROGRESO = 84;
/** The dash pattern's period: the circumference of the circle, rounded up (r = 16: 100.5). */
export const PERIODO_TRAZO = 101;

export interface FotogramaProgreso {
  /** Turn of the whole indicator, degrees clockwise. */
  giro: number;
  /** Length of the arc drawn (the dash). */
  guion: number;
  /** Offset of the dash along the circle. */
  desplazamiento: number;
}

/**
 * The easing curve of a CSS `cubic-bezier(x1, y1, x2, y2)`: the y of the curve at the x given,
 * found by bisection (x grows with the curve's parameter for any x1, x2 in [0, 1]).
 */
export function curvaBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const punto = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let bajo = 0;
    let alto = 1;
    for (let i = 0; i < 40; i++) {
      const medio = (bajo + alto) / 2;
      if (punto(x1, x2, medio) < x) bajo = medio;
      else alto = medio;
    }
    return punto(y1, y2, (bajo + alto) / 2);
  };
}

const ENTRADA_Y_SALIDA = curvaBezier(0.42, 0, 0.58, 1);

/**
 * The indicator at `ms` into its cycle: a linear turn; the arc grows from 1 to 75 while its start
 * moves 15 back over the first half, then keeps its length while its start moves on to 100 over
 * the second, each half eased in and out.
 */
export function fotogramaProgreso(ms: number): FotogramaProgreso {
  const t =
    (((ms % CICLO_PROGRESO_MS) + CICLO_PROGRESO_MS) % CICLO_PROGRESO_MS) / CICLO_PROGRESO_MS;
  const giro = 360 * t;
  if (t < 0.5) {
    const p = ENTRADA_Y_SALIDA(t / 0.5);
    return { giro, guion: 1 + 74 * p, desplazamiento: -15 * p };
  }
  const p = ENTRADA_Y_SALIDA((t - 0.5) / 0.5);
  return { giro, guion: 75, desplazamiento: -15 - 85 * p };
}

/** Every picture of the strip, picture k being the indicator at frame k of the cycle. */
export function fotogramasProgreso(): FotogramaProgreso[] {
  return Array.from({ length: FOTOGRAMAS_PROGRESO }, (_, k) =>
    fotogramaProgreso((k * CICLO_PROGRESO_MS) / FOTOGRAMAS_PROGRESO),
  );
}
