import { describe, expect, it } from 'vitest';
import { seccionSiguiente } from '../../src/models/timeline.js';
import { seccionAPreparar } from '../../src/shared/views/seccionVista.js';

describe('the section the timeline shows next', () => {
  it.each([
    // time left (ms), the section its next mark shows
    [287_000, 32], // the 270 mark
    [270_400, 31], // the 270 mark has just run: the 260 one comes next
    [261_000, 31],
    [260_000, 0],
    [241_000, 0],
    [240_999, 101], // the 240 mark has run at 240 s: the picture at 225
    [200_000, 201], // 190
    [166_000, 32], // 165: the same results again, later in the cycle
    [61_000, 32], // 60
    [60_000, 31], // 55
    [36_000, 2], // the countdown at 35
    [35_000, 1], // past the last mark: the express draw at the draw moment
    [900, 1],
    [-2_000, 1], // a moment already passed
    [300_000, 32], // the next draw's cycle, while a ceremony runs
  ])('%d ms before the draw: %d', (tiempoFaltante, seccion) => {
    expect(seccionSiguiente(tiempoFaltante)).toBe(seccion);
  });

  it('is unknown without a next draw', () => {
    expect(seccionSiguiente(null)).toBeNull();
  });
});

describe('the section built ahead on the page', () => {
  it.each([
    // on screen, announced, built ahead
    [0, 32, 32], // traditional results
    [32, 31, 31], // results list
    [31, 0, 0], // express list
    [104, 101, 101], // a picture
    [1, 10, 10], // animal list
    [0, 5, 5], // payment table
    [105, 2, 2], // the countdown: its clock stands still until it comes on top
    [2, 1, null], // the express draw starts its ceremony
    [10, 11, 11], // the roulette: its spin waits for it to come on screen
    [104, 203, null], // a video takes its preloaded player
    [0, -1, null], // the fallback costs nothing to build
    [0, 999, null], // no view: the fallback
    [32, 32, null], // already on screen
    [0, null, null], // nothing announced
  ])('%d on screen, %s next: %s', (actual, siguiente, preparada) => {
    expect(seccionAPreparar(actual, siguiente)).toBe(preparada);
  });
});
