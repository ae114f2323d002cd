/**
 * The kiosk's profile on a shop machine: a data folder the browser's profile cannot be written
 * to (remounted read-only after disk errors, or with something in the way), and a browser left
 * running on the profile by a board that died. The board keeps running through the first, and
 * ends the second before it opens its own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { findChromium, openKiosk, type Kiosk } from '../../src/display/kiosk.js';
import type { BoardHandle } from '../../src/main.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';
import { arrancarTablero, estado, hasta, vigilarFallosSinManejar } from './tablero.js';
import { consoleFrom, type ConsoleSpan } from '../helpers/console.js';

/**
 * Both are set once for the whole file: each case takes its own folder under `work`, and `consola`
 * spans the cases, so a count of its lines must filter on text unique to one case.
 */
let work = '';
let consola: ConsoleSpan;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'board-kiosk-profile-'));
  consola = consoleFrom();
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Whether this machine lets the tests mount a file system (root with the capability). */
function puedeMontar(): boolean {
  // Tries a real mount instead of checking for root, since root in a container may lack the
  // capability. A missing `mount` command gives a null status, which also counts as no. The probe
  // is unmounted before its folder is removed.
  const probe = mkdtempSync(path.join(tmpdir(), 'board-mount-probe-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  if (ok) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return ok;
}
/**
 * Worked out at load time because the table of cases below reads it while the tests are being
 * collected.
 */
const MONTAR = puedeMontar();

/**
 * One way of making the profile unwritable. `arreglar` is called in mid-test, with the board
 * running; `deshacer` runs at the end whether or not `arreglar` was reached, so it has to cope
 * with both states.
 */
interface Falla {
  /** The profile folder, made unwritable; returns what mends it. */
  preparar(dir: string): { profileDir: string; arreglar(): void; deshacer(): void };
  /**
   * The errno name expected in brackets at the end of the kiosk's problem text.
   */
  code: string;
}

/** A tmpfs at `dir`, remounted read-only once `antes` has run in it, as after disk errors. */
function soloLectura(antes: (dir: string) => void): Falla['preparar'] {
  return (dir) => {
    mkdirSync(dir, { recursive: true });
    const mount = (...o: string[]) => {
      const r = spawnSync('mount', o);
      if (r.status !== 0) throw new Error(`mount ${o.join(' ')}: ${r.stderr}`);
    };
    mount('-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir);
    // Has to run before the remount: afterwards even creating a folder in here fails with EROFS.
    antes(dir);
    mount('-o', 'remount,ro', dir);
    return {
      profileDir: path.join(dir, 'kiosk-profile'),
      arreglar: () => mount('-o', 'remount,rw', dir),
      // The lazy unmount (`-l`) detaches the folder even if some process still holds a file in it,
      // so the removal of `work` at the end does not meet a busy mount.
      deshacer: () => void spawnSync('umount', ['-l', dir]),
    };
  };
}

/**
 * The last field of each row says whether to skip it: the two read-only cases need a mount, the
 * third runs on any machine.
 */
const FALLAS: [string, Falla, boolean][] = [
  [
    'a data folder remounted read-only under the profile',
    {
      code: 'EROFS',
      preparar: soloLectura((dir) =>
        mkdirSync(path.join(dir, 'kiosk-profile', 'Default'), { recursive: true }),
      ),
    },
    !MONTAR,
  ],
  [
    'a read-only data folder without a profile yet',
    { code: 'EROFS', preparar: soloLectura(() => {}) },
    !MONTAR,
  ],
  [
    'a file where the profile folder should be',
    {
      code: 'ENOTDIR',
      // The profile's parent is a plain file, so creating anything below it fails with ENOTDIR.
      // This holds for root too, whom permission bits would not stop.
      preparar(dir) {
        mkdirSync(path.dirname(dir), { recursive: true });
        writeFileSync(dir, 'not a folder');
        return {
          profileDir: path.join(dir, 'kiosk-profile'),
          // With the file gone the path is free, and the profile folder can be created from
          // nothing.
          arreglar: () => rmSync(dir),
          deshacer: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
    false,
  ],
];

describe('a browser profile that cannot be written', () => {
  let sim: Sim;
  let board: BoardHandle | null = null;
  const fallos = vigilarFallosSinManejar();
  beforeAll(async () => {
    if (findChromium(systemBrowserHost) === null) throw new Error('These tests need Chromium');
    sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
  });
  afterEach(async () => {
    await board?.close();
    board = null;
  });
  afterAll(async () => {
    await sim?.close();
    fallos.release();
  });

  it.each(FALLAS)(
    '(%s) leaves the board running without its kiosk, and tried later',
    async (nombre, falla, saltar) => {
      if (saltar) return; // this machine allows no mounts: the other case covers it
      const dir = path.join(work, nombre.replaceAll(' ', '-'));
      const f = falla.preparar(dir);
      try {
        // The id ends in the row's position in the table, so the file case, third in the list,
        // runs as KIOSCO-PERFIL-2 and no two cases share a device.
        ({ board } = await arrancarTablero(sim, {
          deviceId: `KIOSCO-PERFIL-${FALLAS.findIndex((c) => c[0] === nombre)}`,
          opcionesBoard: {
            comprobarActualizacion: async () => {},
            kiosk: { headless: true, profileDir: f.profileDir, retryMs: 1500 },
          },
        }));
        const kiosk = board.kiosk!;
        const problema = `the browser profile ${f.profileDir} cannot be written (${falla.code})`;
        // Checked as soon as the board has started, before any wait: the failed profile is already
        // reported and did not stop the start.
        expect(kiosk.problem).toBe(problema);
        // The rest of the board goes on: the display, the session, the timeline.
        const s = await hasta(
          () => estado(board!),
          (e) => e.route === 'main',
          'the main screen',
          20_000,
        );
        expect(s.renderer).toMatchObject({ kiosk: true, kioskProblem: problema });
        expect(kiosk.running).toBe(false);
        // Retries are due every 1.5 s while the main screen comes up, yet the problem may be
        // printed only once. The text holds this case's own profile path, so lines from the other
        // cases are not counted.
        expect(consola.lines().filter((l) => l.includes(problema))).toHaveLength(1);

        f.arreglar();
        // No call prompts the kiosk here; its own retry has to notice the mend. At 1500 ms apart,
        // 10 s leaves room for about six tries.
        await hasta(
          () => kiosk.running,
          (r) => r,
          'the browser once the profile is writable',
          10_000,
        );
        expect((await estado(board)).renderer.kioskProblem).toBeNull();
        expect(fallos.fallos).toEqual([]);
      } finally {
        // The board goes first, so its browser has let go of the profile before the folder is
        // unmounted or deleted. Clearing `board` keeps `afterEach` from closing it again.
        await board?.close();
        board = null;
        f.deshacer();
      }
    },
    60_000,
  );
});

describe('a browser left running on the profile', () => {
  const FAKE = path.join(tmpdir(), `board-fake-browser-${process.pid}`);
  const procesos: ChildProcess[] = [];
  let kiosk: Kiosk | null = null;
  // The script is run directly, so its `$$` is the same pid that `spawn` reports, and the lock
  // names the process the test holds. On TERM it exits with code 0, within about 0.1 s, once the
  // current `sleep` returns.
  beforeAll(() => {
    // Holds the profile as Chromium does (SingletonLock -> "<host>-<pid>") until it is ended.
    writeFileSync(
      FAKE,
      [
        '#!/bin/sh',
        'for a in "$@"; do case "$a" in --user-data-dir=*) d="${a#--user-data-dir=}";; esac; done',
        'mkdir -p "$d" && ln -sfn "$(uname -n)-$$" "$d/SingletonLock"',
        "trap 'exit 0' TERM",
        'while :; do sleep 0.1; done',
      ].join('\n') + '\n',
    );
    chmodSync(FAKE, 0o755);
  });
  afterEach(async () => {
    await kiosk?.close();
    kiosk = null;
    // `splice(0)` empties the list as it hands over the processes, so the next case starts with
    // none. They are detached and would otherwise outlive the test run.
    for (const p of procesos.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  });
  afterAll(() => rmSync(FAKE, { force: true }));

  // Both fields are needed: a process ended by a signal keeps a null `exitCode` and sets
  // `signalCode` instead.
  const vive = (p: ChildProcess) => p.exitCode === null && p.signalCode === null;
  const lanzar = (command: string, args: string[]) => {
    // Detached, as the kiosk starts its browsers: a group of its own that outlives its board.
    const p = spawn(command, args, { detached: true, stdio: 'ignore' });
    procesos.push(p);
    return p;
  };

  it.each<[string, (profileDir: string) => ChildProcess, boolean]>([
    [
      "the board's own browser, left by a board that died: it is ended",
      (profileDir) => lanzar(FAKE, [`--user-data-dir=${profileDir}`, '--kiosk']),
      true,
    ],
    [
      'another program under the id the lock names: it is left alone',
      (profileDir) => {
        // A live process whose command line has nothing to do with the profile, as when the pid of
        // a dead browser has been given to another program.
        const otro = lanzar('sleep', ['30']);
        mkdirSync(profileDir, { recursive: true });
        // The link's target is plain text, not a real path: on host `shop` with pid 4242 it reads
        // `shop-4242`.
        symlinkSync(`${hostname()}-${otro.pid}`, path.join(profileDir, 'SingletonLock'));
        return otro;
      },
      false,
    ],
    [
      'a browser of another machine sharing the folder: it is left alone',
      (profileDir) => {
        const otro = lanzar(FAKE, [`--user-data-dir=${profileDir}`]);
        const lock = path.join(profileDir, 'SingletonLock');
        // The fake browser writes a lock with this machine's name, so the swap to `otra-maquina`
        // is left to `antes`, called once that lock exists. Done earlier, `rmSync` would find no
        // lock, or the script would overwrite the new one.
        return Object.assign(otro, {
          antes: () => {
            rmSync(lock);
            symlinkSync(`otra-maquina-${otro.pid}`, lock);
          },
        });
      },
      false,
    ],
  ])('with %s, before the kiosk opens', async (_, arrancar, terminado) => {
    // The list is empty again at the start of each case, so it is the time that keeps the folders
    // apart.
    const profileDir = path.join(work, `perfil-${procesos.length}-${Date.now()}`);
    const viejo = arrancar(profileDir) as ChildProcess & { antes?: () => void };
    await hasta(
      () => {
        // Reads the link itself without following it, as its target does not exist. Until the lock
        // is there the call throws, which counts as not yet.
        try {
          return readlinkSync(path.join(profileDir, 'SingletonLock'));
        } catch {
          return '';
        }
      },
      (l) => l !== '',
      'the lock of the old process',
      5000,
    );
    viejo.antes?.();
    // A fresh span, so the lines checked below come from this opening of the kiosk alone.
    const desde = consoleFrom();
    kiosk = openKiosk({ url: 'http://127.0.0.1:9/', profileDir, chromium: FAKE, headless: true });
    const k = kiosk!;
    await hasta(
      () => k.running,
      (r) => r,
      'the new browser',
      10_000,
    );
    expect(k.pid).not.toBe(viejo.pid);
    const linea = `KIOSK:: ended browser ${viejo.pid}, left running on this profile by an earlier board`;
    if (terminado) {
      // Node learns of a child's exit through an event, which may arrive after the new browser is
      // already running; hence a short wait instead of a direct check.
      await hasta(
        () => vive(viejo),
        (v) => !v,
        'the old browser to exit',
        2000,
      );
      // Also guards the order check that follows: a missing line would have index -1 and pass as
      // earlier than the new browser's.
      expect(desde.lines()).toContain(linea);
      // It was ended before the new one started.
      expect(desde.lines().indexOf(linea)).toBeLessThan(
        desde.lines().findIndex((l) => l.includes('showing')),
      );
    } else {
      // Checked with the new browser already running, so the kiosk has had its chance to end the
      // old process and did not.
      expect(vive(viejo)).toBe(true);
      expect(desde.lines().some((l) => l.includes('ended browser'))).toBe(false);
    }
  });
});
