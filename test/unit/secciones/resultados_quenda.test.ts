/*
 * Checks how the draws of one lottery become the four result lines on screen, and how each number
 * of a line becomes a ball picture. Most cases build draws with one helper, wrap them in the
 * lottery map with another, and pass the result to configurarPremios; the lines that come back
 * then go to hoy and bolaWidget. The draws at the top of the first block are shared by its tests,
 * so they hold only while nothing changes them in place. The last cases look up single draws by
 * game and lottery, and check the text of the date line.
 */
import { describe, expect, it } from 'vitest';
import { LoteriaSorteo } from '../../../src/classes/pantalla_models_base.js';
import { FechaHora } from '../../../src/utils/fecha.js';
import {
  bolaWidget,
  configurarPremios,
  hoy,
  isSuperDupla,
  type ResultadosLinea,
} from '../../../src/shared/views/secciones/listaResultadoQuenda.js';
import {
  lineaFecha,
  resultadoPorLoteriaJuego,
} from '../../../src/shared/views/secciones/resultados.js';

// Game ids of the operator's lottery 15: QUINIELA 71, BRASERO 74, PESCA 4 75, SUPER DUPLA 76.
const AHORA = FechaHora.local(2021, 4, 5, 14, 30);
/**
 * Months count from 1 here: month 4 is printed as 04 in the date line test at the end.
 */
const HOY = FechaHora.local(2021, 4, 5);
const AYER = FechaHora.local(2021, 4, 4);

/**
 * The default number is 100 plus the game id, which is where the expected '174', '175' and '176'
 * come from. Only fechaDateTime follows extra.fecha; the fecha text stays on the 5th, so the cases
 * about an earlier day rest on fechaDateTime alone.
 */
function sorteo(
  juegoId: number,
  resultado: string[],
  extra: Partial<{ numero: number; fecha: FechaHora }> = {},
) {
  return new LoteriaSorteo({
    automatico: false,
    fecha: '2021-04-05',
    nombre: `JUEGO ${juegoId}`,
    numero: extra.numero ?? 100 + juegoId,
    hora: '8:00 PM',
    resultado,
    juegoId,
    fechaDateTime: extra.fecha ?? HOY,
  });
}

/**
 * The map key is the string '15'. The clock is always AHORA, so a test about another moment has to
 * override fechaHoraActual.
 */
function fuente(sorteos: LoteriaSorteo[]) {
  return { loteriasPorId: new Map([['15', { sorteos }]]), fechaHoraActual: AHORA };
}

/**
 * Lets a test pick a line by game instead of by position. Two lines with the same juego would
 * collapse into the later one.
 */
const porJuego = (lineas: ResultadosLinea[]) => Object.fromEntries(lineas.map((l) => [l.juego, l]));

