/*
 * Runs the browser launcher against a fake host and a fake clock, so that delays, retries and
 * silences are checked to the millisecond without starting a process. Two tables first try the
 * pure decisions: how long to wait before a relaunch, and whether a silent browser is to be
 * restarted. The launcher tests then open a kiosk, make its browser exit or fall silent, advance
 * the clock and read the launches, signals and console lines. The kiosk is held in a shared
 * variable and closed after each test. The last suite uses the real host on a temporary profile
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_WATCHDOG_POLICY,
  delayBeforeRelaunch,
  kioskArgs,
  openKiosk,
  type Kiosk,
} from '../../src/display/kiosk.js';
import { watchdogDecision, type WatchdogDecision } from '../../src/display/supervisor.js';
import {
  systemBrowserHost,
  type BrowserHost,
  type KillSignal,
} from '../../src/platform/browserProcess.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { consoleLines } from '../helpers/console.js';

const URL_PANTALLA = 'http://127.0.0.1:8080/';

/**
 * Stands for a machine that can run the kiosk: it has a display, an ordinary user and an
 * executable Chromium. A test spoils one of these by setting a field before opening the kiosk, or
 * between launches for the profile error.
 */
class FakeHost implements BrowserHost {
  display = true;
  root = false;
  onPath: string | null = '/usr/bin/chromium';
  screen: { width: number; height: number } | null = null;
  /**
   * Holds both the browser found on PATH and the one a test configures, so a choice between them
   * is one of preference.
   */
  executables = new Set(['/usr/bin/chromium', '/opt/chromium/chrome']);
  /**
   * In order of launch, each with a function by which the test makes that browser exit.
   */
  launched: { command: string; args: readonly string[]; exit: (code: number | null) => void }[] =
    [];
  prepared = 0;
  killed = 0;
  /**
   * Holds the signals in the order sent; a kill without an argument is stored as undefined.
   */
  signals: (KillSignal | undefined)[] = [];
  /** Signals the fake browser does not die of (a hung one). */
  ignores = new Set<KillSignal | undefined>();

  findOnPath(names: readonly string[]): string | null {
    // Answers only a search that includes this name, so the launcher has to ask for it.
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
  /** What preparing the profile throws (a read-only data folder), while set. */
  profileError: NodeJS.ErrnoException | null = null;
  prepareProfile(): void {
    // Throwing before the count means that prepared holds successful preparations only.
    if (this.profileError) throw this.profileError;
    this.prepared++;
  }
  /**
   * The returned process keeps a single exit listener, and a later one replaces it. Until a
   * listener is set, an exit goes unnoticed.
   */
  launch(command: string, args: readonly string[]) {
    let exitFn: ((code: number | null, signal: string | null) => void) | null = null;
    const exit = (code: number | null) => exitFn?.(code, null);
    this.launched.push({ command, args, exit });
    return {
      pid: 1000 + this.launched.length,
      // The entry has already been added, so the first browser gets pid 1001.
      onExit: (fn: (code: number | null, signal: string | null) => void) => {
        exitFn = fn;
      },
      kill: (signal?: KillSignal) => {
        this.killed++;
        this.signals.push(signal);
        // The signal is recorded before this return, so tests can see that a hung browser was sent
        // it.
        if (this.ignores.has(signal)) return;
        // The exit is reported after kill has returned, as with a real process, where the end
        // comes later. A death by signal has a null code.
        queueMicrotask(() => exitFn?.(null, signal ?? 'SIGTERM'));
      },
    };
  }
  get last() {
    // Undefined while nothing has been launched, despite the assertion, so use it only after a
    // launch.
    return this.launched[this.launched.length - 1]!;
  }
}

describe('relaunch delay', () => {
  const policy = { delayMs: 2000, maxInWindow: 5, windowMs: 10 * 60_000 };
  const { delayMs, windowMs } = policy;
  // Large enough for the times in the table to be written as offsets back from it.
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
    // With five relaunches the oldest, 5 s ago, leaves the 600 s window in 595 s, and that is the
    // wait. With six, the one from 6 s ago leaving still keeps five inside, so the wait runs to
    // the second oldest and is again 595 s. The list of six is out of order, so the result cannot
    // depend on position.
    expect(delayBeforeRelaunch(relaunches, now, policy)).toBe(expected);
  });
});

