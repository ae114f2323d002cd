// The promotional pictures of the picture sections, all our own: texts, symbols and balls on a lit
// stage in the operator's colours, with the responsible-gaming footer.
import { IMAGENES_SECCION } from '../manifest.js';
import type { Drawing } from './drawing.js';
import { icon } from './emoji.js';
import { balls, brandFooter, H, sparkles, stage, W } from './scene.js';
import { ball, ballDefs, COLOR, confetti, esc, FONT_AXIS, FONT_CONDENSED, linear, plate, star, svgDoc, title } from './svg.js';

/**
 * Shared by the pictures through url(#gold); frame() puts it in the defs, so a body that uses it
 * must go through frame().
 */
const GOLD = `${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}`;

/**
 * Wraps a picture's body with the common gradients and the footer. The footer is appended last and
 * so paints over whatever the body puts beneath it. A gradient that only one picture needs goes in
 * extraDefs, as the sky of vaccinate() does.
 */
function frame(body: string, extraDefs = ''): string {
  return svgDoc(W, H, `<defs>${ballDefs()}${GOLD}${extraDefs}</defs>${body}${brandFooter('ft')}`);
}

/** The dream book: each dream with its number. */
function dreams(part: 1 | 2): string {
  // Each entry is number, word and Twemoji code. The numbers are strings so that "01" keeps its
  // zero on the ball. Twelve entries fill four rows of three, the last running from y = 804 to
  // 954; a thirteenth would open a fifth row at 972.
  const entries: ReadonlyArray<readonly [string, string, string]> =
    part === 1
      ? [
          ['01', 'BEBÉ', '1f476'],
          ['05', 'AGUA', '1f4a7'],
          ['08', 'DINERO', '1f4b5'],
          ['12', 'CASA', '1f3e0'],
          ['15', 'FUEGO', '1f525'],
          ['17', 'BODA', '1f470'],
          ['21', 'VIAJE', '1f9f3'],
          ['24', 'ZAPATOS', '1f45f'],
          ['28', 'FANTASMA', '1f47b'],
          ['33', 'IGLESIA', '26ea'],
          ['40', 'ORO', '1fa99'],
          ['45', 'LLUVIA', '1f327'],
        ]
      : [
          ['50', 'CARRO', '1f697'],
          ['53', 'FLORES', '1f490'],
          ['57', 'PESCADO', '1f41f'],
          ['60', 'ESCUELA', '1f3eb'],
          ['63', 'ANILLO', '1f48d'],
          ['66', 'POLICÍA', '1f46e'],
          ['70', 'CAFÉ', '2615'],
          ['74', 'AVIÓN', '2708'],
          ['77', 'MÉDICO', '1fa7a'],
          ['81', 'MAR', '1f30a'],
          ['88', 'LUNA', '1f319'],
          ['99', 'SOL', '2600'],
        ];
  const cols = 3;
  const cellW = 560;
  const cellH = 150;
  // Centres the grid: three 560-unit cells and two 30-unit gaps take 1740 units, and half of what
  // remains of W becomes the left margin.
  const x0 = (W - cols * cellW - (cols - 1) * 30) / 2;
  const y0 = 300;
  // As many colours as columns, so each column keeps one colour: red, blue, yellow from left to
  // right. Changing cols alone would turn the columns into diagonals.
  const colors = ['red', 'blue', 'yellow'] as const;
  const cells = entries
    .map(([num, word, sym], i) => {
      // Left edge of the cell, not its centre. Entry 4 falls in column 1 and row 1, so it starts
      // at x0 + 590 and y = 300 + 168 = 468.
      const cx = x0 + (i % cols) * (cellW + 30);
      const cy = y0 + Math.floor(i / cols) * (cellH + 18);
      // The remainder stays within 0 to 2, so the fallback is there for the type checker and is
      // not reached.
      const color = colors[i % 3] ?? 'red';
      // The 96-unit icon sits 27 below the top of a 150-unit cell, which centres it. Words over 7
      // characters drop to 42 px to keep clear of the ball; FANTASMA, with 8, is the one that
      // does. Yellow balls take dark digits, since white would hardly show on them.
      return (
        plate(cx, cy, cellW, cellH, '#2a0a4a', { rimWidth: 4, radius: 28, opacity: 0.85 }) +
        icon(sym, cx + 24, cy + 27, 96) +
        `<text x="${cx + 140}" y="${cy + cellH / 2}" dy="0.36em" font-family="${FONT_AXIS}" font-weight="800" ` +
        `font-size="${word.length > 7 ? 42 : 50}" fill="#fff">${esc(word)}</text>` +
        ball(cx + cellW - 78, cy + cellH / 2, 56, color, {
          label: num,
          labelColor: color === 'yellow' ? COLOR.ink : '#fff',
        })
      );
    })
    .join('');
  // The stage comes first as the backdrop and the cells last. Both parts share this layout and
  // differ only in entries and subtitle.
  return frame(
    stage('dr', ['#7b3fc4', '#3a0d73', '#12022b'], { cx: 0.5, cy: 0.2, rayColor: '#e1bee7', rayOpacity: 0.07 }) +
      sparkles([
        [120, 120, 26],
        [260, 70, 14],
        [W - 150, 110, 30],
        [W - 320, 60, 14],
        [W / 2 + 520, 180, 12],
      ]) +
      icon('1f319', 60, 40, 150) +
      icon('1f4ad', W - 220, 30, 160) +
      title(W / 2, 150, '¿QUÉ SOÑASTE?', { size: 120, fill: '#fff', stroke: '#2a0a4a', strokeWidth: 14, shadow: true }) +
      title(W / 2, 240, part === 1 ? 'LOS SUEÑOS Y SUS NÚMEROS · 1RA PARTE' : 'LOS SUEÑOS Y SUS NÚMEROS · 2DA PARTE', {
        size: 46,
        fill: '#ffe082',
      }) +
      cells,
  );
}

