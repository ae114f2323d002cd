/**
 * A board as a process of its own (the compiled core, from a checkout or an installed package),
 * pointed at a simulator, with the means to wait for its console and its /status.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { ARRANQUE_ESCALONADO_MS } from '../../src/main.js';
import type { StatusReport } from '../../src/shared/displayState.js';

/**
 * How long a board process may take to its main screen: the 5 s splash, then the first session
 * check waits up to the fleet's stagger at random, and a loaded machine takes seconds more.
 */
export const HASTA_PRINCIPAL_MS = 5_000 + ARRANQUE_ESCALONADO_MS + 10_000;

/** A loopback port nobody holds at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function writeJson(file: string, value: unknown, mode = 0o644): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value, null, 2) + '\n', { mode });
}

export interface BoardProcess {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves with the status once `ready` holds, fails at the time limit with the console. */
  waitForStatus(ready: (s: StatusReport) => boolean, timeoutMs: number): Promise<StatusReport>;
  /** The exit code, once the process ends by itself. */
  exited(): Promise<number | null>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

export function spawnBoard(
  script: string,
  args: readonly string[],
  displayPort: number,
  env: NodeJS.ProcessEnv = {},
): BoardProcess {
  const child = spawn(process.execPath, [script, ...args], {
    // No display: the board runs without a kiosk browser.
    env: { PATH: process.env['PATH'], TZ: process.env['TZ'], ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    child,
    output: () => text,
    async waitForStatus(ready, timeoutMs) {
      const until = Date.now() + timeoutMs;
      let last: unknown = null;
      while (Date.now() < until) {
        if (child.exitCode !== null) break;
        try {
          const res = await fetch(`http://127.0.0.1:${displayPort}/status`);
          const status = (await res.json()) as StatusReport;
          last = status;
          if (ready(status)) return status;
        } catch {
          // not serving yet
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      throw new Error(
        `board not ready (exit ${child.exitCode}); last status ${JSON.stringify(last)}\n${text}`,
      );
    },
    exited: () => exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
