import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_RESTART_POLICY,
  delayBeforeRelaunch,
  openKiosk,
  type Kiosk,
} from '../../src/display/kiosk.js';
import { systemBrowserHost, type BrowserHost } from '../../src/platform/browserProcess.js';
import { captureConsole } from '../../src/utils/consola.js';
import { FakeClock } from '../helpers/fakeClock.js';

const URL_PANTALLA = 'http://127.0.0.1:8080/';

class FakeHost implements BrowserHost {
  display = true;
  root = false;
  onPath: string | null = '/usr/bin/chromium';
  screen: { width: number; height: number } | null = null;
  executables = new Set(['/usr/bin/chromium', '/opt/chromium/chrome']);
  launched: { command: string; args: readonly string[]; exit: (code: number | null) => void }[] =
    [];
  prepared = 0;
  killed = 0;

  findOnPath(names: readonly string[]): string | null {
    return names.includes('chromium') ? this.onPath : null;
  }
  isExecutable(file: string): boolean {
    return this.executables.has(file);
  }
  hasGraphicalDisplay(): boolean {
    return this.display;
  }
  isRoot(): boolean {
    return this.root;
  }
  screenSize() {
    return this.screen;
  }
  prepareProfile(): void {
    this.prepared++;
  }
  launch(command: string, args: readonly string[]) {
    let exitFn: ((code: number | null, signal: string | null) => void) | null = null;
    const exit = (code: number | null) => exitFn?.(code, null);
    this.launched.push({ command, args, exit });
    return {
      pid: 1000 + this.launched.length,
      onExit: (fn: (code: number | null, signal: string | null) => void) => {
        exitFn = fn;
      },
      kill: () => {
        this.killed++;
        queueMicrotask(() => exitFn?.(null, 'SIGTERM'));
      },
    };
  }
  get last() {
    return this.launched[this.launched.length - 1]!;
  }
}

describe('relaunch delay', () => {
  const { delayMs, windowMs } = DEFAULT_RESTART_POLICY;
  const now = 1_000_000;
  it.each<[string, number[], number]>([
    ['first exit', [], delayMs],
    ['four recent relaunches', [now - 4000, now - 3000, now - 2000, now - 1000], delayMs],
    // The fifth within the window: wait until the oldest of the five is out of it.
    [
      'five recent relaunches',
      [now - 5000, now - 4000, now - 3000, now - 2000, now - 1000],
      windowMs - 5000,
    ],
    [
      'five, the oldest out of the window',
      [now - windowMs - 1, now - 4000, now - 3000, now - 2000, now - 1000],
      delayMs,
    ],
    [
      'six recent, unsorted',
      [now - 1000, now - 6000, now - 2000, now - 5000, now - 3000, now - 4000],
      windowMs - 5000,
    ],
  ])('%s', (_, relaunches, expected) => {
    expect(delayBeforeRelaunch(relaunches, now)).toBe(expected);
  });
});

