/**
 * The draw records: the synchronisation payload and the live award. Readers are strict (a wrong
 * JSON type anywhere fails the whole payload with a ParseError naming the key); writers put the
 * keys in a fixed order and write nulls.
 */
import { FechaHora, formatFecha, type DiaLocal } from '../utils/fecha.js';
import {
  ParseError,
  asObject,
  parseJson,
  readAny,
  readBoolOrNull,
  readFechaHora,
  readIntOrNull,
  readObjectList,
  readRequiredList,
  readTextList,
  readTextOrNull,
  stringifyJson,
  type Fields,
  type JsonValue,
} from './json.js';
import { PIECE_CHARS, parseJsonInPieces, readInPieces, type ReadAhead } from './jsonPieces.js';

/** A record's fields, to be filled in one by one. */
type Filled<C> = { -readonly [K in keyof Fields<C>]: Fields<C>[K] };

/**
 * What the readers of the day's two long lists hand to the record's constructor, which copies the
 * members out: filled again for each draw, since a fresh object for each of a day's thousands of
 * draws would be garbage that brings the next collection sooner, and that collection copies the
 * draws already read.
 */
const sorteoLeidoInit: Filled<LoteriaSorteo> = {
  automatico: null,
  fecha: null,
  nombre: null,
  numero: null,
  hora: null,
  resultado: [],
  juegoId: null,
  fechaDateTime: FechaHora.fromMillisecondsSinceEpoch(0),
};
const proximoLeidoInit: Required<ConstructorParameters<typeof ResponseSincronizarSorteo>[0]> = {
  id: null,
  loteriaId: null,
  horaCierre: null,
  automatico: null,
  horaSorteo: null,
  numero: null,
  juegoId: null,
};

/** One game of a lottery, or the game part of an award. */
export class Juego {
  readonly juego: string | null;
  readonly prefijo: string | null;
  readonly id: number | null;
  /** Drawn numbers in draw order. */
  readonly resultados: string[];

  constructor(init: Partial<Fields<Juego>>) {
    this.juego = init.juego ?? null;
    this.prefijo = init.prefijo ?? null;
    this.id = init.id ?? null;
    this.resultados = init.resultados ?? [];
  }

  static fromJson(json: JsonValue): Juego {
    const o = asObject<JuegoJson>(json, 'Juego');
    return new Juego({
      juego: readTextOrNull(o, 'juego'),
      prefijo: readTextOrNull(o, 'prefijo'),
      id: readIntOrNull(o, 'id'),
      resultados: readTextList(o, 'resultados', false),
    });
  }

  toJson(): JuegoJson {
    return {
      juego: this.juego,
      prefijo: this.prefijo,
      id: this.id,
      resultados: [...this.resultados],
    };
  }
}

/** One draw of a lottery, with its result. */
export class LoteriaSorteo {
  readonly automatico: boolean | null;
  /** The date as the server wrote it; written back unchanged. */
  readonly fecha: string | null;
  readonly nombre: string | null;
  readonly numero: number | null;
  readonly hora: string | null;
  readonly resultado: string[];
  readonly juegoId: number | null;
  readonly fechaDateTime: FechaHora;

  constructor(
    init: Partial<Fields<LoteriaSorteo>> &
      Pick<Fields<LoteriaSorteo>, 'resultado' | 'fechaDateTime'>,
  ) {
    this.automatico = init.automatico ?? null;
    this.fecha = init.fecha ?? null;
    this.nombre = init.nombre ?? null;
    this.numero = init.numero ?? null;
    this.hora = init.hora ?? null;
    this.resultado = init.resultado;
    this.juegoId = init.juegoId ?? null;
    this.fechaDateTime = init.fechaDateTime;
  }

  static fromJson(json: JsonValue): LoteriaSorteo {
    const o = asObject<LoteriaSorteoJson>(json, 'LoteriaSorteo');
    const init = sorteoLeidoInit;
    init.automatico = readBoolOrNull(o, 'automatico');
    init.fecha = readTextOrNull(o, 'fecha');
    init.fechaDateTime = readFechaHora(o, 'fecha');
    init.nombre = readTextOrNull(o, 'nombre');
    init.numero = readIntOrNull(o, 'numero');
    init.hora = readTextOrNull(o, 'hora');
    init.resultado = readTextList(o, 'resultado', true);
    init.juegoId = readIntOrNull(o, 'juego_id');
    return new LoteriaSorteo(init);
  }

