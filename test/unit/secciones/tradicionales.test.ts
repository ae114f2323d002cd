/*
 * Checks how a day's draws, held in a map keyed by lottery id, become the boxes of the traditional
 * results screen and then the numbers, ball images, opacities and texts shown in them. A small
 * factory builds single draws and another a full day; `configurarPremios` turns such a map into
 * boxes, and the other helpers are read from those boxes. "Now" is a fixed instant handed in, so
 * the outcome does not depend on the day of the run. Each test builds its own map, which keeps a
 * changed draw from reaching another test.
 */
import { describe, expect, it } from 'vitest';
import { LoteriaSorteo } from '../../../src/classes/pantalla_models_base.js';
import { FechaHora } from '../../../src/utils/fecha.js';
import { esDeHoy } from '../../../src/shared/views/secciones/resultados.js';
import {
  bolaWidget,
  configurarPremios,
  horaCaja,
  lineaFechaCaja,
  numerosCaja,
  textoTarde,
  type ObjCaja,
} from '../../../src/shared/views/secciones/tradicionales.js';

/**
 * `AHORA` is 21:00 on the date of `HOY`, so draws dated `HOY` count as today's and those dated
 * `AYER` do not.
 */
const AHORA = FechaHora.local(2021, 4, 5, 21, 0);
const HOY = FechaHora.local(2021, 4, 5);
const AYER = FechaHora.local(2021, 4, 4);

/**
 * Without `extra` the draw is today's 8:00 PM one and its `numero` equals the game id. A changed
 * `extra.fecha` reaches only `fechaDateTime`; the text in `fecha` stays 2021-04-05, so the
 * earlier-day cases rest on `fechaDateTime`.
 */
function sorteo(
  juegoId: number,
  resultado: string[],
  extra: Partial<{ hora: string | null; fecha: FechaHora; numero: number }> = {},
) {
  // `hora` is compared with undefined because null is a case of its own, a draw without an hour;
  // `??` would turn that null into 8:00 PM.
  return new LoteriaSorteo({
    automatico: false,
    fecha: '2021-04-05',
    nombre: `JUEGO ${juegoId}`,
    numero: extra.numero ?? juegoId,
    hora: extra.hora === undefined ? '8:00 PM' : extra.hora,
    resultado,
    juegoId,
    fechaDateTime: extra.fecha ?? HOY,
  });
}

// One draw for every box of the screen, in the lotteries of the catalogue.
function diaCompleto() {
  // Lottery 15 lists game 74 before 71, so a box that simply took the first draw would show the
  // wrong game. Lotteries 3 and 12 repeat one game id, and only `numero` and the hour tell which
  // draw of the pair is which.
  return new Map<string, { sorteos: LoteriaSorteo[] }>([
    ['15', { sorteos: [sorteo(74, ['11', '22', '33']), sorteo(71, ['01', '02', '03'])] }],
    ['6', { sorteos: [sorteo(22, ['04', '05', '06'])] }],
    ['5', { sorteos: [sorteo(19, ['07', '08', '09'])] }],
    ['14', { sorteos: [sorteo(68, ['10', '11', '12'])] }],
    ['7', { sorteos: [sorteo(25, ['13', '14', '15'])] }],
    ['1', { sorteos: [sorteo(4, ['16', '17', '18'])] }],
    ['4', { sorteos: [sorteo(18, ['19', '20', '21'])] }],
    ['13', { sorteos: [sorteo(65, ['22', '23', '24'])] }],
    [
      '3',
      {
        sorteos: [
          sorteo(15, ['25', '26', '27'], { hora: '9:00 PM', numero: 2 }),
          sorteo(15, ['28', '29', '30'], { hora: '2:30 PM', numero: 1, fecha: AYER }),
        ],
      },
    ],
    [
      '12',
      {
        sorteos: [
          sorteo(62, ['31', '32', '33'], { hora: '10:30 PM', numero: 2 }),
          sorteo(62, ['34', '35', '36'], { hora: '3:00 PM', numero: 1 }),
        ],
      },
    ],
  ]);
}

const numeros = (c: ObjCaja) => numerosCaja(c);

