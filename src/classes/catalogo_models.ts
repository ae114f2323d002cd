/**
 * Records of the built-in tables: the lottery catalogue (which lottery and game ids stand for each
 * game the board shows) and the section table (the ids by which a section is named).
 */
import {
  ParseError,
  asObject,
  readIntOrNull,
  readTextOrNull,
  type Fields,
  type JsonObject,
  type JsonValue,
} from './json.js';

/** One catalogue entry, as written. */
export type JuegoLoteriaJson = {
  loteria_id: number | null;
  loteria_nombre: string | null;
  juego_id: number | null;
  juego_nombre: string | null;
  logo: string | null;
};

/** One catalogue entry. `logo` is an asset path, empty where the game has none. */
export class JuegoLoteria {
  readonly loteriaId: number | null;
  readonly loteriaNombre: string | null;
  readonly juegoId: number | null;
  readonly juegoNombre: string | null;
  readonly logo: string | null;

  /**
   * Omitted fields become null. An empty text stays an empty text, so a logo given as empty
   * remains distinct from one not given.
   */
  constructor(init: Partial<Fields<JuegoLoteria>>) {
    this.loteriaId = init.loteriaId ?? null;
    this.loteriaNombre = init.loteriaNombre ?? null;
    this.juegoId = init.juegoId ?? null;
    this.juegoNombre = init.juegoNombre ?? null;
    this.logo = init.logo ?? null;
  }

  static fromJson(json: JsonValue): JuegoLoteria {
    const o = asObject<JuegoLoteriaJson>(json, 'JuegoLoteria');
    // Absent and null keys both read as null, so an empty object gives an entry with all fields
    // null; a value of the wrong type throws ParseError.
    return new JuegoLoteria({
      loteriaId: readIntOrNull(o, 'loteria_id'),
      loteriaNombre: readTextOrNull(o, 'loteria_nombre'),
      juegoId: readIntOrNull(o, 'juego_id'),
      juegoNombre: readTextOrNull(o, 'juego_nombre'),
      logo: readTextOrNull(o, 'logo'),
    });
  }

  toJson(): JuegoLoteriaJson {
    return {
      loteria_id: this.loteriaId,
      loteria_nombre: this.loteriaNombre,
      juego_id: this.juegoId,
      juego_nombre: this.juegoNombre,
      logo: this.logo,
    };
  }
}

/**
 * This list drives the constructor, the reader, entries() and the writer, and its order is the
 * order of the output. A new game needs a key here and a field in JuegoLoteriaIdentificador; a
 * field without its key would stay undefined despite its type.
 */
export const CLAVES_JUEGOS_LOTERIAS = [
  'AUTOMATICO_5MN',
  'QUENDA_QUINIELA',
  'QUENDA_EL_BRASERO_MAYOR',
  'QUENDA_SUPER_DUPLA',
  'QUENDA_PESCA_4',
  'CORALINA_QPT',
  'SORTEO_1PM_QPT',
  'LA_SELMIRA_QPT',
  'TINDARA_QPT',
  'ORUVA_QPT',
  'SORTEO_855PM_QPT',
  'LA_MURALDA_QPT',
  'BOREAL_QPT',
  'AUSTRAL_QPT',
] as const;
export type ClaveJuegoLoteria = (typeof CLAVES_JUEGOS_LOTERIAS)[number];

/** The catalogue: one entry per key, null where the source had none. */
export class JuegoLoteriaIdentificador {
  /**
   * The `!` marks are needed because the constructor assigns these fields in a loop over the keys,
   * which the compiler cannot follow.
   */
  readonly AUTOMATICO_5MN!: JuegoLoteria | null;
  readonly QUENDA_QUINIELA!: JuegoLoteria | null;
  readonly QUENDA_EL_BRASERO_MAYOR!: JuegoLoteria | null;
  readonly QUENDA_SUPER_DUPLA!: JuegoLoteria | null;
  readonly QUENDA_PESCA_4!: JuegoLoteria | null;
  readonly CORALINA_QPT!: JuegoLoteria | null;
  readonly SORTEO_1PM_QPT!: JuegoLoteria | null;
  readonly LA_SELMIRA_QPT!: JuegoLoteria | null;
  readonly TINDARA_QPT!: JuegoLoteria | null;
  readonly ORUVA_QPT!: JuegoLoteria | null;
  readonly SORTEO_855PM_QPT!: JuegoLoteria | null;
  readonly LA_MURALDA_QPT!: JuegoLoteria | null;
  readonly BOREAL_QPT!: JuegoLoteria | null;
  readonly AUSTRAL_QPT!: JuegoLoteria | null;

  constructor(entries: Partial<Record<ClaveJuegoLoteria, JuegoLoteria | null>>) {
    // The same object under a type without `readonly`, which is what lets the loop assign the
    // fields by key.
    const self = this as Record<ClaveJuegoLoteria, JuegoLoteria | null>;
    for (const clave of CLAVES_JUEGOS_LOTERIAS) self[clave] = entries[clave] ?? null;
  }

