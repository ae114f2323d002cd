/*
 * Joins the drawings of five modules into one flat list, balls first and promos last, each entry
 * pairing a path with a markup function.
 */
import { backgroundDrawings } from './backgrounds.js';
import { ballDrawings } from './balls.js';
import type { Drawing } from './drawing.js';
import { logoDrawings } from './logos.js';
import { promoDrawings } from './promos.js';
import { ruletaDrawings } from './ruleta.js';

export function allDrawings(): Drawing[] {
  return [
    ...ballDrawings(),
    ...logoDrawings(),
    ...ruletaDrawings(),
    ...backgroundDrawings(),
    ...promoDrawings(),
  ];
}
