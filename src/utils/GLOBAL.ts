import type { ConexionServerModel, EstadoActivacionModelo } from '../classes/sesion_models.js';
import type { Settings } from '../settings.js';
import { translateDays } from './translateDays.js';
import { URLPos } from './URLPos.js';
import { ValueStream } from './ValueStream.js';

/** The fixed part of each endpoint entry, in table order; the addresses come from the settings. */
const ENTRIES = [
  { key: '3817', nombre: 'VEKA', version: '2.0.25', codigo: '3817' },
  { key: '6872', nombre: 'TILMA RD', version: '2.0.22', codigo: '6872' },
  // The development entry reports the second operator's code, not its own key.
  { key: '4286', nombre: 'NEVRO Desarrollo', version: '2.0.27', codigo: '6872' },
] as const;
const ENV = 'PRODUCCION';

/**
 * What the board's parts share for the whole run: the endpoint table and the two value streams.
 * One per board process, built by the composition root and handed to whoever needs it.
 */
export class GLOBAL {
  static readonly translateDays: (word: string) => string = translateDays;

  readonly myurls: ReadonlyMap<string, URLPos>;
  /** The current session record; empty until one is published. */
  readonly infoLoginObserver = new ValueStream<EstadoActivacionModelo | null>();
  /** The current server-connection record; empty until one is published. */
  readonly infoTokenScreenObserver = new ValueStream<ConexionServerModel | null>();

  constructor(endpoints: Settings['endpoints']) {
    this.myurls = new Map(
      ENTRIES.map(({ key, nombre, version, codigo }) => {
        const a = endpoints[key];
        const entry = new URLPos({
          principal: a.principal,
          pantalla: a.pantalla,
          socket: a.socket,
          recargas: a.recargas,
          ventas: a.ventas,
          nombre,
          version,
          env: ENV,
          codigo,
        });
        return [key, Object.freeze(entry)] as const;
      }),
    );
  }

  /** Releases every listener of both streams. */
  close(): void {
    this.infoLoginObserver.close();
    this.infoTokenScreenObserver.close();
  }
}
