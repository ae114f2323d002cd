/*
 * Covers the pure functions that choose what the main screen shows: the latest automatic draws,
 * the express award, the animal-lottery winner, and the view for a section id. Small builders make
 * draws and awards that belong to game 10 unless told otherwise, and other game ids serve as noise
 * the functions must skip. Data goes in as plain lists or maps and the returned value is compared
 * directly, so no page or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  Juego,
  LoteriaSorteo,
  SorteoPremiadoModel,
} from '../../src/classes/pantalla_models_base.js';
import { FechaHora } from '../../src/utils/fecha.js';
import {
  ultimosSorteosAutomaticos,
  type EntradaConSorteos,
} from '../../src/shared/views/sorteosAutomaticos.js';
import { ganadorGranja, premioExpress } from '../../src/shared/views/premiosAutomaticos.js';
import { vistaDeSeccion, VIDEOS_PRECARGADOS } from '../../src/shared/views/seccionVista.js';

/**
 * Months count from 1 here: the express test below builds month 5 and expects 05 in the formatted
 * date.
 */
const HOY = FechaHora.local(2021, 5, 10, 14, 30);

/**
 * Game 10 is the default because it is the one the selection keeps; pass another id, or null, for
 * a draw that must be left out.
 */
function sorteo(numero: number | null, juegoId: number | null = 10): LoteriaSorteo {
  return new LoteriaSorteo({
    automatico: true,
    fecha: '2021-05-10',
    nombre: `TORNADA ${numero}`,
    numero,
    hora: '2:25 PM',
    resultado: ['01', '02', '03', '04'],
    juegoId,
    fechaDateTime: HOY,
  });
}

/**
 * Builds an award with a single game. `extra` replaces only the fields that a test later compares.
 */
function premio(
  juegoId: number | null,
  resultados: string[],
  extra: { numero?: string; hora?: string; fecha?: FechaHora } = {},
): SorteoPremiadoModel {
  return new SorteoPremiadoModel({
    numero: extra.numero ?? '171',
    nombre: 'TORNADA',
    hora: extra.hora ?? '2:35 PM',
    juegos: [new Juego({ id: juegoId, resultados })],
    loteriaId: 2,
    fecha: extra.fecha ?? HOY,
    automatico: true,
  });
}

const numeros = (list: readonly LoteriaSorteo[]) => list.map((s) => s.numero);

// The game 11 draws carry numbers 101 to 109, above all those of game 10. If the game were not
// checked, they would fill the six places.
describe('latest automatic draws', () => {
  // Nine automatic draws in scrambled order, mixed with draws of another game of lottery 2.
  const mezclados = [5, 2, 9, 1, 7, 3, 8, 4, 6].flatMap((n) => [sorteo(n), sorteo(n + 100, 11)]);

  it.each([
    ['a Map', new Map([['2', { sorteos: mezclados }]])],
    ['a plain object', { '2': { sorteos: mezclados }, '15': { sorteos: [sorteo(50)] } }],
  ])('keeps the six highest numbers of game 10 from %s', (_, entradas) => {
    expect(numeros(ultimosSorteosAutomaticos(entradas, 'recientesPrimero'))).toEqual([
      9, 8, 7, 6, 5, 4,
    ]);
    // Both orders hold the same six draws. The cut to the highest six comes before the ordering,
    // so oldest first starts at 4, not at 1.
    expect(numeros(ultimosSorteosAutomaticos(entradas, 'antiguosPrimero'))).toEqual([
      4, 5, 6, 7, 8, 9,
    ]);
  });

  // Sorting in place would change the caller's own list, so the input order is checked after the
  // call.
  it('does not reorder the service list it reads', () => {
    const lista = [sorteo(3), sorteo(1), sorteo(2)];
    ultimosSorteosAutomaticos({ '2': { sorteos: lista } }, 'recientesPrimero');
    expect(numeros(lista)).toEqual([3, 1, 2]);
  });

  // Only the entry under key 2 counts, and a draw whose game id is null is not taken as game 10.
  // With numbers 1 to 6 present, the draw without a number is the seventh and falls off.
  it.each<[string, Record<string, EntradaConSorteos<LoteriaSorteo>>, (number | null)[]]>([
    ['no entry for lottery 2', { '15': { sorteos: [sorteo(1)] } }, []],
    ['an empty draw list', { '2': { sorteos: [] } }, []],
    ['only other games', { '2': { sorteos: [sorteo(1, 11), sorteo(2, null)] } }, []],
    ['fewer than six', { '2': { sorteos: [sorteo(2), sorteo(7), sorteo(4)] } }, [7, 4, 2]],
    // Draws without a number sort below the numbered ones: shown last, and only when room is left.
    [
      'a draw without a number',
      { '2': { sorteos: [sorteo(null), sorteo(3), sorteo(1)] } },
      [3, 1, null],
    ],
    [
      'a draw without a number among many',
      { '2': { sorteos: [sorteo(null), ...[1, 2, 3, 4, 5, 6].map((n) => sorteo(n))] } },
      [6, 5, 4, 3, 2, 1],
    ],
  ])('newest first with %s', (_, entradas, esperado) => {
    expect(numeros(ultimosSorteosAutomaticos(entradas, 'recientesPrimero'))).toEqual(esperado);
  });
});

