// The three promotional videos of the operator's games, ten seconds each: the game's name pops in,
// its balls arrive one by one, and its slogan closes.
import { icon } from '../art/emoji.js';
import { ball, ballDefs, type BallColor, COLOR, FONT_AXIS, linear, rays, seeded, svgDoc, title } from '../art/svg.js';
import { VIDEOS_PRECARGADOS } from '../manifest.js';
import { clamp, easeOut, easeOutBack, lerp, progress } from './common.js';
import type { Motion } from './motion.js';

const VW = 1280;
const VH = 720;
const FPS = 25;
/**
 * At 25 frames a second this gives 250 frames, so `i` runs from 0 to 249 and the last moment drawn
 * is 9.96 s.
 */
const SECONDS = 10;

/**
 * `slogan` strokes its pill with `url(#gold)`, so every drawing that calls it must put this
 * gradient in its own defs.
 */
const GOLD = linear('gold', ['#fff3c4', '#ffc107', '#b26a00']);

/**
 * Scales the text from nothing to full size in 0.6 s from `at`, overshooting on the way: halfway
 * through, `easeOutBack(0.5)` gives a scale of about 1.09, and it ends at 1.
 */
function popTitle(t: number, at: number, y: number, text: string, size: number, fill: string, stroke: string): string {
  const k = easeOutBack(progress(t, at, at + 0.6));
  if (k <= 0) return '';
  // The text is drawn at the origin and moved by the outer translate, so the scale grows it in
  // place; drawn directly at its final position, it would slide as it grew.
  return (
    `<g transform="translate(${VW / 2} ${y}) scale(${k.toFixed(4)})">` +
    title(0, 0, text, { size, fill, stroke, strokeWidth: size * 0.12, shadow: true }) +
    `</g>`
  );
}

