import { describe, expect, it } from 'vitest';
import { ParseError, stringifyJson, type JsonValue } from '../../src/classes/json.js';
import { reponseUpdateFromJson } from '../../src/classes/ModelsBase.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { Base64FormatError } from '../../src/utils/base64.js';
import { ZafralFormatError, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { expectDocumentedFailure, expectMix, fuzz, fuzzTimeout } from './harness.js';
import { packedText } from './inputs.js';
import { fromValue, mutateTree, toText, type Rng } from './mutate.js';
import { TREES } from './seeds.js';

const { encriptar, desEncriptar, desEncriptarFromData } = ZafralUtil;

/** What the packed bodies carry: the server-connection record and the update list. */
const CONTENIDOS = [...TREES['conexion']!, ...TREES['actualizaciones']!];

/** A response body {"data": packed}, damaged in the packed text or in the body around it. */
function generar(rng: Rng): string {
  const cuerpo = fromValue({ data: packedText(rng, CONTENIDOS) });
  return rng.chance(0.1) ? toText(mutateTree(rng, cuerpo)) : toText(cuerpo);
}

/** A failure of the codec: bad Base64, a damaged or oversized zlib stream, a body that is not JSON. */
function esFalloDelCodec(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && typeof code === 'string' && code.startsWith('Z_')) return;
  expectDocumentedFailure(
    error,
    [ParseError, ZafralFormatError, Base64FormatError],
    'desEncriptarFromData',
  );
}

function comprobarRegistros(valor: JsonValue): string {
  let registros = 0;
  try {
    const conexion = ConexionServerModel.fromJson(valor);
    expect(ConexionServerModel.fromRawJson(conexion.toRawJson()).toJson()).toEqual(
      conexion.toJson(),
    );
    registros++;
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'ConexionServerModel.fromJson');
  }
  try {
    // As the update check reads it: the unpacked value written back to text, then the list reader.
    const lista = reponseUpdateFromJson(stringifyJson(valor));
    const escrito = stringifyJson(lista.map((e) => e.toJson()));
    expect(stringifyJson(reponseUpdateFromJson(escrito).map((e) => e.toJson()))).toBe(escrito);
    registros++;
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'reponseUpdateFromJson');
  }
  return registros > 0 ? 'unpacked to a record' : 'unpacked, not a record';
}

/**
 * The codec fails only in its documented ways; whatever it unpacks packs and unpacks back to the
 * same text, and the record readers behind it keep their own promises.
 */
function comprobar(cuerpo: string): string {
  let valor: JsonValue;
  try {
    valor = desEncriptarFromData(cuerpo);
  } catch (error) {
    esFalloDelCodec(error);
    return 'refused';
  }
  const data = (JSON.parse(cuerpo) as { data: string }).data.replaceAll('\n', '');
  const texto = desEncriptar(data);
  expect(desEncriptar(encriptar(texto))).toBe(texto);
  return comprobarRegistros(valor);
}

describe('fuzz: packed bodies', () => {
  it(
    "unpacking fails only in the codec's own ways, and what unpacks reads as records or fails cleanly",
    async () => {
      const result = await fuzz('empaquetado', generar, comprobar);
      expectMix(result, ['refused', 'unpacked to a record', 'unpacked, not a record']);
    },
    fuzzTimeout(0.5),
  );
});
