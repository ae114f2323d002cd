// Backgrounds of the result sections. The views lay their texts at fixed fractions of the area, so
// each picture leaves those places clear and gives them a plate that keeps the text readable:
// white text on dark plates, dark blue text on the light tab of the ticker band.
import type { Drawing } from './drawing.js';
import { icon } from './emoji.js';
import { balls, H, sparkles, stage, tickerBand, W } from './scene.js';
import { ballDefs, COLOR, FONT_AXIS, FONT_CONDENSED, linear, plate, radial, star, svgDoc, title } from './svg.js';

/** Background of the express results list. */
function expressList(): string {
  // The banner's rectangle, gold edge, titles and two numbered balls take their x from this width.
  // The header plate starts at 0.185 W and the list title just past 0.2 W, so widening the banner
  // beyond those fractions would run it under them.
  const panelW = 0.105 * W;
  // SVG paints in document order, so the stage goes first and later pieces cover earlier ones. The
  // names panel, gold and head in the defs must match the url(#...) references below, since an
  // unmatched fill does not draw as intended. The gold strip starts 8 before panelW and is 8 wide,
  // so it ends flush with the banner.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('panel', ['#e53935', '#b71c1c', '#6d0a0a'])}` +
      `${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${linear('head', ['rgba(5,13,46,0.85)', 'rgba(11,36,102,0.85)'], { x2: 1, y2: 0 })}</defs>` +
      stage('ex', ['#2a7de8', '#0d3f9e', '#050d2e'], { cx: 0.58, cy: 0.5 }) +
      // left banner with the game's name
      `<rect width="${panelW}" height="${H}" fill="url(#panel)"/>` +
      `<rect x="${panelW - 8}" width="8" height="${H}" fill="url(#gold)"/>` +
      title(panelW / 2, 90, 'LA', { size: 48, fill: '#ffe082' }) +
      title(panelW / 2 + 36, 450, 'TORNADA', {
        size: 104,
        fill: '#fff',
        stroke: COLOR.redDark,
        strokeWidth: 10,
        rotate: -90,
        shadow: true,
      }) +
      balls([
        [panelW / 2 - 22, 790, 40, 'yellow', '5'],
        [panelW / 2 + 34, 836, 34, 'white', '0'],
      ]) +
      `<text x="${panelW / 2}" y="912" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="30" fill="#ffe082">CADA</text>` +
      `<text x="${panelW / 2}" y="950" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="30" fill="#ffe082">5 MIN</text>` +
      // header plate behind the date and time
      `<rect x="${0.185 * W}" y="${0.03 * H}" width="${0.79 * W}" height="${0.11 * H}" rx="30" fill="url(#head)" ` +
      `stroke="url(#gold)" stroke-width="4"/>` +
      // title of the list, above the draw lines
      title(0.2 * W + 10, 0.215 * H, 'ÚLTIMOS SORTEOS', {
        size: 46,
        anchor: 'start',
        fill: '#ffe082',
        stroke: COLOR.blueDark,
        strokeWidth: 8,
      }) +
      `<rect x="${0.2 * W + 10}" y="${0.23 * H}" width="620" height="6" rx="3" fill="url(#gold)"/>` +
      // soft balls at the right edge
      `<g opacity="0.85">${balls([
        [W - 90, 330, 70, 'red'],
        [W - 60, 480, 50, 'yellow'],
        [W - 120, 600, 40, 'white'],
      ])}</g>` +
      sparkles([
        [W - 200, 280, 18],
        [W - 40, 620, 14],
        [0.62 * W, 0.2 * H, 12],
      ]) +
      tickerBand('tk', 0.875, 0.968, 0.115, 0.285),
  );
}

