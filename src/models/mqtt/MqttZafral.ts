import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { JsonObject } from '../../classes/json.js';
import type { ConexionServerModel } from '../../classes/sesion_models.js';
import type { Clock, TimerHandle } from '../../utils/clock.js';
import { debugPrint } from '../../utils/consola.js';
import { aleatorioDelSistema, entre, EsperaCreciente, type Aleatorio } from '../../utils/espera.js';
import { StateError } from '../../utils/ExtraMethods.js';
import {
  ChannelMqtt,
  textoEntidad,
  type CallbackResultado,
  type ChannelOwner,
} from './channel_mqtt.js';
import { EventMqtt } from './event_mqtt.js';
import { motivoTopicoInvalido } from './topicos.js';
import { limitarMensajes } from './limiteMensajes.js';
import { framesDePila } from '../../utils/errores.js';
import { Evento } from '../../utils/Evento.js';

export interface MqttZafralOptions {
  clock: Clock;
  /** How long one try waits for the broker's acknowledgement (TCP, TLS and CONNACK together). */
  connectTimeoutMs?: number;
  /** Pause before the next try of a series (spread from half to one and a half times it). */
  retryDelayMs?: number;
  /** First pause between two series of tries after a loss; it doubles up to `maxSeriesPauseMs`. */
  seriesPauseMs?: number;
  maxSeriesPauseMs?: number;
  /** The first try after a loss waits a random time up to this. */
  firstTryAfterLossMaxMs?: number;
  /** Pause before a failed `conectar` is made again with the same record. */
  retryAfterFailureMs?: number;
  /** A loss this soon after the acceptance counts towards a shared device id. */
  earlyCloseMs?: number;
  /** Pauses before each try while the device id seems in use elsewhere: the first, the longest. */
  inUsePauseMs?: number;
  maxInUsePauseMs?: number;
  /** Jitter source of every pause (default: the process's own randomness). */
  aleatorio?: Aleatorio;
  /**
   * How long an announcement may go unanswered before it is made again (doubling each time, up to
   * `MAX_ANNOUNCE_RETRY_MS`).
   */
  announceRetryMs?: number;
}

export const TRIES_PER_SERIES = 3;
export const KEEPALIVE_SECONDS = 60;
export const MAX_ANNOUNCE_RETRY_MS = 5 * 60_000;
/** Losses in a row, each soon after its acceptance, that make the device id suspect. */
export const EARLY_CLOSES_FOR_IN_USE = 3;
/** A connection that lasts this long clears the suspicion. */
export const IN_USE_CLEARED_AFTER_MS = 30 * 60_000;
/**
 * The longest message taken from the broker (its packet after the fixed header). The largest the
 * server sends is a few KiB; a longer one is dropped before it is held or decoded.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024;
const BASE_CHANNELS = ['broker', 'monitor'] as const;

/** One client made by `conectar`, with what the manager tracks about it. */
interface Link {
  readonly client: MqttClient;
  /** Topics this client should hold (true once acknowledged); renewed after each reconnection. */
  readonly topics: Map<string, boolean>;
  /** Has been accepted at least once. */
  established: boolean;
  /** Currently accepted. */
  up: boolean;
  /** Released by the manager: its events no longer count. */
  retired: boolean;
  /** Tries that ended without acceptance since the last acceptance or loss. */
  failedTries: number;
  /** Monotonic time of the current (or last) acceptance. */
  acceptedAt: number;
  lastError: unknown;
  timer: TimerHandle | null;
  settleFirst: (error: unknown) => void;
  /** The server answered this acceptance's announcement with the screen's entities. */
  answered: boolean;
  /** Announces again while the answer is missing; and the pause before it does. */
  announceTimer: TimerHandle | null;
  announceDelayMs: number;
}

/**
 * The board's single MQTT connection: MQTT 3.1 with a last will, the channel handshake, routing
 * of every received envelope by its channel, and the board's own announcement.
 *
 * Pacing, on the injected clock (the client's own reconnection is off): a connection is tried at
 * most three times in a row, each try waiting up to `connectTimeoutMs` for the acknowledgement,
 * about `retryDelayMs` apart. The first `conectar` gives up after those three tries. After a loss
 * the first try waits a random pause up to `firstTryAfterLossMaxMs`, and the client repeats such
 * series, `seriesPauseMs` apart at first and doubling up to `maxSeriesPauseMs`, every pause spread
 * at random, until one try is accepted; then the topics it held are subscribed again one by one,
 * each reporting its own acknowledgement. A `conectar` that gave up is made again after about
 * `retryAfterFailureMs` (`intentarConectar`), so a broker that was down when the board started is
 * still reached. An announcement the server leaves unanswered is made again after
 * `announceRetryMs`, then less and less often, until the entities come. When the broker closes the
 * connection soon after accepting it several times in a row, another board is taking the same
 * client id: the board says so once and waits a minute or more (growing) before each try.
 */
