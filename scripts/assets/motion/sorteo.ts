// The express draw: the animation that opens it and the video that reveals the numbers.
//
// The view plays the animation's frames 0 to 119 over ten seconds, starts the video at frame 65 and
// lays the drawn numbers (black), the draw's date (white) over its hour (black) and the draw number
// (white) over the video at fixed places. The video puts a slot under each number, at the moment
// the view shows it, and plates under the texts.
import { ball, ballDefs, COLOR, confetti, FONT_AXIS, linear, rays, sparkle, svgDoc, title } from '../art/svg.js';
import { GIF_FRAME_RATE, GIF_FRAMES, GIF_SORTEO_EXPRESS, VIDEO_PREMIACION } from '../manifest.js';
import { drum, drumDefs, easeInOut, easeOut, easeOutBack, lerp, progress } from './common.js';
import type { Motion } from './motion.js';

function gifFrame(i: number): string {
  const w = 854;
  const h = 480;
  const t = i / GIF_FRAME_RATE;
  const flash = Math.floor(t * 3) % 2 === 0;
  return svgDoc(
    w,
    h,
    `<defs>${ballDefs()}${drumDefs()}` +
      `<radialGradient id="bg" cx="0.5" cy="0.58" r="0.8"><stop offset="0" stop-color="#1e6fe0"/>` +
      `<stop offset="0.6" stop-color="#0b2466"/><stop offset="1" stop-color="#040b24"/></radialGradient>` +
      `${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      rays(w / 2, h * 0.58, 1000, 20, '#ffffff', 0.07) +
      // stage floor
      `<ellipse cx="${w / 2}" cy="${h - 30}" rx="${w * 0.45}" ry="40" fill="#000" opacity="0.35"/>` +
      drum(w / 2, h * 0.5, 125, t, 12, 7) +
      title(w / 2, 92, '¡SORTEO EN VIVO!', { size: 56, fill: flash ? '#fff' : '#ffe082', stroke: COLOR.redDark, strokeWidth: 9, shadow: true }) +
      `<rect x="${w / 2 - 150}" y="${h - 78}" width="300" height="46" rx="23" fill="${COLOR.red}" stroke="url(#gold)" stroke-width="3"/>` +
      `<text x="${w / 2}" y="${h - 55}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="24" fill="#fff" letter-spacing="3">LA TORNADA</text>` +
      // lights blinking on both sides
      [0, 1, 2, 3]
        .map((k) => {
          const on = (k + (flash ? 0 : 1)) % 2 === 0;
          const fill = on ? '#ffeb3b' : '#6d4c00';
          return (
            `<circle cx="${60}" cy="${150 + k * 70}" r="14" fill="${fill}"/>` +
            `<circle cx="${w - 60}" cy="${150 + k * 70}" r="14" fill="${fill}"/>`
          );
        })
        .join('') +
      sparkle(150, 110, 14 + 6 * Math.sin(t * 4), '#fff8e1') +
      sparkle(w - 150, 120, 14 + 6 * Math.cos(t * 4), '#fff8e1'),
  );
}

// Where the view puts each revealed number, in pixels of a 1280 x 720 frame: a box of 0.1 W at the
// alignments (-0.5, 0.3), (-0.13, 0.3), (0.28, 0.3) and (0.66, 0.3).
const VW = 1280;
const VH = 720;
const SLOT_X = [-0.5, -0.13, 0.28, 0.66].map((a) => ((a + 1) / 2) * (VW - 0.1 * VW) + 0.05 * VW);
const SLOT_Y = ((0.3 + 1) / 2) * (VH - 0.1 * VW) + 0.05 * VW;
const SLOT_R = 60;
// The view shows the numbers at video positions past 7965, 9007, 10002 and 10009 ms; the balls land
// just before.
const LANDING = [7.75, 8.8, 9.72, 9.95];
const FLIGHT = 0.85;

const DRUM_X = VW / 2;
const DRUM_Y = 200;
const DRUM_R = 110;

function flyingBall(k: number, t: number): string {
  const land = LANDING[k] ?? 0;
  const sx = SLOT_X[k] ?? 0;
  const p = progress(t, land - FLIGHT, land);
  if (p <= 0) return '';
  if (p >= 1) {
    const settle = progress(t, land, land + 0.35);
    const glow = 1 - settle;
    return (
      `<circle cx="${sx}" cy="${SLOT_Y}" r="${SLOT_R + 14 + 20 * glow}" fill="#ffeb3b" opacity="${(0.55 * glow).toFixed(3)}"/>` +
      ball(sx, SLOT_Y, SLOT_R, 'white')
    );
  }
  // out of the drum's mouth, along an arc, into the slot
  const x0 = DRUM_X;
  const y0 = DRUM_Y + DRUM_R + 10;
  const e = easeInOut(p);
  const x = lerp(x0, sx, e);
  const y = lerp(y0, SLOT_Y, e) - Math.sin(p * Math.PI) * 40;
  const r = lerp(SLOT_R * 0.45, SLOT_R, e);
  return ball(x, y, r, 'white');
}