/** Background of the countdown before each automatic draw. */
function countdown(): string {
  // the clock's box: 0.3 H high under a 0.4 H top margin, centred in the area as a whole, and
  // shifted left by its 0.05 W right margin
  const px = 0.215 * W;
  // The plate runs from 0.215 W to 0.735 W, which puts its middle at 0.475 W. That is 0.025 W left
  // of centre, half of the clock's 0.05 W right margin, because centring a box together with a
  // one-sided margin moves the box by half that margin.
  const pw = 0.52 * W;
  // Top margin and clock together are 0.4 H + 0.3 H = 0.7 H. Centred, they start at 0.15 H, so the
  // clock itself covers 0.55 H to 0.85 H. Starting at 0.545 H leaves 0.005 H of plate above it.
  const py = 0.545 * H;
  // The plate ends at 0.545 H + 0.31 H = 0.855 H, again 0.005 H past the clock. If the clock's
  // height or top margin changes in the view, py and ph have to change together to keep these two
  // edges even.
  const ph = 0.31 * H;
  // The gold rectangle is 14 larger than the dark plate on the four sides and is drawn before it,
  // so what stays visible is a rim 14 wide. Drawn the other way round, gold would cover the plate.
  // The dy of 0.36em lowers the pill's text from the pill's middle line so that the capitals look
  // vertically centred.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${linear('clock', ['#0b2466', '#071744', '#030a22'])}` +
      `${linear('pill', ['#1e6fe0', '#0d47a1'])}</defs>` +
      stage('cd', ['#f0463f', '#a3120f', '#3a0404'], { cx: 0.5, cy: 0.55, rayColor: '#ffd54f', rayOpacity: 0.09 }) +
      title(W / 2, 0.255 * H, '¡PRÓXIMO SORTEO!', {
        size: 130,
        fill: '#fff8e1',
        stroke: '#6d0a0a',
        strokeWidth: 14,
        shadow: true,
      }) +
      `<rect x="${W / 2 - 420}" y="${0.33 * H}" width="840" height="74" rx="37" fill="url(#pill)" stroke="url(#gold)" stroke-width="5"/>` +
      `<text x="${W / 2}" y="${0.33 * H + 37}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" ` +
      `font-weight="800" font-size="38" fill="#fff" letter-spacing="3">LA TORNADA · CADA 5 MINUTOS</text>` +
      // the plate behind the flip clock
      `<rect x="${px - 14}" y="${py - 14}" width="${pw + 28}" height="${ph + 28}" rx="40" fill="url(#gold)"/>` +
      `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="30" fill="url(#clock)"/>` +
      `<rect x="${px + 20}" y="${py + 16}" width="${pw - 40}" height="${ph * 0.22}" rx="20" fill="#fff" opacity="0.06"/>` +
      balls([
        [0.1 * W, 0.6 * H, 90, 'yellow', '7'],
        [0.05 * W, 0.77 * H, 60, 'blue', '3'],
        [0.15 * W, 0.8 * H, 52, 'white', '1'],
        [0.87 * W, 0.58 * H, 84, 'white', '9'],
        [0.94 * W, 0.75 * H, 62, 'yellow', '2'],
        [0.83 * W, 0.8 * H, 50, 'blue', '4'],
      ]) +
      sparkles([
        [0.07 * W, 0.45 * H, 22],
        [0.93 * W, 0.43 * H, 26],
        [0.12 * W, 0.12 * H, 18],
        [0.88 * W, 0.1 * H, 16],
      ]) +
      tickerBand('tk', 0.895, 0.968, 0.045, 0.205),
  );
}