function slogan(t: number, at: number, text: string, fill: string): string {
  const k = easeOut(progress(t, at, at + 0.5));
  if (k <= 0) return '';
  // The pill reaches 40 above and below `y`, so it starts at 760 with its top edge on the bottom
  // of the frame and comes to rest at 628.
  const y = lerp(VH + 40, VH - 92, k);
  return (
    `<rect x="${VW / 2 - 520}" y="${y - 40}" width="1040" height="80" rx="40" fill="${COLOR.navy}" stroke="url(#gold)" stroke-width="5"/>` +
    `<text x="${VW / 2}" y="${y}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
    `font-size="34" fill="${fill}">${text}</text>`
  );
}

/** A ball that drops in and bounces into place at time `at`. */
function droppedBall(t: number, at: number, x: number, y: number, r: number, color: BallColor, label: string): string {
  const p = progress(t, at, at + 0.7);
  if (p <= 0) return '';
  // The overshoot of `easeOutBack` carries the ball below `y` and back up, which makes the bounce.
  // With `r` 80 and `y` 420 it starts at -80, just above the frame, passes about 464 halfway and
  // ends at 420; the shadow waits for that end.
  const yy = lerp(-r, y, easeOutBack(p));
  return ball(x, yy, r, color, {
    label,
    labelColor: color === 'yellow' || color === 'white' ? COLOR.ink : '#fff',
    shadow: p >= 1,
  });
}

function pesca4(i: number): string {
  const t = i / FPS;
  // Seeding again on every frame gives each bubble the same four values each time, so only `t`
  // moves it. Adding or reordering `rnd()` calls changes all the bubbles.
  const rnd = seeded(42);
  const bubbles = Array.from({ length: 40 }, () => {
    const x = rnd() * VW;
    const speed = 60 + rnd() * 90;
    const r = 4 + rnd() * 10;
    // Bubbles rise from 740 towards -20 and wrap. The 20 px margins exceed the largest radius, 14,
    // so the jump happens out of sight.
    const y = VH + 20 - ((rnd() * VH + t * speed) % (VH + 40));
    return `<circle cx="${(x + 12 * Math.sin(t * 2 + x)).toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="none" stroke="#e1f5fe" stroke-opacity="0.6" stroke-width="2"/>`;
  }).join('');
  // Each row is the icon code, the second it enters, its height, its size and its speed in pixels
  // per second; a negative speed swims left.
  const fish = [
    ['1f41f', 0, 420, 110, 170],
    ['1f420', 3, 250, 130, -150],
    ['1f421', 6, 560, 100, 140],
    ['1f41f', 1.5, 150, 80, -120],
  ] as const;
  const swimmers = fish
    .map(([code, start, y, size, speed]) => {
      const travel = (t - start) * speed;
      // The path is the frame plus one icon size on each side, so a fish wraps while hidden. The
      // first covers 1500 px at 170 px/s and enters again after about 8.8 s. Leftward travel is
      // negative, hence the absolute value before the remainder.
      const x = speed > 0 ? -size + (travel % (VW + size * 2)) : VW + size - (Math.abs(travel) % (VW + size * 2));
      if (t < start) return '';
      // Mirrors the icon about its own middle, `x + size / 2`: with `x` 500 and size 130 the shift
      // is 1130, so 500 and 630 trade places and the fish stays where it was.
      const flip = speed < 0 ? ` transform="translate(${(2 * x + size).toFixed(1)} 0) scale(-1 1)"` : '';
      return `<g${flip}>${icon(code, x, y + 14 * Math.sin(t * 3 + start), size)}</g>`;
    })
    .join('');
  const numbers = ['12', '27', '05', '33'];
  const colors: BallColor[] = ['red', 'yellow', 'blue', 'white'];
  const hooked = numbers
    .map((n, k) => {
      // Each catch takes 0.9 s, the same as the gap between starts, so one settles as the next
      // begins: 2, 2.9, 3.8 and 4.7 s, all done by 5.6 s, before the slogan at 6.2 s.
      const at = 2 + k * 0.9;
      const p = progress(t, at, at + 0.9);
      if (p <= 0) return '';
      const x = 290 + k * 235;
      const y = lerp(VH + 80, 400, easeOut(p));
      // The line hangs from the top edge to 58 px above the ball's centre, inside its radius of
      // 62, so the ball painted last covers the join. Dark labels are chosen by index for the
      // yellow and white balls, so reordering `colors` means changing that test too.
      return (
        `<path d="M${x} 0V${(y - 58).toFixed(1)}" stroke="#eceff1" stroke-width="3"/>` +
        `<path d="M${x} ${(y - 58).toFixed(1)}q0 18 -12 14" fill="none" stroke="#b0bec5" stroke-width="5"/>` +
        ball(x, y, 62, colors[k] ?? 'red', { label: n, labelColor: k === 1 || k === 3 ? COLOR.ink : '#fff', shadow: false })
      );
    })
    .join('');
  // Later pieces paint over earlier ones: the fish pass in front of the bubbles, the catch in
  // front of the fish, and the texts over everything.
  return svgDoc(
    VW,
    VH,
    `<defs>${ballDefs()}${GOLD}${linear('sea', ['#4fc3f7', '#0277bd', '#01304d'])}</defs>` +
      `<rect width="${VW}" height="${VH}" fill="url(#sea)"/>` +
      rays(VW * 0.35, -200, 1400, 14, '#e1f5fe', 0.09) +
      `<path d="M0 ${VH - 60}Q${VW * 0.25} ${VH - 110} ${VW * 0.5} ${VH - 70}T${VW} ${VH - 80}V${VH}H0Z" fill="#f6d28b"/>` +
      bubbles +
      swimmers +
      hooked +
      popTitle(t, 0.3, 160, 'PESCA 4', 150, '#fff', '#01304d') +
      (t > 1 ? title(VW / 2, 240, 'DE QUENDA', { size: 40, fill: '#ffe082', shadow: true }) : '') +
      slogan(t, 6.2, '¡PESCA LOS 4 NÚMEROS Y GANA EN GRANDE!', '#fff') +
      (t > 8 ? title(VW / 2, 560, 'SORTEOS TODOS LOS DÍAS', { size: 44, fill: '#fff', shadow: true }) : ''),
  );
}

