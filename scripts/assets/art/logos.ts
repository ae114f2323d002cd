// Round badges for the lotteries the traditional results show, and the board maker's wordmark.
// All of our own design: a coloured medallion, a symbol and the lottery's name on a ribbon.
import type { Drawing } from './drawing.js';
import { icon } from './emoji.js';
import { ball, ballDefs, COLOR, esc, FONT_AXIS, FONT_CONDENSED, linear, radial, star, svgDoc } from './svg.js';
import { LOGOS_LOTERIAS } from '../manifest.js';

interface Badge {
  /**
   * Its length, spaces included, picks the typeface, the size and whether the text is fitted to a
   * set width.
   */
  name: string;
  /**
   * When left out, three stars fill the space under the ribbon.
   */
  sub?: string;
  /**
   * The word "balls" picks three drawn balls; other text goes to icon() as a Twemoji code. To the
   * compiler this union is plain string, so a code without a drawing shows up only as an error
   * thrown when the badge is built.
   */
  symbol: string | 'balls';
  /**
   * Stops of the face's radial gradient, from light to dark.
   */
  colors: [string, string, string];
  /**
   * Fills the band and both tails; a 40% black layer then darkens the tails alone.
   */
  ribbon: string;
}

/**
 * Keyed by the manifest's own keys, so adding or removing a lottery there fails to compile until
 * this table matches.
 */
const BADGES: Record<keyof typeof LOGOS_LOTERIAS, Badge> = {
  quenda: {
    name: 'QUENDA',
    sub: 'QUINIELA',
    symbol: 'balls',
    colors: ['#ff6f60', '#d32f2f', '#6d0a0a'],
    ribbon: COLOR.navy,
  },
  brasero: {
    name: 'EL BRASERO',
    sub: 'MAYOR',
    symbol: '1f525',
    colors: ['#ffb74d', '#e65100', '#5d1a00'],
    ribbon: '#8e0e0e',
  },
  coralina: {
    name: 'CORALINA',
    symbol: '1fab8',
    colors: ['#80deea', '#00838f', '#00363a'],
    ribbon: '#d84315',
  },
  loteria_palmar: {
    name: 'SORTEO 1PM',
    symbol: '1f334',
    colors: ['#a5d6a7', '#2e7d32', '#0b3d0f'],
    ribbon: '#f9a825',
  },
  la_selmira: {
    name: 'LA SELMIRA',
    symbol: '2b50',
    colors: ['#ce93d8', '#7b1fa2', '#2a0640'],
    ribbon: '#f9a825',
  },
  tindara: {
    name: 'TINDARA',
    symbol: '2600',
    colors: ['#80cbc4', '#00897b', '#00332d'],
    ribbon: '#c62828',
  },
  oruva: {
    name: 'ORUVA',
    symbol: '1f451',
    colors: ['#ffe082', '#c79100', '#4a3000'],
    ribbon: COLOR.navy,
  },
  canteva: {
    name: 'SORTEO 8:55PM',
    symbol: '1f319',
    colors: ['#7986cb', '#283593', '#0a0f3d'],
    ribbon: '#c62828',
  },
  la_muralda: {
    name: 'LA MURALDA',
    symbol: '1f3f0',
    colors: ['#b0bec5', '#546e7a', '#1c262b'],
    ribbon: '#c62828',
  },
  boreal: {
    name: 'BOREAL',
    symbol: '2744',
    colors: ['#b3e5fc', '#0288d1', '#01304d'],
    ribbon: COLOR.navy,
  },
  austral: {
    name: 'AUSTRAL',
    symbol: '1f9ed',
    colors: ['#ffab91', '#e64a19', '#4d1400'],
    ribbon: COLOR.navy,
  },
};

/**
 * Builds the medallion from back to front, because SVG paints later elements over earlier ones:
 * rim, face, dashed ring, symbol, tails, band, name, then subtitle or stars. The band must follow
 * the tails to cover their inner ends.
 */