/** Background of the operator's results: one labelled row for each of its four games. */
function operatorResults(): string {
  // An entry holds the first line of the label, an optional second line, the label's fill and the
  // symbol code handed to icon. A null second line selects the layout with one larger line. The
  // order here is the order of the rows from top to bottom.
  const games: ReadonlyArray<readonly [string, string | null, string, string]> = [
    ['QUINIELA', null, '#d32f2f', '1f3b2'],
    ['EL BRASERO', 'MAYOR', '#e65100', '1f525'],
    ['SUPER', 'DUPLA', '#6a1b9a', '1f48e'],
    ['PESCA 4', null, '#00838f', '1f3a3'],
  ];
  // Four rows of 0.175 H take 0.7 H and, starting at 0.25 H, end at 0.95 H. A fifth game would
  // reach 1.125 H, below the picture, unless this height is reduced.
  const rowH = 0.175 * H;
  const rows = games
    .map(([a, b, color, sym], i) => {
      // Adding 0.5 gives the middle of the row, from which the plates, icon and texts are placed.
      // The first row has 0.25 H + 0.0875 H = 0.3375 H and the last 0.8625 H.
      const cy = 0.25 * H + rowH * (i + 0.5);
      const y = cy - rowH * 0.42;
      // The height is twice the 0.42 used for y, which keeps the plate centred on cy. The first
      // plate spans 0.264 H to 0.411 H, and the 0.16 of a row left over, 0.028 H, is the gap to
      // the next one. Change both factors together.
      const h = rowH * 0.84;
      // The wide plate covers 0.29 W to 0.915 W and the coloured label 0.02 W to 0.28 W, leaving
      // 0.01 W between them. Two-line labels put their texts 56 apart at size 52, while a single
      // line uses size 64. The label's stroke refers to the gold gradient, so this markup needs a
      // document that defines it.
      return (
        `<rect x="${0.29 * W}" y="${y}" width="${0.625 * W}" height="${h}" rx="26" fill="#fff" fill-opacity="0.08" ` +
        `stroke="#ffd54f" stroke-opacity="0.6" stroke-width="3"/>` +
        `<rect x="${0.02 * W}" y="${y}" width="${0.26 * W}" height="${h}" rx="26" fill="${color}" stroke="url(#gold)" stroke-width="5"/>` +
        `<rect x="${0.02 * W + 8}" y="${y + 8}" width="${0.26 * W - 16}" height="${h * 0.38}" rx="18" fill="#fff" opacity="0.16"/>` +
        icon(sym, 0.02 * W + 22, cy - 48, 96) +
        (b
          ? title(0.02 * W + 140, cy - 6, a, { size: 52, anchor: 'start', font: FONT_CONDENSED, shadow: true }) +
            title(0.02 * W + 140, cy + 50, b, { size: 52, anchor: 'start', font: FONT_CONDENSED, fill: '#ffe082', shadow: true })
          : title(0.02 * W + 140, cy + 22, a, { size: 64, anchor: 'start', font: FONT_CONDENSED, shadow: true }))
      );
    })
    .join('');
  // The ribbon's right edge slants from 0.53 W at the top to 0.47 W at 0.2 H, and the gold path
  // repeats that slant 14 wide, so both paths must be edited together. The ribbon ends above the
  // first row plate, which begins at 0.264 H.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${linear('head', ['rgba(5,13,46,0.8)', 'rgba(11,36,102,0.8)'], { x2: 1, y2: 0 })}` +
      `${linear('ribbon', ['#e53935', '#8e0e0e'])}</defs>` +
      stage('op', ['#1f5fc4', '#0b2466', '#030a22'], { cx: 0.6, cy: 0.45, rayOpacity: 0.05 }) +
      `<path d="M0 0H${0.53 * W}L${0.47 * W} ${0.2 * H}H0Z" fill="url(#ribbon)"/>` +
      `<path d="M${0.53 * W} 0h14L${0.47 * W + 14} ${0.2 * H}h-14Z" fill="url(#gold)"/>` +
      balls([
        [90, 0.1 * H, 56, 'yellow', 'Q'],
      ]) +
      title(170, 0.1 * H + 30, 'RESULTADOS', { size: 84, anchor: 'start', shadow: true }) +
      title(0.45 * W - 10, 0.17 * H, 'QUENDA', { size: 40, anchor: 'end', fill: '#ffe082', letterSpacing: 6 }) +
      `<rect x="${0.55 * W}" y="${0.075 * H}" width="${0.425 * W}" height="${0.095 * H}" rx="34" fill="url(#head)" ` +
      `stroke="url(#gold)" stroke-width="4"/>` +
      rows,
  );
}

