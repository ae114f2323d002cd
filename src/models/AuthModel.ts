import type { SorteoPremiadoModel } from '../classes/pantalla_models_base.js';
import { EstadoActivacionModelo } from '../classes/sesion_models.js';
import {
  esFalloDeTransporte,
  RespuestaServidorException,
  type HttpClientAPI,
} from '../controllers/HttpClientAPI.js';
import { ErrorCodeException } from '../exeptions/ErrorCodeException.js';
import type { Platform } from '../platform/types.js';
import { ChangeNotifier } from '../utils/ChangeNotifier.js';
import type { Clock, TimerHandle } from '../utils/clock.js';
import { debugPrint } from '../utils/consola.js';
import { aleatorioDelSistema, entre, EsperaCreciente, type Aleatorio } from '../utils/espera.js';
import { StateError } from '../utils/ExtraMethods.js';
import type { GLOBAL } from '../utils/GLOBAL.js';
import { Logger } from '../utils/Logger.js';
import {
  KEY_TOKEN_AUTH,
  PantallaNoProvisionadaError,
  ZafralUtil,
} from '../controllers/ZafralUtil.js';
import type { CallbackResultado } from './mqtt/channel_mqtt.js';
import { MqttZafral } from './mqtt/MqttZafral.js';
import { framesDePila } from '../utils/errores.js';
import { Evento } from '../utils/Evento.js';

/** Where live results go: the display service. */
export interface DestinoResultados {
  agregarProximoSorteoPremiado(award: SorteoPremiadoModel): void;
}

export type SessionApi = Pick<
  HttpClientAPI,
  'getVerificarActivacionPantalla' | 'getServidorConexionMQTT'
>;

export interface AuthModelOptions {
  global: GLOBAL;
  platform: Platform;
  zafral: Pick<ZafralUtil, 'getImei'>;
  api: SessionApi;
  clock: Clock;
  /** Builds the connection manager (default: one on the same clock). */
  mqttFactory?: (callbackResultado: CallbackResultado) => MqttZafral;
  /** Also told of each live result (the display service is told first). */
  onResult?: (award: SorteoPremiadoModel) => void;
  /** Jitter source of the retry pauses (default: the process's own randomness). */
  aleatorio?: Aleatorio;
  /**
   * The first splash process waits up to this much more than its 5 s, at random, so a fleet
   * powered on at once does not ask the server in the same second (default 0).
   */
  arranqueEscalonadoMs?: number;
}

export const SPLASH_WAIT_MS = 5000;
export const ENROLLMENT_POLL_MS = 1000;
/** Pauses after a transport failure of the enrollment wait: the first and the longest. */
export const ENROLLMENT_BACKOFF_MS = { inicialMs: 2000, maximaMs: 60_000 } as const;
/** Pauses between session checks while a stored session's server cannot be reached. */
export const SESSION_RETRY_MS = { inicialMs: 10_000, maximaMs: 60_000 } as const;

/** A stored session that cannot be unpacked; its text never says what was stored. */
class StoredSessionError extends Error {
  constructor() {
    super('the stored session cannot be read');
    this.name = 'StoredSessionError';
  }
}

/**
 * The session model: decides whether this screen is enrolled and ready, waits for and stores the
 * enrollment, and owns the single MQTT connection manager. It notifies only at the end of each
 * splash process; the router reads `activado` then.
 */
export class AuthModel extends ChangeNotifier {
  /** Unset (null) until the first splash process ends its wait. */
  activado: boolean | null = null;
  conexionMqtt: MqttZafral | null = null;

  private readonly global: GLOBAL;
  private readonly platform: Platform;
  private readonly zafral: Pick<ZafralUtil, 'getImei'>;
  private readonly api: SessionApi;
  private readonly clock: Clock;
  private readonly mqttFactory: (callbackResultado: CallbackResultado) => MqttZafral;
  private readonly onResult: ((award: SorteoPremiadoModel) => void) | null;
  private servicio: DestinoResultados | null = null;
  private readonly timers = new Set<TimerHandle>();
  private readonly conexionRecuperada = new Evento('conexionRecuperada');
  private closed = false;
  private readonly aleatorio: Aleatorio;
  private arranqueEscalonadoMs: number;
  private readonly esperaSesion: EsperaCreciente;
  /** The last session check could not reach the server at all. */
  private sinServidor = false;

