/**
 * The system clock run `speed` times faster, with a speed that may change while it runs: time
 * stays continuous across a change and every pending timer is armed again for the board time it
 * still has to wait, so a ten-minute wait planned at 12x still takes ten minutes of board time
 * when the rest of it runs at real pace.
 */
import type { Clock, TimerHandle } from '../../src/utils/clock.js';

interface Pendiente {
  /** Monotonic board time it is due at. */
  vence: number;
  fn: () => void;
  real?: NodeJS.Timeout;
}

export interface RelojVariable extends Clock {
  setSpeed(speed: number): void;
}

export function relojVariable(speed: number): RelojVariable {
  const wall0 = Date.now();
  const mono0 = performance.now();
  // Each stretch of constant speed starts from where the clock stood at its start.
  let tramo = { wall: wall0, mono: mono0, now: wall0, monotonic: mono0, speed };
  const pendientes = new Set<Pendiente>();
  const now = () => tramo.now + (Date.now() - tramo.wall) * tramo.speed;
  const monotonic = () => tramo.monotonic + (performance.now() - tramo.mono) * tramo.speed;
  const armar = (p: Pendiente) => {
    p.real = setTimeout(
      () => {
        pendientes.delete(p);
        p.fn();
      },
      Math.max(0, (p.vence - monotonic()) / tramo.speed),
    );
  };
  return {
    now,
    monotonic,
    setTimeout(fn: () => void, ms: number): TimerHandle {
      const p: Pendiente = { vence: monotonic() + Math.max(0, ms), fn };
      pendientes.add(p);
      armar(p);
      return {
        cancel: () => {
          clearTimeout(p.real);
          pendientes.delete(p);
        },
      };
    },
    setSpeed(nueva: number) {
      if (!(nueva > 0)) throw new RangeError(`Clock speed must be positive: ${nueva}`);
      tramo = {
        wall: Date.now(),
        mono: performance.now(),
        now: now(),
        monotonic: monotonic(),
        speed: nueva,
      };
      for (const p of pendientes) {
        clearTimeout(p.real);
        armar(p);
      }
    },
  };
}