/** The payment table of the automatic game. */
function paymentTable(): string {
  // The number is how many sample balls the row shows, and the last field is the payout as display
  // text, kept as a string so that its thousands comma is printed as written.
  const rows: ReadonlyArray<readonly [string, string, number, string]> = [
    ['DIRECTO', 'Aciertas el 1er número', 1, '30'],
    ['QUINIELA', 'Tu número en cualquier posición', 1, '10'],
    ['PALÉ', '2 números en cualquier orden', 2, '300'],
    ['TRIPLETA', '3 números en cualquier orden', 3, '3,000'],
    ['CUARTETA', 'Los 4 números del sorteo', 4, '30,000'],
  ];
  // A left edge of 0.1 W and a width of 0.8 W leave 0.1 W free on both sides. The column offsets
  // inside a row are fixed numbers added to x, so they do not stretch when w changes.
  const x = 0.1 * W;
  const w = 0.8 * W;
  const top = 0.27 * H;
  // Five rows take 0.525 H and end at 0.795 H, above the footnote at 0.855 H. A sixth would end at
  // 0.9 H and run over it.
  const rowH = 0.105 * H;
  // The k-th ball of a row takes the k-th colour, so a row of two shows red and yellow. A row with
  // more than four balls would fall back to red for the extra ones.
  const colors = ['red', 'yellow', 'blue', 'white'] as const;
  const body = rows
    .map(([name, desc, n, pays], i) => {
      const y = top + rowH * i;
      const cy = y + rowH / 2;
      // Balls are placed 62 apart from x + 400. The longest row, with four, puts its last at x +
      // 586, short of the description that starts at x + 660.
      const ballRow = Array.from({ length: n }, (_, k) =>
        balls([[x + 400 + k * 62, cy, 27, colors[k] ?? 'red']]),
      ).join('');
      // Insets of 10 and 6 let the table plate show between the stripes, whose two blues alternate
      // by the parity of i. The payout pill starts at x + w - 320 and is 300 wide, so the amount
      // at x + w - 170 sits on its middle. A radius of half the height gives the pill fully round
      // ends.
      return (
        `<rect x="${x + 10}" y="${y + 6}" width="${w - 20}" height="${rowH - 12}" rx="20" ` +
        `fill="${i % 2 ? '#0d3f9e' : '#0b2f80'}"/>` +
        title(x + 40, cy + 16, name, { size: 46, anchor: 'start', fill: '#ffe082' }) +
        ballRow +
        `<text x="${x + 660}" y="${cy}" dy="0.36em" font-family="${FONT_CONDENSED}" font-weight="800" font-size="40" ` +
        `fill="#e3f2fd">${desc}</text>` +
        `<rect x="${x + w - 320}" y="${y + 14}" width="300" height="${rowH - 28}" rx="${(rowH - 28) / 2}" fill="url(#pay)" ` +
        `stroke="url(#gold)" stroke-width="4"/>` +
        title(x + w - 170, cy + 16, `${pays} x 1`, { size: 46, fill: '#fff', stroke: '#6d0a0a', strokeWidth: 6 })
      );
    })
    .join('');
  // The plate must come before body or it would hide the rows. Its height follows rows.length,
  // with 16 spare above and below, but the footnote stays at a fixed place and does not move with
  // the table. The pay and gold gradients used by the rows are defined here.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${linear('pay', ['#ef5350', '#c62828', '#7f0000'])}${linear('table', ['#082060', '#051540'])}</defs>` +
      stage('fp', ['#2a7de8', '#0d3f9e', '#050d2e'], { cx: 0.5, cy: 0.4 }) +
      title(W / 2, 0.13 * H, 'FORMA DE PAGO', { size: 110, fill: '#fff', stroke: COLOR.blueDark, strokeWidth: 14, shadow: true }) +
      `<rect x="${W / 2 - 300}" y="${0.16 * H}" width="600" height="64" rx="32" fill="${COLOR.red}" stroke="url(#gold)" stroke-width="4"/>` +
      `<text x="${W / 2}" y="${0.16 * H + 32}" dy="0.36em" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" ` +
      `font-size="36" fill="#fff" letter-spacing="4">LA TORNADA</text>` +
      plate(x - 6, top - 16, w + 12, rowH * rows.length + 32, 'url(#table)', { rimWidth: 6, radius: 30 }) +
      body +
      `<text x="${W / 2}" y="${0.855 * H}" text-anchor="middle" font-family="${FONT_AXIS}" font-weight="800" font-size="26" ` +
      `fill="#bbdefb">Pagos por cada peso jugado · Sorteos cada 5 minutos</text>` +
      tickerBand('tk', 0.905, 0.975, 0.045, 0.205),
  );
}

