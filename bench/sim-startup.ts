/**
 * How long `npm run sim` takes from launch to printing its addresses (target: under 2 s).
 * Run with `npx tsx bench/sim-startup.ts [runs]`; prints each run and the median, held to the
 * target.
 */
import { spawn } from 'node:child_process';
import { holdToBudget } from './budget.js';

const TARGET_MS = 2000;
const runs = Number(process.argv[2] ?? 5);

function once(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      'node_modules/.bin/tsx',
      ['sim/cli.ts', '--http-port', '0', '--mqtt-port', '0', '--update-port', '0'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Ctrl-C')) {
        const elapsed = performance.now() - started;
        child.once('exit', (code) =>
          code === 0 ? resolve(elapsed) : reject(new Error(`exit ${code}`)),
        );
        child.kill('SIGTERM');
      }
    });
    child.once('error', reject);
  });
}

const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const ms = await once();
  times.push(ms);
  console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`median ${median.toFixed(0)} ms`);
holdToBudget([{ what: 'simulator start-up median', value: median, limit: TARGET_MS, unit: 'ms' }]);
