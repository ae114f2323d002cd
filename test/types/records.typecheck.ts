/**
 * Checked by `npm run typecheck`, never run: each `@ts-expect-error` below must meet an error, so
 * if a record's reader or writer stopped being held to its written form, tsc fails on the unused
 * directive. The records' written forms are the page contract's types themselves.
 */
import {
  asObject,
  readIntOrNull,
  readTextOrNull,
  type Fields,
  type JsonValue,
} from '../../src/classes/json.js';
import type { LoteriaSorteo, SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import {
  Juego,
  type ResponseSincronizarSorteoJson,
} from '../../src/classes/pantalla_models_base.js';
import type { EstadoActivacionJson } from '../../src/classes/sesion_models.js';
import type { ReponseUpdateJson } from '../../src/classes/ModelsBase.js';
import type {
  JuegoJson,
  LoteriaSorteoJson,
  Route,
  SorteoPremiadoJson,
} from '../../src/shared/displayState.js';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// The contract's types are what the records write.
export const writers: [
  Same<ReturnType<Juego['toJson']>, JuegoJson>,
  Same<ReturnType<LoteriaSorteo['toJson']>, LoteriaSorteoJson>,
  Same<ReturnType<SorteoPremiadoModel['toJson']>, SorteoPremiadoJson>,
] = [true, true, true];

declare const payload: JsonValue;

export function readers(): void {
  const sorteo = asObject<LoteriaSorteoJson>(payload, 'LoteriaSorteo');
  readIntOrNull(sorteo, 'juego_id');
  // @ts-expect-error a key renamed in a reader is not a key of the record's written form
  readIntOrNull(sorteo, 'juegoId');

  const proximo = asObject<ResponseSincronizarSorteoJson>(payload, 'ResponseSincronizarSorteo');
  readTextOrNull(proximo, 'hora_sorteo');
  // @ts-expect-error the same for the records that never reach the page
  readTextOrNull(proximo, 'horaSorteo');

  const sesion = asObject<EstadoActivacionJson>(payload, 'EstadoActivacionModelo');
  // @ts-expect-error and for the session the store keeps
  readTextOrNull(sesion, 'tokn');

  const paquete = asObject<ReponseUpdateJson>(payload, 'ReponseUpdate');
  // @ts-expect-error and for the update server's entries
  readTextOrNull(paquete, 'fileName');

  // A plain object, read without a written form, takes any key.
  readTextOrNull(asObject(payload, 'cualquiera'), 'lo_que_sea');
}

export const renamedInWriter: LoteriaSorteoJson = {
  automatico: null,
  fecha: null,
  nombre: null,
  numero: null,
  hora: null,
  resultado: [],
  // @ts-expect-error a key renamed in a writer is not the contract's
  juegoId: null,
};

// A record's constructor takes its own fields and nothing else.
// @ts-expect-error a renamed field
export const mistyped = new Juego({ resultado: ['01'] });
// @ts-expect-error the methods are not fields
export const noMethods: keyof Fields<Juego> = 'toJson';

// @ts-expect-error one route vocabulary: the core's, the page's and the status's
export const oldRoute: Route = 'activacion';
