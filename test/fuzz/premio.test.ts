import { describe, expect, it } from 'vitest';
import { parseJson, ParseError, stringifyJson, type JsonValue } from '../../src/classes/json.js';
import { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { StateError } from '../../src/utils/ExtraMethods.js';
import { expectDocumentedFailure, expectMix, fuzz, fuzzTimeout } from './harness.js';
import { mutateTree, toText, type Rng } from './mutate.js';
import { PREMIO_AUTOMATICO, PREMIO_TRADICIONAL, TREES } from './seeds.js';
import { estadoDe, leerComoLaPagina, servicioConDatos, type ServicioDePrueba } from './service.js';

/** The award's JSON value, as the broker envelope's parse hands it over (null: not JSON). */
function generar(rng: Rng): string {
  return toText(mutateTree(rng, rng.pick(TREES['premio']!)));
}

function valorDe(texto: string): JsonValue | undefined {
  try {
    return parseJson(texto);
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'parseJson');
    return undefined;
  }
}

function leer(valor: JsonValue): SorteoPremiadoModel | null {
  try {
    return SorteoPremiadoModel.fromJson(valor);
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'SorteoPremiadoModel.fromJson');
    return null;
  }
}

function comprobarLector(texto: string): string {
  const valor = valorDe(texto);
  if (valor === undefined) return 'not JSON';
  const premio = leer(valor);
  if (premio === null) return 'rejected';
  const escrito = stringifyJson(premio.toJson());
  const releido = SorteoPremiadoModel.fromJson(parseJson(escrito));
  expect(stringifyJson(releido.toJson())).toBe(escrito);
  return 'accepted';
}

let enUso: ServicioDePrueba | null = null;

/**
 * An award the service refuses leaves its state as it was and notifies nobody, except the one the
 * service files before it finds no `automatico` (filed, then refused, still silent). An award it
 * files heads its lottery's draws and leaves a state the page can read.
 */
async function comprobarServicio(texto: string): Promise<string> {
  const valor = valorDe(texto);
  const premio = valor === undefined ? null : leer(valor);
  if (premio === null) return 'rejected by the reader';
  enUso ??= await servicioConDatos();
  const { servicio, avisos } = enUso;
  const antes = estadoDe(servicio);
  const listaDe = () => servicio.loteriasPorId.get(String(premio.loteriaId))?.sorteos;
  const largo = listaDe()?.length ?? 0;
  try {
    servicio.agregarProximoSorteoPremiado(premio);
  } catch (error) {
    expectDocumentedFailure(error, [StateError], 'agregarProximoSorteoPremiado');
    expect(avisos()).toBe(0);
    const lista = listaDe();
    if (premio.automatico === null && lista !== undefined && lista.length === largo + 1) {
      enUso = null;
      leerComoLaPagina(servicio);
      // Filed and nothing else: without its head the list, and all the rest, is as it was.
      const despues = estadoDe(servicio) as {
        versionDatos: number;
        datos: { version: number; loteriasPorId: Record<string, { sorteos: unknown[] }> };
      };
      despues.datos.loteriasPorId[String(premio.loteriaId)]!.sorteos.shift();
      despues.versionDatos -= 1;
      despues.datos.version -= 1;
      expect(despues).toEqual(antes);
      return 'filed without automatico';
    }
    expect(estadoDe(servicio)).toEqual(antes);
    return 'refused by the service';
  }
  enUso = null;
  const lista = listaDe();
  expect(lista?.length).toBe(largo + 1);
  const cabeza = lista![0]!;
  expect(cabeza.resultado).toEqual(premio.juegos[0]!.resultados);
  expect(cabeza.juegoId).toBe(premio.juegos[0]!.id);
  if (premio.automatico) expect(servicio.sorteosPremiados).toEqual([premio]);
  else expect(avisos()).toBe(1);
  leerComoLaPagina(servicio);
  return 'filed';
}

describe('fuzz: live award', () => {
  it(
    'the reader fails only with ParseError and round-trips what it accepts',
    async () => {
      const result = await fuzz('premio.lector', generar, comprobarLector);
      expectMix(result, ['accepted', 'rejected']);
    },
    fuzzTimeout(0.3),
  );

  it(
    'a refused award leaves the display service unchanged; a filed one reaches the page',
    async () => {
      const result = await fuzz('premio.servicio', generar, comprobarServicio);
      expectMix(result, ['filed', 'refused by the service']);
    },
    fuzzTimeout(0.6),
  );
});

const premioCon = (base: object, cambios: object) => JSON.stringify({ ...base, ...cambios });

// Inputs the fuzzing found, kept as they were found (seeds of the mutator at the time).
const FIJADOS = [
  {
    // FUZZ_SEED=185224542 FUZZ_CASE=2148278767: read as 1 January 10000 (UTC), written back as
    // "10000-01-01", which no reader takes: the page could not read its draw data any more.
    caso: 'a date that its zone carries past year 9999',
    texto: premioCon(PREMIO_AUTOMATICO, { fecha: '9999-12-31T23:59:59-23:59' }),
    lector: 'rejected',
    servicio: 'rejected by the reader',
  },
  {
    caso: 'a date that its zone carries before year 0',
    texto: premioCon(PREMIO_TRADICIONAL, { fecha: '0000-01-01T00:00:00+00:01' }),
    lector: 'rejected',
    servicio: 'rejected by the reader',
  },
  {
    caso: 'the last day of year 9999 in its own zone is still a date',
    texto: premioCon(PREMIO_TRADICIONAL, { fecha: '9999-12-31T23:59:59Z' }),
    lector: 'accepted',
    servicio: 'filed',
  },
];

describe('fuzz: live award, pinned cases', () => {
  it.each(FIJADOS)('$caso', async ({ texto, lector, servicio }) => {
    expect(comprobarLector(texto)).toBe(lector);
    enUso = null;
    expect(await comprobarServicio(texto)).toBe(servicio);
  });

  // FUZZ_SEED=185224542 FUZZ_CASE=2352280189: the service used to file such an award with its
  // number rounded, and the page then refused every later draw-data message.
  it('an award whose numero is past the safe integers is refused', async () => {
    enUso = null;
    const texto = premioCon(PREMIO_TRADICIONAL, { numero: '99999999999999999999' });
    expect(await comprobarServicio(texto)).toBe('refused by the service');
  });
});
