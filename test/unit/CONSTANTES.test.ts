/*
 * Checks the built-in lottery catalogue and section table against copies spelled out by hand, then
 * the readers that rebuild both from JSON. The rows are turned into the expected objects and
 * compared as text with what toJson and stringifyJson give, so key order counts as much as the
 * values do. The reader cases pin two different policies: a catalogue entry may be absent or null,
 * while a section may not.
 */
import { describe, expect, it } from 'vitest';
import { ParseError, parseJson, stringifyJson } from '../../src/classes/json.js';
import { JuegoLoteriaIdentificador, Secciones } from '../../src/classes/pantalla_models_base.js';
import { CONSTANTES } from '../../src/utils/CONSTANTES.js';

/**
 * Columns are the key, loteria_id, loteria_nombre, juego_id, juego_nombre and the logo's file name
 * without its folder. The row order is the key order expected in the written JSON, so sorting
 * these rows by id makes the tests below fail.
 */
const CATALOGO: [string, number, string, number, string, string][] = [
  ['AUTOMATICO_5MN', 2, 'LA TORNADA', 10, 'TORNADA', ''],
  ['QUENDA_QUINIELA', 15, 'QUENDA', 71, 'QUINIELA QUENDA', 'quenda.png'],
  ['QUENDA_EL_BRASERO_MAYOR', 15, 'QUENDA', 74, 'EL BRASERO MAYOR', 'brasero.png'],
  ['QUENDA_SUPER_DUPLA', 15, 'QUENDA', 76, 'SUPER DUPLA', ''],
  ['QUENDA_PESCA_4', 15, 'QUENDA', 75, 'PESCA 4', ''],
  ['CORALINA_QPT', 6, 'CORALINA', 22, 'CORALINA QUINIELA', 'coralina.png'],
  ['SORTEO_1PM_QPT', 5, 'SORTEO 1PM', 19, 'SORTEO 1PM QUINIELA', 'loteria_palmar.png'],
  ['LA_SELMIRA_QPT', 14, 'LA SELMIRA', 68, 'LA SELMIRA QUINIELA', 'la_selmira.png'],
  ['TINDARA_QPT', 7, 'TINDARA', 25, 'TINDARA QUINIELA', 'tindara.png'],
  ['ORUVA_QPT', 1, 'ORUVA', 4, 'ORUVA QUINIELA', 'oruva.png'],
  ['SORTEO_855PM_QPT', 4, 'SORTEO 8:55PM', 18, 'SORTEO 8:55PM QUINIELA', 'canteva.png'],
  ['LA_MURALDA_QPT', 13, 'LA MURALDA', 65, 'LA MURALDA QUINIELA', 'la_muralda.png'],
  ['BOREAL_QPT', 3, 'BOREAL', 15, 'BOREAL QUINIELA', 'boreal.png'],
  ['AUSTRAL_QPT', 12, 'AUSTRAL', 62, 'AUSTRAL QUINIELA', 'austral.png'],
];

// Key order here is the members' order, not the ids' order.
const SECCIONES: [string, number, string][] = [
  ['LISTA', 0, 'LISTA'],
  ['SORTEO', 1, 'SORTEO'],
  ['SORTEO_GRANJA', 11, 'SORTEO_GRANJA'],
  ['CRONOMETRO', 2, 'CRONOMETRO'],
  ['LISTA_RESULTADOS_1', 31, 'LISTA_RESULTADOS'],
  ['LISTA_RESULTADOS_2', 32, 'LISTA_RESULTADOS'],
  ['LISTA_RESULTADOS_3', 33, 'LISTA_RESULTADOS'],
  ['LISTA_GRANJA', 10, 'LISTA_GRANJA'],
  ['FORMA_DE_PAGO_JUEGO_TILMA', 4, 'FORMA_DE_PAGO_JUEGO_TILMA'],
  ['FORMA_DE_PAGO_JUEGO_CUARTETA', 5, 'FORMA_DE_PAGO_JUEGO_CUARTETA'],
  ['LISTA_RESULTADOS_CUARTETA', 6, 'LISTA_RESULTADOS_CUARTETA'],
  ['SINCRONIZANDO', 7, 'SINCRONIZANDO'],
  ['CONECTADO', 8, 'CONECTADO'],
  ['FORMA_DE_PAGO_JUEGO_FECHA', 9, 'FORMA_DE_PAGO_JUEGO_FECHA'],
];

