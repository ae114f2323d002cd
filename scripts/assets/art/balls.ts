// The balls the result views put numbers on, and the strips and pills behind the express list.
import type { Drawing } from './drawing.js';
import { ball, ballDefs, linear, svgDoc } from './svg.js';

/** One flame tongue pointing up, base centred at the origin, 1 wide and 2 high. */
const TONGUE =
  'M-0.5 0C-0.75-0.6-0.3-0.95-0.3-1.45C0-1.15 0.12-1.45 0.1-2C0.6-1.45 0.8-0.7 0.5 0Z';

/** Flames licking up around a ball centred at (cx, cy): three layers, red to yellow. */
function flames(cx: number, cy: number, r: number, id: string): string {
  const layer = (scale: number, fill: string): string => {
    const parts: string[] = [];
    const count = 8;
    for (let i = 0; i < count; i++) {
      const deg = -188 + (i * 196) / (count - 1);
      const a = (deg * Math.PI) / 180;
      const bx = cx + r * 0.74 * Math.cos(a);
      const by = cy + r * 0.74 * Math.sin(a);
      // tongues lean outward at the sides and stand straight at the top
      const lean = (deg + 90) * 0.45 + (i % 2 ? 6 : -6);
      const size = r * scale * (0.5 + 0.16 * Math.abs(Math.sin(i * 2.3)));
      parts.push(
        `<path d="${TONGUE}" transform="translate(${bx.toFixed(1)} ${by.toFixed(1)}) rotate(${lean.toFixed(1)}) scale(${size.toFixed(1)})"/>`,
      );
    }
    return `<g fill="${fill}">${parts.join('')}</g>`;
  };
  return (
    `<defs>${linear(`${id}-o`, ['#ffca28', '#ff6d00', '#d50000'])}` +
    `${linear(`${id}-m`, ['#fff59d', '#ffab00', '#ff6d00'])}</defs>` +
    layer(0.64, `url(#${id}-o)`) +
    layer(0.48, `url(#${id}-m)`) +
    layer(0.3, '#fff59d')
  );
}

/** Fire inside the ball: tongues rising from its lower half, clipped to the ball. */
function innerFire(cx: number, cy: number, r: number): string {
  const tongues: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = cx - r * 0.75 + (i * r * 1.5) / 6;
    const s = r * (0.42 + 0.2 * Math.abs(Math.sin(i * 1.9)));
    tongues.push(
      `<path d="${TONGUE}" transform="translate(${x.toFixed(1)} ${(cy + r).toFixed(1)}) scale(${s.toFixed(1)} ${(s * 0.9).toFixed(1)})"/>`,
    );
  }
  return (
    `<clipPath id="ballclip"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>` +
    `<g clip-path="url(#ballclip)" fill="#ffca28" opacity="0.38">${tongues.join('')}</g>`
  );
}

/** A dimmed copy for draws of an earlier day: less colour, less light. */
const DIM_FILTER =
  '<filter id="dim"><feColorMatrix type="saturate" values="0.3"/>' +
  '<feComponentTransfer><feFuncR type="linear" slope="0.7"/><feFuncG type="linear" slope="0.7"/>' +
  '<feFuncB type="linear" slope="0.75"/></feComponentTransfer></filter>';

function resultBall(kind: 'fire' | 'blue' | 'grey', dimmed: boolean): string {
  const w = 300;
  const h = 240;
  const cx = w / 2;
  const cy = h / 2 + 4;
  const fire = kind === 'fire';
  const r = fire ? 84 : 104;
  const by = fire ? cy + 14 : cy;
  let body = ball(cx, by, r, kind);
  if (fire) body = flames(cx, by, r, 'fl') + ball(cx, by, r, kind) + innerFire(cx, by, r);
  const ring = `<circle cx="${cx}" cy="${by}" r="${r - 1}" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="2"/>`;
  const content = `${body}${ring}`;
  return svgDoc(
    w,
    h,
    `<defs>${ballDefs()}${DIM_FILTER}</defs>${dimmed ? `<g filter="url(#dim)">${content}</g>` : content}`,
  );
}

function listBall(color: 'red' | 'yellow'): string {
  const s = 256;
  return svgDoc(
    s,
    s,
    `<defs>${ballDefs()}</defs>${ball(s / 2, s / 2, s / 2 - 6, color)}` +
      `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 7}" fill="none" stroke="rgba(255,255,255,0.4)" stroke-width="3"/>`,
  );
}

/**
 * The strip behind a draw line. The view scales it to cover boxes of different widths, so it is
 * very wide and the same all along: cropping its ends loses nothing.
 */
function lineStrip(): string {
  const w = 2400;
  const h = 120;
  return svgDoc(
    w,
    h,
    `<defs>${linear('body', ['#3d8ff0', '#1565c0', '#0d3f9e', '#0a2a7a'])}` +
      `${linear('glow', ['rgba(255,255,255,0)', 'rgba(120,200,255,0.35)', 'rgba(255,255,255,0)'], { x2: 1, y2: 0 })}` +
      `${linear('shine', ['rgba(255,255,255,0.5)', 'rgba(255,255,255,0.05)'])}` +
      `${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#body)"/>` +
      `<rect width="${w}" height="${h}" fill="url(#glow)"/>` +
      `<rect y="9" width="${w}" height="${h * 0.36}" fill="url(#shine)"/>` +
      `<rect width="${w}" height="7" fill="url(#gold)"/>` +
      `<rect y="${h - 7}" width="${w}" height="7" fill="url(#gold)"/>` +
      `<rect y="${h - 11}" width="${w}" height="4" fill="rgba(0,0,0,0.25)"/>`,
  );
}

function pill(kind: 'red' | 'blue'): string {
  const w = 640;
  const h = 110;
  const stops = kind === 'red' ? ['#ff6f60', '#e53935', '#8e0e0e'] : ['#42a5f5', '#1565c0', '#0b2466'];
  return svgDoc(
    w,
    h,
    `<defs>${linear('pill', stops)}${linear('rim', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${linear('gl', ['rgba(255,255,255,0.55)', 'rgba(255,255,255,0)'])}</defs>` +
      `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${h / 2 - 4}" fill="url(#pill)" stroke="url(#rim)" stroke-width="7"/>` +
      `<rect x="26" y="12" width="${w - 52}" height="${h * 0.34}" rx="${h * 0.17}" fill="url(#gl)"/>`,
  );
}

export function ballDrawings(): Drawing[] {
  return [
    { path: 'assets/img/veka/bola-roja.png', svg: () => listBall('red') },
    { path: 'assets/img/veka/bola-amarilla.png', svg: () => listBall('yellow') },
    { path: 'assets/img/veka/bola_fuego.png', svg: () => resultBall('fire', false) },
    { path: 'assets/img/veka/bola_fuego_a.png', svg: () => resultBall('fire', true) },
    { path: 'assets/img/veka/bola_azul.png', svg: () => resultBall('blue', false) },
    { path: 'assets/img/veka/bola_azul_a.png', svg: () => resultBall('blue', true) },
    { path: 'assets/img/veka/bola_gris_new.png', svg: () => resultBall('grey', false) },
    { path: 'assets/img/veka/barra-linea-azul-degradado.png', svg: lineStrip },
    { path: 'assets/img/veka/barra-siguiente-01.png', svg: () => pill('red') },
    { path: 'assets/img/veka/barra-siguiente-02.png', svg: () => pill('blue') },
  ];
}
