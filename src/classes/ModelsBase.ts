/**
 * Records of the update server's protocol: the screen's description of itself, the entries the
 * server offers, and the notification of a finished download. Writers emit keys in the order the
 * server expects; readers are strict about types so a malformed entry never half-reads.
 */
import {
  asObject,
  ParseError,
  parseJson,
  readAny,
  readBoolOrNull,
  readIntOrNull,
  readObject,
  readRequiredText,
  readTextOrNull,
  stringifyJson,
} from './json.js';
import type { Fields, JsonValue } from './json.js';

/** A JSON text <-> value table; the reverse map (for writing) is built once, on first use. */
export class EnumValues<T> {
  /**
   * Null until `reverse` is first read. The map is typed read-only, and the cached reverse is not
   * rebuilt if it changes.
   */
  private reverseMap: Map<T, string> | null = null;

  constructor(readonly map: Readonly<Record<string, T>>) {}

  get reverse(): ReadonlyMap<T, string> {
    if (this.reverseMap === null) {
      // If two texts stand for the same value, the later one in the map replaces the earlier, and
      // writing then gives that text.
      this.reverseMap = new Map(Object.entries(this.map).map(([text, value]) => [value, text]));
    }
    return this.reverseMap;
  }

  /** The value of a JSON text; any other JSON value (another text, a number, null) gives none. */
  read(json: JsonValue | undefined): T | null {
    // The own-key test keeps inherited names out: without it the text "toString" would find a
    // function on the object's prototype and return it as a value.
    if (typeof json !== 'string' || !Object.hasOwn(this.map, json)) return null;
    return this.map[json] ?? null;
  }

  /**
   * Null stays null, and a value with no text also gives null. A text that read() did not
   * recognise was already turned into null, so it does not survive reading and writing back.
   */
  write(value: T | null): string | null {
    return value === null ? null : (this.reverse.get(value) ?? null);
  }
}

export enum ReponseUpdateNombre {
  ANDROID = 'ANDROID',
}

export enum Plataforma {
  REP_DOM = 'REP_DOM',
}

export const reponseUpdateNombreValues = new EnumValues<ReponseUpdateNombre>({
  ANDROID: ReponseUpdateNombre.ANDROID,
});

/**
 * The JSON text has a dot where the enum value has an underscore: read('REP.DOM') gives
 * Plataforma.REP_DOM, while read('REP_DOM') gives null. Compare against the enum in code and use
 * this table at the JSON boundary.
 */
export const plataformaValues = new EnumValues<Plataforma>({ 'REP.DOM': Plataforma.REP_DOM });

/** The screen's description of itself, as sent. */
export type VersionNivelJson = {
  interfaz: string;
  pos_version: string;
  codigo_plataforma: string;
  nivel: string;
  consorcio: string;
  consorcio_id: string;
  terminal: string;
};

/** The screen's description of itself, sent with the check request. */
export class VersionNivel {
  readonly interfaz: string;
  readonly posVersion: string;
  readonly codigoPlataforma: string;
  readonly nivel: string;
  readonly consorcio: string;
  readonly consorcioId: string;
  readonly terminal: string;

  /**
   * Fields<VersionNivel> makes each member mandatory, so a caller that leaves one out fails to
   * compile. There are no defaults at run time.
   */
  constructor(fields: Fields<VersionNivel>) {
    this.interfaz = fields.interfaz;
    this.posVersion = fields.posVersion;
    this.codigoPlataforma = fields.codigoPlataforma;
    this.nivel = fields.nivel;
    this.consorcio = fields.consorcio;
    this.consorcioId = fields.consorcioId;
    this.terminal = fields.terminal;
  }

