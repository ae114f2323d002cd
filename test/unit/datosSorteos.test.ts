/*
 * Checks how draws are filed into a lottery's list and when the data version moves, which is how a
 * page learns that it needs new data. Each test synchronises a starting list, files live draws
 * with archivar, then compares the list and the version.
 */
import { describe, expect, it } from 'vitest';
import { LoteriaSorteo } from '../../src/classes/pantalla_models_base.js';
import { DatosSorteos, MAXIMO_EN_VIVO } from '../../src/models/datosSorteos.js';

/**
 * The hour and date are fixed, so two draws differ just by game, number and result.
 */
function draw(juegoId: number, numero: number, resultado = ['01']): LoteriaSorteo {
  return LoteriaSorteo.fromJson({
    automatico: juegoId === 10,
    fecha: '2021-05-10',
    nombre: `J${juegoId}`,
    numero,
    hora: '2:35 PM',
    resultado,
    juego_id: juegoId,
  });
}

function datosCon(sorteos: LoteriaSorteo[]): DatosSorteos {
  const datos = new DatosSorteos();
  datos.aplicarSincronizacion([{ id: 2, iniciales: 'T', nombre: 'T', juegos: new Map(), sorteos }]);
  return datos;
}

const lista = (d: DatosSorteos) => d.loteriasPorId.get('2')!.sorteos;
const claves = (d: DatosSorteos) => lista(d).map((s) => `${s.juegoId}:${s.numero}`);

describe('the draw data', () => {
  it.each([
    ['a new draw', draw(10, 9), 'nuevo', ['10:9', '10:8'], true],
    ['the same draw again', draw(10, 8), 'igual', ['10:8'], false],
    ['the same draw with other numbers', draw(10, 8, ['02']), 'corregido', ['10:8'], true],
    ['the same number of another game', draw(11, 8), 'nuevo', ['11:8', '10:8'], true],
  ] as const)('%s: %s', (_caso, sorteo, archivo, despues, mueve) => {
    const datos = datosCon([draw(10, 8)]);
    const version = datos.version;
    expect(datos.archivar('2', sorteo, null)).toBe(archivo);
    expect(claves(datos)).toEqual(despues);
    // The version must stay put for a draw that changes nothing and move for a new or corrected
    // one.
    expect(datos.version > version).toBe(mueve);
  });

  it('an automatic award always moves the version when it replaces the latest award', () => {
    const datos = datosCon([draw(10, 8)]);
    const v = datos.version;
    // The draw is already listed; only the award changes, and the page must still be told.
    const premio = { toJson: () => ({ numero: '8' }) } as never;
    datos.archivar('2', draw(10, 8), premio);
    expect(datos.sorteosPremiados).toEqual([premio]);
    expect(datos.version).toBe(v + 1);
  });

  it('a lottery without an entry changes nothing', () => {
    const datos = datosCon([]);
    const v = datos.version;
    expect(() => datos.archivar('99', draw(10, 1), null)).toThrow('No lottery 99');
    // The failed call must leave no trace, so the version is compared after the throw.
    expect(datos.version).toBe(v);
  });

  it('keeps at most the synchronised draws plus a day of live ones, never what a section shows', () => {
    // The synchronisation brought a rare game's only draws at the tail, and one old high number.
    const datos = datosCon([draw(10, 5000), draw(10, 1), draw(77, 2), draw(77, 1)]);
    // Files three times the limit. If MAXIMO_EN_VIVO were 100, numbers 2 to 301 would come in, 304
    // draws would be offered and 104 kept, headed by 301 and 300.
    for (let n = 2; n < 2 + 3 * MAXIMO_EN_VIVO; n++) datos.archivar('2', draw(10, n), null);
    expect(lista(datos)).toHaveLength(4 + MAXIMO_EN_VIVO);
    const k = claves(datos);
    expect(k.slice(0, 2)).toEqual([`10:${1 + 3 * MAXIMO_EN_VIVO}`, `10:${3 * MAXIMO_EN_VIVO}`]);
    expect(k).toEqual(expect.arrayContaining(['10:5000', '77:2', '77:1']));
    // The oldest live draws went first.
    expect(k).not.toContain('10:2');
    // Having come with the synchronisation does not save a draw: 10:1 goes, while 10:5000 and both
    // draws of game 77 stay.
    expect(k).not.toContain('10:1');
  });
});