  constructor(options: AuthModelOptions) {
    super();
    this.global = options.global;
    this.platform = options.platform;
    this.zafral = options.zafral;
    this.api = options.api;
    this.clock = options.clock;
    this.mqttFactory =
      options.mqttFactory ?? ((callback) => new MqttZafral(callback, { clock: options.clock }));
    this.onResult = options.onResult ?? null;
    this.aleatorio = options.aleatorio ?? aleatorioDelSistema;
    this.arranqueEscalonadoMs = options.arranqueEscalonadoMs ?? 0;
    this.esperaSesion = new EsperaCreciente({ ...SESSION_RETRY_MS, aleatorio: this.aleatorio });
  }

  /** The display service; set once by the home page before the first splash process. */
  get pantallaServ(): DestinoResultados {
    if (!this.servicio) throw new StateError('pantallaServ was read before it was set');
    return this.servicio;
  }

  set pantallaServ(servicio: DestinoResultados) {
    this.servicio = servicio;
  }

  /** What the status page shows of the real-time channel. */
  get estadoMqtt(): { estaConectado: boolean; topicos: string[]; idEnUso: boolean } {
    return {
      estaConectado: this.conexionMqtt?.estaConectado ?? false,
      topicos: this.conexionMqtt?.topicosSuscritos ?? [],
      idEnUso: this.conexionMqtt?.idEnUso ?? false,
    };
  }

  /** Called each time the broker connection is regained after a loss; returns the remover. */
  onConexionRecuperada(listener: () => void): () => void {
    return this.conexionRecuperada.on(listener);
  }

  /**
   * Waits, checks the session and notifies once. A screen with a stored session whose server
   * cannot be reached at all stays on the splash and checks again, less and less often, instead
   * of showing the enrollment screen (which would poll the same unreachable server).
   */
  async splashScreenProcces(): Promise<boolean | null> {
    const escalonado = entre(this.aleatorio, 0, this.arranqueEscalonadoMs);
    this.arranqueEscalonadoMs = 0;
    await this.pause(SPLASH_WAIT_MS + escalonado);
    this.activado = false;
    for (;;) {
      this.activado = await this.hasToken();
      if (this.activado || this.closed || !this.sinServidor) break;
      if (this.platform.store.getString(KEY_TOKEN_AUTH) === null) break;
      await this.pause(this.esperaSesion.siguiente());
    }
    this.esperaSesion.reiniciar();
    if (this.closed) return this.activado;
    if (this.activado) this.setupSocket();
    this.notifyListeners();
    return this.activado;
  }

  /** True when the screen is enrolled and the server-connection record is at hand; never fails. */
  async hasToken(): Promise<boolean> {
    this.sinServidor = false;
    try {
      try {
        return await this.checkSession();
      } catch (error) {
        if (!(error instanceof ErrorCodeException)) throw error;
        this.sinServidor = esFalloDeTransporte(error);
        debugPrint(`codeee::error:::${error.codigo}::${mensajeVisible(error)}`);
        // A server that could not be reached a moment ago is not asked again at once: the
        // second chance finds no record, as it would after a second failed request.
        if (this.sinServidor) throw sinConexion();
        const id = await this.zafral.getImei();
        const record = await this.api.getServidorConexionMQTT(id);
        if (!record) throw sinConexion();
        this.global.infoTokenScreenObserver.add(record);
        // The server still knows this screen as active: no stored session is needed.
        if (error.codigo === -2) return true;
        throw error;
      }
    } catch (error) {
      debugPrint(textoSeguro(error));
      for (const frame of framesDePila(error)) debugPrint(frame);
      return false;
    }
  }

  async setPersistentSessionInfo(): Promise<void> {
    const store = this.platform.store;
    const record = this.global.infoLoginObserver.value;
    if (record === null) throw new StateError('No session record is held');
    try {
      await store.setString(KEY_TOKEN_AUTH, ZafralUtil.encriptar(record.toRawJson()));
    } catch {
      // The screen stays enrolled for this run; the next start finds no stored session.
    }
  }