describe('CONSTANTES', () => {
  it('builds each table once', () => {
    // toBe compares identity, so a getter that built an equal table at every access would not
    // pass.
    expect(CONSTANTES.juegosLoterias).toBe(CONSTANTES.juegosLoterias);
    expect(CONSTANTES.secciones).toBe(CONSTANTES.secciones);
  });

  it('holds the catalogue, written in key order', () => {
    // Object.fromEntries keeps the order of the rows. The && leaves a blank logo blank instead of
    // turning it into a bare folder path, while 'oruva.png' becomes
    // 'assets/img/loterias/oruva.png'.
    const expected = Object.fromEntries(
      CATALOGO.map(([key, loteriaId, loteriaNombre, juegoId, juegoNombre, logo]) => [
        key,
        {
          loteria_id: loteriaId,
          loteria_nombre: loteriaNombre,
          juego_id: juegoId,
          juego_nombre: juegoNombre,
          logo: logo && `assets/img/loterias/${logo}`,
        },
      ]),
    );
    expect(stringifyJson(CONSTANTES.juegosLoterias.toJson())).toBe(JSON.stringify(expected));
    const automatico = CONSTANTES.juegosLoterias.AUTOMATICO_5MN!;
    expect([automatico.loteriaId, automatico.juegoId, automatico.logo]).toEqual([2, 10, '']);
  });

  it('holds the section table, written in member order', () => {
    const expected = Object.fromEntries(SECCIONES.map(([key, id, txt]) => [key, { id, txt }]));
    expect(stringifyJson(CONSTANTES.secciones.toJson())).toBe(JSON.stringify(expected));
    expect(CONSTANTES.secciones.CRONOMETRO.id).toBe(2);
    // Sections 31, 32 and 33 share one txt, so only the id tells them apart. An id missing from
    // the table would make find return undefined, and the [1] would then throw.
    const listas = [31, 32, 33].map(
      (id) => CONSTANTES.secciones.entries().find(([, e]) => e.id === id)![1].txt,
    );
    expect(listas).toEqual(['LISTA_RESULTADOS', 'LISTA_RESULTADOS', 'LISTA_RESULTADOS']);
  });
});

describe('catalogue and section readers', () => {
  it('reads an absent or null catalogue entry as null and writes it back as null', () => {
    const cat = JuegoLoteriaIdentificador.fromJson(
      parseJson('{"AUTOMATICO_5MN":{"loteria_id":2,"juego_id":10},"ORUVA_QPT":null}'),
    );
    expect(cat.ORUVA_QPT).toBeNull();
    expect(cat.BOREAL_QPT).toBeNull();
    // The input has no logo, loteria_nombre or juego_nombre for this entry; an absent logo is read
    // as null and does not fail the entry.
    expect(cat.AUTOMATICO_5MN).toMatchObject({ loteriaId: 2, juegoId: 10, logo: null });
    const json = cat.toJson();
    // Two keys went in and the whole key set comes out, in catalogue order: the writer follows the
    // record's members, not the input.
    expect(Object.keys(json)).toEqual(CATALOGO.map(([key]) => key));
    expect(json.BOREAL_QPT).toBeNull();
  });

  it.each([
    ['{"ORUVA_QPT":{"loteria_id":"1"}}', /"ORUVA_QPT"\."loteria_id": expected an integer/],
    ['{"ORUVA_QPT":{"juego_id":4.0}}', /"ORUVA_QPT"\."juego_id"/],
    ['{"ORUVA_QPT":{"logo":5}}', /"ORUVA_QPT"\."logo": expected a text/],
    ['{"ORUVA_QPT":[1]}', /"ORUVA_QPT"/],
  ])('refuses the catalogue %s', (text, message) => {
    // The message has to name the entry and, for a bad field, the field too. 4.0 is refused
    // although it equals 4, so an integer must also be written as one.
    expect(() => JuegoLoteriaIdentificador.fromJson(parseJson(text))).toThrow(message);
  });

  it('requires every section', () => {
    const full = CONSTANTES.secciones.toJson();
    expect(Secciones.fromJson(full).toJson()).toEqual(full);
    for (const missing of [undefined, null]) {
      // The spread comes first so that the override wins: the key stays present but holds
      // undefined or null, and both count as missing. The cast lets the wrong shape past the type
      // checker.
      const partial = { ...full, SINCRONIZANDO: missing } as never;
      expect(() => Secciones.fromJson(partial)).toThrow(ParseError);
      expect(() => Secciones.fromJson(partial)).toThrow(/"SINCRONIZANDO": required/);
    }
    expect(() => Secciones.fromJson({ ...full, LISTA: { id: '0' } })).toThrow(/"LISTA"\."id"/);
  });
});
