/*
 * Checks the rules for telling listeners: one that throws must not silence the rest, an owner's
 * listeners can be removed together, and a removal takes effect even in the middle of an emit. The
 * same tests run against Evento and ChangeNotifier through small adapters with equal method names,
 * so both must behave alike. Arguments are tested on Evento alone.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/utils/ChangeNotifier.js';
import { consoleLines } from '../helpers/console.js';
import { Evento } from '../../src/utils/Evento.js';

/**
 * Gives the tests a public way to set off notifyListeners.
 */
class Modelo extends ChangeNotifier {
  cambiar(): void {
    this.notifyListeners();
  }
}

/** The same listener set behind its two faces: the bare event and an observable model. */
const CARAS = [
  {
    cara: 'Evento',
    crear: () => {
      const e = new Evento<[]>('prueba');
      return {
        on: (fn: () => void, dueno?: object) => e.on(fn, dueno),
        quitarDe: (dueno: object) => e.quitarDe(dueno),
        emit: () => e.emit(),
        size: () => e.size,
      };
    },
  },
  {
    cara: 'ChangeNotifier',
    crear: () => {
      const m = new Modelo();
      return {
        on: (fn: () => void, dueno?: object) => m.addListener(fn, dueno),
        quitarDe: (dueno: object) => m.removeListenersOf(dueno),
        emit: () => m.cambiar(),
        size: () => m.listenerCount,
      };
    },
  },
];

describe.each(CARAS)('$cara', ({ crear }) => {
  it('tells the other listeners when one throws, and reports it in one line', () => {
    const e = crear();
    const oidos: string[] = [];
    e.on(() => oidos.push('a'));
    e.on(() => {
      throw new TypeError('boom');
    });
    e.on(() => oidos.push('c'));
    // The error must stay inside emit, since a rethrow would reach the code that raised the event.
    expect(() => e.emit()).not.toThrow();
    expect(oidos).toEqual(['a', 'c']);
    expect(consoleLines().filter((l) => l.startsWith('ERROR::LISTENER::'))).toHaveLength(1);
    expect(consoleLines().join('\n')).toContain('TypeError: boom');
  });

  it("removes an owner's listeners and only those", () => {
    const e = crear();
    const dueno = {};
    const oidos: string[] = [];
    e.on(() => oidos.push('suyo 1'), dueno);
    // Registered without an owner and between the two owned ones, so removal must skip over it.
    e.on(() => oidos.push('otro'));
    e.on(() => oidos.push('suyo 2'), dueno);
    e.quitarDe(dueno);
    e.emit();
    expect(oidos).toEqual(['otro']);
    expect(e.size()).toBe(1);
  });

  it('does not tell a listener removed by an earlier one during the same emit', () => {
    const e = crear();
    const oidos: string[] = [];
    // Starts as an empty function because b has to be registered after a, and its remover exists
    // only then.
    let quitarB = () => {};
    e.on(() => {
      oidos.push('a');
      quitarB();
    });
    quitarB = e.on(() => oidos.push('b'));
    e.emit();
    // The second emit shows that b stays removed and that calling its remover again does no harm.
    e.emit();
    expect(oidos).toEqual(['a', 'a']);
  });
});

it('passes typed arguments', () => {
  const e = new Evento<[number, string]>('latido');
  const vistos: [number, string][] = [];
  e.on((n, s) => vistos.push([n, s]));
  e.emit(1, 'uno');
  expect(vistos).toEqual([[1, 'uno']]);
});
