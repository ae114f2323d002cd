// Small SVG vocabulary shared by every picture: the board's colours, glossy balls, outlined titles,
// light rays, confetti. Everything is a pure function of its arguments so a regeneration draws
// the same pixels.

import { aleatorioConSemilla as seeded } from '../../../src/utils/espera.js';

/**
 * Values are plain CSS colours that get pasted straight into SVG attributes, and `as const` keeps
 * each one a read-only literal. `confetti` and `plate` take their defaults from here, so changing
 * gold also changes their output.
 */
export const COLOR = {
  red: '#e53935',
  redDark: '#8e0e0e',
  blue: '#1565c0',
  blueDark: '#0b2466',
  navy: '#0d47a1',
  ink: '#171a63',
  gold: '#ffc107',
  goldLight: '#ffe082',
  goldDark: '#c77800',
  white: '#ffffff',
  green: '#2e7d32',
} as const;

/**
 * The single quotes are part of the value, so the name can sit inside a double-quoted
 * `font-family` attribute. It has to match the family that the font stylesheet registers.
 */
export const FONT_AXIS = "'Axis_Extrabold'";
export const FONT_CONDENSED = "'ExtraBoldUltraCondensedItalic'";

/** Deterministic pseudo-random numbers (mulberry32), so generated scenes repeat exactly. */
export { seeded };

/**
 * The viewBox equals the pixel size, so one user unit is one pixel. The body goes in unescaped and
 * must already be valid SVG.
 */
export function svgDoc(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Each name becomes part of a gradient id, such as `ball-red`. A new name needs a row in
 * `BALL_STOPS` or the code won't compile.
 */
export type BallColor = 'red' | 'yellow' | 'blue' | 'grey' | 'white' | 'fire' | 'green' | 'purple';

/**
 * Four colours per ball, from the lit spot outwards: highlight, body, shade and rim. `ballDefs`
 * puts them at offsets 0, 0.32, 0.78 and 1.
 */
const BALL_STOPS: Record<BallColor, [string, string, string, string]> = {
  red: ['#ff8f85', '#e53935', '#a3120f', '#4d0505'],
  yellow: ['#fff8c4', '#ffd600', '#e09b00', '#7a4a00'],
  blue: ['#8ec5ff', '#1e6fe0', '#0c3a9c', '#051640'],
  grey: ['#d5dde2', '#78909c', '#3c4f58', '#141d22'],
  white: ['#ffffff', '#f4f4f4', '#cfd4da', '#7d8690'],
  fire: ['#ffe8a0', '#ff8f00', '#e0301e', '#6a0800'],
  green: ['#b9f6ca', '#2eb04f', '#146b2a', '#062b10'],
  purple: ['#e1bee7', '#8e24aa', '#4a0d6b', '#1c0330'],
};

/** Gradient definitions for every ball colour; include once per picture that draws balls. */
export function ballDefs(): string {
  const grads = (Object.keys(BALL_STOPS) as BallColor[])
    .map((c) => {
      const [a, b, d, e] = BALL_STOPS[c];
      // Positions are fractions of the ball's bounding box, so one definition fits every radius.
      // The centre and focus lie up and to the left, on the same side as the highlights `ball`
      // adds.
      return (
        `<radialGradient id="ball-${c}" cx="0.36" cy="0.32" r="0.78" fx="0.34" fy="0.28">` +
        `<stop offset="0" stop-color="${a}"/><stop offset="0.32" stop-color="${b}"/>` +
        `<stop offset="0.78" stop-color="${d}"/><stop offset="1" stop-color="${e}"/></radialGradient>`
      );
    })
    .join('');
  // These three overlays are shared by all ball colours. Each fades to zero opacity at its edge,
  // so no outline shows where it ends on the body or the background.
  return (
    grads +
    `<radialGradient id="ball-gloss" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.95"/>` +
    `<stop offset="0.6" stop-color="#fff" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="ball-bounce" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="ball-shadow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`
  );
}

export interface BallOptions {
  label?: string;
  /**
   * Defaults to white, so a label on the white disc needs a darker colour here.
   */
  labelColor?: string;
  /** A white disc behind the label, as on a drawn lottery ball. */
  disc?: boolean;
  /**
   * The shadow reaches below the ball, so leave about 1.2 radii of room under the centre.
   */
  shadow?: boolean;
  font?: string;
}

/** A glossy ball with depth: shaded body, specular highlight, reflected light at the rim. */
export function ball(cx: number, cy: number, r: number, color: BallColor, o: BallOptions = {}): string {
  // SVG paints later elements over earlier ones, so the push order is the stacking order: shadow,
  // body, reflected light, disc, gloss, bright spot, label.
  const parts: string[] = [];
  if (o.shadow) {
    parts.push(
      `<ellipse cx="${cx + r * 0.08}" cy="${cy + r * 0.98}" rx="${r * 0.9}" ry="${r * 0.22}" fill="url(#ball-shadow)"/>`,
    );
  }
  // The fill refers to a gradient from `ballDefs`, which must be in the same document, or the body
  // is not painted.
  parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#ball-${color})"/>`);
  parts.push(
    `<ellipse cx="${cx + r * 0.12}" cy="${cy + r * 0.62}" rx="${r * 0.55}" ry="${r * 0.22}" fill="url(#ball-bounce)"/>`,
  );
  if (o.disc) {
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r * 0.56}" fill="#fff" stroke="rgba(0,0,0,0.12)" stroke-width="${r * 0.03}"/>`,
    );
  }
  // The rotation centre repeats the ellipse's own centre. Without it the ellipse would swing
  // around the picture's origin and leave the ball.
  parts.push(
    `<ellipse cx="${cx - r * 0.32}" cy="${cy - r * 0.4}" rx="${r * 0.42}" ry="${r * 0.26}" ` +
      `transform="rotate(-35 ${cx - r * 0.32} ${cy - r * 0.4})" fill="url(#ball-gloss)"/>`,
  );
  parts.push(
    `<circle cx="${cx - r * 0.42}" cy="${cy - r * 0.46}" r="${r * 0.09}" fill="#fff" fill-opacity="0.9"/>`,
  );
  if (o.label !== undefined) {
    // Longer labels shrink to fit: at radius 100, "07" is set at 80 and "100" at 62. The `dy` of
    // 0.36em below lowers the baseline so that the figures sit centred on `cy`.
    const size = r * (o.label.length > 2 ? 0.62 : 0.8);
    parts.push(
      `<text x="${cx}" y="${cy}" dy="0.36em" text-anchor="middle" font-family="${o.font ?? FONT_AXIS}" ` +
        `font-weight="800" font-size="${size}" fill="${o.labelColor ?? '#fff'}">${o.label}</text>`,
    );
  }
  return parts.join('');
}