  toJson(): LoteriaSorteoJson {
    return {
      automatico: this.automatico,
      fecha: this.fecha,
      nombre: this.nombre,
      numero: this.numero,
      hora: this.hora,
      resultado: [...this.resultado],
      juego_id: this.juegoId,
    };
  }

  /**
   * An afternoon draw: the hour before the first ":" of `hora` is below 6 ("2:30 PM" is, "8:55 PM"
   * and "12:00 PM" are not). Throws when `hora` is absent or has no integer there.
   */
  esTarde(): boolean {
    if (this.hora === null) throw new ParseError('"hora": missing, cannot tell the hour');
    const head = this.hora.split(':', 1)[0] as string;
    if (!/^\s*[+-]?\d+\s*$/.test(head)) {
      throw new ParseError(`"hora": no hour before ":" in ${JSON.stringify(this.hora)}`);
    }
    return Number(head) < 6;
  }

  /** Same values in every member, the parsed date included. */
  equals(o: LoteriaSorteo): boolean {
    return (
      this.automatico === o.automatico &&
      this.fecha === o.fecha &&
      this.nombre === o.nombre &&
      this.numero === o.numero &&
      this.hora === o.hora &&
      this.juegoId === o.juegoId &&
      this.fechaDateTime.equals(o.fechaDateTime) &&
      this.resultado.length === o.resultado.length &&
      this.resultado.every((r, i) => r === o.resultado[i])
    );
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** A lottery of the synchronisation payload, as written. */
export type LoteriaJson = {
  id: number | null;
  nombre: string | null;
  iniciales: string | null;
  juegos: JuegoJson[];
  sorteos: LoteriaSorteoJson[];
  repartideras: JsonValue[];
};

/** One lottery with its games and draws. */
export class Loteria {
  readonly id: number | null;
  readonly nombre: string | null;
  readonly iniciales: string | null;
  readonly juegos: Juego[];
  /** The display service keeps this very list and inserts live awards at its front. */
  readonly sorteos: LoteriaSorteo[];
  /** Carried as received; nothing reads the elements. */
  readonly repartideras: JsonValue[];

  constructor(
    init: Partial<Fields<Loteria>> & Pick<Fields<Loteria>, 'juegos' | 'sorteos' | 'repartideras'>,
  ) {
    this.id = init.id ?? null;
    this.nombre = init.nombre ?? null;
    this.iniciales = init.iniciales ?? null;
    this.juegos = init.juegos;
    this.sorteos = init.sorteos;
    this.repartideras = init.repartideras;
  }

  static fromJson(json: JsonValue): Loteria {
    const o = asObject<LoteriaJson>(json, 'Loteria');
    return new Loteria({
      id: readIntOrNull(o, 'id'),
      nombre: readTextOrNull(o, 'nombre'),
      iniciales: readTextOrNull(o, 'iniciales'),
      juegos: readObjectList(o, 'juegos', true, Juego.fromJson),
      sorteos: readObjectList(o, 'sorteos', true, sorteoLeido),
      repartideras: readRequiredList(o, 'repartideras'),
    });
  }

  toJson(): LoteriaJson {
    return {
      id: this.id,
      nombre: this.nombre,
      iniciales: this.iniciales,
      juegos: this.juegos.map((j) => j.toJson()),
      sorteos: this.sorteos.map((s) => s.toJson()),
      repartideras: [...this.repartideras],
    };
  }
}

/** An upcoming draw of the synchronisation payload, as written (`id` as it came). */
export type ResponseSincronizarSorteoJson = {
  id: JsonValue;
  loteria_id: number | null;
  hora_cierre: string | null;
  automatico: boolean | null;
  hora_sorteo: string | null;
  numero: number | null;
  juego_id: number | null;
};

/** One upcoming draw of the day's schedule. */
export class ResponseSincronizarSorteo {
  /** Held as received (number or text), so it is written back in the same form. */
  readonly id: JsonValue;
  readonly loteriaId: number | null;
  readonly horaCierre: string | null;
  readonly automatico: boolean | null;
  readonly horaSorteo: string | null;
  readonly numero: number | null;
  readonly juegoId: number | null;
  #horaSorteoDateTime: FechaHora | null = null;
  /** Until the moment is first read: its day, and its seconds since that day's midnight. */
  #dia: DiaLocal | null = null;
  #segundos = 0;

  constructor(init: {
    id?: JsonValue;
    loteriaId?: number | null;
    horaCierre?: string | null;
    automatico?: boolean | null;
    horaSorteo?: string | null;
    numero?: number | null;
    juegoId?: number | null;
  }) {
    this.id = init.id ?? null;
    this.loteriaId = init.loteriaId ?? null;
    this.horaCierre = init.horaCierre ?? null;
    this.automatico = init.automatico ?? null;
    this.horaSorteo = init.horaSorteo ?? null;
    this.numero = init.numero ?? null;
    this.juegoId = init.juegoId ?? null;
  }

  /** The draw's moment on the display clock, set by the display service at each sync. */
  get horaSorteoDateTime(): FechaHora {
    if (this.#horaSorteoDateTime === null) {
      if (this.#dia === null) throw new Error('horaSorteoDateTime read before it was set');
      this.#horaSorteoDateTime = this.#dia.at(this.#segundos);
      this.#dia = null;
    }
    return this.#horaSorteoDateTime;
  }

  set horaSorteoDateTime(value: FechaHora) {
    this.#horaSorteoDateTime = value;
    this.#dia = null;
  }

  /**
   * Sets the moment to `segundos` after midnight on `dia`, built when it is first read: of a
   * day's many upcoming draws only the next is read, and each value built would outlive the sync.
   */
  situar(dia: DiaLocal, segundos: number): void {
    this.#horaSorteoDateTime = null;
    this.#dia = dia;
    this.#segundos = segundos;
  }

  get hasHoraSorteoDateTime(): boolean {
    return this.#horaSorteoDateTime !== null || this.#dia !== null;
  }

  static fromJson(json: JsonValue): ResponseSincronizarSorteo {
    const o = asObject<ResponseSincronizarSorteoJson>(json, 'ResponseSincronizarSorteo');
    const init = proximoLeidoInit;
    init.id = readAny(o, 'id');
    init.loteriaId = readIntOrNull(o, 'loteria_id');
    init.horaCierre = readTextOrNull(o, 'hora_cierre');
    init.automatico = readBoolOrNull(o, 'automatico');
    init.horaSorteo = readTextOrNull(o, 'hora_sorteo');
    init.numero = readIntOrNull(o, 'numero');
    init.juegoId = readIntOrNull(o, 'juego_id');
    return new ResponseSincronizarSorteo(init);
  }

  toJson(): ResponseSincronizarSorteoJson {
    return {
      id: this.id,
      loteria_id: this.loteriaId,
      hora_cierre: this.horaCierre,
      automatico: this.automatico,
      hora_sorteo: this.horaSorteo,
      numero: this.numero,
      juego_id: this.juegoId,
    };
  }
}

/** The synchronisation payload, as written. */
export type ResponseSincronizarJson = {
  fecha_hora: string | null;
  loterias: LoteriaJson[];
  sorteos: ResponseSincronizarSorteoJson[];
};

/** The synchronisation payload. */
export class ResponseSincronizar {
  readonly fechaHora: string | null;
  readonly loterias: Loteria[];
  /** Upcoming draws in the server's order (not sorted). */
  readonly sorteos: ResponseSincronizarSorteo[];

  constructor(
    init: Partial<Fields<ResponseSincronizar>> &
      Pick<Fields<ResponseSincronizar>, 'loterias' | 'sorteos'>,
  ) {
    this.fechaHora = init.fechaHora ?? null;
    this.loterias = init.loterias;
    this.sorteos = init.sorteos;
  }

  static fromJson(json: JsonValue): ResponseSincronizar {
    const o = asObject<ResponseSincronizarJson>(json, 'ResponseSincronizar');
    return new ResponseSincronizar({
      fechaHora: readTextOrNull(o, 'fecha_hora'),
      loterias: readObjectList(o, 'loterias', true, Loteria.fromJson),
      sorteos: readObjectList(o, 'sorteos', true, proximoLeido),
    });
  }

  toJson(): ResponseSincronizarJson {
    return {
      fecha_hora: this.fechaHora,
      loterias: this.loterias.map((l) => l.toJson()),
      sorteos: this.sorteos.map((s) => s.toJson()),
    };
  }
}

/** A draw of a lottery; one read ahead (see `leerAntes`) is taken as it is. */
function sorteoLeido(json: JsonValue): LoteriaSorteo {
  return json instanceof LoteriaSorteo ? json : LoteriaSorteo.fromJson(json);
}

/** An upcoming draw; one read ahead is taken as it is. */
function proximoLeido(json: JsonValue): ResponseSincronizarSorteo {
  return json instanceof ResponseSincronizarSorteo
    ? json
    : ResponseSincronizarSorteo.fromJson(json);
}

/**
 * The payload's two long lists of draws, read as their pieces are parsed: the parsed text of a
 * piece is then let go at once instead of being kept, and copied by the collector, until the
 * whole payload has been parsed. A draw that fails to read is kept as parsed and read again in
 * the readers' order, so the payload fails with the same message as when read in one go.
 */
const leerAntes: ReadAhead = (path) => {
  if (path.length === 1 && path[0] === 'sorteos') return ResponseSincronizarSorteo.fromJson;
  if (
    path.length === 3 &&
    path[0] === 'loterias' &&
    typeof path[1] === 'number' &&
    path[2] === 'sorteos'
  ) {
    return LoteriaSorteo.fromJson;
  }
  return undefined;
};

/** Decodes the body of the sync response; any mismatch fails the whole payload. */
export function responseSincronizarFromJson(text: string): ResponseSincronizar {
  return ResponseSincronizar.fromJson(parseJson(text));
}

/**
 * The same, with `pause` awaited between the pieces of the parse, before the records of a large
 * payload (one parsed in pieces) are read and after, so that a large payload never holds the
 * event loop for long in one go.
 */
export async function responseSincronizarFromJsonInPieces(
  text: string,
  pause: () => Promise<void>,
  piece = PIECE_CHARS,
): Promise<ResponseSincronizar> {
  const json = await parseJsonInPieces(text, pause, piece, leerAntes);
  // One parsed in one go is read in a few milliseconds more: a pause there would keep no long
  // stretch short, and would only add a turn of the loop to the sync.
  if (!readInPieces(text, piece)) return ResponseSincronizar.fromJson(json);
  await pause();
  const payload = ResponseSincronizar.fromJson(json);
  await pause();
  return payload;
}

/** A live award: the result of a draw just made. */
export class SorteoPremiadoModel {
  /** The draw's number as a decimal text (a text here, unlike the other records). */
  readonly numero: string | null;
  readonly nombre: string | null;
  readonly hora: string | null;
  /** The first game carries the game id and the drawn numbers. */
  readonly juegos: Juego[];
  readonly loteriaId: number | null;
  readonly fecha: FechaHora;
  readonly automatico: boolean | null;

  constructor(
    init: Partial<Fields<SorteoPremiadoModel>> & Pick<Fields<SorteoPremiadoModel>, 'fecha'>,
  ) {
    this.numero = init.numero ?? null;
    this.nombre = init.nombre ?? null;
    this.hora = init.hora ?? null;
    this.juegos = init.juegos ?? [];
    this.loteriaId = init.loteriaId ?? null;
    this.fecha = init.fecha;
    this.automatico = init.automatico ?? null;
  }

  static fromJson(json: JsonValue): SorteoPremiadoModel {
    const o = asObject<SorteoPremiadoJson>(json, 'SorteoPremiadoModel');
    return new SorteoPremiadoModel({
      numero: readTextOrNull(o, 'numero'),
      nombre: readTextOrNull(o, 'nombre'),
      hora: readTextOrNull(o, 'hora'),
      juegos: readObjectList(o, 'juegos', false, Juego.fromJson),
      loteriaId: readIntOrNull(o, 'loteria_id'),
      fecha: readFechaHora(o, 'fecha'),
      automatico: readBoolOrNull(o, 'automatico'),
    });
  }

  /** `fecha` is written as its date alone (yyyy-MM-dd of its own calendar fields). */
  toJson(): SorteoPremiadoJson {
    return {
      numero: this.numero,
      nombre: this.nombre,
      hora: this.hora,
      juegos: this.juegos.map((j) => j.toJson()),
      loteria_id: this.loteriaId,
      fecha: formatFecha('yyyy-MM-dd', this.fecha),
      automatico: this.automatico,
    };
  }
}

export {
  Conectado,
  JuegoLoteria,
  JuegoLoteriaIdentificador,
  Secciones,
} from './catalogo_models.js';
import type { JuegoJson, LoteriaSorteoJson, SorteoPremiadoJson } from '../shared/displayState.js';