/** Background of the animal list: a farm under an open sky. */
function animalList(): string {
  // Painting order gives the depth: sky, sun, far hill, near hill, panel, sign, then fence and
  // flowers. The panel covers 0.19 W to 0.65 W, and the light ellipse reaches left to 0.54 W, so
  // they overlap; its gradient fades to transparent, which avoids a hard edge across the panel.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('sky', ['#4fc3f7', '#b3e5fc', '#e8f5e9'])}` +
      `${linear('hill1', ['#66bb6a', '#2e7d32'])}${linear('hill2', ['#43a047', '#1b5e20'])}` +
      `${linear('wood', ['#a1663a', '#6d3f1c'])}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${radial('spot', ['rgba(255,253,231,0.95)', 'rgba(255,253,231,0.6)', 'rgba(255,253,231,0)'], { r: 0.5 })}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="${W - 170}" cy="150" r="90" fill="#fff59d"/><circle cx="${W - 170}" cy="150" r="120" fill="#fff59d" opacity="0.35"/>` +
      `<path d="M0 ${0.42 * H}Q${0.25 * W} ${0.3 * H} ${0.55 * W} ${0.42 * H}T${W} ${0.36 * H}V${H}H0Z" fill="url(#hill1)"/>` +
      `<path d="M0 ${0.6 * H}Q${0.3 * W} ${0.48 * H} ${0.6 * W} ${0.58 * H}T${W} ${0.52 * H}V${H}H0Z" fill="url(#hill2)"/>` +
      // the list panel on the left and the light behind the featured animal
      `<rect x="${0.19 * W}" y="${0.175 * H}" width="${0.46 * W}" height="${0.56 * H}" rx="30" fill="#0b3d0f" fill-opacity="0.55" ` +
      `stroke="url(#gold)" stroke-width="4"/>` +
      `<ellipse cx="${0.78 * W}" cy="${0.6 * H}" rx="${0.24 * W}" ry="${0.42 * H}" fill="url(#spot)"/>` +
      // wooden sign with the title
      `<rect x="${0.02 * W}" y="18" width="${0.6 * W}" height="${0.13 * H}" rx="16" fill="url(#wood)" stroke="#4e2a10" stroke-width="6"/>` +
      `<path d="M${0.02 * W + 20} 60H${0.62 * W - 20}M${0.02 * W + 20} 110H${0.62 * W - 20}" stroke="#4e2a10" stroke-opacity="0.35" stroke-width="3"/>` +
      title(0.32 * W, 0.13 * H - 22, 'ANIMALITOS · LA GRANJA', { size: 74, fill: '#fff8e1', stroke: '#4e2a10', strokeWidth: 10 }) +
      // a fence along the bottom
      Array.from({ length: 25 }, (_, i) => {
        // Pickets are 32 wide and repeat every 82, leaving gaps of 50. The 25 of them start at 6
        // and the last at 24 * 82 + 6 = 1974, so a much wider picture would need a larger count.
        const fx = i * 82 + 6;
        // The outline rises 22 to a point at H - 172, comes down to the shoulder and runs to the
        // bottom edge. The two rails are drawn after the pickets and therefore cross in front of
        // them.
        return `<path d="M${fx} ${H - 150}l16-22l16 22V${H}h-32Z" fill="#f5e6c8" stroke="#8d6e63" stroke-width="3"/>`;
      }).join('') +
      `<rect y="${H - 120}" width="${W}" height="18" fill="#efdcb8" stroke="#8d6e63" stroke-width="3"/>` +
      `<rect y="${H - 60}" width="${W}" height="18" fill="#efdcb8" stroke="#8d6e63" stroke-width="3"/>` +
      icon('1f33b', 40, H - 260, 110) +
      icon('1f33e', 0.68 * W, H - 250, 100) +
      icon('1f337', W - 140, H - 230, 90),
  );
}