function threeNumbers(): string {
  // The time bar is 84 high with a corner radius of 42, which makes its ends full half circles.
  // The clock icon takes its left end, so the caption is centred 30 units right of the middle. The
  // dy of 0.36em lowers the baseline so that capitals look centred on the given y, here 914, the
  // bar's mid-height.
  return frame(
    stage('l3', ['#2a7de8', '#0d3f9e', '#050d2e'], { cx: 0.5, cy: 0.55 }) +
      title(W / 2, 190, 'LA LOTERÍA', { size: 110, fill: '#ffe082', stroke: COLOR.blueDark, strokeWidth: 14, shadow: true }) +
      title(W / 2, 340, 'DE LAS 3', { size: 170, fill: '#fff', stroke: COLOR.redDark, strokeWidth: 18, shadow: true }) +
      balls([
        [W / 2 - 300, 590, 130, 'red', '3'],
        [W / 2, 570, 150, 'yellow', '3'],
        [W / 2 + 300, 590, 130, 'blue', '3'],
      ]) +
      title(W / 2, 840, '¡TRES NÚMEROS, TRES OPORTUNIDADES DE GANAR!', { size: 54, fill: '#fff', shadow: true }) +
      `<rect x="${W / 2 - 400}" y="872" width="800" height="84" rx="42" fill="${COLOR.red}" stroke="url(#gold)" stroke-width="5"/>` +
      icon('1f552', W / 2 - 380, 880, 68) +
      `<text x="${W / 2 + 30}" y="914" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="40" fill="#fff">TODOS LOS DÍAS 3:00 PM</text>` +
      sparkles([
        [W / 2 - 520, 520, 30],
        [W / 2 + 520, 500, 34],
        [W / 2 - 160, 420, 16],
        [W / 2 + 180, 430, 16],
      ]),
  );
}