function brasero(i: number): string {
  const t = i / FPS;
  const rnd = seeded(74);
  const tongues = Array.from({ length: 26 }, (_, k) => {
    // Dividing by 25 puts the first and last of the 26 tongues exactly on the frame's edges; at 51
    // px apart and 140 px wide, neighbours overlap and leave no gap along the bottom.
    const x = (k / 25) * VW;
    // Two sines of different speed, shifted by `k`, keep the tongues out of step; the height stays
    // between 80 and 250 px.
    const hgt = 120 + 90 * (0.5 + 0.5 * Math.sin(t * 6 + k * 1.7)) + 40 * Math.sin(t * 11 + k);
    const w = 70;
    return `M${(x - w).toFixed(1)} ${VH}Q${(x - w * 0.3).toFixed(1)} ${(VH - hgt * 0.6).toFixed(1)} ${(x + 8 * Math.sin(t * 7 + k)).toFixed(1)} ${(VH - hgt).toFixed(1)}Q${(x + w * 0.4).toFixed(1)} ${(VH - hgt * 0.5).toFixed(1)} ${(x + w).toFixed(1)} ${VH}Z`;
  }).join('');
  const embers = Array.from({ length: 36 }, () => {
    const x = rnd() * VW;
    const speed = 80 + rnd() * 120;
    // An ember's opacity is its height in the frame, `y / VH`, so it has faded out by the top,
    // where it wraps back to the bottom.
    const y = VH - ((rnd() * VH + t * speed) % VH);
    const r = 2 + rnd() * 4;
    return `<circle cx="${(x + 20 * Math.sin(t + x)).toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#ffcc80" opacity="${(y / VH).toFixed(2)}"/>`;
  }).join('');
  // Swings between 0.5 and 1, so the halo's radius runs from 55 to 110 and shows around the
  // resting 96 px ball only near its peak.
  const fireGlow = 0.75 + 0.25 * Math.sin(t * 9);
  return svgDoc(
    VW,
    VH,
    `<defs>${ballDefs()}${GOLD}<radialGradient id="bg" cx="0.5" cy="0.7" r="0.9"><stop offset="0" stop-color="#ff7043"/>` +
      `<stop offset="0.5" stop-color="#8e0e0e"/><stop offset="1" stop-color="#1a0000"/></radialGradient>` +
      `${linear('fl', ['#fff59d', '#ff9800', '#d50000'])}</defs>` +
      `<rect width="${VW}" height="${VH}" fill="url(#bg)"/>` +
      rays(VW / 2, VH * 0.55, 1500, 20, '#ffcc80', 0.07) +
      embers +
      `<path d="${tongues}" fill="url(#fl)" opacity="0.9"/>` +
      popTitle(t, 0.3, 140, 'EL BRASERO', 120, '#fff8e1', '#4d0000') +
      popTitle(t, 0.7, 240, 'MAYOR', 90, '#ffd54f', '#4d0000') +
      droppedBall(t, 2.2, VW / 2 - 240, 420, 80, 'blue', '33') +
      (t > 3.1
        ? `<circle cx="${VW / 2}" cy="410" r="${(110 * fireGlow).toFixed(1)}" fill="#ffab00" opacity="0.35"/>`
        : '') +
      droppedBall(t, 3.1, VW / 2, 410, 96, 'fire', '11') +
      droppedBall(t, 2.6, VW / 2 + 240, 420, 80, 'blue', '22') +
      (t > 4.2 ? title(VW / 2, 555, '¡EL PRIMER NÚMERO QUE SALE ES DE FUEGO!', { size: 38, fill: '#fff', shadow: true }) : '') +
      slogan(t, 6.4, 'EL NÚMERO DE FUEGO PAGA MÁS', '#ffe082'),
  );
}