function badge(b: Badge): string {
  const s = 256;
  const c = s / 2;
  // The symbol has to end above the ribbon, which starts at y = 138; an icon fills 34 to 122. The
  // white ball comes last so that it lies over the other two.
  const symbol =
    b.symbol === 'balls'
      ? ball(c - 38, 92, 30, 'yellow') + ball(c + 38, 92, 30, 'blue') + ball(c, 74, 34, 'white')
      : icon(b.symbol, c - 44, 34, 88);
  // long names take the condensed face; short ones shrink until they fit the ribbon
  const long = b.name.length > 6;
  // QUENDA has 6 characters, so 192 / (6 * 0.74) gives about 43.2; ORUVA has 5, which gives 51.9
  // and is capped at 46. Names over 9 characters are also squeezed or stretched by textLength to
  // 196 units, inside the 220-unit band.
  const nameSize = long ? 42 : Math.min(46, 192 / (b.name.length * 0.74));
  // Top of the band; tails, name, subtitle and stars are placed from it and move with it.
  const ribbonY = 138;
  return svgDoc(
    s,
    s,
    `<defs>${ballDefs()}${radial('face', b.colors, { cx: 0.38, cy: 0.3, r: 0.8 })}` +
      `${linear('rim', ['#fff3c4', '#ffc107', '#a05a00', '#ffd54f'])}` +
      `${linear('ribbon', ['rgba(255,255,255,0.35)', 'rgba(255,255,255,0)'])}</defs>` +
      `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="url(#rim)"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 16}" fill="url(#face)"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 24}" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="2" stroke-dasharray="3 7"/>` +
      symbol +
      // ribbon across the lower half, its tails folded behind the rim
      `<path d="M8 ${ribbonY + 6}l18-8v62l-18 8z" fill="${b.ribbon}"/>` +
      `<path d="M${s - 8} ${ribbonY + 6}l-18-8v62l18 8z" fill="${b.ribbon}"/>` +
      `<path d="M8 ${ribbonY + 6}l18-8v62l-18 8zM${s - 8} ${ribbonY + 6}l-18-8v62l18 8z" fill="#000" opacity="0.4"/>` +
      `<rect x="18" y="${ribbonY}" width="${s - 36}" height="62" rx="8" fill="${b.ribbon}" stroke="#ffd54f" stroke-width="3"/>` +
      `<rect x="22" y="${ribbonY + 3}" width="${s - 44}" height="24" rx="6" fill="url(#ribbon)"/>` +
      `<text x="${c}" y="${ribbonY + 31}" dy="0.36em" text-anchor="middle" font-family="${long ? FONT_CONDENSED : FONT_AXIS}" ` +
      `font-weight="800" font-size="${nameSize}" fill="#fff" stroke="rgba(0,0,0,0.35)" stroke-width="3" paint-order="stroke"` +
      `${b.name.length > 9 ? ` textLength="${s - 60}" lengthAdjust="spacingAndGlyphs"` : ''}>${esc(b.name)}</text>` +
      (b.sub
        ? `<text x="${c}" y="${ribbonY + 86}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
          `font-size="22" fill="#ffe082" letter-spacing="3">${esc(b.sub)}</text>`
        : star(c, ribbonY + 84, 13, '#ffe082') + star(c - 34, ribbonY + 80, 8, '#ffe082') + star(c + 34, ribbonY + 80, 8, '#ffe082')),
  );
}

/** The board maker's wordmark: a results screen with three balls, and the name. */
function wordmark(): string {
  const w = 640;
  const h = 240;
  // textLength holds the name to 362 units from x = 252, so it ends at 614 whatever the font's own
  // widths. The caption bar below runs from 256 to 622, which puts its text centre at 439.
  return svgDoc(
    w,
    h,
    `<defs>${ballDefs()}${linear('scr', ['#1e88e5', '#0d47a1', '#0a2466'])}` +
      `${linear('word', ['#1a3a9e', '#0b2466'])}${linear('rim', ['#fff3c4', '#ffc107', '#b26a00'])}</defs>` +
      // the screen
      `<rect x="20" y="34" width="210" height="150" rx="18" fill="#10173a"/>` +
      `<rect x="32" y="46" width="186" height="126" rx="10" fill="url(#scr)"/>` +
      `<rect x="100" y="184" width="50" height="18" fill="#10173a"/><rect x="70" y="200" width="110" height="12" rx="6" fill="#10173a"/>` +
      ball(78, 110, 30, 'red', { label: '7', font: FONT_AXIS }) +
      ball(128, 96, 28, 'yellow', { label: '2', labelColor: COLOR.ink, font: FONT_AXIS }) +
      ball(174, 114, 28, 'white', { label: '9', labelColor: COLOR.ink, font: FONT_AXIS }) +
      // the name
      `<text x="252" y="142" font-family="${FONT_AXIS}" font-weight="800" font-size="100" fill="url(#word)" textLength="362" lengthAdjust="spacingAndGlyphs">ZAFRAL</text>` +
      `<rect x="256" y="160" width="366" height="40" rx="20" fill="${COLOR.red}"/>` +
      `<text x="439" y="180" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="22" ` +
      `fill="#fff" letter-spacing="4">RESULTADOS EN VIVO</text>`,
  );
}

export function logoDrawings(): Drawing[] {
  // The wordmark is listed by hand because it has no entry in the table. Object.keys returns plain
  // strings, hence the cast that lets each key index both tables.
  return [
    { path: 'assets/img/zafralbl.png', svg: wordmark },
    ...(Object.keys(BADGES) as (keyof typeof LOGOS_LOTERIAS)[]).map((key) => ({
      path: LOGOS_LOTERIAS[key],
      // Deferred, so a badge is built only when its markup is asked for.
      svg: () => badge(BADGES[key]),
    })),
  ];
}