export class MqttZafral implements ChannelOwner {
  cliente: MqttClient | null = null;
  readonly callbackResultado: CallbackResultado | null;
  serial = '';
  readonly canales = new Map<string, ChannelMqtt>();
  listaCanales: string[] = [];
  estaConectado = false;

  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly retryDelayMs: number;
  private readonly retryAfterFailureMs: number;
  private readonly announceRetryMs: number;
  private readonly firstTryAfterLossMaxMs: number;
  private readonly earlyCloseMs: number;
  private readonly aleatorio: Aleatorio;
  private readonly seriesPause: EsperaCreciente;
  private readonly inUsePause: EsperaCreciente;
  /**
   * Losses in a row that came soon after their acceptance and were followed by an acceptance at
   * the very first try: the broker was up all along, so it closed this connection for another.
   */
  private earlyCloses = 0;
  /** The last loss came soon after its acceptance. */
  private lastLossEarly = false;
  /** The broker keeps closing the connection soon after accepting it: another board has this id. */
  private inUse = false;
  private retryTimer: TimerHandle | null = null;
  private link: Link | null = null;
  private readonly links = new Set<Link>();
  private readonly reconectado = new Evento('reconectado');
  private closed = false;
  /** A `conectar` gave up since the last acceptance: the broker was out of reach meanwhile. */
  private sinAlcanzar = false;

  constructor(callbackResultado: CallbackResultado | null, options: MqttZafralOptions) {
    this.callbackResultado = callbackResultado;
    this.clock = options.clock;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.retryAfterFailureMs = options.retryAfterFailureMs ?? 60_000;
    this.announceRetryMs = options.announceRetryMs ?? 10_000;
    this.firstTryAfterLossMaxMs = options.firstTryAfterLossMaxMs ?? 5000;
    this.earlyCloseMs = options.earlyCloseMs ?? 30_000;
    this.aleatorio = options.aleatorio ?? aleatorioDelSistema;
    this.seriesPause = new EsperaCreciente({
      inicialMs: options.seriesPauseMs ?? 5000,
      maximaMs: Math.max(options.maxSeriesPauseMs ?? 120_000, options.seriesPauseMs ?? 5000),
      aleatorio: this.aleatorio,
    });
    // Spread from 0.75 to 1.25 times: the first pause of 80 s is never under a minute.
    const inUseFirst = options.inUsePauseMs ?? 80_000;
    this.inUsePause = new EsperaCreciente({
      inicialMs: inUseFirst,
      maximaMs: Math.max(options.maxInUsePauseMs ?? 10 * 60_000, inUseFirst),
      aleatorio: this.aleatorio,
    });
    this.cargarCanales();
  }

  cargarCanales(): void {
    this.listaCanales = ['resultados', 'pizarra'];
  }

  /** The broker keeps closing this id's connection soon after accepting it. */
  get idEnUso(): boolean {
    return this.inUse;
  }

  /** Topics the broker has acknowledged on the current client, in subscription order. */
  get topicosSuscritos(): string[] {
    const topics = this.link?.topics ?? new Map<string, boolean>();
    return [...topics].filter(([, acked]) => acked).map(([topic]) => topic);
  }

  /**
   * Called each time the connection is regained after a loss, or first made after a `conectar`
   * that gave up (results published meanwhile were missed either way); returns the remover.
   */
  onReconectado(listener: () => void): () => void {
    return this.reconectado.on(listener);
  }

  /** Opens a new connection; a failure is reported on the console and ends here. */
  async conectar(servidor: ConexionServerModel, serial: string): Promise<void> {
    if (this.closed) return;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.serial = serial;
    let settleFirst!: (error: unknown) => void;
    const first = new Promise<void>((resolve, reject) => {
      settleFirst = (error) => (error === undefined ? resolve() : reject(error));
    });
    let link: Link | null = null;
    try {
      link = this.openLink(servidor, serial, settleFirst);
      await first;
      if (link.retired) return;
      const previous = this.link;
      this.link = link;
      this.cliente = link.client;
      // Two clients with the same identifier would keep taking the session from each other.
      if (previous) this.retire(previous);
      this.suscribirCanalesBase();
      if (this.sinAlcanzar) {
        this.sinAlcanzar = false;
        this.reconectado.emit();
      }
    } catch (error) {
      this.sinAlcanzar = true;
      debugPrint('Exception: ' + String(error));
      if (link) await this.retire(link);
      this.intentarConectar(servidor, serial);
    }
  }