describe('watchdog decision', () => {
  const launched = 100_000;
  const hour = 3_600_000;
  const restart = { delayMs: 2000, maxInWindow: 3, windowMs: hour };
  // Turns milliseconds since the launch into a clock time, which lets the rows be read as a
  // timeline.
  const t = (ms: number) => launched + ms;
  // The columns are the time now, the last beat, the earlier restarts and the decision. A beat
  // from before the launch counts as none, so silence is then measured from the launch. In the
  // capped row the oldest restart, at 37 s, leaves the hour 3 s sooner than a full hour from now,
  // at 40 s. A restart exactly an hour old no longer counts.
  it.each<[string, number, number | null, number[], WatchdogDecision]>([
    ['starting, within the grace', t(19_999), null, [], { action: 'keep' }],
    [
      'no live beat by the end of the grace',
      t(20_000),
      null,
      [],
      { action: 'restart', firstBeat: true, silentForMs: 20_000 },
    ],
    [
      'only a beat from before this launch',
      t(20_000),
      t(-1),
      [],
      { action: 'restart', firstBeat: true, silentForMs: 20_000 },
    ],
    ['beating', t(39_999), t(30_000), [], { action: 'keep' }],
    [
      '10 s since the last beat',
      t(40_000),
      t(30_000),
      [],
      { action: 'restart', firstBeat: false, silentForMs: 10_000 },
    ],
    // Once the page has beaten, the silence rule holds even inside the start-up grace.
    [
      'a beat, then silence, early',
      t(11_000),
      t(1_000),
      [],
      { action: 'restart', firstBeat: false, silentForMs: 10_000 },
    ],
    [
      'silent at the cap',
      t(40_000),
      t(30_000),
      [t(37_000), t(38_000), t(39_000)],
      { action: 'capped', firstBeat: false, silentForMs: 10_000, retryInMs: hour - 3000 },
    ],
    [
      'silent at the cap, the oldest restart an hour old',
      t(40_000),
      t(30_000),
      [t(40_000) - hour, t(38_000), t(39_000)],
      { action: 'restart', firstBeat: false, silentForMs: 10_000 },
    ],
  ])('%s', (_, now, lastBeatAt, restarts, expected) => {
    // The undefined argument leaves the watchdog limits at their defaults; the rows put the grace
    // at 20 s and the silence at 10 s.
    expect(
      watchdogDecision({ now, launchedAt: launched, lastBeatAt, restarts }, undefined, restart),
    ).toEqual(expected);
  });
});