function videoFrame(i: number, fps: number): string {
  const t = i / fps;
  const intro = progress(t, 0, 1.6);
  const headerIn = easeOutBack(progress(t, 1.2, 1.9));
  const platesIn = easeOut(progress(t, 5.6, 6.0));
  const party = progress(t, 10.4, 11);
  const slots = SLOT_X.map((sx, k) => {
    const label = ['1RO', '2DO', '3RO', '4TO'][k] ?? '';
    return (
      `<circle cx="${sx}" cy="${SLOT_Y}" r="${SLOT_R + 12}" fill="url(#gold)"/>` +
      `<circle cx="${sx}" cy="${SLOT_Y}" r="${SLOT_R + 3}" fill="#06123a"/>` +
      `<circle cx="${sx}" cy="${SLOT_Y + 6}" r="${SLOT_R - 2}" fill="#000" opacity="0.35"/>` +
      `<text x="${sx}" y="${SLOT_Y + SLOT_R + 44}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="22" fill="#ffe082" letter-spacing="2">${label}</text>`
    );
  }).join('');
  const slide = (1 - platesIn) * 160;
  const plates =
    `<g transform="translate(0 ${slide.toFixed(1)})" opacity="${platesIn.toFixed(3)}">` +
    `<text x="230" y="578" font-family="${FONT_AXIS}" font-weight="800" font-size="16" fill="#ffe082" letter-spacing="2">FECHA Y HORA</text>` +
    `<rect x="218" y="586" width="270" height="96" rx="16" fill="url(#gold)"/>` +
    `<rect x="223" y="591" width="260" height="46" rx="12" fill="#0b2466"/>` +
    `<rect x="223" y="638" width="260" height="40" rx="12" fill="#ffe082"/>` +
    `<text x="1030" y="604" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="18" fill="#ffe082" letter-spacing="2">SORTEO Nº</text>` +
    `<rect x="945" y="612" width="170" height="64" rx="16" fill="url(#gold)"/>` +
    `<rect x="950" y="617" width="160" height="54" rx="12" fill="#0b2466"/>` +
    `</g>`;
  const header =
    `<g transform="translate(${VW / 2} 58) scale(${headerIn.toFixed(4)})">` +
    `<rect x="-330" y="-34" width="660" height="68" rx="34" fill="${COLOR.red}" stroke="url(#gold)" stroke-width="5"/>` +
    `<text x="0" y="0" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="34" ` +
    `fill="#fff" letter-spacing="3">${party > 0 ? '¡FELICIDADES, GANADORES!' : 'PREMIACIÓN · LA TORNADA'}</text></g>`;
  const introText =
    intro < 1
      ? `<g transform="translate(${VW / 2} ${VH / 2}) scale(${(0.4 + 1.2 * easeOutBack(Math.min(1, intro * 1.6))).toFixed(4)})" ` +
        `opacity="${(1 - progress(t, 1.1, 1.6)).toFixed(3)}">` +
        title(0, 30, '¡ATENCIÓN!', { size: 110, fill: '#fff', stroke: COLOR.redDark, strokeWidth: 14, shadow: true }) +
        `</g>`
      : '';
  return svgDoc(
    VW,
    VH,
    `<defs>${ballDefs()}${drumDefs()}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `<radialGradient id="bg" cx="0.5" cy="0.45" r="0.85"><stop offset="0" stop-color="#e53935"/>` +
      `<stop offset="0.55" stop-color="#8e0e0e"/><stop offset="1" stop-color="#2a0000"/></radialGradient>` +
      `<linearGradient id="rail" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d47a1"/><stop offset="1" stop-color="#061a4a"/></linearGradient></defs>` +
      `<rect width="${VW}" height="${VH}" fill="url(#bg)"/>` +
      rays(VW / 2, DRUM_Y, 1600, 24, '#ffd54f', 0.08) +
      // confetti stays behind the tray and the plates, so the texts laid over them stay clear
      (party > 0 ? `<g opacity="${party.toFixed(3)}">${confetti(VW, VH, 60, 5, (t - 10.4) * 260)}</g>` : '') +
      // the tray that holds the four slots
      `<rect x="210" y="${SLOT_Y - 92}" width="${VW - 420 + 40}" height="184" rx="92" fill="url(#rail)" stroke="url(#gold)" stroke-width="6"/>` +
      slots +
      drum(DRUM_X, DRUM_Y, DRUM_R * (t < 1.4 ? easeOutBack(progress(t, 0.3, 1.4)) : 1), t, 14, 11) +
      [0, 1, 2, 3].map((k) => flyingBall(k, t)).join('') +
      plates +
      header +
      introText,
  );
}

const VIDEO_FPS = 25;

export function sorteoMotions(): Motion[] {
  return [
    { path: GIF_SORTEO_EXPRESS, format: 'gif', fps: GIF_FRAME_RATE, frames: GIF_FRAMES, frame: gifFrame },
    {
      path: VIDEO_PREMIACION,
      format: 'mp4',
      fps: VIDEO_FPS,
      frames: 13 * VIDEO_FPS,
      // the drum, the flying balls and the confetti move over most of the frame
      crf: 30,
      frame: (i) => videoFrame(i, VIDEO_FPS),
    },
  ];
}

