/**
 * The board's start as a kiosk sees it, over several starts: the simulator running, a board
 * process started by the given command (with a settings file pointing at the simulator and a
 * fresh data folder), and a headless Chromium already open that loads the display as soon as it
 * answers. For each start: the time from the spawn to the display answering and to the splash
 * painted, and the board's resident set once its activation code shows. Held to a splash within
 * 1.5 s and a resident set within 100 MiB (medians).
 *
 *   npx tsx bench/board-start.ts [--starts 10] [--command "node dist/core/board.js"]
 *
 * The command is run in the current folder with `--settings FILE --data-dir DIR` appended, unless
 * --no-options is given (an older board reads settings.json in its folder: write it there).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { startSim } from '../sim/index.js';
import { boardEndpoints } from '../sim/testing.js';
import { findChromium } from '../src/display/kiosk.js';
import { systemBrowserHost } from '../src/platform/browserProcess.js';
import { holdToBudget } from './budget.js';
import { percentil } from './render-measure.js';

const { values } = parseArgs({
  options: {
    starts: { type: 'string', default: '10' },
    command: { type: 'string', default: 'node dist/core/board.js' },
    'no-options': { type: 'boolean', default: false },
    'settings-out': { type: 'string' },
  },
});
const STARTS = Number(values.starts);
const PORT = 7391;

const rssMiB = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const executablePath = findChromium(systemBrowserHost);
if (executablePath === null) throw new Error('No Chromium on PATH');
const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const filas: { display: number; splash: number; rss: number }[] = [];
try {
  for (let i = 0; i < STARTS; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'board-start-'));
    const settings = {
      endpoints: boardEndpoints(sim),
      updateServer: sim.urls.update,
      displayPort: PORT,
      dataDir: path.join(dir, 'data'),
    };
    const archivo = values['settings-out'] ?? path.join(dir, 'settings.json');
    writeFileSync(archivo, JSON.stringify(settings));
    const [cmd, ...args] = values.command.split(' ') as [string, ...string[]];
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const t0 = performance.now();
    const board = spawn(
      cmd,
      [
        ...args,
        ...(values['no-options'] ? [] : ['--settings', archivo, '--data-dir', settings.dataDir]),
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DISPLAY: '' } },
    );
    try {
      const url = `http://127.0.0.1:${PORT}/`;
      for (;;) {
        const ok = await fetch(url).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) break;
        if (performance.now() - t0 > 30_000) throw new Error('the display never answered');
        await new Promise((r) => setTimeout(r, 10));
      }
      const display = performance.now() - t0;
      await page.goto(url);
      await page.locator('[data-pantalla="splash"]').waitFor({ timeout: 30_000 });
      await page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      const splash = performance.now() - t0;
      await page
        .locator('[data-pantalla="activacion"], [data-pantalla="principal"]')
        .first()
        .waitFor({
          timeout: 30_000,
        });
      filas.push({ display, splash, rss: rssMiB(board.pid!) });
      console.log(
        `start ${i + 1}: display ${display.toFixed(0)} ms, splash ${splash.toFixed(0)} ms, ` +
          `RSS ${filas.at(-1)!.rss.toFixed(1)} MiB`,
      );
    } finally {
      const salio = new Promise((r) => board.once('exit', r));
      board.kill('SIGTERM');
      await Promise.race([salio, new Promise((r) => setTimeout(r, 5000))]);
      if (board.exitCode === null) board.kill('SIGKILL');
      await page.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  await sim.close();
}
const med = (k: 'display' | 'splash' | 'rss') =>
  percentil(
    filas.map((f) => f[k]),
    50,
  );
console.log(
  `${values.command}: ${filas.length} starts; median display ${med('display').toFixed(0)} ms, ` +
    `splash ${med('splash').toFixed(0)} ms (max ${Math.max(...filas.map((f) => f.splash)).toFixed(0)}), ` +
    `RSS ${med('rss').toFixed(1)} MiB (max ${Math.max(...filas.map((f) => f.rss)).toFixed(1)})`,
);
holdToBudget([
  { what: 'start to splash, median', value: med('splash'), limit: 1500, unit: 'ms' },
  { what: 'core RSS at the code, median', value: med('rss'), limit: 100, unit: 'MiB' },
]);