  static fromJson(json: JsonValue): JuegoLoteriaIdentificador {
    const o = asObject(json, 'JuegoLoteriaIdentificador');
    const entries: Partial<Record<ClaveJuegoLoteria, JuegoLoteria | null>> = {};
    // Going through the known keys, not those of the JSON, means that an unknown key is ignored
    // without an error.
    for (const clave of CLAVES_JUEGOS_LOTERIAS) {
      const v = Object.hasOwn(o, clave) ? (o[clave] ?? null) : null;
      // A missing entry is accepted as null, but one that is present must be valid. A wrong id
      // fails with its full path, as in `"CORALINA_QPT"."juego_id": expected an integer, got the
      // text "7"`.
      entries[clave] = v === null ? null : nested(clave, () => JuegoLoteria.fromJson(v));
    }
    return new JuegoLoteriaIdentificador(entries);
  }

  /** The entries in catalogue order. */
  entries(): [ClaveJuegoLoteria, JuegoLoteria | null][] {
    return CLAVES_JUEGOS_LOTERIAS.map((clave) => [clave, this[clave]]);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // A null entry is written as null, so a key that was absent when read comes back as an
    // explicit null.
    for (const [clave, entry] of this.entries()) out[clave] = entry?.toJson() ?? null;
    return out;
  }
}

/** One section-table entry, as written. */
export type ConectadoJson = { id: number | null; txt: string | null };

/** One section-table entry. */
export class Conectado {
  readonly id: number | null;
  readonly txt: string | null;

  constructor(init: Partial<Fields<Conectado>>) {
    this.id = init.id ?? null;
    this.txt = init.txt ?? null;
  }

  static fromJson(json: JsonValue): Conectado {
    const o = asObject<ConectadoJson>(json, 'Conectado');
    return new Conectado({ id: readIntOrNull(o, 'id'), txt: readTextOrNull(o, 'txt') });
  }

  toJson(): ConectadoJson {
    return { id: this.id, txt: this.txt };
  }
}

/**
 * Works as the key list above does for the catalogue: it fixes the order and must match the fields
 * of Secciones.
 */
export const CLAVES_SECCIONES = [
  'LISTA',
  'SORTEO',
  'SORTEO_GRANJA',
  'CRONOMETRO',
  'LISTA_RESULTADOS_1',
  'LISTA_RESULTADOS_2',
  'LISTA_RESULTADOS_3',
  'LISTA_GRANJA',
  'FORMA_DE_PAGO_JUEGO_TILMA',
  'FORMA_DE_PAGO_JUEGO_CUARTETA',
  'LISTA_RESULTADOS_CUARTETA',
  'SINCRONIZANDO',
  'CONECTADO',
  'FORMA_DE_PAGO_JUEGO_FECHA',
] as const;
export type ClaveSeccion = (typeof CLAVES_SECCIONES)[number];

/** The section table: every entry required. */
export class Secciones {
  readonly LISTA!: Conectado;
  readonly SORTEO!: Conectado;
  readonly SORTEO_GRANJA!: Conectado;
  readonly CRONOMETRO!: Conectado;
  readonly LISTA_RESULTADOS_1!: Conectado;
  readonly LISTA_RESULTADOS_2!: Conectado;
  readonly LISTA_RESULTADOS_3!: Conectado;
  readonly LISTA_GRANJA!: Conectado;
  readonly FORMA_DE_PAGO_JUEGO_TILMA!: Conectado;
  readonly FORMA_DE_PAGO_JUEGO_CUARTETA!: Conectado;
  readonly LISTA_RESULTADOS_CUARTETA!: Conectado;
  readonly SINCRONIZANDO!: Conectado;
  readonly CONECTADO!: Conectado;
  readonly FORMA_DE_PAGO_JUEGO_FECHA!: Conectado;

  constructor(entries: Record<ClaveSeccion, Conectado>) {
    const self = this as Record<ClaveSeccion, Conectado>;
    // No fallback is applied here: the parameter type demands an entry for each key, and fromJson
    // checks that before it calls the constructor.
    for (const clave of CLAVES_SECCIONES) self[clave] = entries[clave];
  }

  static fromJson(json: JsonValue): Secciones {
    const o = asObject(json, 'Secciones');
    // The cast claims a complete record while it is still empty. That becomes true only after the
    // loop, which throws on the first missing section, so no partial table reaches the
    // constructor.
    const entries = {} as Record<ClaveSeccion, Conectado>;
    for (const clave of CLAVES_SECCIONES) {
      const v = Object.hasOwn(o, clave) ? (o[clave] ?? null) : null;
      // An explicit null counts as missing. An empty object does not: it passes and gives a
      // Conectado whose id and txt are both null.
      if (v === null) throw new ParseError(`"${clave}": required section is missing`);
      entries[clave] = nested(clave, () => Conectado.fromJson(v));
    }
    return new Secciones(entries);
  }

  /** The entries in table order. */
  entries(): [ClaveSeccion, Conectado][] {
    return CLAVES_SECCIONES.map((clave) => [clave, this[clave]]);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const [clave, entry] of this.entries()) out[clave] = entry.toJson();
    return out;
  }
}

/**
 * Takes a function, not a finished value, so that the reading runs inside this try and its
 * ParseError can be given the key as a prefix. Errors of other kinds are passed on untouched.
 */
function nested<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof ParseError) throw new ParseError(`"${key}".${err.message}`);
    throw err;
  }
}
