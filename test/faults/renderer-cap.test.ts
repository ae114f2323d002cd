/**
 * A page that never beats, in a real headless Chromium under the kiosk supervisor: it is
 * restarted up to the cap, then left alone with one console line until the hour lets one more
 * restart through. The supervisor runs on a fake clock, so the hour passes at once; the browser,
 * its processes and the page's loads are real.
 */
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeartbeatMonitor } from '../../src/display/heartbeatMonitor.js';
import { findChromium, openKiosk, type Kiosk } from '../../src/display/kiosk.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { hasta } from './tablero.js';
import { consoleFrom, type ConsoleSpan } from '../helpers/console.js';

const CAP = 3;
const HOUR = 3_600_000;
const GRACE = 20_000;

/** Whether any process of the group is still alive (zombies aside). */
function groupAlive(pgid: number): boolean {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') return true;
    } catch {
      // gone while we looked
    }
  }
  return false;
}

describe('the restart cap with Chromium', () => {
  let server: http.Server;
  let url = '';
  let loads = 0;
  let profileDir = '';
  let consola: ConsoleSpan;
  let kiosk: Kiosk | null = null;
  const clock = new FakeClock();

  beforeAll(async () => {
    if (findChromium(systemBrowserHost) === null) throw new Error('These tests need Chromium');
    consola = consoleFrom();
    profileDir = mkdtempSync(path.join(tmpdir(), 'board-kiosk-cap-'));
    // A page that loads and draws, but never sends a heartbeat.
    server = http.createServer((req, res) => {
      if (req.url === '/') loads++;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>mute</title><p>no heartbeat here</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await kiosk?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  });

  const kioskLines = () => consola.lines().filter((l) => l.startsWith('KIOSK::'));

  it('restarts a mute page up to the cap, then waits out the hour with one line', async () => {
    kiosk = openKiosk({
      url,
      profileDir,
      headless: true,
      clock,
      heartbeat: new HeartbeatMonitor(clock),
      policy: { delayMs: 2000, maxInWindow: CAP, windowMs: HOUR },
    });
    expect(kiosk).not.toBeNull();
    const k = kiosk!;
    await hasta(
      () => loads,
      (n) => n >= 1,
      'the first load',
      15_000,
    );
    const pids = [k.pid!];

    for (let restart = 1; restart <= CAP; restart++) {
      await clock.advance(GRACE - 1000);
      expect(k.launches).toBe(restart);
      await clock.advance(1000);
      // The kill is real: the fresh browser starts once the old one has exited.
      await hasta(
        () => k.launches,
        (n) => n === restart + 1,
        `restart ${restart}`,
        15_000,
      );
      await hasta(
        () => loads,
        (n) => n >= restart + 1,
        `load ${restart + 1}`,
        15_000,
      );
      expect(groupAlive(pids.at(-1)!)).toBe(false);
      pids.push(k.pid!);
    }
    expect(new Set(pids).size).toBe(CAP + 1);
    expect(kioskLines().filter((l) => l.includes('restarting the browser'))).toEqual(
      Array(CAP).fill(
        'KIOSK:: no heartbeat from the page 20 s after the browser started; restarting the browser',
      ),
    );

    // The cap: restarts at 20, 40 and 60 s; the fourth waits for the first to leave the hour.
    await clock.advance(GRACE);
    const capped = kioskLines().filter((l) => l.includes('most allowed'));
    expect(capped).toEqual([
      'KIOSK:: no heartbeat from the page 20 s after the browser started, but 3 restarts in the ' +
        'last 60 min are the most allowed: restarting it in 59 min',
    ]);
    await clock.advance(HOUR + GRACE - 4 * GRACE - 1000);
    expect(k.launches).toBe(CAP + 1);
    expect(k.running).toBe(true); // left on screen meanwhile
    expect(kioskLines().filter((l) => l.includes('most allowed'))).toHaveLength(1);
    expect(loads).toBe(CAP + 1);

    await clock.advance(1000);
    await hasta(
      () => k.launches,
      (n) => n === CAP + 2,
      'the restart after the hour',
      15_000,
    );
    await hasta(
      () => loads,
      (n) => n === CAP + 2,
      'its load',
      15_000,
    );
    expect(kioskLines().at(-1)).toMatch(
      /no heartbeat from the page \d+ s after the browser started; restarting/,
    );

    const last = k.pid!;
    await k.close();
    kiosk = null;
    expect(k.running).toBe(false);
    expect(clock.pendingCount).toBe(0);
    await hasta(
      () => groupAlive(last),
      (alive) => !alive,
      'the last browser gone',
      5000,
    );
  }, 90_000);
});
