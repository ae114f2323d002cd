/*
 * Joins the draw's motions and the promos into one list, draw first.
 */
import type { Motion } from './motion.js';
import { promoMotions } from './promos.js';
import { sorteoMotions } from './sorteo.js';

export { encodeMotion } from './encode.js';

export function allMotions(): Motion[] {
  return [...sorteoMotions(), ...promoMotions()];
}
