/**
 * An observable model: listeners are told "something changed" and read the model themselves.
 * `addListener` returns the function that removes it, so every subscription has an owner; a
 * listener that throws is reported and the others are still told.
 */
import { Evento } from './Evento.js';

export type Listener = () => void;

export class ChangeNotifier {
  private readonly cambios = new Evento(this.constructor.name);

  addListener(listener: Listener, dueno?: object): () => void {
    return this.cambios.on(listener, dueno);
  }

  removeListener(listener: Listener): void {
    this.cambios.off(listener);
  }

  /** Removes every listener added under this owner. */
  removeListenersOf(dueno: object): void {
    this.cambios.quitarDe(dueno);
  }

  get listenerCount(): number {
    return this.cambios.size;
  }

  protected notifyListeners(): void {
    this.cambios.emit();
  }
}