  /** Polls the activation state about once a second until approval, code -2 or a held session. */
  async verificarEstadoActivacion(): Promise<void> {
    const login = this.global.infoLoginObserver;
    let id: string | null = null;
    try {
      id = await this.zafral.getImei();
    } catch (error) {
      debugPrint(textoSeguro(error));
      // Nothing will name this screen during this run: there is nothing to wait for.
      if (error instanceof PantallaNoProvisionadaError) return;
    }
    let listo = false;
    const espera = new EsperaCreciente({ ...ENROLLMENT_BACKOFF_MS, aleatorio: this.aleatorio });
    debugPrint('Valir info:::' + String(login));
    while (!listo && !this.closed) {
      if (login.hasValue && login.value !== null) break;
      debugPrint('Valir info::getVerificarActivacionPantalla:' + String(login));
      let pausa = ENROLLMENT_POLL_MS;
      try {
        id ??= await this.zafral.getImei();
        const session = await this.api.getVerificarActivacionPantalla(id);
        const record = await this.api.getServidorConexionMQTT(id);
        if (!record) throw sinConexion();
        this.global.infoTokenScreenObserver.add(record);
        login.add(session);
        await this.setPersistentSessionInfo();
        listo = true;
        this.startSplash();
        debugPrint('Valir info::getVerificarActivacionPantalla::fin:' + String(login));
      } catch (error) {
        if (error instanceof ErrorCodeException) {
          if (error.codigo === -2) {
            listo = true;
            this.startSplash();
          }
        } else {
          debugPrint(textoSeguro(error));
        }
        // An unreachable server is asked less and less often; any answer resets the pace.
        if (esFalloDeTransporte(error)) pausa = Math.max(pausa, espera.siguiente());
        else espera.reiniciar();
      }
      await this.pause(pausa);
    }
  }

  /** Creates the connection manager once and opens the connection unless it is already up. */
  setupSocket(): void {
    if (this.closed) return;
    if (!this.conexionMqtt) {
      const manager = this.mqttFactory(this.resultCallback());
      manager.onReconectado(() => this.conexionRecuperada.emit());
      this.conexionMqtt = manager;
    } else if (this.conexionMqtt.estaConectado) {
      return;
    }
    this.conectSocket().catch((error: unknown) => {
      // Without a server-connection record there is nothing to connect to.
      Logger.log(() => String(error));
    });
  }

  /** Cancels the waits and ends the broker connection cleanly. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.conexionRecuperada.clear();
    await this.conexionMqtt?.close();
  }

  private async conectSocket(): Promise<void> {
    const id = await this.zafral.getImei();
    debugPrint('imei conectado::' + id);
    const record = this.global.infoTokenScreenObserver.value;
    if (!record) throw new StateError('No server-connection record is held');
    if (this.closed || !this.conexionMqtt) return;
    void this.conexionMqtt.conectar(record, id);
  }

  private async checkSession(): Promise<boolean> {
    const id = await this.zafral.getImei();
    // Only success matters here: the record comes from storage below.
    await this.api.getVerificarActivacionPantalla(id);
    const record = await this.api.getServidorConexionMQTT(id);
    if (!record) throw sinConexion();
    this.global.infoTokenScreenObserver.add(record);
    const stored = this.platform.store.getString(KEY_TOKEN_AUTH);
    // A session approved during this run whose storing failed still counts until the next start;
    // without this the screen would wait on the enrollment screen for the rest of the run.
    if (stored === null) {
      const login = this.global.infoLoginObserver;
      return login.hasValue && login.value !== null;
    }
    let session: EstadoActivacionModelo;
    try {
      session = EstadoActivacionModelo.fromRawJson(ZafralUtil.desEncriptar(stored));
    } catch {
      throw new StoredSessionError();
    }
    this.global.infoLoginObserver.add(session);
    return true;
  }

  private resultCallback(): CallbackResultado {
    const servicio = this.servicio;
    const extra = this.onResult;
    if (!servicio && !extra) {
      throw new StateError('pantallaServ must be set before the connection is set up');
    }
    return (award) => {
      servicio?.agregarProximoSorteoPremiado(award);
      extra?.(award);
    };
  }

  /**
   * The splash process that ends the enrollment wait. Nothing else would run one again, so a check
   * that fails then (the server's connection record unreachable just at that moment) would leave
   * the screen on the enrollment screen for the rest of the run: it runs again until one succeeds,
   * paced by its own 5-second wait.
   */
  private startSplash(): void {
    this.splashScreenProcces().then(
      (activado) => {
        if (activado !== true && !this.closed) this.startSplash();
      },
      (error: unknown) => Logger.log(() => String(error)),
    );
  }

  private pause(ms: number): Promise<void> {
    // After close() a wait never ends, so nothing resumes and no timer outlives the model.
    if (this.closed) return new Promise<void>(() => {});
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

function sinConexion(): ErrorCodeException {
  return new ErrorCodeException('no se pudo obtener conexion', 0);
}

/** The message of a failure as the console may show it: a server's raw answer is withheld. */
function mensajeVisible(error: ErrorCodeException): string {
  return error instanceof RespuestaServidorException
    ? `HTTP ${error.status} (answer not shown)`
    : error.mensaje;
}

function textoSeguro(error: unknown): string {
  return error instanceof RespuestaServidorException ? mensajeVisible(error) : String(error);
}