  /** Tries a failed connection again later, unless a client is already held (it reconnects itself). */
  intentarConectar(servidor: ConexionServerModel, serial: string): void {
    if (this.closed || this.link) return;
    this.retryTimer?.cancel();
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = null;
        void this.conectar(servidor, serial);
      },
      entre(this.aleatorio, this.retryAfterFailureMs * 0.75, this.retryAfterFailureMs * 1.25),
    );
  }

  suscribirCanalesBase(): void {
    for (const topic of BASE_CHANNELS) this.suscribe(topic);
    this.suscribe(this.serial);
  }

  deSuscribirCanalesBase(): void {
    this.unSubscribe('broker');
    this.unSubscribe(this.serial);
  }

  suscribirCanalesDinamicos(entidades: JsonObject): void {
    const link = this.link;
    if (link) {
      link.answered = true;
      this.stopAwaiting(link);
    }
    for (const [key, value] of Object.entries(entidades)) {
      const topic = `${key}_${textoEntidad(value)}`;
      // A topic built from the server's reply must name one channel: a wildcard would subscribe
      // the screen to other screens' traffic, and a topic a strict broker finds invalid (control
      // characters, bad UTF-8, too long) makes it close the connection at every renewal.
      if (motivoTopicoInvalido(topic) !== null) {
        debugPrint('CANAL OMITIDO:: ' + topic);
        continue;
      }
      this.suscribe(topic);
    }
    this.suscribirCanales();
  }

  suscribirCanales(): void {
    for (const topic of this.listaCanales) this.suscribe(topic);
  }

  suscribe(topic: string): ChannelMqtt | null {
    const link = this.link;
    if (!link) return null;
    let canal: ChannelMqtt | null = null;
    try {
      canal = new ChannelMqtt(topic, this.callbackResultado, this);
      this.canales.set(topic, canal);
      this.requestSubscription(link, topic);
    } catch (error) {
      debugPrint('ERROR suscribe');
      debugPrint(String(error));
      for (const frame of framesDePila(error)) debugPrint(frame);
    }
    return canal;
  }

  unSubscribe(topic: string): boolean {
    try {
      if (!this.canales.has(topic)) return false;
      const link = this.link;
      if (!link || !link.client.connected) throw new StateError('MQTT client is not connected');
      link.client.unsubscribe(topic, (error) => {
        if (!error && !link.retired) debugPrint('Unsubscribed topic: ' + topic);
      });
      link.topics.delete(topic);
      this.canales.delete(topic);
      return true;
    } catch (error) {
      debugPrint('ERROR unSubscribe');
      debugPrint(String(error));
      return false;
    }
  }

  mensajesDelServidor(text: string): void {
    const evento = EventMqtt.fromPayload(text);
    if (evento.isChannel) this.dispatchChannel(evento);
  }

  dispatchChannel(evento: EventMqtt): void {
    this.canales.get(evento.channel)?.dispatch(evento.name, evento.data);
  }

  enviarMensajeAlServidor(data: JsonObject): void {
    try {
      this.trigger(new EventMqtt('terminales', data, this.serial, 'terminales'));
    } catch {
      // Nothing to announce to without a connection; the next acceptance announces again.
    }
  }

  trigger(evento: EventMqtt): void {
    const text = evento.serialeize();
    debugPrint('<----TRIGGER----');
    debugPrint(text);
    debugPrint('----TRIGGER---->');
    const client = this.link?.client;
    if (!client || !client.connected) throw new StateError('MQTT client is not connected');
    client.publish(evento.name, Buffer.from(text, 'latin1'), { qos: 1, retain: false }, () => {});
  }

  /** Ends every client cleanly (no will) and cancels every pending try. */
  async close(): Promise<void> {
    this.closed = true;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.reconectado.clear();
    await Promise.all([...this.links].map((link) => this.retire(link)));
    this.link = null;
    this.estaConectado = false;
  }

  private openLink(
    servidor: ConexionServerModel,
    serial: string,
    settleFirst: (error: unknown) => void,
  ): Link {
    const client = mqtt.connect({
      ...clientOptions(servidor, serial, this.connectTimeoutMs),
      manualConnect: true,
    });
    limitarMensajes(client, MAX_MESSAGE_BYTES, ({ bytes, topic }) => {
      if (link.retired) return;
      debugPrint(
        `MQTT:: a message of ${bytes} bytes on "${topic}" dropped unread (the limit is ${MAX_MESSAGE_BYTES})`,
      );
    });
    const link: Link = {
      client,
      topics: new Map(),
      established: false,
      up: false,
      retired: false,
      failedTries: 0,
      acceptedAt: 0,
      lastError: null,
      timer: null,
      settleFirst,
      answered: false,
      announceTimer: null,
      announceDelayMs: 0,
    };
    this.links.add(link);
    client.on('error', (error) => {
      link.lastError = error;
    });
    client.on('connect', () => this.onAccepted(link));
    client.on('close', () => this.onClosed(link));
    client.on('message', (_topic, payload) => this.receive(link, payload));
    client.on('packetreceive', (packet) => {
      if (packet.cmd === 'pingresp' && !link.retired) {
        debugPrint('Ping response client callback invoked');
      }
    });
    client.connect();
    return link;
  }

  private onAccepted(link: Link): void {
    if (link.retired) return;
    link.timer?.cancel();
    link.timer = null;
    const atFirstTry = link.failedTries === 0;
    link.failedTries = 0;
    link.up = true;
    link.acceptedAt = this.clock.monotonic();
    this.seriesPause.reiniciar();
    // Each acceptance has a handshake of its own.
    link.answered = false;
    this.stopAwaiting(link);
    const reconnection = link.established;
    link.established = true;
    debugPrint('Connected');
    if (reconnection) this.countTakeover(atFirstTry);
    this.estaConectado = true;
    if (!reconnection) {
      // conectar stores the client and subscribes the base channels itself.
      link.settleFirst(undefined);
      return;
    }
    if (link !== this.link) return;
    const held = [...link.topics.keys()];
    link.topics.clear();
    this.suscribirCanalesBase();
    this.suscribirCanales();
    for (const topic of held) {
      if (link.topics.has(topic)) continue;
      this.renew(link, topic);
    }
    this.reconectado.emit();
  }

  private onClosed(link: Link): void {
    if (link.retired) return;
    if (link.up) {
      link.up = false;
      this.stopAwaiting(link);
      for (const topic of link.topics.keys()) link.topics.set(topic, false);
      if (link === this.link || !this.link) {
        this.estaConectado = false;
        debugPrint('_onDisconnected:::Disconnected');
      }
      link.failedTries = 0;
      this.scheduleTry(link, this.pauseAfterLoss(link));
      return;
    }
    link.failedTries += 1;
    if (!link.established) {
      if (link.failedTries >= TRIES_PER_SERIES) {
        link.settleFirst(link.lastError ?? new Error('MQTT connection closed'));
      } else {
        this.scheduleTry(link, this.tryGap());
      }
      return;
    }
    const endOfSeries = link.failedTries % TRIES_PER_SERIES === 0;
    if (!endOfSeries) this.scheduleTry(link, this.tryGap());
    else
      this.scheduleTry(
        link,
        this.inUse ? this.inUsePause.siguiente() : this.seriesPause.siguiente(),
      );
  }

  /** Gap between two tries of a series. */
  private tryGap(): number {
    return entre(this.aleatorio, this.retryDelayMs * 0.5, this.retryDelayMs * 1.5);
  }

  /**
   * The pause before the first try after a loss: a random one, so boards that lost the same broker
   * do not all come back in the same second; a long one while the id seems in use elsewhere, since
   * every try then takes the connection from the other board.
   */
  private pauseAfterLoss(link: Link): number {
    const lasted = this.clock.monotonic() - link.acceptedAt;
    if (lasted >= IN_USE_CLEARED_AFTER_MS) {
      this.earlyCloses = 0;
      this.inUse = false;
      this.inUsePause.reiniciar();
    }
    this.lastLossEarly = lasted < this.earlyCloseMs;
    if (this.inUse) return this.inUsePause.siguiente();
    return entre(this.aleatorio, 0, this.firstTryAfterLossMaxMs);
  }

  /**
   * A reconnection was accepted. After a broker restart the first tries fail; when instead the
   * broker closed a fresh connection and took the very next try, another client took it with
   * this id and the board took it back.
   */
  private countTakeover(atFirstTry: boolean): void {
    if (this.lastLossEarly && atFirstTry) this.earlyCloses += 1;
    else if (!this.inUse) this.earlyCloses = 0;
    if (!this.inUse && this.earlyCloses >= EARLY_CLOSES_FOR_IN_USE) {
      this.inUse = true;
      debugPrint(
        `ID EN USO:: ${this.serial} (the broker keeps closing the connection soon after accepting it: another board may be using this id)`,
      );
    }
  }

  /**
   * The server can miss an announcement: after a broker restart the screen may be back before the
   * server's own client is. While this acceptance has no answer and the own channel (where the
   * answer comes) is held, the screen announces again, less and less often.
   */
  private awaitAnswer(link: Link, delayMs: number): void {
    if (link.answered) return;
    this.stopAwaiting(link);
    link.announceDelayMs = delayMs;
    link.announceTimer = this.clock.setTimeout(() => {
      link.announceTimer = null;
      if (link !== this.link || link.retired || !link.up || link.answered) return;
      if (link.topics.get(this.serial) !== true) return;
      this.enviarMensajeAlServidor({ serial: this.serial });
      this.awaitAnswer(link, Math.min(link.announceDelayMs * 2, MAX_ANNOUNCE_RETRY_MS));
    }, delayMs);
  }

  private stopAwaiting(link: Link): void {
    link.announceTimer?.cancel();
    link.announceTimer = null;
  }

  private scheduleTry(link: Link, delayMs: number): void {
    link.timer?.cancel();
    link.timer = this.clock.setTimeout(() => {
      link.timer = null;
      if (!link.retired) link.client.reconnect();
    }, delayMs);
  }

  private receive(link: Link, payload: Buffer): void {
    if (link.retired) return;
    try {
      // One character per byte: the peers write Latin-1.
      this.mensajesDelServidor(payload.toString('latin1'));
    } catch (error) {
      debugPrint('error:listen:mensajesDelServidor: ' + String(error));
    }
  }

  /** Subscribes a held topic again after a reconnection, keeping its channel object. */
  private renew(link: Link, topic: string): void {
    try {
      this.requestSubscription(link, topic);
    } catch (error) {
      debugPrint('ERROR suscribe');
      debugPrint(String(error));
      for (const frame of framesDePila(error)) debugPrint(frame);
    }
  }

  private requestSubscription(link: Link, topic: string): void {
    if (!link.client.connected) throw new StateError('MQTT client is not connected');
    link.topics.set(topic, false);
    link.client.subscribe(topic, { qos: 1 }, (error, granted) => {
      if (link.retired) return;
      const refused = granted?.some((g) => g.qos === 0x80) ?? false;
      if (error || refused) {
        // A topic the broker refuses is not held; one cut off by a loss is renewed later.
        if (link.client.connected && link.topics.get(topic) === false) link.topics.delete(topic);
        debugPrint('Failed to subscribe ' + topic);
        return;
      }
      if (link.topics.has(topic)) link.topics.set(topic, true);
      debugPrint('Subscribed topic: ' + topic);
      if (link === this.link) {
        this.canales.get(topic)?.onSubscribed(topic);
        if (topic === this.serial) this.awaitAnswer(link, this.announceRetryMs);
      }
    });
  }

  private retire(link: Link): Promise<void> {
    if (link.retired) return Promise.resolve();
    link.retired = true;
    link.timer?.cancel();
    link.timer = null;
    this.stopAwaiting(link);
    this.links.delete(link);
    // Settles a conectar still waiting for its first acceptance.
    link.settleFirst(new StateError('MQTT connection closed'));
    if (this.link === link) {
      this.link = null;
      this.cliente = null;
      this.estaConectado = false;
    }
    return new Promise<void>((resolve) => {
      // A clean end waits for every unacknowledged packet; a broker that never answers would
      // hold it forever, so those are dropped first (their callbacks see a retired link).
      for (const id of Object.keys(link.client.outgoing)) {
        link.client.removeOutgoingMessage(Number(id));
      }
      // A clean end sends DISCONNECT, so the broker does not publish the will.
      link.client.end(!link.client.connected, {}, () => resolve());
    });
  }
}

function clientOptions(
  servidor: ConexionServerModel,
  serial: string,
  connectTimeoutMs: number,
): IClientOptions {
  // An empty user name or password must go with its flag clear; a password without a user name
  // makes a malformed CONNECT, so neither is sent then.
  const username = servidor.usuario === '' ? undefined : servidor.usuario;
  const password =
    username === undefined || servidor.password === '' ? undefined : servidor.password;
  const will = JSON.stringify({ name: 'autenticar', channel: 'pizarra', data: { serial } });
  return {
    protocol: servidor.protocolo === 'ssl' ? 'mqtts' : 'mqtt',
    host: servidor.host,
    port: servidor.puerto,
    clientId: serial,
    username,
    password,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    keepalive: KEEPALIVE_SECONDS,
    will: { topic: 'mefui', payload: Buffer.from(will, 'latin1'), qos: 1, retain: false },
    connectTimeout: connectTimeoutMs,
    // Pacing and renewal are the manager's (see the class comment).
    reconnectPeriod: 0,
    resubscribe: false,
  };
}
