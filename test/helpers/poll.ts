// Waiting in tests on real time: poll a reading until it holds, or fail naming what was awaited
// and what was last seen.

/** Reads every `everyMs` until `holds` accepts the value, which it returns. */
export async function pollUntil<T>(
  read: () => T | Promise<T>,
  holds: (value: T) => boolean,
  what: string,
  timeoutMs: number,
  everyMs = 25,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (performance.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    }
    await pause(everyMs);
  }
}

/** Polls a condition every `everyMs` until it holds. */
export async function waitFor(
  test: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
  everyMs = 10,
): Promise<void> {
  await pollUntil(test, (ok) => ok, what, timeoutMs, everyMs);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
