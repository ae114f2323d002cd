/**
 * Time as the core's logic sees it. Models take a Clock instead of reading Date.now() or starting
 * bare timers, so tests can drive them with a fake clock and every timer has an owner.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic milliseconds (arbitrary origin); never jumps with the wall clock. */
  monotonic(): number;
  /** Runs `fn` once after `ms` milliseconds unless cancelled first. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
}

/** Resolves after `ms` on the given clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
