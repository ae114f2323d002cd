/**
 * The frame controller of an animated picture: a number that listeners read, advanced by the
 * screen's frame clock while it animates. It lives outside React state, so moving it re-renders
 * nothing; only its listeners run, once per frame.
 */
import { valorControlador } from '../../../shared/views/secciones/sorteoExpress.js';
import { Evento } from '../../../utils/Evento.js';

type Oyente = () => void;

export class ControladorCuadros {
  private _valor: number;
  private readonly cuadros = new Evento('cuadro');
  private cuadro: number | null = null;

  constructor(inicial = 0) {
    this._valor = inicial;
  }

  get valor(): number {
    return this._valor;
  }

  addListener(fn: Oyente): () => void {
    return this.cuadros.on(fn);
  }

  removeListener(fn: Oyente): void {
    this.cuadros.off(fn);
  }

  /** Moves from the current value to the last frame over the fixed duration, at constant speed. */
  animarAlFinal(): void {
    this.detener();
    const desde = this._valor;
    const inicio = performance.now();
    const paso = (ahora: number) => {
      this.cuadro = null;
      const siguiente = valorControlador(desde, ahora - inicio);
      const llego = siguiente === valorControlador(desde, Number.POSITIVE_INFINITY);
      if (siguiente !== this._valor) {
        this._valor = siguiente;
        this.cuadros.emit();
      }
      if (!llego) this.cuadro = requestAnimationFrame(paso);
    };
    this.cuadro = requestAnimationFrame(paso);
  }

  detener(): void {
    if (this.cuadro !== null) cancelAnimationFrame(this.cuadro);
    this.cuadro = null;
  }

  /** Stops the animation and drops every listener. */
  dispose(): void {
    this.detener();
    this.cuadros.clear();
  }
}
