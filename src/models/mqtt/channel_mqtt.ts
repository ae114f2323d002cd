import {
  isJsonObject,
  isLosslessNumber,
  ParseError,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../classes/json.js';
import { SorteoPremiadoModel } from '../../classes/pantalla_models_base.js';
import { debugPrint } from '../../utils/consola.js';

export type CallbackResultado = (award: SorteoPremiadoModel) => void;
export type EventHandler = (data: JsonObject) => void;

/** What a channel needs of the connection manager that owns it (held as a plain reference). */
export interface ChannelOwner {
  readonly serial: string;
  suscribirCanalesDinamicos(entidades: JsonObject): void;
  deSuscribirCanalesBase(): void;
  enviarMensajeAlServidor(data: JsonObject): void;
}

/**
 * Command words the server may send on "comando". They are accepted and deliberately change
 * nothing on the board: none of them has an agreed effect yet.
 */
export const COMANDOS = ['LOGOUT', 'RECARGAR', 'APAGAR', 'A_PRODUCCION', 'A_DESARROLLO'] as const;

/**
 * One subscribed topic and its handler table. Every channel gets the same table, so an event
 * behaves the same on whichever subscribed channel the envelope names.
 */
export class ChannelMqtt {
  readonly nombre: string;
  readonly mqtt: ChannelOwner;
  readonly callbackResultado: CallbackResultado | null;
  readonly eventos = new Map<string, EventHandler>();

  constructor(nombre: string, callbackResultado: CallbackResultado | null, mqtt: ChannelOwner) {
    this.nombre = nombre;
    this.callbackResultado = callbackResultado;
    this.mqtt = mqtt;
    this.messageHandler();
  }

  messageHandler(): void {
    // The entities reply: subscribe the screen's own channels, then drop the base ones.
    this.eventos.set('', (data) => {
      debugPrint('ressss:::: ' + stringifyJson(data));
      const entidades = Object.hasOwn(data, 'entidades') ? data['entidades'] : undefined;
      if (!isJsonObject(entidades)) throw new ParseError('"entidades" is not an object');
      this.mqtt.suscribirCanalesDinamicos(entidades);
      this.mqtt.deSuscribirCanalesBase();
    });
    this.eventos.set('resultados', (data) => {
      if (!this.callbackResultado) return;
      try {
        const params = Object.hasOwn(data, 'params') ? (data['params'] ?? null) : null;
        this.callbackResultado(SorteoPremiadoModel.fromJson(params));
      } catch {
        // A malformed award, or a failure of the display service while filing it, ends here:
        // it must not reach the receiving loop, and the next award is handled normally.
      }
    });
    this.eventos.set('comando', () => {
      // See COMANDOS: recognised, no effect.
    });
    this.eventos.set('mensaje', () => {});
    this.eventos.set('acumulado', () => {});
    this.eventos.set('repartidera', () => {});
  }

  dispatch(name: string, data: JsonObject): void {
    const handler = this.eventos.get(name);
    if (handler) handler(data);
  }

  /** Called when the broker acknowledges this channel's topic: the own channel announces the screen. */
  onSubscribed(topic: string): void {
    if (String(this.mqtt.serial) === topic) {
      this.mqtt.enviarMensajeAlServidor({ serial: this.nombre });
    }
  }
}

/** An entity value as it goes into a topic name: texts as they are, anything else as JSON. */
export function textoEntidad(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  return stringifyJson(value);
}
