import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  ParseError,
  stringifyJson,
  type JsonObject,
} from '../../src/classes/json.js';
import { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { ChannelMqtt, type ChannelOwner } from '../../src/models/mqtt/channel_mqtt.js';
import { EventMqtt } from '../../src/models/mqtt/event_mqtt.js';
import { MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { expectDocumentedFailure, expectMix, fuzz, fuzzTimeout } from './harness.js';
import { brokerPayload, decodeLatin1 } from './inputs.js';
import type { Rng } from './mutate.js';
import { SERIAL, TOPICOS, TREES } from './seeds.js';

const generar = (rng: Rng) => brokerPayload(rng, TREES['envelope']!);

/** What the channels asked of the manager and handed to the display service. */
class Registro implements ChannelOwner {
  readonly serial = SERIAL;
  readonly llamadas: string[] = [];
  readonly entidades: JsonObject[] = [];
  readonly premios: SorteoPremiadoModel[] = [];

  suscribirCanalesDinamicos(entidades: JsonObject): void {
    this.llamadas.push('suscribirCanalesDinamicos');
    this.entidades.push(entidades);
  }
  deSuscribirCanalesBase(): void {
    this.llamadas.push('deSuscribirCanalesBase');
  }
  enviarMensajeAlServidor(): void {
    this.llamadas.push('enviarMensajeAlServidor');
  }
}

/** A manager holding the channels of a connected screen, each reporting to a fresh record. */
function gestor(): { manager: MqttZafral; registro: Registro } {
  const registro = new Registro();
  const alResultado = (premio: SorteoPremiadoModel) => registro.premios.push(premio);
  const manager = new MqttZafral(alResultado, { clock: new FakeClock() });
  for (const topico of [SERIAL, ...TOPICOS]) {
    manager.canales.set(topico, new ChannelMqtt(topico, alResultado, registro));
  }
  return { manager, registro };
}

function sobre(texto: string): EventMqtt | null {
  try {
    return EventMqtt.fromPayload(texto);
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'EventMqtt.fromPayload');
    return null;
  }
}

/** The envelope reader fails only with ParseError and what it reads serialises back the same. */
function comprobarSobre(payload: Uint8Array): string {
  const evento = sobre(decodeLatin1(payload));
  if (evento === null) return 'rejected';
  const texto = evento.serialeize();
  expect(EventMqtt.fromPayload(texto).serialeize()).toBe(texto);
  return 'accepted';
}

/**
 * Routing: the manager's message handler fails only with ParseError; an envelope on a topic the
 * screen does not hold, or a name without a handler, changes nothing; the entities reply changes
 * the subscriptions only when it carries an object; a result reaches the display service exactly
 * when its "params" is an award the reader accepts, and as that award.
 */
function comprobarDespacho(payload: Uint8Array): string {
  const texto = decodeLatin1(payload);
  const { manager, registro } = gestor();
  let fallo: unknown = null;
  try {
    manager.mensajesDelServidor(texto);
  } catch (error) {
    expectDocumentedFailure(error, [ParseError], 'mensajesDelServidor');
    fallo = error;
  }
  const evento = sobre(texto);
  const enCanal = evento !== null && manager.canales.has(evento.channel);
  if (!enCanal || !['', 'resultados'].includes(evento.name)) {
    expect(fallo === null || evento === null, 'only a bad envelope may fail here').toBe(true);
    expect(registro.llamadas).toEqual([]);
    expect(registro.premios).toEqual([]);
    return evento === null ? 'rejected' : 'ignored';
  }
  if (evento.name === '') {
    const entidades = Object.hasOwn(evento.data, 'entidades') ? evento.data['entidades'] : null;
    if (!isJsonObject(entidades)) {
      expect(fallo).toBeInstanceOf(ParseError);
      expect(registro.llamadas).toEqual([]);
      return 'entities refused';
    }
    expect(fallo).toBeNull();
    expect(registro.llamadas).toEqual(['suscribirCanalesDinamicos', 'deSuscribirCanalesBase']);
    expect(stringifyJson(registro.entidades[0])).toBe(stringifyJson(entidades));
    return 'entities';
  }
  expect(fallo).toBeNull();
  expect(registro.llamadas).toEqual([]);
  let esperado: SorteoPremiadoModel | null = null;
  try {
    esperado = SorteoPremiadoModel.fromJson(evento.data['params'] ?? null);
  } catch {
    // a malformed award stays with the handler
  }
  if (esperado === null) {
    expect(registro.premios).toEqual([]);
    return 'award refused';
  }
  expect(registro.premios.map((p) => stringifyJson(p.toJson()))).toEqual([
    stringifyJson(esperado.toJson()),
  ]);
  return 'award';
}

describe('fuzz: broker envelope and channel dispatch', () => {
  it(
    'the envelope reader fails only with ParseError and round-trips what it accepts',
    async () => {
      const result = await fuzz('mqtt.sobre', generar, comprobarSobre);
      expectMix(result, ['accepted', 'rejected']);
    },
    fuzzTimeout(0.3),
  );

  it(
    'dispatch fails only with ParseError and acts only on what the handlers accept',
    async () => {
      const result = await fuzz('mqtt.despacho', generar, comprobarDespacho);
      expectMix(result, ['ignored', 'entities', 'award', 'award refused'], 0.01);
    },
    fuzzTimeout(0.5),
  );
});

const bytesDe = (texto: string) => new TextEncoder().encode(texto);
const anidado = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

describe('fuzz: broker envelope, pinned cases', () => {
  it.each([
    {
      // Read whole, then the entities handler's console line ran out of stack writing it back:
      // a RangeError out of the message handler instead of a refused envelope.
      caso: 'an entities reply whose data is nested 3000 deep',
      texto: `{"name":"","channel":"${SERIAL}","data":{"entidades":{}, "x":${anidado(3000)}}}`,
      sobre: 'rejected',
      despacho: 'rejected',
    },
    {
      caso: 'a result whose award is nested to just under the limit',
      texto: `{"name":"resultados","channel":"monitor","data":{"params":{"x":${anidado(250)}}}}`,
      sobre: 'accepted',
      despacho: 'award refused',
    },
  ])('$caso', ({ texto, sobre, despacho }) => {
    expect(comprobarSobre(bytesDe(texto))).toBe(sobre);
    expect(comprobarDespacho(bytesDe(texto))).toBe(despacho);
  });
});