export interface TitleOptions {
  size: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  anchor?: 'start' | 'middle' | 'end';
  font?: string;
  shadow?: boolean;
  letterSpacing?: number;
  rotate?: number;
  italic?: boolean;
}

/**
 * The ampersand must be replaced first; otherwise "<" would turn into "&lt;" and then into
 * "&amp;lt;". Quotes are left alone, so the result suits text content but not attribute values.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A title with an outline and an optional drop shadow, painted stroke-first so it stays bold. */
export function title(x: number, y: number, text: string, o: TitleOptions): string {
  const font = o.font ?? FONT_AXIS;
  const anchor = o.anchor ?? 'middle';
  // An explicit width wins, even 0. Otherwise an outline is 12% of the font size, so size 100
  // gives 12, and without a stroke colour the width is 0.
  const sw = o.strokeWidth ?? (o.stroke ? o.size * 0.12 : 0);
  const common =
    `x="${x}" y="${y}" text-anchor="${anchor}" font-family="${font}" font-weight="800" ` +
    `font-size="${o.size}"${o.letterSpacing ? ` letter-spacing="${o.letterSpacing}"` : ''}` +
    `${o.italic ? ' font-style="italic"' : ''}`;
  const rot = o.rotate ? ` transform="rotate(${o.rotate} ${x} ${y})"` : '';
  const parts: string[] = [];
  if (o.shadow) {
    parts.push(
      `<text ${common} dx="${o.size * 0.05}" dy="${o.size * 0.07}" fill="rgba(0,0,0,0.45)"` +
        (sw ? ` stroke="rgba(0,0,0,0.45)" stroke-width="${sw}" stroke-linejoin="round"` : '') +
        `>${esc(text)}</text>`,
    );
  }
  // The stroke is centred on the letter's edge and the fill covers its inner half, so a width of
  // 12 shows as 6 outside the letter.
  parts.push(
    `<text ${common} fill="${o.fill ?? '#fff'}"` +
      (o.stroke
        ? ` stroke="${o.stroke}" stroke-width="${sw}" stroke-linejoin="round" paint-order="stroke"`
        : '') +
      `>${esc(text)}</text>`,
  );
  // Rotating the group turns shadow and face together about the anchor point, which keeps their
  // offset rigid.
  return `<g${rot}>${parts.join('')}</g>`;
}

