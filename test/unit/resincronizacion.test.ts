/*
 * Drives the synchronisation that follows a reconnection on a fake clock, so minutes of waiting
 * pass at once. `montar` gives every case its own clock and a seeded random source, and notes the
 * clock's reading at each run. The tests then judge those readings: how far apart they are, how
 * they scatter across seeds, and that closing stops them.
 */
import { describe, expect, it } from 'vitest';
import { SincronizacionTrasReconexion } from '../../src/models/resincronizacion.js';
import { aleatorioConSemilla } from '../../src/utils/espera.js';
import { FakeClock } from '../helpers/fakeClock.js';

function montar(semilla: number) {
  const clock = new FakeClock();
  const corridas: number[] = [];
  const sync = new SincronizacionTrasReconexion({
    clock,
    aleatorio: aleatorioConSemilla(semilla),
    sincronizar: async () => {
      corridas.push(clock.monotonic());
    },
  });
  return { clock, corridas, sync };
}

describe('SincronizacionTrasReconexion', () => {
  it('a reconnection every second for ten minutes gives one synchronisation per five minutes', async () => {
    const { clock, corridas, sync } = montar(1);
    for (let s = 0; s < 600; s++) {
      sync.pedir();
      await clock.advance(1000);
    }
    // With runs at least 300 s apart, a first one at 12 s allows a second from 312 s, while a
    // third could not come before 612 s, past the end.
    expect(corridas.length).toBeGreaterThanOrEqual(2);
    expect(corridas.length).toBeLessThanOrEqual(3);
    expect(corridas[0]).toBeLessThan(30_000);
    for (let i = 1; i < corridas.length; i++) {
      expect(corridas[i]! - corridas[i - 1]!).toBeGreaterThanOrEqual(5 * 60_000);
    }
  });

  it('spreads the boards of one broker restart over thirty seconds', async () => {
    const momentos: number[] = [];
    for (let semilla = 1; semilla <= 200; semilla++) {
      const { clock, corridas, sync } = montar(semilla);
      sync.pedir();
      await clock.advance(30_000);
      expect(corridas).toHaveLength(1);
      momentos.push(corridas[0]!);
    }
    const porSegundo = new Map<number, number>();
    for (const m of momentos) {
      const s = Math.floor(m / 1000);
      porSegundo.set(s, (porSegundo.get(s) ?? 0) + 1);
    }
    // A tenth of the fleet in its busiest second at most, instead of all of it.
    expect(Math.max(...porSegundo.values())).toBeLessThanOrEqual(20);
    // An even spread would put about seven of the 200 boards in each second; the fixed seeds make
    // the outcome repeatable.
    expect(porSegundo.size).toBeGreaterThanOrEqual(25);
  });

  it('leaves no timer behind once closed', async () => {
    const { clock, corridas, sync } = montar(3);
    sync.pedir();
    sync.close();
    // A request made after closing must not arm a new timer either.
    sync.pedir();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(60_000);
    expect(corridas).toEqual([]);
  });
});