describe('operator results lines', () => {
  const quiniela = sorteo(71, ['05', '17', '29'], { numero: 1234 });
  const brasero = sorteo(74, ['11', '22', '33']);
  const dupla = sorteo(76, ['01', '02', '03', '44']);
  const pesca = sorteo(75, ['1', '2', '3', '4']);

  it('builds the four lines in screen order from the first draw of each game', () => {
    // An older QUINIELA draw further down the list must not be the one shown.
    const f = fuente([
      pesca,
      quiniela,
      dupla,
      sorteo(71, ['99', '98', '97'], { numero: 1 }),
      brasero,
    ]);
    const lineas = configurarPremios(f);
    // BRASERO moves its last number to the front, so 11, 22, 33 becomes 33, 11, 22. SUPER DUPLA
    // fills its first row with the fourth number three times and puts the first three in the
    // second row. The other two keep their order.
    expect(lineas.map((l) => [l.juego, l.numeros, l.numerosLinea2, l.textoNumero])).toEqual([
      ['QUENDA_QUINIELA', ['05', '17', '29'], [], '1234'],
      ['QUENDA_EL_BRASERO_MAYOR', ['33', '11', '22'], [], '174'],
      ['QUENDA_SUPER_DUPLA', ['44', '44', '44'], ['01', '02', '03'], '176'],
      ['QUENDA_PESCA_4', ['1', '2', '3', '4'], [], '175'],
    ]);
    // The result is false for the SUPER DUPLA line alone and true for the other three, so callers
    // must read it that way round.
    expect(lineas.map(isSuperDupla)).toEqual([true, true, false, true]);
  });

  it('reorders on new lists and leaves the service draws as they were', () => {
    const f = fuente([brasero, dupla]);
    const lineas = porJuego(configurarPremios(f));
    // A second pass over the same draws would rotate BRASERO again if the first had reordered the
    // array in place.
    configurarPremios(f);
    expect(brasero.resultado).toEqual(['11', '22', '33']);
    expect(dupla.resultado).toEqual(['01', '02', '03', '44']);
    // Pushing onto the line shows that its array is separate from the draw's, even when the
    // contents were merely reordered.
    lineas.QUENDA_EL_BRASERO_MAYOR!.numeros.push('x');
    expect(brasero.resultado).toHaveLength(3);
  });

  it('shows the BRASERO first-drawn number as the fire ball in the middle', () => {
    const linea = porJuego(configurarPremios(fuente([brasero]))).QUENDA_EL_BRASERO_MAYOR!;
    // The third argument says whether the draw is today's. The numbers arrive as 33, 11, 22, so
    // the fire ball for 11 falls in the middle.
    const bolas = linea.numeros.map((n) => bolaWidget(n, linea, true).imagen);
    expect(bolas).toEqual([
      'assets/img/veka/bola_azul.png',
      'assets/img/veka/bola_fuego.png',
      'assets/img/veka/bola_azul.png',
    ]);
  });

  it('pairs the SUPER DUPLA fourth number with each prize', () => {
    const linea = porJuego(configurarPremios(fuente([dupla]))).QUENDA_SUPER_DUPLA!;
    const repetidas = linea.numeros.map((n) => bolaWidget(n, linea, true));
    // The linea2 option tells the ball which row it belongs to; here it goes with the grey
    // picture, while the first row gets fire balls.
    const premios = linea.numerosLinea2.map((n) => bolaWidget(n, linea, true, { linea2: true }));
    expect(repetidas.map((b) => [b.texto, b.imagen, b.grande])).toEqual(
      Array(3).fill(['44', 'assets/img/veka/bola_fuego.png', false]),
    );
    expect(premios.map((b) => [b.texto, b.imagen])).toEqual([
      ['01', 'assets/img/veka/bola_gris_new.png'],
      ['02', 'assets/img/veka/bola_gris_new.png'],
      ['03', 'assets/img/veka/bola_gris_new.png'],
    ]);
  });

  // Blue and fire balls change to their "_a" pictures on an earlier day. The grey ball keeps its
  // picture, and only the opacity tells the two days apart.
  it.each([
    ['BRASERO first-drawn', 74, ['11', '22', '33'], '11', false, 'bola_fuego_a.png'],
    ['BRASERO other', 74, ['11', '22', '33'], '33', false, 'bola_azul_a.png'],
    ['SUPER DUPLA repeated', 76, ['01', '02', '03', '44'], '44', false, 'bola_fuego_a.png'],
    ['SUPER DUPLA prize', 76, ['01', '02', '03', '44'], '01', true, 'bola_gris_new.png'],
    ['QUINIELA', 71, ['05', '17', '29'], '05', false, 'bola_gris_new.png'],
  ])('an earlier day dims the balls: %s', (_, juegoId, numeros, numero, linea2, imagen) => {
    const f = fuente([sorteo(juegoId, numeros, { fecha: AYER })]);
    // The other three games have no draw here but still yield placeholder lines, so the line is
    // found by its game id.
    const linea = configurarPremios(f).find((l) => l.juegoId === juegoId)!;
    expect(hoy(linea, f.fechaHoraActual)).toBe(false);
    const bola = bolaWidget(numero, linea, false, { linea2 });
    expect(bola).toMatchObject({ imagen: `assets/img/veka/${imagen}`, opacidad: 0.6 });
    // The line still holds yesterday's draw, yet the ball is fully opaque: dimming follows the
    // argument, not the line's date. The caller has to pass in what hoy returned.
    expect(bolaWidget(numero, linea, true, { linea2 }).opacidad).toBe(1);
  });

  it('takes "today" from the display clock, in the local calendar', () => {
    // 23:30 on the 5th local is already the 6th in UTC: the draw of the 5th is still today's.
    const f = { ...fuente([quiniela]), fechaHoraActual: FechaHora.local(2021, 4, 5, 23, 30) };
    expect(hoy(configurarPremios(f)[0]!, f.fechaHoraActual)).toBe(true);
    // One second past local midnight is enough to make the draw of the 5th an earlier day's.
    const manana = FechaHora.local(2021, 4, 6, 0, 0, 1);
    expect(hoy(configurarPremios(f)[0]!, manana)).toBe(false);
  });

  describe('with incomplete data, placeholders instead of failures', () => {
    it.each([
      ['no entry for the lottery', new Map(), ['--', '--', '--'], ['--', '--', '--', '--']],
      [
        'no draw of the games',
        new Map([['15', { sorteos: [sorteo(99, ['1'])] }]]),
        ['--', '--', '--'],
        ['--', '--', '--', '--'],
      ],
    ])('%s', (_, loteriasPorId, tres, cuatro) => {
      // No clock is passed here, so building the lines must not depend on fechaHoraActual.
      const lineas = configurarPremios({ loteriasPorId });
      // All four lines are present even without draws, each with its usual count of numbers. SUPER
      // DUPLA has placeholders in both rows.
      expect(lineas.map((l) => [l.numeros, l.numerosLinea2, l.textoNumero, l.sorteo])).toEqual([
        [tres, [], '--', null],
        [tres, [], '--', null],
        [tres, tres, '--', null],
        [cuatro, [], '--', null],
      ]);
      for (const l of lineas) {
        // A line whose sorteo is null counts as not today's, rather than throwing.
        expect(hoy(l, AHORA)).toBe(false);
        expect(bolaWidget('--', l, false).imagen).toBe('assets/img/veka/bola_gris_new.png');
      }
    });

    it('BRASERO with two numbers keeps the first-drawn one in the middle', () => {
      const linea = porJuego(
        configurarPremios(fuente([sorteo(74, ['11', '22'])])),
      ).QUENDA_EL_BRASERO_MAYOR!;
      // The missing third number takes the place of the last one before the rotation: 11, 22, --
      // becomes --, 11, 22.
      expect(linea.numeros).toEqual(['--', '11', '22']);
      expect(linea.numeros.map((n) => bolaWidget(n, linea, true).imagen)).toEqual([
        'assets/img/veka/bola_gris_new.png',
        'assets/img/veka/bola_fuego.png',
        'assets/img/veka/bola_azul.png',
      ]);
    });

    // The first row needs a fourth number, so with three it is all placeholders while the second
    // row is complete. With one number, the second row is padded to three.
    it.each([
      [[], ['--', '--', '--'], ['--', '--', '--']],
      [
        ['01', '02', '03'],
        ['--', '--', '--'],
        ['01', '02', '03'],
      ],
      [['01'], ['--', '--', '--'], ['01', '--', '--']],
    ])('SUPER DUPLA %j', (numeros, repetidas, premios) => {
      const linea = porJuego(configurarPremios(fuente([sorteo(76, numeros)]))).QUENDA_SUPER_DUPLA!;
      expect([linea.numeros, linea.numerosLinea2]).toEqual([repetidas, premios]);
    });

    it('a draw without a numero shows the placeholder number', () => {
      const sinNumero = new LoteriaSorteo({
        resultado: ['1', '2', '3'],
        juegoId: 71,
        fechaDateTime: HOY,
      });
      // Index 0 is the QUINIELA line, as the lines come in screen order.
      expect(configurarPremios(fuente([sinNumero]))[0]!.textoNumero).toBe('--');
    });
  });
});