function terminalHowTo(): string {
  // Number, caption and Twemoji code of each step. The caption is broken over two lines at a
  // space, so it needs at least two words to fill both.
  const steps: ReadonlyArray<readonly [string, string, string]> = [
    ['1', 'ELIGE TU JUEGO', '1f3b0'],
    ['2', 'MARCA TUS NÚMEROS', '1f522'],
    ['3', 'PAGA EN CAJA', '1f4b5'],
    ['4', 'GUARDA TU TICKET', '1f9fe'],
  ];
  const cardW = 400;
  const gap = 40;
  // Four 400-unit cards and three 40-unit gaps take 1720 units; the rest of W is split between the
  // two margins. The count comes from steps, so a fifth card would recentre the row but widen it
  // by 440.
  const x0 = (W - steps.length * cardW - (steps.length - 1) * gap) / 2;
  const cards = steps
    .map(([n, text, sym], i) => {
      const x = x0 + i * (cardW + gap);
      const y = 330;
      const words = text.split(' ');
      // Rounding up gives the first line the odd word: ELIGE TU JUEGO has 3 words, so half is 2
      // and the lines read "ELIGE TU" and "JUEGO".
      const half = Math.ceil(words.length / 2);
      // Every card but the last also draws the arrow to its right. The shaft runs from 6 to 34
      // units past the card's edge, and the head's tip lands at 40, the left edge of the next
      // card. Both are worked out from cardW and gap, so they follow a change in either.
      return (
        plate(x, y, cardW, 520, '#ffffff', { rimWidth: 6, radius: 36 }) +
        `<rect x="${x + 6}" y="${y + 6}" width="${cardW - 12}" height="150" rx="30" fill="${COLOR.navy}"/>` +
        ball(x + cardW / 2, y + 80, 62, 'red', { label: n }) +
        icon(sym, x + cardW / 2 - 90, y + 185, 180) +
        `<text x="${x + cardW / 2}" y="${y + 430}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
        `font-size="40" fill="${COLOR.ink}">${esc(words.slice(0, half).join(' '))}</text>` +
        `<text x="${x + cardW / 2}" y="${y + 480}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
        `font-size="40" fill="${COLOR.red}">${esc(words.slice(half).join(' '))}</text>` +
        (i < steps.length - 1
          ? `<path d="M${x + cardW + 6} ${y + 260}l${gap - 12} 0" stroke="#ffe082" stroke-width="10" stroke-linecap="round"/>` +
            `<path d="M${x + cardW + gap - 16} ${y + 244}l16 16-16 16" fill="none" stroke="#ffe082" stroke-width="8" stroke-linecap="round"/>`
          : '')
      );
    })
    .join('');
  // The heading is centred 60 units right of the middle to leave room for the screen icon at the
  // left.
  return frame(
    stage('ut', ['#2a7de8', '#0d3f9e', '#050d2e'], { cx: 0.5, cy: 0.3 }) +
      icon('1f5a5', 90, 60, 170) +
      title(W / 2 + 60, 170, 'USO DEL TERMINAL', { size: 112, fill: '#fff', stroke: COLOR.blueDark, strokeWidth: 14, shadow: true }) +
      title(W / 2 + 60, 260, 'JUGAR ES FÁCIL: SIGUE ESTOS 4 PASOS', { size: 50, fill: '#ffe082' }) +
      cards +
      title(W / 2, 930, 'REVISA TU TICKET ANTES DE SALIR DE LA BANCA', { size: 42, fill: '#fff', shadow: true }),
  );
}

/**
 * Unlike the other promos it has no stage: a plain rectangle filled with the sky gradient is the
 * background, so that gradient must be passed to frame() or the fill would refer to nothing.
 */
