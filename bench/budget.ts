/**
 * How a benchmark holds its figures to its budget: each check is a measured value against a limit
 * it must not exceed. The missed ones are printed on one line that `npm run bench` picks up for
 * its summary, and the benchmark exits with OVER_BUDGET_EXIT (a crash exits 1).
 */

export const OVER_BUDGET_EXIT = 2;
export const OVER_BUDGET_PREFIX = 'over budget: ';

export interface Check {
  /** What is measured, and where: "express draw at 4x: frame p95". */
  what: string;
  value: number;
  limit: number;
  unit: string;
}

export const within = (c: Check) => Number.isFinite(c.value) && c.value <= c.limit;

/**
 * Prints the checks (only the missed ones when `onlyMissed`, for long lists), and the missed ones
 * on the summary line; sets the exit code when any is missed.
 */
export function holdToBudget(checks: readonly Check[], onlyMissed = false): boolean {
  const fmt = (n: number, unit: string) =>
    `${Number.isInteger(n) ? String(n) : n.toFixed(2)}${unit === '' ? '' : ` ${unit}`}`;
  const shown = onlyMissed ? checks.filter((c) => !within(c)) : checks;
  console.log(
    `\nbudget (${onlyMissed ? 'missed ' : ''}${shown.length} of ${checks.length} checks)`,
  );
  if (shown.length > 0)
    console.table(
      shown.map((c) => ({
        check: c.what,
        measured: fmt(c.value, c.unit),
        limit: `<= ${fmt(c.limit, c.unit)}`,
        within: within(c) ? 'yes' : 'NO',
      })),
    );
  const missed = checks.filter((c) => !within(c));
  if (missed.length === 0) {
    console.log('within budget: yes');
    return true;
  }
  console.log(`${OVER_BUDGET_PREFIX}${missed.map((c) => c.what).join('; ')}`);
  process.exitCode = OVER_BUDGET_EXIT;
  return false;
}

/** The CPU throttling rates a renderer benchmark runs at: always 1×, then N× when asked. */
export function throttleRates(arg: string | undefined): number[] {
  if (arg === undefined) return [1];
  const n = Number(arg);
  if (!(Number.isFinite(n) && n >= 1)) throw new Error('--cpu-throttle must be a number >= 1');
  return n === 1 ? [1] : [1, n];
}