describe('kiosk launcher', () => {
  let kiosk: Kiosk | null = null;
  let capture = captureConsole({ silent: true });
  afterEach(async () => {
    await kiosk?.close();
    kiosk = null;
    capture.release();
    capture = captureConsole({ silent: true });
  });

  it.each<[string, (h: FakeHost) => void, string | null, RegExp]>([
    ['no graphical display', (h) => (h.display = false), null, /no graphical display/],
    ['no Chromium on PATH', (h) => (h.onPath = null), null, /no Chromium found/],
    ['a configured Chromium that is not executable', () => {}, '/nowhere/chromium', /no Chromium/],
  ])('with %s it only prints the URL', (_, setUp, configured, why) => {
    const host = new FakeHost();
    setUp(host);
    kiosk = openKiosk({
      url: URL_PANTALLA,
      profileDir: '/p',
      host,
      chromium: configured,
      clock: new FakeClock(),
    });
    expect(kiosk).toBeNull();
    expect(host.launched).toHaveLength(0);
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatch(why);
    expect(capture.lines[0]).toContain(URL_PANTALLA);
  });

  it.each([
    [false, false],
    [true, true],
  ])('as root=%s passes --no-sandbox: %s', (root, sandboxOff) => {
    const host = new FakeHost();
    host.root = root;
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock: new FakeClock() });
    const { command, args } = host.last;
    expect(command).toBe('/usr/bin/chromium');
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--noerrdialogs',
        '--disable-session-crashed-bubble',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-component-update',
        '--disable-background-networking',
        '--user-data-dir=/p',
      ]),
    );
    expect(args[args.length - 1]).toBe(URL_PANTALLA);
  });

  it.each([
    [null, []],
    [{ width: 1920, height: 1080 }, ['--window-position=0,0', '--window-size=1920,1080']],
  ])('with a screen of %j places the window over it', (screen, expected) => {
    const host = new FakeHost();
    host.screen = screen;
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock: new FakeClock() });
    const windowArgs = host.last.args.filter((a) => a.startsWith('--window-'));
    expect(windowArgs).toEqual(expected);
  });

  it('prefers a configured executable over the one on PATH', () => {
    const host = new FakeHost();
    kiosk = openKiosk({
      url: URL_PANTALLA,
      profileDir: '/p',
      host,
      chromium: '/opt/chromium/chrome',
      clock: new FakeClock(),
    });
    expect(host.last.command).toBe('/opt/chromium/chrome');
  });

  it('starts the browser again when it exits, at a capped rate', async () => {
    const host = new FakeHost();
    const clock = new FakeClock();
    const policy = { delayMs: 1000, maxInWindow: 3, windowMs: 60_000 };
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock, policy });
    expect(kiosk!.launches).toBe(1);

    for (let i = 2; i <= 4; i++) {
      host.last.exit(1);
      expect(kiosk!.running).toBe(false);
      await clock.advance(999);
      expect(kiosk!.launches).toBe(i - 1);
      await clock.advance(1);
      expect(kiosk!.launches).toBe(i);
      expect(kiosk!.running).toBe(true);
    }
    // Three relaunches within the minute: the next one waits for the first to leave the window.
    host.last.exit(139);
    await clock.advance(1000);
    expect(kiosk!.launches).toBe(4);
    // Relaunched at 1, 2 and 3 s; the exit comes at 3 s, so the next start is at 61 s.
    await clock.advance(56_999);
    expect(kiosk!.launches).toBe(4);
    await clock.advance(1);
    expect(kiosk!.launches).toBe(5);
    expect(host.prepared).toBe(5);
    expect(capture.lines.filter((l) => l.includes('exited'))).toHaveLength(4);
  });

  it('close ends the browser and relaunches nothing', async () => {
    const host = new FakeHost();
    const clock = new FakeClock();
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock });
    await kiosk!.close();
    expect(host.killed).toBe(1);
    await clock.advance(3_600_000);
    expect(host.launched).toHaveLength(1);
    expect(clock.pendingCount).toBe(0);
  });

  it('close while waiting to relaunch cancels the relaunch', async () => {
    const host = new FakeHost();
    const clock = new FakeClock();
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock });
    host.last.exit(1);
    expect(clock.pendingCount).toBe(1);
    await kiosk!.close();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(60_000);
    expect(host.launched).toHaveLength(1);
  });
});

describe('browser profile', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a fresh profile', null],
    ['a profile left by a crash', '{"profile":{"exit_type":"Crashed","name":"Kiosk"},"x":1}'],
    ['an unreadable preferences file', '{not json'],
  ])('marks %s as cleanly exited, keeping its other settings', (_, before) => {
    dir = mkdtempSync(path.join(tmpdir(), 'board-kiosk-'));
    if (before !== null) {
      mkdirSync(path.join(dir, 'Default'));
      writeFileSync(path.join(dir, 'Default', 'Preferences'), before);
    }
    systemBrowserHost.prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
    expect(prefs.translate).toEqual({ enabled: false });
    if (before?.includes('Kiosk'))
      expect(prefs).toMatchObject({ x: 1, profile: { name: 'Kiosk' } });
  });
});