  static fromJson(json: JsonValue): VersionNivel {
    // The type argument ties the key names below to VersionNivelJson at compile time; at run time
    // the call only checks that the value is an object.
    const o = asObject<VersionNivelJson>(json, 'version_nivel');
    // An absent key, a null or a value of another type throws ParseError. An empty text passes,
    // but a consorcio_id sent as the number 3 is refused, not converted.
    return new VersionNivel({
      interfaz: readRequiredText(o, 'interfaz'),
      posVersion: readRequiredText(o, 'pos_version'),
      codigoPlataforma: readRequiredText(o, 'codigo_plataforma'),
      nivel: readRequiredText(o, 'nivel'),
      consorcio: readRequiredText(o, 'consorcio'),
      consorcioId: readRequiredText(o, 'consorcio_id'),
      terminal: readRequiredText(o, 'terminal'),
    });
  }

  toJson(): VersionNivelJson {
    // The order of these keys is the order in which they are written, so moving a line changes the
    // text that is sent.
    return {
      interfaz: this.interfaz,
      pos_version: this.posVersion,
      codigo_plataforma: this.codigoPlataforma,
      nivel: this.nivel,
      consorcio: this.consorcio,
      consorcio_id: this.consorcioId,
      terminal: this.terminal,
    };
  }
}

/** The body of the check request. */
export class UpdateParams {
  constructor(readonly versionNivel: VersionNivel) {}

  static fromJson(json: JsonValue): UpdateParams {
    const o = asObject<{ version_nivel: VersionNivelJson }>(json, 'UpdateParams');
    // VersionNivel.fromJson can be passed unbound because it names its class instead of using
    // `this`. A failure inside it gains the outer key, as in `"version_nivel"."nivel": required
    // text is missing`.
    return new UpdateParams(readObject(o, 'version_nivel', VersionNivel.fromJson));
  }

  toJson(): { version_nivel: VersionNivelJson } {
    return { version_nivel: this.versionNivel.toJson() };
  }
}

/** The server that holds a package, as written: credentials included. */
export type ServidorJson = {
  id: number | null;
  path_file: string | null;
  user: string | null;
  password: string | null;
  user_download: string | null;
  conexion_download: string | null;
  password_download: string | null;
  conexion_id: number | null;
  nombre: string | null;
  ip: string | null;
  descripcion: string | null;
  created_at: string | null;
  updated_at: string | null;
  onexion_id: number | null;
};

/**
 * The getters count as members, so user, password and passwordDownload can be passed to the
 * constructor although their storage is private.
 */
export type ServidorFields = Partial<Fields<Servidor>>;

const REDACTED = '<hidden>';

/**
 * The server that holds a package. Its credentials sit in private fields behind getters, and its
 * text, inspection and JSON.stringify forms hide them, so logging the record cannot leak them.
 * Only `toJson` (writing the record back) carries them.
 */
export class Servidor {
  readonly id: number | null;
  readonly pathFile: string | null;
  readonly userDownload: string | null;
  readonly conexionDownload: string | null;
  readonly conexionId: number | null;
  readonly nombre: string | null;
  readonly ip: string | null;
  readonly descripcion: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  /**
   * A key of its own beside conexionId, from which it differs by the missing first letter. Each is
   * read and written separately, so they must not be merged.
   */
  readonly onexionId: number | null;
  /**
   * Private `#` fields are not listed by Object.keys and not copied by a spread, so `{ ...servidor
   * }` comes out without these three values. Use toJson() when a full copy is needed.
   */
  readonly #user: string | null;
  readonly #password: string | null;
  readonly #passwordDownload: string | null;

  /**
   * Every field may be left out and becomes null. Since `??` replaces only undefined and null, an
   * empty text or an id of 0 is kept as given.
   */
  constructor(fields: ServidorFields = {}) {
    this.id = fields.id ?? null;
    this.pathFile = fields.pathFile ?? null;
    this.#user = fields.user ?? null;
    this.#password = fields.password ?? null;
    this.userDownload = fields.userDownload ?? null;
    this.conexionDownload = fields.conexionDownload ?? null;
    this.#passwordDownload = fields.passwordDownload ?? null;
    this.conexionId = fields.conexionId ?? null;
    this.nombre = fields.nombre ?? null;
    this.ip = fields.ip ?? null;
    this.descripcion = fields.descripcion ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.onexionId = fields.onexionId ?? null;
  }

