/**
 * Runs a seeded fuzz target: `runs` cases, each generated from its own case seed, each checked by
 * a property that throws on a fault. Silent on success; a failure names the target, the seeds to
 * replay it and the input. Environment: FUZZ_RUNS (cases per target, default 10,000), FUZZ_SEED
 * (base seed), FUZZ_CASE (replay one case seed only), FUZZ_STATS=1 (print the outcome counts).
 */
import { caseSeed, Rng } from './mutate.js';

function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number: ${text}`);
  return n;
}

export const FUZZ_RUNS = positiveInteger('FUZZ_RUNS', 10_000);
const BASE_SEED = positiveInteger('FUZZ_SEED', 0x0b0a_4d5e);
const ONLY_CASE = process.env['FUZZ_CASE'] ? positiveInteger('FUZZ_CASE', 0) : null;

/** A test's time limit for `runs` cases at about `msPerCase` each (never below 30 s). */
export function fuzzTimeout(msPerCase: number, runs = FUZZ_RUNS): number {
  return Math.max(30_000, Math.ceil(runs * msPerCase * 4));
}

/** A short, escaped view of an input: every invisible or odd character shows. */
export function showInput(input: unknown, limit = 3000): string {
  let text: string;
  if (typeof input === 'string') text = JSON.stringify(input);
  else if (input instanceof Uint8Array) text = `bytes ${Buffer.from(input).toString('hex')}`;
  else
    text = JSON.stringify(input, (_k, v: unknown) =>
      v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
    );
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}... (${text.length} characters in all)`;
}

function targetSeed(target: string): number {
  let h = BASE_SEED >>> 0;
  for (let i = 0; i < target.length; i++) h = Math.imul(h ^ target.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

export interface FuzzResult {
  /** How many cases ended in each outcome the property reported (e.g. accepted / rejected). */
  outcomes: Record<string, number>;
  runs: number;
}

/**
 * Generates and checks every case. `check` returns the case's outcome label (or a promise of it)
 * and throws when the property does not hold.
 */
export async function fuzz<T>(
  target: string,
  generate: (rng: Rng) => T,
  check: (input: T) => string | Promise<string>,
  runs = FUZZ_RUNS,
): Promise<FuzzResult> {
  const base = targetSeed(target);
  const outcomes: Record<string, number> = {};
  const seeds =
    ONLY_CASE === null ? Array.from({ length: runs }, (_, i) => caseSeed(base, i)) : [ONLY_CASE];
  for (const [index, seed] of seeds.entries()) {
    const input = generate(new Rng(seed));
    let outcome: string;
    try {
      outcome = await check(input);
    } catch (error) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      throw new Error(
        `fuzz ${target}: case ${index} failed (FUZZ_SEED=${BASE_SEED}, FUZZ_CASE=${seed})\n` +
          `input: ${showInput(input)}\n${detail}`,
        { cause: error },
      );
    }
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }
  if (process.env['FUZZ_STATS'] === '1') {
    process.stdout.write(`fuzz ${target}: ${seeds.length} cases ${JSON.stringify(outcomes)}\n`);
  }
  return { outcomes, runs: seeds.length };
}

/**
 * A run that only ever took one branch tested nothing on the other: each outcome named must have
 * come up at least `share` of the time (skipped when replaying one case).
 */
export function expectMix(result: FuzzResult, names: readonly string[], share = 0.02): void {
  if (ONLY_CASE !== null) return;
  for (const name of names) {
    const count = result.outcomes[name] ?? 0;
    if (count < result.runs * share) {
      throw new Error(
        `fuzz: outcome "${name}" came up ${count} times in ${result.runs}: the generator no longer reaches it (${JSON.stringify(result.outcomes)})`,
      );
    }
  }
}

/** Throws unless `error` is one of the reader's documented failure types. */
export function expectDocumentedFailure(
  error: unknown,
  allowed: readonly (abstract new (...args: never[]) => Error)[],
  what: string,
): void {
  if (allowed.some((type) => error instanceof type)) return;
  const name = error instanceof Error ? error.constructor.name : typeof error;
  throw new Error(
    `${what} failed with ${name}, not one of ${allowed.map((t) => t.name).join(', ')}`,
    {
      cause: error,
    },
  );
}
