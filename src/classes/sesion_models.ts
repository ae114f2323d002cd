/**
 * The two records of a screen's session: the session the server issues on approval, and the
 * real-time server's connection data. Both carry secrets, so their text forms leave them out.
 */
import {
  asObject,
  type JsonObjectOf,
  type JsonValue,
  parseJson,
  ParseError,
  readIntOrNull,
  readRequiredText,
  readTextOrNull,
  stringifyJson,
} from './json.js';

const inspect = Symbol.for('nodejs.util.inspect.custom');

/** The session as the server issues it and the store keeps it. */
export type EstadoActivacionJson = { token: string | null; iv: string | null };

export class EstadoActivacionModelo {
  readonly token: string | null;
  readonly iv: string | null;

  constructor(init: { token?: string | null; iv?: string | null } = {}) {
    this.token = init.token ?? null;
    this.iv = init.iv ?? null;
  }

  static fromJson(json: JsonValue): EstadoActivacionModelo {
    const o = asObject<EstadoActivacionJson>(json, 'EstadoActivacionModelo');
    return new EstadoActivacionModelo({
      token: secret(o, 'token', readTextOrNull),
      iv: secret(o, 'iv', readTextOrNull),
    });
  }

  static fromRawJson(text: string): EstadoActivacionModelo {
    return EstadoActivacionModelo.fromJson(parseJson(text));
  }

  toJson(): EstadoActivacionJson {
    return { token: this.token, iv: this.iv };
  }

  toRawJson(): string {
    return stringifyJson(this.toJson());
  }

  toString(): string {
    const held = (v: string | null) => (v === null ? 'null' : '<set>');
    return `EstadoActivacionModelo(token: ${held(this.token)}, iv: ${held(this.iv)})`;
  }

  [inspect](): string {
    return this.toString();
  }
}

/** The real-time server's connection data, as written: its keys are the record's own. */
export type ConexionServerFields = {
  host: string;
  puerto: number;
  usuario: string;
  password: string;
  protocolo: string;
  token: string;
};

export class ConexionServerModel implements ConexionServerFields {
  readonly host: string;
  readonly puerto: number;
  readonly usuario: string;
  readonly password: string;
  readonly protocolo: string;
  readonly token: string;

  constructor(fields: ConexionServerFields) {
    this.host = fields.host;
    this.puerto = fields.puerto;
    this.usuario = fields.usuario;
    this.password = fields.password;
    this.protocolo = fields.protocolo;
    this.token = fields.token;
  }

  /** Every key is required with its type; a failure never quotes the password or the token. */
  static fromJson(json: JsonValue): ConexionServerModel {
    const o = asObject<ConexionServerFields>(json, 'ConexionServerModel');
    const puerto = readIntOrNull(o, 'puerto');
    if (puerto === null) throw new ParseError('"puerto": required integer is missing');
    // Without a host or a port there is no broker to go to; a client library would guess one
    // (localhost, 1883) and hand it this screen's credentials.
    if (puerto < 1 || puerto > 65535) throw new ParseError('"puerto": not a port (1 to 65535)');
    const host = readRequiredText(o, 'host');
    if (host.trim() === '') throw new ParseError('"host": empty');
    return new ConexionServerModel({
      host,
      puerto,
      usuario: readRequiredText(o, 'usuario'),
      password: secret(o, 'password', readRequiredText),
      protocolo: readRequiredText(o, 'protocolo'),
      token: secret(o, 'token', readRequiredText),
    });
  }

  static fromRawJson(text: string): ConexionServerModel {
    return ConexionServerModel.fromJson(parseJson(text));
  }

  toJson(): ConexionServerFields {
    return {
      host: this.host,
      puerto: this.puerto,
      usuario: this.usuario,
      password: this.password,
      protocolo: this.protocolo,
      token: this.token,
    };
  }

  toRawJson(): string {
    return stringifyJson(this.toJson());
  }

  toString(): string {
    return (
      `ConexionServerModel(host: ${this.host}, puerto: ${this.puerto}, ` +
      `usuario: ${this.usuario}, protocolo: ${this.protocolo})`
    );
  }

  [inspect](): string {
    return this.toString();
  }
}

/** Reads a secret key; on failure names the key but never quotes the value, which may be the secret. */
function secret<V, R>(
  o: JsonObjectOf<R>,
  key: keyof R & string,
  read: (o: JsonObjectOf<R>, key: keyof R & string) => V,
): V {
  try {
    return read(o, key);
  } catch (error) {
    const present = Object.hasOwn(o, key) && o[key] !== null;
    if (error instanceof ParseError && present) throw new ParseError(`"${key}": expected a text`);
    throw error;
  }
}