/** Background of the roulette: red velvet, gold light and a spotlight for the wheel. */
function roulette(): string {
  // Glow and ring share the picture's centre and take their radii from H, so they stay concentric
  // if the size changes. The glow's 0.52 H is slightly more than half the height, so its nearly
  // transparent rim is cut at top and bottom. Side texts at 0.13 W and 0.87 W mirror each other,
  // as do the stars.
  return svgDoc(
    W,
    H,
    `<defs>${ballDefs()}${linear('gold', ['#fff3c4', '#ffc107', '#b26a00'])}` +
      `${radial('spot', ['rgba(255,236,179,0.55)', 'rgba(255,236,179,0.15)', 'rgba(255,236,179,0)'], { r: 0.5 })}</defs>` +
      stage('ru', ['#d32f2f', '#7f0000', '#2a0000'], { rayColor: '#ffd54f', rayOpacity: 0.1, rays: 36 }) +
      `<circle cx="${W / 2}" cy="${H / 2}" r="${0.52 * H}" fill="url(#spot)"/>` +
      `<circle cx="${W / 2}" cy="${H / 2}" r="${0.43 * H}" fill="none" stroke="url(#gold)" stroke-width="10" opacity="0.9"/>` +
      title(0.13 * W, 0.4 * H, 'LA', { size: 64, fill: '#ffe082' }) +
      title(0.13 * W, 0.51 * H, 'RULETA', { size: 92, fill: '#fff', stroke: '#4d0000', strokeWidth: 12, shadow: true }) +
      title(0.13 * W, 0.6 * H, 'DE LA GRANJA', { size: 50, fill: '#ffe082', stroke: '#4d0000', strokeWidth: 8 }) +
      title(0.87 * W, 0.45 * H, '¡GIRA', { size: 88, fill: '#fff', stroke: '#4d0000', strokeWidth: 12, shadow: true }) +
      title(0.87 * W, 0.56 * H, 'Y GANA!', { size: 84, fill: '#ffe082', stroke: '#4d0000', strokeWidth: 12, shadow: true }) +
      star(0.07 * W, 0.2 * H, 36, '#ffd54f') +
      star(0.93 * W, 0.2 * H, 36, '#ffd54f') +
      star(0.1 * W, 0.8 * H, 26, '#ffe082') +
      star(0.9 * W, 0.8 * H, 26, '#ffe082') +
      icon('1f414', 0.1 * W, 0.68 * H, 120) +
      icon('1f402', 0.8 * W, 0.66 * H, 120),
  );
}

/**
 * The drawing functions are listed without being called, so building this list produces no markup;
 * a caller gets it by invoking svg. That yields SVG text while the path names a PNG, so the
 * conversion is left to the caller.
 */
export function backgroundDrawings(): Drawing[] {
  return [
    { path: 'assets/img/veka/veka-fondo.png', svg: expressList },
    { path: 'assets/img/veka/fondo-countdown.png', svg: countdown },
    { path: 'assets/img/veka/fondo_resultado_quenda.png', svg: operatorResults },
    { path: 'assets/img/veka/forma_de_pago_tornada.png', svg: paymentTable },
    { path: 'assets/img/ruleta/fondo_lista.png', svg: animalList },
    { path: 'assets/img/ruleta/fondoo.png', svg: roulette },
  ];
}
