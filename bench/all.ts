/**
 * Every benchmark in one run, one after the other (so none disturbs another), each printing its
 * own tables; then a summary of what ran, for how long and how it ended. Run in the board's time
 * zone, as the board runs.
 *
 *   npm run bench                          # everything, about 40 minutes
 *   npm run bench -- --quick               # shorter windows, about 12 minutes
 *   npm run bench -- --only tick,mqtt      # some of them (names below)
 *   npm run bench -- --cpu-throttle 4      # the renderer ones also with the CPU 4 times slower
 *
 * Every benchmark holds its figures to its budget and exits non-zero when it misses it; the
 * summary names the checks that were missed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { OVER_BUDGET_EXIT, OVER_BUDGET_PREFIX } from './budget.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface Bench {
  name: string;
  what: string;
  script: string;
  args: string[];
  quick: string[];
  node?: string[];
  /** Takes --cpu-throttle (the renderer benchmarks). */
  throttles?: boolean;
}

const BENCHES: Bench[] = [
  {
    name: 'tick',
    what: 'clock drift: our tick against a bare setInterval(1000), idle',
    script: 'bench/tick-drift.ts',
    args: ['--seconds=300'],
    quick: ['--seconds=60'],
  },
  {
    name: 'tick-busy',
    what: 'clock drift with 5-40 ms of synchronous work every second',
    script: 'bench/tick-drift.ts',
    args: ['--seconds=300', '--busy'],
    quick: ['--seconds=60', '--busy'],
  },
  {
    name: 'mqtt',
    what: 'result latency: the board against mosquitto_sub on one mosquitto',
    script: 'bench/mqtt-latency.ts',
    args: [],
    quick: [],
  },
  {
    name: 'mqtt-oversize',
    what: 'memory and pauses while mosquitto delivers a message far past the size limit',
    script: 'bench/mqtt-oversize.ts',
    args: ['--mib=120'],
    quick: ['--mib=20'],
  },
  {
    name: 'sync',
    what: "a day's synchronisation at 1x, 10x, 100x against JSON.parse",
    script: 'bench/sync-day.ts',
    args: [],
    quick: ['--reps=5'],
  },
  {
    name: 'core-days',
    what: 'core heap over days of fake time',
    script: 'bench/core-memory-days.ts',
    args: ['--days', '14'],
    quick: ['--days', '3'],
    node: ['--expose-gc'],
  },
  {
    name: 'sections',
    throttles: true,
    what: 'renderer: arrival, per-second update and frames of every section',
    script: 'bench/render-sections.ts',
    args: ['--seconds', '10'],
    quick: ['--seconds', '4'],
  },
  {
    name: 'express',
    throttles: true,
    what: 'renderer: express list, countdown, whole express draws',
    script: 'bench/render-express.ts',
    args: [],
    quick: ['--list-seconds', '8', '--countdown-seconds', '10', '--draws', '1'],
  },
  {
    name: 'roulette-video',
    throttles: true,
    what: 'renderer: whole roulette spins, a video playing',
    script: 'bench/render-roulette-video.ts',
    args: [],
    quick: ['--spins', '2', '--video-seconds', '10'],
  },
  {
    name: 'chromium-memory',
    what: 'memory of the Chromium tree and the core, against the simulator in real time',
    script: 'test/soak/chromium.ts',
    args: ['--minutes', '5', '--interval', '30'],
    quick: ['--minutes', '1', '--interval', '15'],
  },
  {
    name: 'update-download',
    what: 'package download: throughput and memory by package size',
    script: 'bench/update-download.ts',
    args: [],
    quick: ['--sizes=8,32'],
    node: ['--expose-gc'],
  },
  {
    name: 'fleet',
    what: 'a thousand boards on one screen API and one mosquitto: start-up, outages, night',
    script: 'bench/fleet.ts',
    args: [],
    quick: ['--boards', '200', '--only', 'broker30,apidown'],
  },
  {
    name: 'sim-startup',
    what: 'simulator start-up time',
    script: 'bench/sim-startup.ts',
    args: [],
    quick: ['3'],
  },
];

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    'cpu-throttle': { type: 'string' },
  },
});
const only = values.only?.split(',').map((s) => s.trim());
const unknown = only?.filter((n) => !BENCHES.some((b) => b.name === n)) ?? [];
if (unknown.length > 0) {
  throw new Error(
    `unknown benchmark ${unknown.join(', ')} (known: ${BENCHES.map((b) => b.name).join(', ')})`,
  );
}
const chosen = BENCHES.filter((b) => only === undefined || only.includes(b.name));

const argsOf = (b: Bench) => [
  ...(values.quick ? b.quick : b.args),
  ...(b.throttles && values['cpu-throttle'] ? ['--cpu-throttle', values['cpu-throttle']] : []),
];

/** Runs one benchmark, passing its output through; answers its exit code and missed checks. */
function run(b: Bench): Promise<{ code: number; missed: string[] }> {
  const args = argsOf(b);
  const missed: string[] = [];
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...(b.node ?? []), '--import', 'tsx', path.join(ROOT, b.script), ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, TZ: process.env['TZ'] ?? 'America/Santo_Domingo' },
      },
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.startsWith(OVER_BUDGET_PREFIX)) missed.push(line.slice(OVER_BUDGET_PREFIX.length));
    });
    let ended = false;
    const end = (code: number) => {
      if (ended) return;
      ended = true;
      resolve({ code, missed });
    };
    // 'close' waits for the output to be read to its end, so the missed checks are all in.
    child.on('close', (code, signal) => end(code ?? (signal ? 128 : 1)));
    child.on('error', () => end(1));
  });
}

function result(code: number, missed: readonly string[]): string {
  if (code === 0) return 'ok';
  if (code === OVER_BUDGET_EXIT && missed.length > 0) {
    return `over budget (${missed.flatMap((m) => m.split('; ')).length} checks)`;
  }
  return `failed (exit ${code})`;
}

const summary: Record<string, string>[] = [];
const overBudget: [string, string[]][] = [];
for (const b of chosen) {
  const command = ['node', ...(b.node ?? []), '--import tsx', b.script, ...argsOf(b)].join(' ');
  console.log(`\n=== ${b.name}: ${b.what}\n    ${command}\n`);
  const t0 = performance.now();
  const { code, missed } = await run(b);
  if (code === OVER_BUDGET_EXIT) overBudget.push([b.name, missed.flatMap((m) => m.split('; '))]);
  summary.push({
    benchmark: b.name,
    command,
    seconds: ((performance.now() - t0) / 1000).toFixed(0),
    result: result(code, missed),
  });
}
console.log(
  `\n=== summary (Node ${process.version}, TZ ${process.env['TZ'] ?? 'America/Santo_Domingo'})`,
);
console.table(summary);
for (const [name, checks] of overBudget) {
  console.log(`\n${name}: over budget on`);
  for (const c of checks) console.log(`  ${c}`);
}
if (summary.some((s) => s.result !== 'ok')) process.exitCode = 1;
