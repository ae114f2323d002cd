/*
 * Checks a teardown made of named stages, where steps are registered under a stage and closing
 * runs them. Steps of one stage run together, the next stage waits for them, and failures are
 * gathered and reported at the end.
 */
import { describe, expect, it } from 'vitest';
import { Cierre } from '../../src/utils/Cierre.js';

const ETAPAS = ['primera', 'segunda', 'tercera'] as const;

describe('the staged teardown', () => {
  it('runs the stages in order, each stage waiting for all of its steps', async () => {
    const orden: string[] = [];
    const cierre = new Cierre(ETAPAS);
    // Registered first but expected last: the order comes from ETAPAS, not from the calls.
    cierre.agregar('tercera', () => orden.push('c'));
    cierre.agregar(
      'primera',
      () => new Promise<void>((r) => setTimeout(() => r(void orden.push('a1')), 20)),
      () => orden.push('a2'),
    );
    cierre.agregar('segunda', () => orden.push('b'));
    await cierre.cerrar();
    // a2 overtakes a1, which takes 20 ms, so the steps of a stage do not queue; b still waits for
    // a1.
    expect(orden).toEqual(['a2', 'a1', 'b', 'c']);
  });

  it('closes once however often it is asked', async () => {
    let veces = 0;
    const cierre = new Cierre(ETAPAS);
    cierre.agregar('segunda', () => (veces += 1));
    // The second call arrives while the first is still under way.
    await Promise.all([cierre.cerrar(), cierre.cerrar()]);
    await cierre.cerrar();
    expect(veces).toBe(1);
  });

  it.each([
    ['one step throwing', 1, 'socket gone'],
    ['two steps rejecting', 2, 'socket gone; socket gone'],
  ])(
    'with %s, still runs every other step and later stage, then reports it',
    async (_, n, texto) => {
      const hechos: string[] = [];
      const cierre = new Cierre(ETAPAS);
      for (let i = 0; i < n; i++) {
        // The first step throws at once and the second returns a rejected promise, so both ways of
        // failing are covered.
        cierre.agregar(
          'primera',
          i === 0
            ? () => {
                throw new Error('socket gone');
              }
            : async () => {
                throw new Error('socket gone');
              },
        );
      }
      cierre.agregar('primera', () => hechos.push('vecino'));
      cierre.agregar('segunda', () => hechos.push('segunda'));
      cierre.agregar('tercera', () => hechos.push('tercera'));
      await expect(cierre.cerrar()).rejects.toThrow(texto);
      expect(hechos).toEqual(['vecino', 'segunda', 'tercera']);
    },
  );
});
