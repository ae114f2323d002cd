import type { GLOBAL } from './GLOBAL.js';
import { StateError } from './ExtraMethods.js';

/** The entry every screen request goes to; nothing selects another one. */
export const ACTIVE_ENDPOINT_KEY = '3817';

export interface URLPosFields {
  principal: string;
  pantalla: string;
  socket: string;
  recargas: string;
  ventas: string;
  nombre: string;
  version: string;
  env: string;
  codigo: string;
}

export type URLPosMap = { [K in keyof URLPosFields]: string | null };

/** One operator installation: its base addresses and its fixed name, version, env and code. */
export class URLPos implements URLPosFields {
  readonly principal: string;
  readonly pantalla: string;
  readonly socket: string;
  readonly recargas: string;
  readonly ventas: string;
  readonly nombre: string;
  readonly version: string;
  readonly env: string;
  readonly codigo: string;

  constructor(fields: URLPosFields) {
    this.principal = fields.principal;
    this.pantalla = fields.pantalla;
    this.socket = fields.socket;
    this.recargas = fields.recargas;
    this.ventas = fields.ventas;
    this.nombre = fields.nombre;
    this.version = fields.version;
    this.env = fields.env;
    this.codigo = fields.codigo;
  }

  toMap(): URLPosMap {
    return {
      principal: this.principal,
      pantalla: this.pantalla,
      socket: this.socket,
      recargas: this.recargas,
      ventas: this.ventas,
      nombre: this.nombre,
      version: this.version,
      env: this.env,
      codigo: this.codigo,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** The active entry. Asynchronous so that callers need not change if it ever has to be looked up. */
  static async getUrlPos(global: GLOBAL): Promise<URLPos> {
    const active = global.myurls.get(ACTIVE_ENDPOINT_KEY);
    if (active === undefined) throw new StateError(`No endpoint entry "${ACTIVE_ENDPOINT_KEY}"`);
    return active;
  }
}
