/*
 * Feeds mutated record text to three readers and holds each to one property: the text is refused
 * with ParseError, or what was read is written out in a form that survives a second reading
 * unchanged. A table gives each reader's name, its seeds and a function that reads and writes
 * back; the single test body runs once per row and sorts each case into accepted or rejected.
 */
import { describe, expect, it } from 'vitest';
import { ParseError, stringifyJson } from '../../src/classes/json.js';
import { reponseUpdateFromJson } from '../../src/classes/ModelsBase.js';
import { ConexionServerModel, EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { expectDocumentedFailure, expectMix, fuzz, fuzzTimeout } from './harness.js';
import { httpBodyText } from './inputs.js';
import type { Rng } from './mutate.js';
import { TREES } from './seeds.js';

interface Lector {
  nombre: string;
  /**
   * Key into TREES; a misspelt one still compiles, because the lookup below asserts the result
   * with `!`.
   */
  semillas: string;
  /** Reads the text and writes the result back as text. */
  leerYEscribir: (texto: string) => string;
}

const LECTORES: Lector[] = [
  {
    nombre: 'ConexionServerModel.fromRawJson',
    semillas: 'conexion',
    leerYEscribir: (t) => ConexionServerModel.fromRawJson(t).toRawJson(),
  },
  {
    nombre: 'reponseUpdateFromJson',
    semillas: 'actualizaciones',
    leerYEscribir: (t) => stringifyJson(reponseUpdateFromJson(t).map((e) => e.toJson())),
  },
  {
    nombre: 'EstadoActivacionModelo.fromRawJson',
    semillas: 'sesion',
    leerYEscribir: (t) => EstadoActivacionModelo.fromRawJson(t).toRawJson(),
  },
];

describe('fuzz: server records', () => {
  it.each(LECTORES)(
    '$nombre fails only with ParseError and round-trips what it accepts',
    async ({ nombre, semillas, leerYEscribir }) => {
      const generar = (rng: Rng) => httpBodyText(rng, TREES[semillas]!);
      const result = await fuzz(nombre, generar, (texto) => {
        let escrito: string;
        try {
          escrito = leerYEscribir(texto);
        } catch (error) {
          expectDocumentedFailure(error, [ParseError], nombre);
          return 'rejected';
        }
        // The second pass is compared with the first output, not with the input, whose spacing or
        // number forms may differ. It stays outside the try so that a ParseError on the reader's
        // own output escapes instead of counting as rejected.
        expect(leerYEscribir(escrito)).toBe(escrito);
        return 'accepted';
      });
      expectMix(result, ['accepted', 'rejected']);
    },
    fuzzTimeout(0.3),
  );
});