/**
 * Each pair drops 1 s after the last. Its second ball starts 0.25 s late and settles at 0.95 s, so
 * the row is complete at 4.95 s, just before the line that appears after 5 s.
 */
function superDupla(i: number): string {
  const t = i / FPS;
  const pairs = [
    ['1ER', '01', 2.0],
    ['2DO', '02', 3.0],
    ['3ER', '03', 4.0],
  ] as const;
  const row = pairs
    .map(([label, n, at], k) => {
      const cx = 280 + k * 360;
      // Fades the label in over a third of a second: 0.2 s after `at` the opacity is 0.6.
      const shown = clamp((t - at) * 3);
      return (
        droppedBall(t, at, cx - 60, 430, 70, 'fire', '44') +
        droppedBall(t, at + 0.25, cx + 80, 450, 54, 'grey', n) +
        (shown > 0
          ? `<text x="${cx + 80}" y="372" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="30" ` +
            `fill="#ffe082" opacity="${shown.toFixed(2)}">${label}</text>`
          : '')
      );
    })
    .join('');
  const twinkle = Array.from({ length: 14 }, (_, k) => {
    // Spaces the 14 lights evenly and turns them 0.6 radians a second, a little under one full
    // turn in the whole video.
    const a = (k / 14) * Math.PI * 2 + t * 0.6;
    const r = 520 + 30 * Math.sin(t * 2 + k);
    const x = VW / 2 + r * Math.cos(a);
    // Flattening the circle to 0.55 of its height keeps the lights inside the frame: the radius
    // reaches 550, but only about 303 vertically, against 360 available.
    const y = VH / 2 + r * 0.55 * Math.sin(a);
    const s = 8 + 6 * (0.5 + 0.5 * Math.sin(t * 5 + k * 2));
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${s.toFixed(1)}" fill="#ffe082" opacity="0.8"/>`;
  }).join('');
  return svgDoc(
    VW,
    VH,
    `<defs>${ballDefs()}${GOLD}<radialGradient id="bg" cx="0.5" cy="0.45" r="0.85"><stop offset="0" stop-color="#ab47bc"/>` +
      `<stop offset="0.55" stop-color="#4a0d6b"/><stop offset="1" stop-color="#12022b"/></radialGradient></defs>` +
      `<rect width="${VW}" height="${VH}" fill="url(#bg)"/>` +
      rays(VW / 2, VH * 0.45, 1500, 24, '#ffe082', 0.08) +
      twinkle +
      popTitle(t, 0.3, 150, 'SUPER DUPLA', 130, '#fff8e1', '#2a0640') +
      (t > 1.1 ? title(VW / 2, 235, 'UN NÚMERO, TRES OPORTUNIDADES', { size: 40, fill: '#ffe082', shadow: true }) : '') +
      row +
      (t > 5 ? title(VW / 2, 580, 'TU DUPLA JUNTO A CADA PREMIO', { size: 40, fill: '#fff', shadow: true }) : '') +
      slogan(t, 6.4, '¡DOBLA TU SUERTE CON SUPER DUPLA!', '#fff'),
  );
}

export function promoMotions(): Motion[] {
  // One drawing per preloaded video, in slot order.
  const dibujos = [pesca4, brasero, superDupla];
  // Paths and drawings are paired by position alone. Equal lengths are what make `dibujos[i]!`
  // below sound, and a mismatch stops here before any frame is drawn; a change of order in either
  // list is not detected.
  if (VIDEOS_PRECARGADOS.length !== dibujos.length) {
    throw new Error(`${VIDEOS_PRECARGADOS.length} preloaded videos, ${dibujos.length} drawings`);
  }
  // The drawings divide the frame number by `FPS` themselves, so `fps` must stay the same constant
  // or the timings drift. No `crf` is set, which leaves `ffmpegArgs` to use 28.
  return VIDEOS_PRECARGADOS.map((path, i): Motion => ({
    path,
    format: 'mp4',
    fps: FPS,
    frames: SECONDS * FPS,
    frame: dibujos[i]!,
  }));
}