function vaccinate(): string {
  // Order matters: the sky, then the navy wave, then the red wave that covers the navy one's lower
  // part. The white disc follows, with the shield centred on it from side to side and the syringe
  // over the shield's lower right.
  return frame(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<path d="M0 ${H * 0.62}C${W * 0.3} ${H * 0.5} ${W * 0.7} ${H * 0.75} ${W} ${H * 0.6}V${H}H0Z" fill="${COLOR.navy}"/>` +
      `<path d="M0 ${H * 0.7}C${W * 0.35} ${H * 0.6} ${W * 0.65} ${H * 0.85} ${W} ${H * 0.7}V${H}H0Z" fill="${COLOR.red}"/>` +
      `<circle cx="${W * 0.27}" cy="${H * 0.42}" r="260" fill="#fff" stroke="url(#gold)" stroke-width="10"/>` +
      icon('1f6e1', W * 0.27 - 190, H * 0.42 - 200, 380) +
      icon('1f489', W * 0.27 + 70, H * 0.42 + 20, 190) +
      title(W * 0.64, 300, '¡VACÚNATE!', { size: 150, fill: COLOR.navy, stroke: '#fff', strokeWidth: 16, shadow: true }) +
      title(W * 0.64, 410, 'PROTÉGETE Y PROTEGE', { size: 64, fill: COLOR.red }) +
      title(W * 0.64, 490, 'A LOS TUYOS', { size: 64, fill: COLOR.red }) +
      icon('1f46a', W * 0.64 - 90, 540, 180) +
      title(W * 0.5, 930, 'TU SALUD ES LO PRIMERO', { size: 60, fill: '#fff', shadow: true }),
    linear('sky', ['#e3f2fd', '#bbdefb', '#ffffff']),
  );
}

function winners(): string {
  // icon() takes a left edge while title() and balls() are placed by their centres. That is why
  // the mirrored money bags have unequal offsets: 200 wide, they span -560 to -360 and +360 to
  // +560 from the middle. The trophy, 360 wide, starts at -180 for the same reason.
  return frame(
    stage('wi', ['#ffca28', '#e65100', '#4a1000'], { cx: 0.5, cy: 0.55, rayColor: '#fff8e1', rayOpacity: 0.12 }) +
      confetti(W, H * 0.9, 160, 106) +
      title(W / 2, 180, '¡NUESTROS', { size: 100, fill: '#fff', stroke: COLOR.redDark, strokeWidth: 14, shadow: true }) +
      title(W / 2, 320, 'GANADORES!', { size: 150, fill: '#fff8e1', stroke: COLOR.redDark, strokeWidth: 18, shadow: true }) +
      icon('1f3c6', W / 2 - 180, 360, 360) +
      icon('1f4b0', W / 2 - 560, 520, 200) +
      icon('1f4b0', W / 2 + 360, 520, 200) +
      balls([
        [W / 2 - 620, 420, 70, 'red', '7'],
        [W / 2 + 620, 420, 70, 'blue', '1'],
      ]) +
      `<rect x="${W / 2 - 640}" y="800" width="1280" height="110" rx="55" fill="${COLOR.navy}" stroke="url(#gold)" stroke-width="6"/>` +
      `<text x="${W / 2}" y="855" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      // 40 px: the caption fits its plate with room at both ends.
      `font-size="40" fill="#fff">CADA DÍA ENTREGAMOS PREMIOS EN TODO EL PAÍS</text>`,
  );
}

