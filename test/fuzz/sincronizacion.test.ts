import { describe, expect, it } from 'vitest';
import { parseJson, ParseError, stringifyJson } from '../../src/classes/json.js';
import {
  LoteriaSorteo,
  responseSincronizarFromJson,
  type ResponseSincronizar,
} from '../../src/classes/pantalla_models_base.js';
import { StateError } from '../../src/utils/ExtraMethods.js';
import { FormatError } from '../../src/utils/fecha.js';
import { expectDocumentedFailure, expectMix, fuzz, fuzzTimeout } from './harness.js';
import { httpBodyText } from './inputs.js';
import { fromValue, toText } from './mutate.js';
import { SINCRONIZACION, TREES } from './seeds.js';
import { estadoDe, leerComoLaPagina, servicioConDatos, type ServicioDePrueba } from './service.js';

const generar = (rng: Parameters<typeof httpBodyText>[0]) =>
  httpBodyText(rng, TREES['sincronizacion']!);

function leer(texto: string): ResponseSincronizar | null {
  try {
    return responseSincronizarFromJson(texto);
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'responseSincronizarFromJson');
    return null;
  }
}

/** The reader's promises: only ParseError, and what it accepts it writes back and reads again. */
function comprobarLector(texto: string): string {
  const payload = leer(texto);
  if (payload === null) return 'rejected';
  const escrito = stringifyJson(payload.toJson());
  const releido = responseSincronizarFromJson(escrito);
  expect(stringifyJson(releido.toJson())).toBe(escrito);
  for (const loteria of payload.loterias) {
    for (const sorteo of loteria.sorteos) {
      const copia = LoteriaSorteo.fromJson(parseJson(stringifyJson(sorteo.toJson())));
      expect(copia.equals(sorteo), `copy of ${sorteo.toString()}`).toBe(true);
    }
  }
  return 'accepted';
}

/**
 * The service's promises: a body the reader rejects, or a payload the service refuses, leaves
 * every part of its state as it was and notifies nobody; a payload it applies leaves a state the
 * page can read.
 */
let enUso: ServicioDePrueba | null = null;

async function comprobarServicio(texto: string): Promise<string> {
  // A service that came through a rejected input unchanged serves the next case as well.
  enUso ??= await servicioConDatos();
  const { servicio, servidor, avisos } = enUso;
  const antes = estadoDe(servicio);
  const aceptado = leer(texto) !== null;
  servidor.cuerpos.push(texto);
  let fallo: unknown = null;
  try {
    await servicio.peticionSincronizacion();
  } catch (error) {
    expectDocumentedFailure(error, [StateError, FormatError], 'peticionSincronizacion');
    fallo = error;
  }
  if (!aceptado || fallo !== null) {
    expect(estadoDe(servicio)).toEqual(antes);
    expect(avisos()).toBe(0);
    return aceptado ? 'refused by the service' : 'rejected';
  }
  enUso = null;
  leerComoLaPagina(servicio);
  return 'applied';
}

describe('fuzz: synchronisation payload', () => {
  it(
    'the reader fails only with ParseError and round-trips what it accepts',
    async () => {
      const result = await fuzz('sincronizacion.lector', generar, comprobarLector);
      expectMix(result, ['accepted', 'rejected']);
    },
    fuzzTimeout(0.5),
  );

  it(
    'a rejected payload leaves the display service unchanged; an applied one reaches the page',
    async () => {
      const result = await fuzz('sincronizacion.servicio', generar, comprobarServicio);
      expectMix(result, ['applied', 'rejected']);
    },
    fuzzTimeout(1),
  );
});

/** The seed day with fields of its first upcoming draw replaced by raw JSON texts. */
function conPrimerSorteo(
  campos: Record<string, string>,
  fechaHora = '2021-05-10T14:00:00',
): string {
  const dia = fromValue({ ...SINCRONIZACION, fecha_hora: fechaHora });
  if (dia.kind !== 'object') throw new Error('seed day is an object');
  const sorteos = dia.entries.find(([k]) => k === 'sorteos')![1];
  const primero = sorteos.kind === 'array' ? sorteos.items[0] : undefined;
  if (primero?.kind !== 'object') throw new Error('seed day has upcoming draws');
  for (const entrada of primero.entries) {
    const raw = campos[entrada[0]];
    if (raw !== undefined) entrada[1] = { kind: 'raw', text: raw };
  }
  return toText(dia);
}

const anidado = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

// Inputs the fuzzing found, kept as they were found (seeds of the mutator at the time).
const FIJADOS = [
  {
    // FUZZ_SEED=185224542 FUZZ_CASE=4176234602: read, then unwritable (the writer ran out of
    // stack), which inside the sync happens half-way through, when a skipped draw's id is logged.
    caso: 'a skipped draw whose id is nested 3000 deep',
    texto: conPrimerSorteo({ id: anidado(3000), hora_sorteo: 'null' }),
    lector: 'rejected',
    servicio: 'rejected',
  },
  {
    caso: 'an id nested to just under the limit still reads and writes back',
    texto: conPrimerSorteo({ id: anidado(250) }),
    lector: 'accepted',
    servicio: 'applied',
  },
  {
    // FUZZ_SEED=7 FUZZ_CASE=2108163237: the clock landed in year 10000, which the page's clock
    // reader cannot read back.
    caso: 'a clock that its zone carries past year 9999',
    texto: conPrimerSorteo({}, '9999-12-31T23:59:59-23:59'),
    lector: 'accepted',
    servicio: 'refused by the service',
  },
  {
    caso: 'a clock that its zone carries before year 0',
    texto: conPrimerSorteo({}, '0000-01-01T00:00:00+00:01'),
    lector: 'accepted',
    servicio: 'refused by the service',
  },
];

describe('fuzz: synchronisation payload, pinned cases', () => {
  it.each(FIJADOS)('$caso', async ({ texto, lector, servicio }) => {
    expect(comprobarLector(texto)).toBe(lector);
    enUso = null;
    expect(await comprobarServicio(texto)).toBe(servicio);
  });
});
