// Timing helpers and the ball drum shared by the draw animation and the draw video. Every frame is
// a pure function of its time, so a regeneration repeats the same frames.
import { ball, type BallColor, seeded } from '../art/svg.js';

export const clamp = (v: number, lo = 0, hi = 1): number => Math.min(hi, Math.max(lo, v));
export const lerp = (a: number, b: number, k: number): number => a + (b - a) * k;
/** 0 before `from`, 1 after `to`, linear between. */
export const progress = (t: number, from: number, to: number): number => clamp((t - from) / (to - from));
export const easeOut = (k: number): number => 1 - (1 - k) ** 3;
export const easeInOut = (k: number): number => (k < 0.5 ? 4 * k ** 3 : 1 - (-2 * k + 2) ** 3 / 2);
/** Overshoots a little before settling, for things that pop in. */
export const easeOutBack = (k: number): number => {
  const c = 1.70158;
  return 1 + (c + 1) * (k - 1) ** 3 + c * (k - 1) ** 2;
};

const DRUM_COLORS: readonly BallColor[] = ['red', 'yellow', 'blue', 'white', 'green', 'purple'];

/**
 * A glass drum of radius r spinning at `turn` turns per second, with `count` balls tumbling inside:
 * each ball rides the wall up and falls back across the drum on its own period.
 */
export function drum(cx: number, cy: number, r: number, t: number, count: number, seed: number): string {
  const rnd = seeded(seed);
  const spin = t * 0.55 * 360;
  const br = r * 0.16;
  const inner: string[] = [];
  for (let k = 0; k < count; k++) {
    const period = 1.1 + rnd() * 0.9;
    const phase = rnd();
    const color = DRUM_COLORS[k % DRUM_COLORS.length] ?? 'red';
    const u = (t / period + phase) % 1;
    // ride the wall from the bottom up the right side, then fly back down across the middle
    let a: number;
    let rr: number;
    if (u < 0.55) {
      a = lerp(100, -40, u / 0.55) + rnd() * 20;
      rr = r - br - 4;
    } else {
      const k2 = (u - 0.55) / 0.45;
      a = lerp(-40, -260, k2) + rnd() * 20;
      rr = (r - br - 4) * (0.35 + 0.65 * Math.abs(Math.cos(k2 * Math.PI)));
    }
    const rad = (a * Math.PI) / 180;
    inner.push(ball(cx + rr * Math.cos(rad), cy + rr * Math.sin(rad), br, color));
  }
  const spokes: string[] = [];
  for (let s = 0; s < 4; s++) {
    const a = ((spin + s * 45) * Math.PI) / 180;
    const dx = Math.cos(a) * r;
    const dy = Math.sin(a) * r;
    spokes.push(`M${(cx - dx).toFixed(1)} ${(cy - dy).toFixed(1)}L${(cx + dx).toFixed(1)} ${(cy + dy).toFixed(1)}`);
  }
  return (
    // stand
    `<path d="M${cx - r * 0.55} ${cy + r * 1.28}L${cx - r * 0.2} ${cy + r * 0.7}H${cx + r * 0.2}L${cx + r * 0.55} ${cy + r * 1.28}Z" fill="url(#drum-metal)"/>` +
    `<rect x="${cx - r * 0.75}" y="${cy + r * 1.24}" width="${r * 1.5}" height="${r * 0.12}" rx="${r * 0.05}" fill="url(#drum-metal)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#0b1d4d" fill-opacity="0.55"/>` +
    inner.join('') +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#drum-glass)"/>` +
    `<path d="${spokes.join('')}" stroke="#ffe082" stroke-opacity="0.55" stroke-width="${r * 0.025}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#drum-metal)" stroke-width="${r * 0.09}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.1}" fill="url(#drum-metal)"/>`
  );
}

export function drumDefs(): string {
  return (
    `<linearGradient id="drum-metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3c4"/>` +
    `<stop offset="0.45" stop-color="#ffc107"/><stop offset="0.7" stop-color="#8d4f00"/><stop offset="1" stop-color="#ffd54f"/></linearGradient>` +
    `<radialGradient id="drum-glass" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.4"/>` +
    `<stop offset="0.5" stop-color="#fff" stop-opacity="0.06"/><stop offset="1" stop-color="#fff" stop-opacity="0.18"/></radialGradient>`
  );
}