/** Alternating wedges radiating from a point, like stage light. */
export function rays(
  cx: number,
  cy: number,
  radius: number,
  count: number,
  color: string,
  opacity: number,
  phaseDeg = 0,
): string {
  // Each step holds one wedge and an equal gap. With a count of 4 the step is 90 degrees, and the
  // wedges span 0 to 45, 90 to 135 and so on, clockwise from the right because y grows downwards.
  const step = 360 / count;
  const wedges: string[] = [];
  for (let i = 0; i < count; i++) {
    const a0 = ((i * step + phaseDeg) * Math.PI) / 180;
    const a1 = ((i * step + step / 2 + phaseDeg) * Math.PI) / 180;
    // The outer edge is a straight chord, which dips inside the radius, so the radius should reach
    // well past the picture's farthest corner.
    wedges.push(
      `M${cx} ${cy}L${(cx + radius * Math.cos(a0)).toFixed(1)} ${(cy + radius * Math.sin(a0)).toFixed(1)}` +
        `L${(cx + radius * Math.cos(a1)).toFixed(1)} ${(cy + radius * Math.sin(a1)).toFixed(1)}Z`,
    );
  }
  return `<path d="${wedges.join('')}" fill="${color}" fill-opacity="${opacity}"/>`;
}

/** Scattered confetti pieces in the board's colours. */
export function confetti(
  width: number,
  height: number,
  count: number,
  seed: number,
  fall = 0,
): string {
  // Each piece takes eight numbers in a fixed order, whatever `fall` is. The same seed with a
  // larger `fall` therefore shows the same pieces moved on, while an added or reordered call
  // changes the whole scene.
  const rnd = seeded(seed);
  const colors = [COLOR.red, COLOR.gold, '#42a5f5', '#ffffff', '#66bb6a', '#ab47bc'];
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rnd() * width;
    // Pieces wrap within 1.2 heights, shifted up by 0.1, so they leave and enter outside the
    // picture. At height 1000, a start of 600 plus a fall of 800 at factor 1 gives 1400, wraps to
    // 200 and lands at 100. `fall` should not be negative, since `%` keeps the sign.
    const y = (rnd() * height * 1.2 + fall * (0.6 + rnd() * 0.8)) % (height * 1.2) - height * 0.1;
    const w = 8 + rnd() * 14;
    const h = 4 + rnd() * 8;
    const a = rnd() * 360 + fall * (rnd() - 0.5) * 2;
    const c = colors[Math.floor(rnd() * colors.length)];
    parts.push(
      `<rect x="${(x - w / 2).toFixed(1)}" y="${(y - h / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" ` +
        `rx="2" fill="${c}" transform="rotate(${a.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
    );
  }
  return parts.join('');
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, color = '#fff', opacity = 1): string {
  // Control points this close to the centre pull the curves inwards; a smaller factor makes
  // thinner arms.
  const k = r * 0.18;
  return (
    `<path d="M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${color}" fill-opacity="${opacity}"/>`
  );
}

/** Five-pointed star. */
export function star(cx: number, cy: number, r: number, fill: string, rotate = 0): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even corners are the tips and odd ones the notches, 36 degrees apart. The -90 below puts the
    // first tip straight up.
    const rr = i % 2 === 0 ? r : r * 0.45;
    const a = ((i * 36 - 90 + rotate) * Math.PI) / 180;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** Linear gradient from a list of colours, top to bottom unless a direction is given. */
export function linear(
  id: string,
  stops: readonly string[],
  dir: { x1?: number; y1?: number; x2?: number; y2?: number } = {},
): string {
  const { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = dir;
  // Spreads the stops evenly, so three colours fall at 0, 0.5 and 1. `Math.max` keeps a single
  // colour from dividing zero by zero.
  const s = stops
    .map((c, i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the painted shape's box, so on a wide rectangle the rings
 * become ellipses.
 */
export function radial(
  id: string,
  stops: readonly string[],
  at: { cx?: number; cy?: number; r?: number } = {},
): string {
  const { cx = 0.5, cy = 0.5, r = 0.7 } = at;
  const s = stops
    .map((c, i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${c}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A rounded plate with a gold rim, for text panels. */
export function plate(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  o: { rim?: string; rimWidth?: number; radius?: number; opacity?: number } = {},
): string {
  // Low plates become pills and taller ones stop at 24: a height of 40 gives 20, a height of 110
  // gives 24.
  const r = o.radius ?? Math.min(h / 2, 24);
  const rim = o.rim ?? COLOR.gold;
  const rw = o.rimWidth ?? 4;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"` +
    `${o.opacity !== undefined ? ` fill-opacity="${o.opacity}"` : ''} stroke="${rim}" stroke-width="${rw}"/>`
  );
}