describe('draw lookup', () => {
  const a = sorteo(15, ['1', '2', '3'], { numero: 1 });
  const b = sorteo(15, ['4', '5', '6'], { numero: 2 });
  const otro = sorteo(62, ['7', '8', '9'], { numero: 3 });
  // The same draw of game 62 is second in the list of lottery 3 but heads that of lottery 12,
  // which separates the two "second" cases below.
  const entradas = { '3': { sorteos: [a, otro, b] }, '12': { sorteos: [otro] } };

  // With second set, the search skips the head of the list, not the first match. Game 62 is
  // therefore found in lottery 3 at index 1, but gives nothing in lottery 12, where it is the
  // head.
  it.each([
    ['first of the game', 15, 3, false, 1],
    ['second: first after the head', 15, 3, true, 2],
    ['second when the first match is already past the head', 62, 3, true, 3],
    ['second when the only match is the head', 62, 12, true, null],
    ['lottery without entry', 15, 4, false, null],
    ['game not in the list', 99, 3, false, null],
  ])('%s', (_, juegoId, loteriaId, second, numero) => {
    // A lookup that finds nothing is turned into null here, so the table can state it as an
    // expected value.
    expect(resultadoPorLoteriaJuego(entradas, juegoId, loteriaId, { second })?.numero ?? null).toBe(
      numero,
    );
  });
});

it('writes the date line with the Spanish weekday', () => {
  // The hour, 20, leaves no trace in the text; day and month are padded to two digits.
  expect(lineaFecha(FechaHora.local(2021, 4, 5, 20))).toBe('LUNES 05-04-2021');
  expect(lineaFecha(FechaHora.local(2021, 4, 7))).toBe('MIERCOLES 07-04-2021');
});
