// Animal and symbol drawings. Most come from the Twemoji graphics (CC-BY 4.0, credited in NOTICE),
// nested as inline SVG so a frame needs no extra request; the ostrich, which Twemoji lacks, is our
// own drawing in the same 36-unit grid.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
let svgDir: string | null = null;

function twemojiDir(): string {
  if (!svgDir) {
    const pkg = require.resolve('@discordapp/twemoji/package.json');
    svgDir = join(dirname(pkg), 'dist', 'svg');
  }
  return svgDir;
}

const cache = new Map<string, string>();

/** Inner markup of a Twemoji drawing (a 36 x 36 grid), by code point sequence ("1f415"). */
export function twemojiInner(code: string): string {
  const hit = cache.get(code);
  if (hit !== undefined) return hit;
  const text = readFileSync(join(twemojiDir(), `${code}.svg`), 'utf8');
  const open = text.indexOf('>', text.indexOf('<svg'));
  const close = text.lastIndexOf('</svg>');
  if (open < 0 || close < 0) throw new Error(`unexpected drawing format: ${code}.svg`);
  const inner = text.slice(open + 1, close);
  cache.set(code, inner);
  return inner;
}

const OSTRICH =
  // tail plume, body, wing
  '<path fill="#E6E7E8" d="M3 14c2-3 5-3 7-1-2 0-3 1-3 2 1-1 3-1 4 0-2 0-3 1-3 2-2 0-4-1-5-3z"/>' +
  '<ellipse fill="#3B3B3B" cx="15" cy="17.5" rx="9" ry="6.2"/>' +
  '<path fill="#292F33" d="M9 16c3-3 9-3 12 0-3 4-9 4-12 0z"/>' +
  '<path fill="#F5F8FA" d="M10 21c2 1 4 1.2 6 .8-1 1.5-4 1.7-6-.8z"/>' +
  // neck and head
  '<path fill="#D9A9A0" d="M20.5 14.5c1.5-3 2.8-6.5 3.4-10.2l1.9.3c-.6 4-1.8 7.8-3.6 11z"/>' +
  '<ellipse fill="#D9A9A0" cx="26" cy="4" rx="2.6" ry="2.1"/>' +
  '<path fill="#F4900C" d="M28.2 3.4l3.6.9-3.6 1.3z"/>' +
  '<circle fill="#292F33" cx="26.6" cy="3.4" r=".6"/>' +
  // legs and feet
  '<path fill="none" stroke="#D99E82" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" ' +
  'd="M12.5 22.5l-1.2 5.5 1 5.2M17.5 22.5l1.8 5.3-.6 5.2"/>' +
  '<path fill="#D99E82" d="M10.5 33.6h4l-.5 1h-3.5zM17 33.6h4l-.4 1H17z"/>';

/** Drawing of animal number n (1..36), as markup in a 36 x 36 grid. */
export function animalInner(n: number): string {
  if (n === 17) return OSTRICH;
  const code = ANIMAL_CODES[n - 1];
  if (!code) throw new RangeError(`no animal ${n}`);
  return twemojiInner(code);
}

/** Twemoji code points for the animals 1..36 (17, the ostrich, is drawn here). */
const ANIMAL_CODES: readonly string[] = [
  '1f415', '1f410', '1f40e', '1f412', '1f408', '1facf', '1f418', '1f981', '1f99c', '1f43b',
  '1f438', '1f40d', '1f414', '1f41d', '1f985', '1f43f', '', '1f989', '1f40a', '1f407',
  '1f42c', '1f9a9', '1fabf', '1f992', '1f98b', '1f99f', '1f54a', '1f987', '1f983', '1f416',
  '1f988', '1f422', '1f993', '1f402', '1fab2', '1f427',
]; // prettier-ignore

/** Place a 36-grid drawing in a square box. */
export function placeIcon(inner: string, x: number, y: number, size: number, rotate = 0): string {
  const body = `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 36 36">${inner}</svg>`;
  if (!rotate) return body;
  const cx = x + size / 2;
  const cy = y + size / 2;
  return `<g transform="rotate(${rotate} ${cx} ${cy})">${body}</g>`;
}

export function icon(code: string, x: number, y: number, size: number, rotate = 0): string {
  return placeIcon(twemojiInner(code), x, y, size, rotate);
}