describe('express award', () => {
  // An award of game 71 stands first in the list, so the result has to come from the first match
  // rather than the first element. The second game 10 award must be ignored.
  it('takes the first award of the automatic game, with its date in the given pattern', () => {
    const fecha = FechaHora.local(2021, 5, 3, 9, 0);
    const otros = premio(71, ['99']);
    const primero = premio(10, ['07', '21', '33', '40'], { numero: '88', hora: '9:00 AM', fecha });
    const segundo = premio(10, ['11', '12', '13', '14'], { numero: '89' });
    expect(premioExpress([otros, primero, segundo], 'dd-MM-yyyy')).toEqual({
      resultados: ['07', '21', '33', '40'],
      fecha: '03-05-2021',
      hora: '9:00 AM',
      numero: '88',
    });
  });

  it('hands over a copy of the drawn numbers', () => {
    const p = premio(10, ['07', '21']);
    // Pushing onto the result would also lengthen the award's own list if both were the same
    // array.
    premioExpress([p], 'dd-MM-yyyy')!.resultados.push('XX');
    expect(p.juegos[0]!.resultados).toEqual(['07', '21']);
  });

  it.each([
    ['no award', []],
    ['only awards of other games', [premio(71, ['01']), premio(null, ['02'])]],
    ['an award without games', [new SorteoPremiadoModel({ fecha: HOY, juegos: [] })]],
  ])('is none with %s', (_, premios) => {
    expect(premioExpress(premios, 'dd-MM-yyyy')).toBeNull();
  });
});

describe('animal-lottery winner', () => {
  // Here the last game 10 award wins, unlike the express award, which takes the first. The answer
  // is the first number of that award: 23 from the pair 23 and 01.
  it.each<[string, SorteoPremiadoModel[], string]>([
    ['no award since start', [], ''],
    ['only awards of other games', [premio(71, ['05'])], ''],
    ['one automatic award', [premio(10, ['23', '01'])], '23'],
    [
      'several automatic awards: the last one',
      [premio(10, ['23']), premio(71, ['02']), premio(10, ['31'])],
      '31',
    ],
    ['an automatic award without numbers', [premio(10, [])], ''],
  ])('with %s', (_, premios, esperado) => {
    expect(ganadorGranja(premios, '')).toBe(esperado);
  });

  // The second argument is the winner so far. Awards of other games do not clear it, so 17 comes
  // back unchanged.
  it('keeps the previous winner when no automatic award is there', () => {
    expect(ganadorGranja([premio(71, ['05'])], '17')).toBe('17');
  });
});

describe('section switch', () => {
  // Pins the whole table of ids to views. Video sections 201 to 203 map to slots 0 to 2, and the
  // ids just outside the image and video ranges, such as 100, 110, 200 and 204, check that neither
  // range reaches too far.
  it.each<[number, ReturnType<typeof vistaDeSeccion>]>([
    [0, { tipo: 'lista' }],
    [1, { tipo: 'sorteo' }],
    [2, { tipo: 'cronometro' }],
    [5, { tipo: 'formaDePago' }],
    [10, { tipo: 'listaGranja' }],
    [11, { tipo: 'sorteoGranja' }],
    [31, { tipo: 'listaResultadosQuenda' }],
    [32, { tipo: 'tradicionales' }],
    [101, { tipo: 'imagen', imagen: 'assets/img/veka/suenos_1.png' }],
    [102, { tipo: 'imagen', imagen: 'assets/img/veka/suenos_2.png' }],
    [103, { tipo: 'imagen', imagen: 'assets/img/veka/loteria_3.png' }],
    [104, { tipo: 'imagen', imagen: 'assets/img/veka/uso_terminal.png' }],
    [105, { tipo: 'imagen', imagen: 'assets/img/veka/vacunaterd.png' }],
    [106, { tipo: 'imagen', imagen: 'assets/img/veka/ganadores.png' }],
    [107, { tipo: 'imagen', imagen: 'assets/img/veka/guarda_jugada.png' }],
    [108, { tipo: 'imagen', imagen: 'assets/img/veka/ganao_pelao.png' }],
    [109, { tipo: 'imagen', imagen: 'assets/img/veka/aniversario.png' }],
    [201, { tipo: 'video', ranura: 0 }],
    [202, { tipo: 'video', ranura: 1 }],
    [203, { tipo: 'video', ranura: 2 }],
    // Ids without a row, the table's own unused ids among them, show the fallback.
    [-1, { tipo: 'ninguna' }],
    [3, { tipo: 'ninguna' }],
    [4, { tipo: 'ninguna' }],
    [33, { tipo: 'ninguna' }],
    [100, { tipo: 'ninguna' }],
    [110, { tipo: 'ninguna' }],
    [200, { tipo: 'ninguna' }],
    [204, { tipo: 'ninguna' }],
  ])('section %i', (id, vista) => {
    expect(vistaDeSeccion(id)).toEqual(vista);
  });

  // A path's position is the slot number that the video sections carry in `ranura`: section 202
  // gives slot 1, the second path. Reordering this list without the section table would break that
  // pairing.
  it('preloads the videos in slot order', () => {
    expect(VIDEOS_PRECARGADOS).toEqual([
      'assets/video/pesca4.mp4',
      'assets/video/elbrasero.mp4',
      'assets/video/super_dupla.mp4',
    ]);
  });
});
