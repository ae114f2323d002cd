// The animal game: one token per animal, the wheel, its centre badge and its pointer.
import { ANIMALES, animalPicture } from '../manifest.js';
import type { Drawing } from './drawing.js';
import { animalInner, placeIcon } from './emoji.js';
import { COLOR, FONT_AXIS, linear, radial, star, svgDoc } from './svg.js';

/** Sector colours of the wheel and ring colours of the tokens, by number. */
export function animalColor(n: number): string {
  return [COLOR.red, COLOR.navy, '#2e7d32'][n % 3] ?? COLOR.red;
}

const two = (n: number): string => String(n).padStart(2, '0');

function token(n: number): string {
  const s = 400;
  const c = s / 2;
  const ring = animalColor(n);
  return svgDoc(
    s,
    s,
    `<defs>${radial('face', ['#ffffff', '#fff8e1', '#ffe0a3'], { cx: 0.42, cy: 0.35, r: 0.75 })}` +
      `${linear('rim', ['#fff3c4', '#ffc107', '#a05a00', '#ffd54f'])}` +
      `${radial('badge', ['#ff8a80', ring, '#000'], { cx: 0.35, cy: 0.3, r: 0.95 })}</defs>` +
      `<circle cx="${c}" cy="${c}" r="${c - 6}" fill="url(#rim)"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 20}" fill="${ring}"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 32}" fill="url(#face)"/>` +
      placeIcon(animalInner(n), c - 122, c - 134, 244) +
      // the number, on a badge at the lower right
      `<circle cx="${s - 78}" cy="${s - 78}" r="64" fill="url(#rim)"/>` +
      `<circle cx="${s - 78}" cy="${s - 78}" r="55" fill="${ring}"/>` +
      `<text x="${s - 78}" y="${s - 78}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" ` +
      `font-weight="800" font-size="56" fill="#fff">${two(n)}</text>`,
  );
}

const rad = (deg: number): number => (deg * Math.PI) / 180;
/** Point at radius r and angle deg measured clockwise from the top. */
function at(cx: number, cy: number, r: number, deg: number): [number, number] {
  return [cx + r * Math.sin(rad(deg)), cy - r * Math.cos(rad(deg))];
}

/**
 * The wheel. Sector n spans the angles 10(n-1) to 10n degrees clockwise from the top, so that a
 * wheel at rest at angle a has under its top pointer the sector 36 - floor(a / 10 degrees).
 */
function wheel(): string {
  const s = 1024;
  const c = s / 2;
  const R = 470;
  const parts: string[] = [];
  for (let n = 1; n <= 36; n++) {
    const a0 = 10 * (n - 1);
    const a1 = 10 * n;
    const [x0, y0] = at(c, c, R, a0);
    const [x1, y1] = at(c, c, R, a1);
    parts.push(
      `<path d="M${c} ${c}L${x0.toFixed(2)} ${y0.toFixed(2)}A${R} ${R} 0 0 1 ${x1.toFixed(2)} ${y1.toFixed(2)}Z" ` +
        `fill="${animalColor(n)}"/>`,
    );
  }
  const labels: string[] = [];
  for (let n = 1; n <= 36; n++) {
    const mid = 10 * n - 5;
    // the animal sits upright for a reader standing outside the wheel, its number at the rim
    const [ix, iy] = at(c, c, 345, mid);
    const size = 50;
    labels.push(
      `<g transform="rotate(${mid} ${ix.toFixed(2)} ${iy.toFixed(2)})">` +
        `<circle cx="${ix.toFixed(2)}" cy="${iy.toFixed(2)}" r="29" fill="#fff8e1" opacity="0.95"/>` +
        placeIcon(animalInner(n), ix - size / 2, iy - size / 2, size) +
        `</g>`,
    );
    const [tx, ty] = at(c, c, 428, mid);
    labels.push(
      `<text x="${tx.toFixed(2)}" y="${ty.toFixed(2)}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" ` +
        `font-weight="800" font-size="38" fill="#fff" stroke="rgba(0,0,0,0.45)" stroke-width="4" paint-order="stroke" ` +
        `transform="rotate(${mid} ${tx.toFixed(2)} ${ty.toFixed(2)})">${two(n)}</text>`,
    );
  }
  const dividers: string[] = [];
  const bulbs: string[] = [];
  for (let k = 0; k < 36; k++) {
    const [x0, y0] = at(c, c, 190, 10 * k);
    const [x1, y1] = at(c, c, R, 10 * k);
    dividers.push(`M${x0.toFixed(2)} ${y0.toFixed(2)}L${x1.toFixed(2)} ${y1.toFixed(2)}`);
    const [bx, by] = at(c, c, 492, 10 * k + 5);
    bulbs.push(
      `<circle cx="${bx.toFixed(2)}" cy="${by.toFixed(2)}" r="9" fill="${k % 2 ? '#fff8e1' : '#ffeb3b'}"/>` +
        `<circle cx="${(bx - 3).toFixed(2)}" cy="${(by - 3).toFixed(2)}" r="3" fill="#fff"/>`,
    );
  }
  return svgDoc(
    s,
    s,
    `<defs>${linear('rim', ['#fff3c4', '#ffc107', '#8d4f00', '#ffd54f', '#b26a00'], { x1: 0, y1: 0, x2: 1, y2: 1 })}` +
      `${radial('shade', ['rgba(255,255,255,0.18)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.35)'], { cx: 0.5, cy: 0.5, r: 0.5 })}</defs>` +
      `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="url(#rim)"/>` +
      `<circle cx="${c}" cy="${c}" r="${R + 6}" fill="#5d3a00"/>` +
      parts.join('') +
      `<circle cx="${c}" cy="${c}" r="${R}" fill="url(#shade)"/>` +
      `<path d="${dividers.join('')}" stroke="#ffd54f" stroke-width="4"/>` +
      labels.join('') +
      bulbs.join('') +
      `<circle cx="${c}" cy="${c}" r="196" fill="#5d3a00" stroke="url(#rim)" stroke-width="10"/>`,
  );
}

