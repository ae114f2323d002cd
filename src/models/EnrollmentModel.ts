import { esFalloDeTransporte, type HttpClientAPI } from '../controllers/HttpClientAPI.js';
import { ChangeNotifier } from '../utils/ChangeNotifier.js';
import type { Clock, TimerHandle } from '../utils/clock.js';
import { aleatorioDelSistema, EsperaCreciente, type Aleatorio } from '../utils/espera.js';
import { Logger } from '../utils/Logger.js';
import { PantallaNoProvisionadaError, type ZafralUtil } from '../controllers/ZafralUtil.js';
import type { AuthModel } from './AuthModel.js';
import type { Route } from '../shared/displayState.js';

export const ENROLLMENT_RETRY_MS = 3000;
/** Retries while the server cannot be reached: the first pause and the longest. */
export const ENROLLMENT_RETRY_BACKOFF_MS = { inicialMs: 3000, maximaMs: 60_000 } as const;

export interface ActivationModelOptions {
  auth: Pick<AuthModel, 'verificarEstadoActivacion'>;
  zafral: Pick<ZafralUtil, 'getImei'>;
  api: Pick<HttpClientAPI, 'postSolicitarActivacionPantalla'>;
  clock: Clock;
  /** Jitter source of the retry pauses (default: the process's own randomness). */
  aleatorio?: Aleatorio;
}

/**
 * The enrollment screen's logic: asks for an activation code until a request succeeds, keeps the
 * code on display, and starts the session model's enrollment wait once. Notifies when the code
 * to show changes.
 */
export class ActivationModel extends ChangeNotifier {
  /** Empty until an enrollment request succeeds with a code. */
  codigoActivacion = '';
  /** Nothing names this screen: the screen says so instead of asking for a code. */
  noProvisionada = false;

  private readonly options: ActivationModelOptions;
  private started = false;
  private retry: TimerHandle | null = null;
  private closed = false;
  private readonly espera: EsperaCreciente;

  constructor(options: ActivationModelOptions) {
    super();
    this.options = options;
    this.espera = new EsperaCreciente({
      ...ENROLLMENT_RETRY_BACKOFF_MS,
      aleatorio: options.aleatorio ?? aleatorioDelSistema,
    });
  }

  /** When the screen is first shown; later calls (rebuilds) start nothing. */
  mostrar(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.solicitarActivacion();
    this.options.auth
      .verificarEstadoActivacion()
      .catch((error: unknown) => Logger.log(() => String(error)));
  }

  close(): void {
    this.closed = true;
    this.retry?.cancel();
    this.retry = null;
  }

  private async solicitarActivacion(): Promise<void> {
    if (this.closed) return;
    try {
      const id = await this.options.zafral.getImei();
      const codigo = await this.options.api.postSolicitarActivacionPantalla(id);
      if (this.closed) return;
      if (codigo !== null) this.codigoActivacion = codigo;
      this.notifyListeners();
    } catch (error) {
      if (this.closed) return;
      if (error instanceof PantallaNoProvisionadaError) {
        // No id will appear during this run; the screen says why it shows no code.
        this.noProvisionada = true;
        this.notifyListeners();
        return;
      }
      // Nothing is shown on failure; the request is repeated until one succeeds, less and less
      // often while the server cannot be reached at all.
      const pausa = esFalloDeTransporte(error)
        ? Math.max(ENROLLMENT_RETRY_MS, this.espera.siguiente())
        : ENROLLMENT_RETRY_MS;
      this.retry = this.options.clock.setTimeout(() => {
        this.retry = null;
        void this.solicitarActivacion();
      }, pausa);
    }
  }
}

export interface RouterModelOptions extends ActivationModelOptions {
  auth: AuthModel;
  zafral: Pick<ZafralUtil, 'getImei' | 'permisos'>;
}

/**
 * The screen routing: the splash until the first splash process completes (with a value or a
 * failure), then the enrollment screen or the main screen by `activado`, chosen again at each
 * notification of the session model. A screen chosen again keeps its state.
 */
export class RouterModel extends ChangeNotifier {
  ruta: Route = 'splash';
  /** The enrollment screen's model while that screen is shown. */
  activacion: ActivationModel | null = null;

  private readonly options: RouterModelOptions;
  private removeAuthListener: (() => void) | null = null;
  private started = false;
  private closed = false;

  constructor(options: RouterModelOptions) {
    super();
    this.options = options;
  }

  /** The home page's start: the splash process, and the splash screen's permission request. */
  async iniciar(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.options.zafral.permisos().catch(() => false);
    try {
      await this.options.auth.splashScreenProcces();
    } catch (error) {
      // The splash phase ends anyway; the route follows whatever `activado` holds.
      Logger.log(() => String(error));
    }
    if (this.closed) return;
    this.removeAuthListener = this.options.auth.addListener(() => this.elegir());
    this.elegir();
  }

  close(): void {
    this.closed = true;
    this.removeAuthListener?.();
    this.removeAuthListener = null;
    this.activacion?.close();
  }

  private elegir(): void {
    const ruta: Route = this.options.auth.activado === true ? 'main' : 'activation';
    if (ruta === this.ruta) return;
    this.ruta = ruta;
    if (ruta === 'activation') {
      this.activacion = new ActivationModel(this.options);
      this.activacion.mostrar();
    } else {
      this.activacion?.close();
      this.activacion = null;
    }
    this.notifyListeners();
  }
}
