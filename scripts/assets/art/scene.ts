// Building blocks of the full-screen pictures: stage backgrounds, the ticker band at the bottom,
// ball clusters and the brand footer. Sizes are in pixels of a 1920 x 1080 picture.
import { ball, type BallColor, COLOR, FONT_AXIS, linear, radial, rays, sparkle } from './svg.js';

export const W = 1920;
export const H = 1080;

/** A lit stage: radial gradient, turning light rays and a vignette. */
export function stage(
  id: string,
  colors: readonly [string, string, string],
  o: { cx?: number; cy?: number; rayColor?: string; rayOpacity?: number; rays?: number; phase?: number } = {},
): string {
  const cx = o.cx ?? 0.5;
  const cy = o.cy ?? 0.5;
  return (
    `<defs>${radial(`${id}-bg`, colors, { cx, cy, r: 0.85 })}` +
    `${radial(`${id}-vig`, ['rgba(0,0,0,0)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.45)'], { cx: 0.5, cy: 0.5, r: 0.75 })}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#${id}-bg)"/>` +
    rays(cx * W, cy * H, 2400, o.rays ?? 28, o.rayColor ?? '#ffffff', o.rayOpacity ?? 0.06, o.phase ?? 0) +
    `<rect width="${W}" height="${H}" fill="url(#${id}-vig)"/>`
  );
}

/**
 * The band at the bottom where the views put the label "SORTEOS HOY:" (dark blue, on the light tab)
 * and the scrolling results (white, on the dark band).
 */
export function tickerBand(id: string, top: number, bottom: number, tabFrom: number, tabTo: number): string {
  const y = top * H;
  const h = (bottom - top) * H;
  const x0 = tabFrom * W;
  const x1 = tabTo * W;
  return (
    `<defs>${linear(`${id}-tab`, ['#fffde7', '#ffe082', '#ffb300'])}` +
    `${linear(`${id}-band`, ['#0b2466', '#081a4d', '#040d2b'])}` +
    `${linear(`${id}-gold`, ['#fff3c4', '#ffc107', '#b26a00'])}</defs>` +
    `<rect x="${x1 - 30}" y="${y}" width="${W - x1 + 40}" height="${h}" fill="url(#${id}-band)"/>` +
    `<rect x="${x1 - 30}" y="${y - 5}" width="${W - x1 + 40}" height="5" fill="url(#${id}-gold)"/>` +
    `<rect x="${x1 - 30}" y="${y + h}" width="${W - x1 + 40}" height="5" fill="url(#${id}-gold)"/>` +
    `<path d="M${x0} ${y - 8}H${x1 + 18}l-28 ${h + 16}H${x0 - 28}Z" fill="url(#${id}-tab)" ` +
    `stroke="url(#${id}-gold)" stroke-width="4"/>` +
    `<path d="M${x0 + 8} ${y - 2}H${x1 + 6}l-6 ${h * 0.32}H${x0}z" fill="#fff" opacity="0.45"/>`
  );
}

/** A cluster of balls; each entry is [x, y, r, colour, label]. */
export function balls(list: ReadonlyArray<readonly [number, number, number, BallColor, string?]>): string {
  return list
    .map(([x, y, r, c, label]) =>
      ball(x, y, r, c, {
        shadow: true,
        ...(label !== undefined
          ? { label, labelColor: c === 'yellow' || c === 'white' ? COLOR.ink : '#fff' }
          : {}),
      }),
    )
    .join('');
}

/** Sparkles scattered in a box, placed from a fixed list so the picture never changes. */
export function sparkles(points: ReadonlyArray<readonly [number, number, number]>, opacity = 0.9): string {
  return points.map(([x, y, r]) => sparkle(x, y, r, '#fff8e1', opacity)).join('');
}

/** Footer ribbon of the promotional pictures. */
export function brandFooter(id: string, text = 'JUEGA CON RESPONSABILIDAD · SOLO MAYORES DE 18 AÑOS'): string {
  const y = H - 92;
  return (
    `<defs>${linear(`${id}-foot`, ['#c62828', '#8e0e0e'])}${linear(`${id}-fg`, ['#fff3c4', '#ffc107', '#b26a00'])}</defs>` +
    `<rect x="0" y="${y}" width="${W}" height="92" fill="url(#${id}-foot)"/>` +
    `<rect x="0" y="${y - 6}" width="${W}" height="6" fill="url(#${id}-fg)"/>` +
    `<circle cx="118" cy="${y + 46}" r="58" fill="url(#${id}-fg)"/>` +
    `<circle cx="118" cy="${y + 46}" r="48" fill="${COLOR.navy}"/>` +
    `<text x="118" y="${y + 46}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
    `font-size="30" fill="#fff">Q</text>` +
    `<text x="200" y="${y + 46}" dy="0.36em" font-family="${FONT_AXIS}" font-weight="800" font-size="40" ` +
    `fill="#fff" letter-spacing="2">QUENDA</text>` +
    `<text x="${W - 60}" y="${y + 46}" dy="0.36em" text-anchor="end" font-family="${FONT_AXIS}" ` +
    `font-weight="800" font-size="26" fill="#ffe082" letter-spacing="2">${text}</text>`
  );
}
