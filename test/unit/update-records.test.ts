/*
 * Checks the JSON records of the update exchange in both directions: the two request bodies that
 * are written, and the list of entries that is read. Most cases start from one complete entry text
 * and change single fields of it, then look at the parsed record or expect a ParseError. Bodies
 * are compared as exact text, so key order and spacing count as well as values. The last group
 * separates showing a server record, which must hide its credentials, from writing it with toJson,
 * which must keep them.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  Plataforma,
  type ReponseUpdate,
  reponseUpdateFromJson,
  ReponseUpdateNombre,
  Servidor,
  TerminalUpdateOkParams,
  UpdateOkParams,
  updateOkParamsToJson,
  UpdateParams,
  updateParamsToJson,
  VersionNivel,
} from '../../src/classes/ModelsBase.js';
import { ParseError, stringifyJson } from '../../src/classes/json.js';

const SERVIDOR_TEXT =
  '{"id":1,"path_file":"/paquetes","user":"ftpuser","password":"s3cr3t-pass","user_download":"dl",' +
  '"conexion_download":"http","password_download":"s3cr3t-dl","conexion_id":2,"nombre":"central",' +
  '"ip":"http://10.0.0.5:8080/paquetes","descripcion":"principal","created_at":"2021-01-01",' +
  '"updated_at":"2021-02-01","onexion_id":3}';

/**
 * Keys stand in the order the writer must reproduce. `servidor_interfaz_id` and
 * `servidor_interfz_id` are two separate keys, given 9 and 99 so that mixing them up shows.
 */
const ENTRY_TEXT =
  '{"id":41,"pos_version":"1.4.0","file_name":"board-1.4.0.apk","nombre":"ANDROID",' +
  '"md5":"0123456789abcdef0123456789abcdef","solo_descargar":false,"plataforma":"REP.DOM",' +
  `"servidor_id":7,"servidor_interfaz_id":9,"servidor":${SERVIDOR_TEXT},"servidor_interfz_id":99}`;

/**
 * Gives a one-entry list as text. A change set to undefined removes its key, because
 * JSON.stringify leaves out undefined properties, while null stays in as null. Changed keys keep
 * their original position.
 */
function entryWith(changes: Record<string, unknown>): string {
  return JSON.stringify([{ ...JSON.parse(ENTRY_TEXT), ...changes }]);
}

describe('check request body', () => {
  it('writes version_nivel with its keys in order, compact', () => {
    const vn = new VersionNivel({
      interfaz: 'ANDROID_PANTALLA',
      posVersion: '1.3.0',
      codigoPlataforma: '3817',
      nivel: 'PRODUCCION',
      consorcio: 'pantalla',
      consorcioId: '999',
      terminal: 'null',
    });
    const text = updateParamsToJson(new UpdateParams(vn));
    // `terminal` holds the four-letter text null, so it is written in quotes, unlike a real null.
    expect(text).toBe(
      '{"version_nivel":{"interfaz":"ANDROID_PANTALLA","pos_version":"1.3.0",' +
        '"codigo_plataforma":"3817","nivel":"PRODUCCION","consorcio":"pantalla",' +
        '"consorcio_id":"999","terminal":"null"}}',
    );
    expect(updateParamsToJson(UpdateParams.fromJson(JSON.parse(text)))).toBe(text);
  });
});