  get user(): string | null {
    return this.#user;
  }

  get password(): string | null {
    return this.#password;
  }

  get passwordDownload(): string | null {
    return this.#passwordDownload;
  }

  static fromJson(json: JsonValue): Servidor {
    const o = asObject<ServidorJson>(json, 'servidor');
    // Each key may be absent or null, but a value of the wrong type throws: an id written as 5 is
    // read, while 5.0 or "5" is refused.
    return new Servidor({
      id: readIntOrNull(o, 'id'),
      pathFile: readTextOrNull(o, 'path_file'),
      user: readTextOrNull(o, 'user'),
      password: readTextOrNull(o, 'password'),
      userDownload: readTextOrNull(o, 'user_download'),
      conexionDownload: readTextOrNull(o, 'conexion_download'),
      passwordDownload: readTextOrNull(o, 'password_download'),
      conexionId: readIntOrNull(o, 'conexion_id'),
      nombre: readTextOrNull(o, 'nombre'),
      ip: readTextOrNull(o, 'ip'),
      descripcion: readTextOrNull(o, 'descripcion'),
      createdAt: readTextOrNull(o, 'created_at'),
      updatedAt: readTextOrNull(o, 'updated_at'),
      onexionId: readIntOrNull(o, 'onexion_id'),
    });
  }

  /**
   * Carries the real credentials. The name differs from toJSON below only in the case of its last
   * letters, and the two must not be swapped.
   */
  toJson(): ServidorJson {
    return {
      id: this.id,
      path_file: this.pathFile,
      user: this.#user,
      password: this.#password,
      user_download: this.userDownload,
      conexion_download: this.conexionDownload,
      password_download: this.#passwordDownload,
      conexion_id: this.conexionId,
      nombre: this.nombre,
      ip: this.ip,
      descripcion: this.descripcion,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      onexion_id: this.onexionId,
    };
  }

  /** The record with its credentials masked: what any log or inspection may show. */
  toRedactedJson(): ServidorJson {
    // toJson() returns a new object each time, so masking its keys leaves the record itself
    // unchanged.
    const json = this.toJson();
    for (const key of ['user', 'password', 'password_download'] as const) {
      // A null stays null, so the masked form still tells a credential that was not given from one
      // that was. An empty text counts as given and is masked.
      if (json[key] !== null) json[key] = REDACTED;
    }
    return json;
  }

  /** Used by JSON.stringify: never the credentials. */
  toJSON(): ServidorJson {
    // JSON.stringify looks for a method with exactly this name and writes its result in place of
    // the object, also when the record is nested inside another value. To write the real values,
    // pass the result of toJson(), which is a plain object without this method.
    return this.toRedactedJson();
  }

  toString(): string {
    return `Servidor(${JSON.stringify(this.toRedactedJson())})`;
  }

  /**
   * Node's console and util.inspect look up this symbol in the global registry, so the method is
   * found without importing node:util. Without it they would print the object's own fields instead
   * of the text form.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** One package the update server offers, as written. */
export type ReponseUpdateJson = {
  id: number | null;
  pos_version: string | null;
  file_name: string | null;
  nombre: string | null;
  md5: string | null;
  solo_descargar: boolean;
  plataforma: string | null;
  servidor_id: number | null;
  servidor_interfaz_id: number | null;
  servidor: ServidorJson;
  servidor_interfz_id: number | null;
};

/**
 * Everything may be omitted except servidor: the intersection makes that one key mandatory again.
 */
export type ReponseUpdateFields = Partial<Fields<ReponseUpdate>> &
  Pick<Fields<ReponseUpdate>, 'servidor'>;

/** One package the update server offers. */
export class ReponseUpdate {
  readonly id: number | null;
  readonly posVersion: string | null;
  readonly fileName: string | null;
  readonly nombre: ReponseUpdateNombre | null;
  readonly md5: string | null;
  readonly soloDescargar: boolean;
  readonly plataforma: Plataforma | null;
  readonly servidorId: number | null;
  readonly servidorInterfazId: number | null;
  readonly servidor: Servidor;
  /**
   * Distinct from servidorInterfazId, whose key has one more letter. Both keys belong to the
   * protocol's record and each keeps its own value.
   */
  readonly servidorInterfzId: number | null;