function keepTicket(): string {
  // a printed ticket, drawn tilted
  const tx = W * 0.26;
  // tx and ty are the ticket's centre, from which its parts are measured; the paper is 460 by 660,
  // so it reaches from y = 230 to 890 before it is tilted.
  const ty = 560;
  // The parts are laid out upright, and the group then turns them together by 8 degrees
  // anticlockwise about the centre, so anything that should tilt must stay inside it. The torn
  // lower edge is 12 teeth of two strokes, each 460 / 24 wide, which add up to exactly the paper's
  // width; another tooth count needs a matching divisor.
  const ticket =
    `<g transform="rotate(-8 ${tx} ${ty})">` +
    `<rect x="${tx - 230}" y="${ty - 330}" width="460" height="660" fill="#fffdf5" stroke="#cfc6a8" stroke-width="4"/>` +
    `<path d="M${tx - 230} ${ty + 330}${Array.from({ length: 12 }, () => `l${460 / 24} 18l${460 / 24} -18`).join('')}" fill="#fffdf5" stroke="#cfc6a8" stroke-width="4"/>` +
    `<text x="${tx}" y="${ty - 260}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="44" fill="${COLOR.red}">QUENDA</text>` +
    `<text x="${tx}" y="${ty - 215}" text-anchor="middle" font-family="${FONT_CONDENSED}" font-weight="800" font-size="30" fill="#555">TICKET Nº 000-482-193</text>` +
    `<path d="M${tx - 200} ${ty - 190}H${tx + 200}" stroke="#999" stroke-width="3" stroke-dasharray="10 8"/>` +
    ball(tx - 130, ty - 110, 44, 'red', { label: '07' }) +
    ball(tx - 20, ty - 110, 44, 'yellow', { label: '23', labelColor: COLOR.ink }) +
    ball(tx + 90, ty - 110, 44, 'blue', { label: '31' }) +
    `<text x="${tx - 200}" y="${ty}" font-family="${FONT_CONDENSED}" font-weight="800" font-size="34" fill="#333">QUINIELA · PALÉ</text>` +
    `<text x="${tx - 200}" y="${ty + 50}" font-family="${FONT_CONDENSED}" font-weight="800" font-size="34" fill="#333">SORTEO 1:00 PM</text>` +
    `<text x="${tx + 200}" y="${ty + 50}" text-anchor="end" font-family="${FONT_AXIS}" font-weight="800" font-size="38" fill="#333">$100</text>` +
    Array.from({ length: 38 }, (_, i) => {
      // Bars start every 10 units and the widest is 9, so a gap is left between neighbours. The
      // widths repeat every five bars; the last, number 37, is 3 wide and ends at tx + 183, inside
      // the paper.
      const bw = [3, 6, 3, 9, 4][i % 5] ?? 3;
      return `<rect x="${tx - 190 + i * 10}" y="${ty + 110}" width="${bw}" height="110" fill="#222"/>`;
    }).join('') +
    `</g>`;
  // The check mark is added after the ticket and outside its group, so it stays upright and
  // overlaps the lower right edge. The text box uses fill-opacity rather than opacity, which lets
  // the stage show through while its gold border stays solid.
  return frame(
    stage('gj', ['#2e9e5b', '#145a32', '#04210f'], { cx: 0.3, cy: 0.5, rayOpacity: 0.07 }) +
      ticket +
      icon('2705', tx + 150, ty + 150, 150) +
      title(W * 0.68, 250, '¡GUARDA', { size: 130, fill: '#fff', stroke: '#04210f', strokeWidth: 14, shadow: true }) +
      title(W * 0.68, 400, 'TU JUGADA!', { size: 130, fill: '#ffe082', stroke: '#04210f', strokeWidth: 14, shadow: true }) +
      `<rect x="${W * 0.68 - 420}" y="470" width="840" height="260" rx="40" fill="#04210f" fill-opacity="0.7" stroke="url(#gold)" stroke-width="5"/>` +
      title(W * 0.68, 560, 'TU TICKET ES TU COMPROBANTE', { size: 46, fill: '#fff' }) +
      title(W * 0.68, 630, 'SIN TICKET NO HAY PAGO', { size: 52, fill: '#ffab91' }) +
      title(W * 0.68, 695, 'CUÍDALO Y NO LO DOBLES', { size: 40, fill: '#c8e6c9' }) +
      title(W * 0.68, 880, 'COBRA TUS PREMIOS EN CUALQUIER BANCA', { size: 40, fill: '#fff', shadow: true }),
  );
}

function instantWin(): string {
  // Both heading lines carry the same tilt of -4, and the second is moved 40 units right, so they
  // read as one slanted block. The navy plate comes after the balls and covers any part of them
  // that reaches it; its two captions are placed within its span of 700 to 890.
  return frame(
    stage('gp', ['#ff5252', '#b71c1c', '#3a0000'], { cx: 0.5, cy: 0.45, rayColor: '#ffd54f', rayOpacity: 0.12, rays: 36 }) +
      confetti(W, H * 0.9, 120, 108) +
      title(W / 2, 330, '¡GANAO', { size: 230, fill: '#fff8e1', stroke: '#4d0000', strokeWidth: 22, shadow: true, rotate: -4 }) +
      title(W / 2 + 40, 560, 'PELAO!', { size: 230, fill: '#ffd54f', stroke: '#4d0000', strokeWidth: 22, shadow: true, rotate: -4 }) +
      icon('1f4b5', 140, 200, 240) +
      icon('1f4b8', W - 380, 160, 240) +
      icon('2728', W - 330, 450, 130) +
      balls([
        [260, 620, 110, 'yellow', '8'],
        [W - 250, 760, 100, 'blue', '5'],
      ]) +
      `<rect x="${W / 2 - 620}" y="700" width="1240" height="190" rx="50" fill="${COLOR.navy}" stroke="url(#gold)" stroke-width="6"/>` +
      title(W / 2, 785, 'PREMIOS AL INSTANTE', { size: 72, fill: '#fff' }) +
      title(W / 2, 855, 'EN TODOS NUESTROS JUEGOS', { size: 46, fill: '#ffe082' }),
  );
}