describe('kiosk launcher', () => {
  let kiosk: Kiosk | null = null;
  afterEach(async () => {
    // Ends timers and browser even when an assertion failed midway. The variable is null where
    // opening was refused.
    await kiosk?.close();
    kiosk = null;
  });

  it.each<[string, (h: FakeHost) => void, string | null, RegExp]>([
    ['no graphical display', (h) => (h.display = false), null, /no graphical display/],
    ['no Chromium on PATH', (h) => (h.onPath = null), null, /no Chromium found/],
    ['a configured Chromium that is not executable', () => {}, '/nowhere/chromium', /no Chromium/],
  ])('with %s it only prints the URL', (_, setUp, configured, why) => {
    const host = new FakeHost();
    // Must come before the opening, which makes its decision at once.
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
    // One line has to carry both the reason and the URL, so that someone can open the page by
    // hand.
    expect(consoleLines()).toHaveLength(1);
    expect(consoleLines()[0]).toMatch(why);
    expect(consoleLines()[0]).toContain(URL_PANTALLA);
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
    // The URL comes after the switches.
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
    // Without a known screen size neither switch is passed.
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
    // The first launch happens inside openKiosk, with no clock advance.
    expect(kiosk!.launches).toBe(1);

    // Each turn ends the browser and checks the delay from both sides: nothing at 999 ms, a new
    // launch at 1000 ms. The three relaunches fall at 1, 2 and 3 s.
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
    // The ordinary delay has passed, but the cap holds the launch back.
    expect(kiosk!.launches).toBe(4);
    // Relaunched at 1, 2 and 3 s; the exit comes at 3 s, so the next start is at 61 s.
    await clock.advance(56_999);
    expect(kiosk!.launches).toBe(4);
    await clock.advance(1);
    // The wait of 58 s is made up of 1000, 56 999 and 1 ms.
    expect(kiosk!.launches).toBe(5);
    // The profile is prepared anew for each launch, relaunches included.
    expect(host.prepared).toBe(5);
    expect(consoleLines().filter((l) => l.includes('exited'))).toHaveLength(4);
  });

  it.each(['at start', 'at a relaunch'])(
    'with a profile that cannot be written %s, runs without the browser, says so once and tries again',
    async (when) => {
      const host = new FakeHost();
      const clock = new FakeClock();
      // The launcher's message names the code, not the text of the error.
      const erofs = Object.assign(new Error('read-only file system'), { code: 'EROFS' });
      if (when === 'at start') host.profileError = erofs;
      // A profile failure at the start still gives a kiosk, unlike a missing display or browser,
      // because it keeps trying.
      kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock, retryMs: 60_000 });
      // Zero when the failure comes at the start and one when it comes at a relaunch; the retries
      // must not add to it.
      const launchesBefore = host.launched.length;
      if (when === 'at a relaunch') {
        // Set before the exit, so the relaunch that follows the delay is the first attempt to meet
        // it.
        host.profileError = erofs;
        host.last.exit(1);
        await clock.advance(2000);
      }
      const line =
        'KIOSK:: the browser profile /p cannot be written (EROFS); running without the kiosk, trying again in 60 s';
      expect(kiosk!.problem).toBe('the browser profile /p cannot be written (EROFS)');
      expect(kiosk!.running).toBe(false);
      // Three minutes cover three retries of 60 s, which must fail without a launch or a second
      // line.
      await clock.advance(3 * 60_000);
      expect(host.launched).toHaveLength(launchesBefore);
      expect(consoleLines().filter((l) => l.includes('cannot be written'))).toEqual([line]);

      host.profileError = null;
      // The next retry finds the profile writable, starts the browser, clears the problem and says
      // so.
      await clock.advance(60_000);
      expect(kiosk!.running).toBe(true);
      expect(kiosk!.problem).toBeNull();
      expect(consoleLines()).toContain('KIOSK:: the browser can be started again');
    },
  );

  it('close ends the browser and relaunches nothing', async () => {
    const host = new FakeHost();
    const clock = new FakeClock();
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock });
    await kiosk!.close();
    // This browser dies of the first signal, so no second one may follow.
    expect(host.killed).toBe(1);
    await clock.advance(3_600_000);
    expect(host.launched).toHaveLength(1);
    // A timer left behind would keep the program alive or start a browser after the close.
    expect(clock.pendingCount).toBe(0);
  });

  it('close while waiting to relaunch cancels the relaunch', async () => {
    const host = new FakeHost();
    const clock = new FakeClock();
    kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock });
    host.last.exit(1);
    // No heartbeat was given, so the only timer is the one for the relaunch.
    expect(clock.pendingCount).toBe(1);
    await kiosk!.close();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(60_000);
    expect(host.launched).toHaveLength(1);
  });

  it('headless, it needs no display and draws at a fixed size', () => {
    const host = new FakeHost();
    host.display = false;
    // Differs from the fixed 1920 by 1080 on purpose: headless, the real screen must have no
    // influence.
    host.screen = { width: 800, height: 600 };
    kiosk = openKiosk({
      url: URL_PANTALLA,
      profileDir: '/p',
      host,
      clock: new FakeClock(),
      headless: true,
      extraArgs: ['--remote-debugging-port=0'],
    });
    expect(kiosk).not.toBeNull();
    expect(host.last.args).toEqual(
      expect.arrayContaining([
        '--headless',
        '--screen-info={1920x1080}',
        '--window-size=1920,1080',
        '--remote-debugging-port=0',
      ]),
    );
    expect(host.last.args.at(-1)).toBe(URL_PANTALLA);
    expect(kioskArgs(URL_PANTALLA, '/p', false)).not.toContain('--headless');
  });

  describe('watchdog', () => {
    const { startupGraceMs, silenceMs } = DEFAULT_WATCHDOG_POLICY;
    // The heartbeat object reads this variable at each call, so a test beats by assigning to it.
    // It must hold times of the same clock as the kiosk.
    let beat: number | null = null;
    const heartbeat = { lastLiveAt: () => beat };
    afterEach(() => {
      // A beat left from one test would be a time on the clock of another.
      beat = null;
    });
    // Drops the first launcher line, so the expected lists begin with what happens after it.
    const kioskLines = () =>
      consoleLines()
        .filter((l) => l.startsWith('KIOSK::'))
        .slice(1);

    it('kills a silent browser at once and starts a fresh one, with one line a restart', async () => {
      const host = new FakeHost();
      const clock = new FakeClock();
      kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock, heartbeat });
      // Beats at 1 to 5 s. The last one starts the silence, and the limit of 10 s is reached at 15
      // s, still inside the start-up grace.
      for (let s = 1; s <= 5; s++) {
        await clock.advance(1000);
        beat = clock.monotonic();
      }
      await clock.advance(silenceMs - 1);
      expect(host.killed).toBe(0);
      await clock.advance(1);
      // A hung browser gets no polite signal first.
      expect(host.signals).toEqual(['SIGKILL']);
      // The clock has not moved since the kill, so a watchdog restart does not wait for the
      // relaunch delay.
      expect(kiosk!.launches).toBe(2);
      expect(kiosk!.restarts).toBe(1);
      expect(kioskLines()).toEqual([
        'KIOSK:: no heartbeat from the page for 10 s; restarting the browser',
      ]);
      // The fresh page has the start-up grace again; the old page's beats are not its own.
      await clock.advance(startupGraceMs - 1);
      expect(kiosk!.launches).toBe(2);
      await clock.advance(1);
      // The last beat, at 5 s, is older than the launch at 15 s, so the whole 20 s grace runs
      // again, to 35 s.
      expect(kiosk!.launches).toBe(3);
      expect(kioskLines().at(-1)).toBe(
        'KIOSK:: no heartbeat from the page 20 s after the browser started; restarting the browser',
      );
      expect(host.prepared).toBe(3);
    });

    it('exits and silences share one cap; at the cap the silent browser stays, with one line', async () => {
      const host = new FakeHost();
      const clock = new FakeClock();
      // Two starts within a minute, whatever their cause, use up the allowance.
      const policy = { delayMs: 1000, maxInWindow: 2, windowMs: 60_000 };
      kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock, heartbeat, policy });
      await clock.advance(startupGraceMs); // restart 1 at 20 s
      await clock.advance(5000);
      host.last.exit(1); // at 25 s: restart 2 at 26 s
      await clock.advance(1000);
      expect(kiosk!.launches).toBe(3);
      await clock.advance(startupGraceMs); // 46 s: silent again, two restarts within the minute
      expect(kiosk!.launches).toBe(3);
      expect(kiosk!.running).toBe(true);
      await clock.advance(33_000);
      expect(kiosk!.launches).toBe(3);
      await clock.advance(1000); // 80 s: the first restart has left the window
      expect(kiosk!.launches).toBe(4);
      // The third browser started at 26 s and is found silent at 46 s. The restart from 20 s
      // leaves the window at 80 s, hence 34 s to wait and a silence of 54 s when the restart
      // comes. The capped state is reported once, not at each check.
      expect(kioskLines()).toEqual([
        'KIOSK:: no heartbeat from the page 20 s after the browser started; restarting the browser',
        'KIOSK:: browser exited (code 1); starting it again in 1 s',
        'KIOSK:: no heartbeat from the page 20 s after the browser started, but 2 restarts in ' +
          'the last 60 s are the most allowed: restarting it in 34 s',
        'KIOSK:: no heartbeat from the page 54 s after the browser started; restarting the browser',
      ]);
    });

    it('close stops the watchdog, and kills a browser that ignores SIGTERM', async () => {
      const host = new FakeHost();
      // Only this signal is ignored, so SIGKILL still ends the browser.
      host.ignores.add('SIGTERM');
      const clock = new FakeClock();
      kiosk = openKiosk({ url: URL_PANTALLA, profileDir: '/p', host, clock, heartbeat });
      await clock.advance(3000);
      let closed = false;
      const closing = kiosk!.close().then(() => (closed = true));
      // Later calls share the promise of the first; the exact list of signals below shows that
      // they send nothing more.
      expect(kiosk!.close()).toBe(kiosk!.close());
      // The browser has 5 s to end after SIGTERM. Checking at 4999 ms and again 1 ms later fixes
      // that limit.
      await clock.advance(4999);
      expect(closed).toBe(false);
      await clock.advance(1);
      await closing;
      expect(host.signals).toEqual(['SIGTERM', 'SIGKILL']);
      expect(clock.pendingCount).toBe(0);
      await clock.advance(3_600_000);
      expect(host.launched).toHaveLength(1);
    });
  });
});

describe('browser profile', () => {
  let dir = '';
  // Each test makes its own folder, and force keeps a missing one from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a fresh profile', null],
    ['a profile left by a crash', '{"profile":{"exit_type":"Crashed","name":"Kiosk"},"x":1}'],
    ['an unreadable preferences file', '{not json'],
  ])('marks %s as cleanly exited, keeping its other settings', (_, before) => {
    dir = mkdtempSync(path.join(tmpdir(), 'board-kiosk-'));
    // With null not even the Default folder exists, so preparing the profile has to create both
    // folder and file.
    if (before !== null) {
      mkdirSync(path.join(dir, 'Default'));
      writeFileSync(path.join(dir, 'Default', 'Preferences'), before);
    }
    systemBrowserHost.prepareProfile(dir);
    // Parsing also proves that the unreadable file was replaced by valid JSON.
    const prefs = JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    // Matches a part of the object, so other settings may stand beside these two.
    expect(prefs.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
    expect(prefs.translate).toEqual({ enabled: false });
    // Only the crash row holds this name; there the unrelated settings must survive the rewrite.
    if (before?.includes('Kiosk'))
      expect(prefs).toMatchObject({ x: 1, profile: { name: 'Kiosk' } });
  });
});