  constructor(fields: ReponseUpdateFields) {
    this.id = fields.id ?? null;
    this.posVersion = fields.posVersion ?? null;
    this.fileName = fields.fileName ?? null;
    this.nombre = fields.nombre ?? null;
    this.md5 = fields.md5 ?? null;
    this.soloDescargar = fields.soloDescargar ?? false;
    this.plataforma = fields.plataforma ?? null;
    this.servidorId = fields.servidorId ?? null;
    this.servidorInterfazId = fields.servidorInterfazId ?? null;
    // The one field without a fallback, so a ReponseUpdate always holds a server record;
    // soloDescargar falls back to false and the others to null.
    this.servidor = fields.servidor;
    this.servidorInterfzId = fields.servidorInterfzId ?? null;
  }

  static fromJson(json: JsonValue): ReponseUpdate {
    const o = asObject<ReponseUpdateJson>(json, 'ReponseUpdate');
    // `nombre` and `plataforma` go through readAny and their tables, so an unknown text or even a
    // number becomes null instead of rejecting the entry. The other fields are strict:
    // solo_descargar may be absent or null, which reads as false, but the text "true" throws.
    return new ReponseUpdate({
      id: readIntOrNull(o, 'id'),
      posVersion: readTextOrNull(o, 'pos_version'),
      fileName: readTextOrNull(o, 'file_name'),
      nombre: reponseUpdateNombreValues.read(readAny(o, 'nombre')),
      md5: readTextOrNull(o, 'md5'),
      soloDescargar: readBoolOrNull(o, 'solo_descargar') ?? false,
      plataforma: plataformaValues.read(readAny(o, 'plataforma')),
      servidorId: readIntOrNull(o, 'servidor_id'),
      servidorInterfazId: readIntOrNull(o, 'servidor_interfaz_id'),
      servidor: readObject(o, 'servidor', Servidor.fromJson),
      servidorInterfzId: readIntOrNull(o, 'servidor_interfz_id'),
    });
  }

  toJson(): ReponseUpdateJson {
    // The nested server is written with its real credentials, so this form is for writing the
    // record back; a log should use toJSON.
    return {
      id: this.id,
      pos_version: this.posVersion,
      file_name: this.fileName,
      nombre: reponseUpdateNombreValues.write(this.nombre),
      md5: this.md5,
      solo_descargar: this.soloDescargar,
      plataforma: plataformaValues.write(this.plataforma),
      servidor_id: this.servidorId,
      servidor_interfaz_id: this.servidorInterfazId,
      servidor: this.servidor.toJson(),
      servidor_interfz_id: this.servidorInterfzId,
    };
  }

  /** Used by JSON.stringify: the server record without its credentials. */
  toJSON(): ReponseUpdateJson {
    // The spread first takes the full record, then the masked server replaces the full one.
    // Assigning an existing key keeps its position, so the key order matches toJson().
    return { ...this.toJson(), servidor: this.servidor.toRedactedJson() };
  }
}

/** The notification's inner record, as sent. */
export type TerminalUpdateOkParamsJson = {
  interfaz: string;
  servidor_interfaz_id: number | null;
  pos_version: string | null;
  version_id: number | null;
  nivel: string;
  consorcio_id: string;
  terminal: string;
};

/** The notification's inner record. */
export class TerminalUpdateOkParams {
  readonly interfaz: string;
  readonly servidorInterfazId: number | null;
  readonly posVersion: string | null;
  readonly versionId: number | null;
  readonly nivel: string;
  readonly consorcioId: string;
  readonly terminal: string;