describe('update entries', () => {
  it('reads a full entry and writes back the same keys in the same order', () => {
    const [entry] = reponseUpdateFromJson(`[${ENTRY_TEXT}]`);
    expect(entry).toMatchObject({
      id: 41,
      posVersion: '1.4.0',
      fileName: 'board-1.4.0.apk',
      nombre: ReponseUpdateNombre.ANDROID,
      plataforma: Plataforma.REP_DOM,
      soloDescargar: false,
      servidorInterfazId: 9,
      servidorInterfzId: 99,
    });
    expect(entry!.servidor.conexionDownload).toBe('http');
    expect(entry!.servidor.password).toBe('s3cr3t-pass');
    // Comparing text rather than objects is what makes a changed key order fail here.
    expect(stringifyJson(entry!.toJson())).toBe(ENTRY_TEXT);
  });

  it('reads an empty list as no entries and keeps the array order', () => {
    expect(reponseUpdateFromJson('[]')).toEqual([]);
    const two = JSON.stringify([
      { ...JSON.parse(ENTRY_TEXT), file_name: 'a.apk' },
      { ...JSON.parse(ENTRY_TEXT), file_name: 'b.apk' },
    ]);
    expect(reponseUpdateFromJson(two).map((e) => e.fileName)).toEqual(['a.apk', 'b.apk']);
  });

  // Each row gives the changes to the full entry and the fields expected from it. toMatchObject
  // looks only at those fields. Unknown or wrongly typed `nombre` values become null instead of
  // failing the whole list, whereas a wrongly typed `id` is refused further down.
  it.each<[string, Record<string, unknown>, Partial<ReponseUpdate>]>([
    ['solo_descargar null reads false', { solo_descargar: null }, { soloDescargar: false }],
    ['solo_descargar absent reads false', { solo_descargar: undefined }, { soloDescargar: false }],
    ['solo_descargar true reads true', { solo_descargar: true }, { soloDescargar: true }],
    ['another nombre gives none', { nombre: 'IOS' }, { nombre: null }],
    ['a number as nombre gives none', { nombre: 3 }, { nombre: null }],
    ['another plataforma gives none', { plataforma: 'REP.HAITI' }, { plataforma: null }],
    ['optional fields may be null', { id: null, md5: null }, { id: null, md5: null }],
  ])('%s', (_name, changes, expected) => {
    expect(reponseUpdateFromJson(entryWith(changes))[0]).toMatchObject(expected);
  });

  // The original word is not kept: IOS is read as null, so null is all that can be written back.
  it('writes an unknown nombre and plataforma back as null', () => {
    const [entry] = reponseUpdateFromJson(entryWith({ nombre: 'IOS', plataforma: 'X' }));
    expect(entry!.toJson()).toMatchObject({ nombre: null, plataforma: null });
  });

  // The fraction row edits the text because JSON.stringify would print the number 5.0 as 5. It
  // writes 5.5 first and then turns that into 5.0. JSON.parse would also give 5 for it, so
  // refusing the row depends on seeing how the number was written.
  it.each<[string, string]>([
    ['no servidor', entryWith({ servidor: undefined })],
    ['a null servidor', entryWith({ servidor: null })],
    ['a servidor that is a text', entryWith({ servidor: 'http://x' })],
    ['an id with a fraction', entryWith({ id: 5.5 }).replace('5.5', '5.0')],
    ['a text id', entryWith({ id: '41' })],
    ['a solo_descargar text', entryWith({ solo_descargar: 'true' })],
    ['an object instead of a list', ENTRY_TEXT],
    ['not JSON', '[{'],
  ])('refuses %s', (_name, text) => {
    expect(() => reponseUpdateFromJson(text)).toThrow(ParseError);
  });
});

describe('download notification body', () => {
  it('writes terminal with its keys in order, nulls included', () => {
    const params = new UpdateOkParams(
      new TerminalUpdateOkParams({
        interfaz: 'ANDROID',
        servidorInterfazId: null,
        posVersion: '1.4.0',
        versionId: 41,
        nivel: 'PRODUCCION',
        consorcioId: '999',
        terminal: 'ABC123',
      }),
    );
    // A null `servidor_interfaz_id` must stay in the body as a bare null; dropping the key would
    // fail this comparison.
    expect(updateOkParamsToJson(params)).toBe(
      '{"terminal":{"interfaz":"ANDROID","servidor_interfaz_id":null,"pos_version":"1.4.0",' +
        '"version_id":41,"nivel":"PRODUCCION","consorcio_id":"999","terminal":"ABC123"}}',
    );
  });
});

describe('server credentials', () => {
  const secrets = ['ftpuser', 's3cr3t-pass', 's3cr3t-dl'];
  const [entry] = reponseUpdateFromJson(`[${ENTRY_TEXT}]`);
  const servidor = entry!.servidor;

  // The rows hold functions so that each conversion runs inside its own test. JSON.stringify calls
  // a method named toJSON, with capitals, so it does not go through the record's toJson writer.
  it.each<[string, () => string]>([
    ['its text form', () => String(servidor)],
    ['a template string', () => `${servidor}`],
    ['inspection (console.log)', () => inspect(servidor, { depth: 5 })],
    ['inspection of the entry', () => inspect(entry, { depth: 5 })],
    ['JSON.stringify of the record', () => JSON.stringify(servidor)],
    ['JSON.stringify of the entry', () => JSON.stringify([entry])],
  ])('never appear in %s', (_name, show) => {
    const shown = show();
    for (const secret of secrets) expect(shown).not.toContain(secret);
    // The address must still be visible; without this check an empty output would pass.
    expect(shown).toContain('10.0.0.5');
  });

  it('are still written back by the record writer', () => {
    const json = new Servidor({ user: 'u', password: 'p', passwordDownload: 'd' }).toJson();
    expect(json).toMatchObject({ user: 'u', password: 'p', password_download: 'd' });
  });
});