function anniversary(): string {
  // Left edge, top and size, in the order icon() takes them. The right-hand pair is measured from
  // W so that it stays by that side if the width changes.
  const balloons: ReadonlyArray<readonly [number, number, number]> = [
    [150, 120, 250],
    [360, 60, 220],
    [W - 420, 80, 230],
    [W - 220, 150, 250],
  ];
  // The confetti goes down before the balloons, stars and text, so no piece of it crosses them.
  // The star row mirrors about the middle with equal offsets because star() is placed by its
  // centre.
  return frame(
    stage('an', ['#42a5f5', '#1a237e', '#070b30'], { cx: 0.5, cy: 0.4, rayColor: '#fff59d', rayOpacity: 0.08 }) +
      confetti(W, H * 0.9, 180, 109) +
      balloons.map(([x, y, s]) => icon('1f388', x, y, s)).join('') +
      icon('1f389', 70, 640, 190) +
      icon('1f382', W - 290, 630, 210) +
      star(W / 2, 160, 70, '#ffd54f') +
      star(W / 2 - 150, 190, 34, '#ffe082') +
      star(W / 2 + 150, 190, 34, '#ffe082') +
      title(W / 2, 440, '¡ANIVERSARIO!', { size: 170, fill: '#fff', stroke: COLOR.redDark, strokeWidth: 18, shadow: true }) +
      `<rect x="${W / 2 - 380}" y="500" width="760" height="110" rx="55" fill="${COLOR.red}" stroke="url(#gold)" stroke-width="6"/>` +
      `<text x="${W / 2}" y="555" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="64" fill="#fff" letter-spacing="8">QUENDA</text>` +
      title(W / 2, 720, 'GRACIAS POR CELEBRAR CON NOSOTROS', { size: 52, fill: '#ffe082', shadow: true }) +
      title(W / 2, 810, 'PREMIOS Y SORPRESAS TODO EL MES', { size: 48, fill: '#fff', shadow: true }),
  );
}

/**
 * Keyed by the section ids of IMAGENES_SECCION. The key type is plain number, so the compiler does
 * not notice a missing id; promoDrawings() checks that when it runs.
 */
const DRAW: Record<number, () => string> = {
  // Wrapped because dreams() needs its part number, while a Drawing's svg function takes no
  // argument.
  101: () => dreams(1),
  102: () => dreams(2),
  103: threeNumbers,
  104: terminalHowTo,
  105: vaccinate,
  106: winners,
  107: keepTicket,
  108: instantWin,
  109: anniversary,
};

/**
 * The manifest decides which pictures exist: each of its sections gets the function found under
 * its id, and an entry of DRAW without a section is left out silently. To add a picture, extend
 * both tables.
 */
export function promoDrawings(): Drawing[] {
  return Object.entries(IMAGENES_SECCION).map(([id, path]) => {
    // Object.entries gives the ids as text, so "103" is turned back into 103.
    const draw = DRAW[Number(id)];
    // Thrown while the list is being put together, so one section without a drawing stops
    // allDrawings() as a whole, before any promo markup is built.
    if (!draw) throw new Error(`no drawing for section ${id}`);
    // The function is handed over uncalled; the picture is built when svg() runs, and again on
    // each further call.
    return { path, svg: draw };
  });
}
