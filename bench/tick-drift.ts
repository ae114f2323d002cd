/**
 * Drift of the display tick next to a bare setInterval(1000), run side by side in one process.
 * For every tick n, lateness = (time the tick ran) - (start + n × 1000) on the monotonic clock.
 *
 *   npx tsx bench/tick-drift.ts                 # 60 s
 *   npx tsx bench/tick-drift.ts --seconds=300   # a few minutes
 *   npx tsx bench/tick-drift.ts --busy          # with 5-40 ms of synchronous work per second
 *
 * Budget for our tick: no drift (under 0.01 ms a tick, half a second over 12 hours) and a lateness
 * p99 within 50 ms, the longest synchronous burst the busy run makes.
 */
import { Tick } from '../src/models/tick.js';
import { holdToBudget } from './budget.js';
import { systemClock } from '../src/platform/systemClock.js';

function flag(name: string): string | undefined {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  return arg === undefined ? undefined : (arg.split('=')[1] ?? '');
}

const seconds = Number(flag('seconds') ?? 60);
const busy = flag('busy') !== undefined;
if (!Number.isInteger(seconds) || seconds < 2) throw new Error('--seconds must be an integer >= 2');

interface Serie {
  name: string;
  late: number[];
}

/** Least-squares slope of lateness against the tick number: the drift per tick. */
function slope(late: readonly number[]): number {
  const n = late.length;
  const mx = (n + 1) / 2;
  const my = late.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  late.forEach((y, i) => {
    num += (i + 1 - mx) * (y - my);
    den += (i + 1 - mx) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

function stats(s: Serie) {
  const sorted = [...s.late].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  const drift = slope(s.late);
  return {
    serie: s.name,
    ticks: s.late.length,
    'min ms': sorted[0]!.toFixed(2),
    'p50 ms': q(0.5).toFixed(2),
    'p99 ms': q(0.99).toFixed(2),
    'max ms': sorted.at(-1)!.toFixed(2),
    'last tick ms': s.late.at(-1)!.toFixed(2),
    'drift ms/tick': drift.toFixed(4),
    '12 h at that drift (s)': ((drift * 43_200) / 1000).toFixed(1),
  };
}

const start = performance.now();
const tick: Serie = { name: 'Tick (aimed at start + n×1000)', late: [] };
const bare: Serie = { name: 'bare setInterval(1000)', late: [] };

const ours = new Tick(systemClock, (n) => tick.late.push(performance.now() - (start + n * 1000)));
ours.begin();
let m = 0;
const interval = setInterval(() => {
  m += 1;
  bare.late.push(performance.now() - (start + m * 1000));
}, 1000);

// Optional load: a burst of synchronous work at a random point of every second.
let load: NodeJS.Timeout | null = null;
if (busy) {
  const burst = () => {
    const until = performance.now() + 5 + Math.random() * 35;
    while (performance.now() < until) {
      /* keep the loop busy */
    }
    load = setTimeout(burst, 200 + Math.random() * 800);
  };
  load = setTimeout(burst, 300);
}

console.log(`Measuring for ${seconds} s${busy ? ' with load' : ''} (Node ${process.version})...`);
setTimeout(
  () => {
    ours.cancel();
    clearInterval(interval);
    if (load) clearTimeout(load);
    console.table([stats(tick), stats(bare)]);
    const sorted = [...tick.late].sort((a, b) => a - b);
    holdToBudget([
      { what: 'tick: drift per tick', value: Math.abs(slope(tick.late)), limit: 0.01, unit: 'ms' },
      {
        what: 'tick: lateness p99',
        value: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!,
        limit: 50,
        unit: 'ms',
      },
    ]);
  },
  seconds * 1000 + 500,
);