  /**
   * Unlike ReponseUpdate, nothing is filled in here: a caller without a version id has to pass
   * null explicitly, or the code does not compile.
   */
  constructor(fields: Fields<TerminalUpdateOkParams>) {
    this.interfaz = fields.interfaz;
    this.servidorInterfazId = fields.servidorInterfazId;
    this.posVersion = fields.posVersion;
    this.versionId = fields.versionId;
    this.nivel = fields.nivel;
    this.consorcioId = fields.consorcioId;
    this.terminal = fields.terminal;
  }

  static fromJson(json: JsonValue): TerminalUpdateOkParams {
    const o = asObject<TerminalUpdateOkParamsJson>(json, 'terminal');
    // The texts that identify the screen are required, while the two ids and the version may be
    // null, as they may be in the offered entry.
    return new TerminalUpdateOkParams({
      interfaz: readRequiredText(o, 'interfaz'),
      servidorInterfazId: readIntOrNull(o, 'servidor_interfaz_id'),
      posVersion: readTextOrNull(o, 'pos_version'),
      versionId: readIntOrNull(o, 'version_id'),
      nivel: readRequiredText(o, 'nivel'),
      consorcioId: readRequiredText(o, 'consorcio_id'),
      terminal: readRequiredText(o, 'terminal'),
    });
  }

  toJson(): TerminalUpdateOkParamsJson {
    // A null field is written as null and its key stays, so the notification has the same set of
    // keys each time.
    return {
      interfaz: this.interfaz,
      servidor_interfaz_id: this.servidorInterfazId,
      pos_version: this.posVersion,
      version_id: this.versionId,
      nivel: this.nivel,
      consorcio_id: this.consorcioId,
      terminal: this.terminal,
    };
  }
}

/** The body of the download notification. */
export class UpdateOkParams {
  constructor(readonly terminal: TerminalUpdateOkParams) {}

  static fromJson(json: JsonValue): UpdateOkParams {
    const o = asObject<{ terminal: TerminalUpdateOkParamsJson }>(json, 'UpdateOkParams');
    return new UpdateOkParams(readObject(o, 'terminal', TerminalUpdateOkParams.fromJson));
  }

  toJson(): { terminal: TerminalUpdateOkParamsJson } {
    return { terminal: this.terminal.toJson() };
  }
}

/**
 * The record is first turned into plain objects by toJson(), nested record included, and then
 * written as compact text.
 */
export function updateParamsToJson(params: UpdateParams): string {
  return stringifyJson(params.toJson());
}

/** A JSON array of entries, in the array's order. Throws ParseError on anything else. */
export function reponseUpdateFromJson(text: string): ReponseUpdate[] {
  const json = parseJson(text);
  // An empty list passes and gives an empty array; a single entry that is not wrapped in a list is
  // refused.
  if (!Array.isArray(json)) throw new ParseError('update entries: expected a list');
  // One bad entry fails the whole read: the first error ends the loop and no partial list is
  // returned.
  return json.map((entry, i) => {
    try {
      return ReponseUpdate.fromJson(entry);
    } catch (err) {
      // Puts the position, counted from 0, before the path built further down. An id of 5.0 in the
      // third entry's server reads `[2]."servidor"."id": expected an integer, got the number 5.0`.
      if (err instanceof ParseError) throw new ParseError(`[${i}].${err.message}`);
      // Other errors are passed on unchanged, so a programming error does not look like a
      // malformed payload.
      throw err;
    }
  });
}

export function updateOkParamsToJson(params: UpdateOkParams): string {
  return stringifyJson(params.toJson());
}