describe('traditional results boxes', () => {
  it('fills the two rows, the double boxes and the BRASERO box in screen order', () => {
    const p = configurarPremios({ loteriasPorId: diaCompleto() });
    expect(p.filas.map((fila) => fila.map((c) => c.juegoLoteria?.logo))).toEqual([
      ['quenda', 'coralina', 'loteria_palmar', 'la_selmira'].map(
        (l) => `assets/img/loterias/${l}.png`,
      ),
      ['tindara', 'oruva', 'canteva', 'la_muralda'].map((l) => `assets/img/loterias/${l}.png`),
    ]);
    // No number occurs twice in the day, so the first one identifies the draw: '01' shows that the
    // first box took game 71 of lottery 15.
    expect(p.filas.flat().map((c) => numeros(c)[0])).toEqual([
      '01',
      '04',
      '07',
      '10',
      '13',
      '16',
      '19',
      '22',
    ]);
    // The second draw of lottery 3 is dated a day earlier and still fills its box; age affects how
    // it looks, not whether it is chosen.
    expect(
      [...p.boreal, ...p.austral].map((c) => [c.juegoLoteria?.juegoId, c.resultado?.numero]),
    ).toEqual([
      [15, 2],
      [15, 1],
      [62, 2],
      [62, 1],
    ]);
    expect(p.brasero.juegoLoteria?.logo).toBe('assets/img/loterias/brasero.png');
    // The third number drawn moves to the front: 11, 22, 33 is shown as 33, 11, 22.
    expect(numeros(p.brasero)).toEqual(['33', '11', '22']);
  });

  it('reorders a copy: the service draw keeps its order however often the section is shown', () => {
    const datos = diaCompleto();
    const original = datos.get('15')!.sorteos[0]!;
    const primera = configurarPremios({ loteriasPorId: datos });
    // A second pass over the same map exposes a reordering done in place: it would start from 33,
    // 11, 22 and end at 22, 33, 11.
    const segunda = configurarPremios({ loteriasPorId: datos });
    expect(original.resultado).toEqual(['11', '22', '33']);
    expect(numeros(segunda.brasero)).toEqual(['33', '11', '22']);
    expect(primera.brasero.resultado).not.toBe(original);
    // The inner array must be new on each call as well; a copied draw that shared its number list
    // would still let a later reordering through.
    expect(primera.brasero.resultado?.resultado).not.toBe(segunda.brasero.resultado?.resultado);
    expect(primera.brasero.resultado?.fechaDateTime.equals(original.fechaDateTime)).toBe(true);
  });

  // The ball colour goes by value: a number equal to the first one drawn gets the fire ball, so in
  // 11, 22, 11 two balls have it. Missing numbers are padded before the move to the front: 11, 22
  // becomes 11, 22, -- and is shown as --, 11, 22.
  it.each([
    ['11, 22, 33', ['11', '22', '33'], ['33', '11', '22'], ['azul', 'fuego', 'azul']],
    [
      '11, 22, 11: both 11 are fire balls',
      ['11', '22', '11'],
      ['11', '11', '22'],
      ['fuego', 'fuego', 'azul'],
    ],
    ['fewer than three numbers', ['11', '22'], ['--', '11', '22'], ['gris_new', 'fuego', 'azul']],
    ['no numbers yet', [], ['--', '--', '--'], ['gris_new', 'gris_new', 'gris_new']],
  ])('BRASERO %s', (_, drawn, shown, balls) => {
    const datos = new Map([['15', { sorteos: [sorteo(74, drawn)] }]]);
    const caja = configurarPremios({ loteriasPorId: datos }).brasero;
    expect(numeros(caja)).toEqual(shown);
    expect(numeros(caja).map((n) => bolaWidget(n, caja.resultado, true).imagen)).toEqual(
      balls.map((b) => `assets/img/veka/bola_${b}.png`),
    );
  });

  it('dims other days per draw, also inside one double box', () => {
    const p = configurarPremios({ loteriasPorId: diaCompleto() });
    const [primera, segunda] = p.boreal;
    // The day is judged for the draw of each box, not once for the pair, so one box can be at full
    // opacity beside a dimmed one.
    const opacidades = (c: ObjCaja) =>
      numeros(c).map((n) => bolaWidget(n, c.resultado, esDeHoy(c.resultado, AHORA)).opacidad);
    expect(opacidades(primera)).toEqual([1, 1, 1]);
    expect(opacidades(segunda)).toEqual([0.6, 0.6, 0.6]);
  });

  it('uses the "_a" images for a BRASERO draw of an earlier day; grey balls have no such variant', () => {
    const datos = new Map([
      [
        '15',
        {
          sorteos: [
            sorteo(74, ['11', '22', '33'], { fecha: AYER }),
            sorteo(71, ['1', '2', '3'], { fecha: AYER }),
          ],
        },
      ],
    ]);
    const p = configurarPremios({ loteriasPorId: datos });
    const imagenes = (c: ObjCaja) =>
      numeros(c).map((n) => bolaWidget(n, c.resultado, esDeHoy(c.resultado, AHORA)).imagen);
    expect(imagenes(p.brasero)).toEqual(
      ['azul_a', 'fuego_a', 'azul_a'].map((b) => `assets/img/veka/bola_${b}.png`),
    );
    // The set folds the three images into one, proving that they are all the plain grey ball
    // although this draw is from the day before.
    expect(new Set(imagenes(p.filas[0][0]!))).toEqual(
      new Set(['assets/img/veka/bola_gris_new.png']),
    );
  });

  // The change from afternoon to night lies between 5:59 PM and 6:00 PM. The two leading spaces
  // belong to the result, and a null or unreadable hour gives an empty text.
  it.each([
    ['2:30 PM', '  TARDE'],
    ['5:59 PM', '  TARDE'],
    ['10:30 PM', '  NOCHE'],
    ['6:00 PM', '  NOCHE'],
    ['12:00 PM', '  NOCHE'],
    [null, ''],
    ['sin hora', ''],
  ])('hour %j reads %j', (hora, texto) => {
    expect(textoTarde(sorteo(15, [], { hora }))).toBe(texto);
  });

  it('shows placeholders for a lottery without the draw and BOREAL/AUSTRAL without a second one', () => {
    // Three kinds of gap meet here: lottery 3 has one draw instead of two, lottery 12 is present
    // with an empty list, and the others are absent from the map. They must end in the same
    // placeholder box.
    const datos = new Map([
      ['3', { sorteos: [sorteo(15, ['25', '26', '27'])] }],
      ['12', { sorteos: [] }],
    ]);
    const p = configurarPremios({ loteriasPorId: datos });
    const [boreal1, boreal2] = p.boreal;
    expect(numeros(boreal1)).toEqual(['25', '26', '27']);
    for (const caja of [boreal2, ...p.austral, ...p.filas.flat(), p.brasero]) {
      expect(caja.resultado).toBeNull();
      expect([
        numeros(caja),
        lineaFechaCaja(caja),
        horaCaja(caja),
        textoTarde(caja.resultado),
      ]).toEqual([['--', '--', '--'], '--', '--', '']);
      expect(bolaWidget('--', caja.resultado, false)).toEqual({
        texto: '--',
        imagen: 'assets/img/veka/bola_gris_new.png',
        opacidad: 0.6,
      });
    }
    expect(lineaFechaCaja(boreal1)).toBe('LUNES 05-04-2021');
  });
});