/** The badge at the wheel's centre. */
function hub(): string {
  const s = 400;
  const c = s / 2;
  return svgDoc(
    s,
    s,
    `<defs>${linear('rim', ['#fff3c4', '#ffc107', '#8d4f00', '#ffd54f'])}` +
      `${radial('face', ['#ff6f60', '#c62828', '#4d0505'], { cx: 0.4, cy: 0.32, r: 0.8 })}` +
      `<path id="arc" d="M${c - 138} ${c}A138 138 0 0 1 ${c + 138} ${c}"/>` +
      `<path id="arcLow" d="M${c - 150} ${c}A150 150 0 0 0 ${c + 150} ${c}"/></defs>` +
      `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="url(#rim)"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 22}" fill="url(#face)"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 34}" fill="none" stroke="#ffd54f" stroke-width="3" stroke-dasharray="4 8"/>` +
      `<text font-family="${FONT_AXIS}" font-weight="800" font-size="44" fill="#fff" letter-spacing="4">` +
      `<textPath href="#arc" startOffset="50%" text-anchor="middle">LA GRANJA</textPath></text>` +
      `<text font-family="${FONT_AXIS}" font-weight="800" font-size="30" fill="#ffe082" letter-spacing="5" dy="22">` +
      `<textPath href="#arcLow" startOffset="50%" text-anchor="middle">TORNADA</textPath></text>` +
      star(c, c + 6, 70, '#ffd54f') +
      star(c, c + 6, 48, '#fff3c4'),
  );
}

/**
 * The pointer above the wheel: a gold pin, tip down. The view sets it 0.2 H high from near the
 * top of the area, over the wheel's rim: the pin fills the upper part of its picture only, so its
 * tip ends on the rim and the number of the sector under it stays in view.
 */
function pointer(): string {
  const w = 200;
  const h = 300;
  const c = w / 2;
  // The pin drawn 300 high, scaled about the top centre so that its tip ends at y = 172.
  const k = 0.59;
  return svgDoc(
    w,
    h,
    `<defs>${linear('gold', ['#fff3c4', '#ffc107', '#8d4f00'], { x1: 0, y1: 0, x2: 1, y2: 0 })}` +
      `${radial('gem', ['#ff8a80', '#d50000', '#4d0000'], { cx: 0.35, cy: 0.3, r: 0.8 })}` +
      `<filter id="sh"><feDropShadow dx="0" dy="6" stdDeviation="6" flood-opacity="0.5"/></filter></defs>` +
      `<g transform="translate(${c * (1 - k)} 0) scale(${k})"><g filter="url(#sh)">` +
      `<path d="M${c} ${h - 10}L${c - 64} 148A80 80 0 1 1 ${c + 64} 148Z" fill="url(#gold)" stroke="#6d3c00" stroke-width="5"/>` +
      `<circle cx="${c}" cy="100" r="48" fill="url(#gem)" stroke="#6d3c00" stroke-width="4"/>` +
      `<ellipse cx="${c - 16}" cy="82" rx="16" ry="10" fill="#fff" opacity="0.7"/>` +
      `</g></g>`,
  );
}

export function ruletaDrawings(): Drawing[] {
  return [
    ...ANIMALES.map((_, i) => ({ path: animalPicture(i + 1), svg: () => token(i + 1) })),
    { path: 'assets/img/ruleta/ruletaprb.png', svg: wheel },
    { path: 'assets/img/ruleta/logo.png', svg: hub },
    { path: 'assets/img/ruleta/pointer.png', svg: pointer },
  ];
}
