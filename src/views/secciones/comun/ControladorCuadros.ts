/**
 * The frame controller of an animated picture: a number that moves, once asked, from where it
 * stands to the last frame at constant speed. It lives outside React state, so moving it
 * re-renders nothing. It can be followed three ways: frame by frame (`addListener`, which keeps a
 * frame clock running on the page's main thread while anyone listens), by its motion
 * (`alMoverse`: where from and since when, so a worker can run the clock on its own thread), or at
 * one value (`alLlegar`, on a timer).
 */
import {
  FRAME_FINAL,
  DURACION_GIF_MS,
  valorControlador,
} from '../../../shared/views/secciones/sorteoExpress.js';
import { Evento } from '../../../utils/Evento.js';

type Oyente = () => void;

/** A motion to the last frame: the value it starts from, and its start on the page's clock. */
export interface Movimiento {
  readonly desde: number;
  /** `performance.now()` of the page at the start. */
  readonly inicio: number;
}

export class ControladorCuadros {
  private quieto: number;
  private _movimiento: Movimiento | null = null;
  private readonly cuadros = new Evento('cuadro');
  private readonly movimientos = new Evento<[Movimiento]>('movimiento');
  private cuadro: number | null = null;
  private ultimoEmitido: number;

  constructor(inicial = 0) {
    this.quieto = inicial;
    this.ultimoEmitido = inicial;
  }

  get valor(): number {
    const m = this._movimiento;
    return m === null ? this.quieto : valorControlador(m.desde, performance.now() - m.inicio);
  }

  /** The motion under way (or finished at the last frame); null while it stands still. */
  get movimiento(): Movimiento | null {
    return this._movimiento;
  }

  /** Told on every frame the value changes, while it moves. */
  addListener(fn: Oyente): () => void {
    const quitar = this.cuadros.on(fn);
    this.seguirCuadros();
    return quitar;
  }

  removeListener(fn: Oyente): void {
    this.cuadros.off(fn);
  }

  /** Told once when a motion starts. */
  alMoverse(fn: (m: Movimiento) => void): () => void {
    return this.movimientos.on(fn);
  }

  /** Calls `fn` once, when the value has reached `objetivo` (at once if it already has). */
  alLlegar(objetivo: number, fn: Oyente): () => void {
    let espera: number | undefined;
    let quitarMovimiento: (() => void) | null = null;
    const mirar = () => {
      espera = undefined;
      if (this.valor >= objetivo) {
        quitarMovimiento?.();
        fn();
        return;
      }
      const m = this._movimiento;
      if (m === null || objetivo > FRAME_FINAL) return; // told again when a motion starts
      const restante = ((objetivo - m.desde) * DURACION_GIF_MS) / (FRAME_FINAL - m.desde);
      espera = window.setTimeout(mirar, Math.max(1, m.inicio + restante - performance.now()));
    };
    quitarMovimiento = this.movimientos.on(() => {
      window.clearTimeout(espera);
      mirar();
    });
    mirar();
    return () => {
      window.clearTimeout(espera);
      quitarMovimiento?.();
    };
  }

  /** Moves from the current value to the last frame over the fixed duration, at constant speed. */
  animarAlFinal(): void {
    this.detener();
    const m = { desde: this.quieto, inicio: performance.now() };
    this._movimiento = m;
    this.movimientos.emit(m);
    this.seguirCuadros();
  }

  /** Stops where it stands. */
  detener(): void {
    this.quieto = this.valor;
    this._movimiento = null;
    if (this.cuadro !== null) cancelAnimationFrame(this.cuadro);
    this.cuadro = null;
  }

  /** Stops the motion and drops every listener. */
  dispose(): void {
    this.detener();
    this.cuadros.clear();
    this.movimientos.clear();
  }

  /** The frame clock for the frame-by-frame listeners: runs while it moves and one listens. */
  private seguirCuadros(): void {
    if (this.cuadro !== null || this._movimiento === null || this.cuadros.size === 0) return;
    const paso = () => {
      this.cuadro = null;
      if (this._movimiento === null || this.cuadros.size === 0) return;
      const valor = this.valor;
      if (valor !== this.ultimoEmitido) {
        this.ultimoEmitido = valor;
        this.cuadros.emit();
      }
      if (valor < FRAME_FINAL) this.cuadro = requestAnimationFrame(paso);
    };
    this.cuadro = requestAnimationFrame(paso);
  }
}
