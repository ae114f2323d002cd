/**
 * A typed event with its own listeners. Each listener runs on its own: one that throws is reported
 * in one line and the others still run, so a faulty listener cannot stop the tick that emits. A
 * listener may be added under an owner, and `quitarDe(owner)` removes all of that owner's at once.
 */
import { debugPrint } from './consola.js';
import { nombreYMensaje } from './errores.js';

export type Oyente<A extends unknown[]> = (...args: A) => void;

interface Entrada<A extends unknown[]> {
  readonly fn: Oyente<A>;
  readonly dueno: object | undefined;
}

export class Evento<A extends unknown[] = []> {
  private readonly entradas = new Set<Entrada<A>>();

  /** `nombre` names the event in the line that reports a throwing listener. */
  constructor(private readonly nombre: string) {}

  /** Adds a listener; the returned function removes it. */
  on(fn: Oyente<A>, dueno?: object): () => void {
    const entrada = { fn, dueno };
    this.entradas.add(entrada);
    return () => this.entradas.delete(entrada);
  }

  /** Removes the first entry of this listener, if any. */
  off(fn: Oyente<A>): void {
    for (const entrada of this.entradas) {
      if (entrada.fn === fn) {
        this.entradas.delete(entrada);
        return;
      }
    }
  }

  /** Removes every listener added under this owner. */
  quitarDe(dueno: object): void {
    for (const entrada of [...this.entradas]) {
      if (entrada.dueno === dueno) this.entradas.delete(entrada);
    }
  }

  clear(): void {
    this.entradas.clear();
  }

  get size(): number {
    return this.entradas.size;
  }

  emit(...args: A): void {
    // A copy, so a listener may add or remove listeners while being told; one removed meanwhile
    // is not told.
    for (const entrada of [...this.entradas]) {
      if (!this.entradas.has(entrada)) continue;
      try {
        entrada.fn(...args);
      } catch (error) {
        debugPrint(`ERROR::LISTENER::${this.nombre}::${nombreYMensaje(error)}`);
      }
    }
  }
}
