// The board process on a shop machine: how it stops, and how it shares (or refuses to share) its
// data folder. The compiled core, as the service runs it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CORE_DIR } from '../../scripts/ensure-core.js';
import { startSim, type Sim } from '../../sim/index.js';
import { LOCK_FILE } from '../../src/platform/dataLock.js';
import { freePort, spawnBoard, writeJson, type BoardProcess } from '../helpers/boardProcess.js';
import { provisionEnrolled, simSettingsFile } from '../helpers/enrolledBoard.js';

/**
 * Spawns the compiled board as child processes against one shared simulator, and judges them by
 * exit code, output and the lock file in their data folder. Each case uses its own folder under
 * one temporary directory. The board helper writes the settings, picks a free port and registers
 * the process in a list that is emptied after each test.
 */
const BOARD = path.join(CORE_DIR, 'board.js');

let sim: Sim;
let dir: string;
beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'board-process-'));
});
// A test that fails leaves no board running behind it.
const spawned: BoardProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the boards over, so the next test starts with none.
  for (const b of spawned.splice(0)) {
    // Both are null only while the process runs; one ended by a signal keeps a null exitCode, so
    // that check alone is not enough.
    if (b.child.exitCode === null && b.child.signalCode === null) {
      b.child.kill('SIGKILL');
      await b.exited();
    }
  }
});
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A board on `dataDir` with settings of its own; resolves once it serves /status. */
async function board(name: string, dataDir: string, ready = true): Promise<BoardProcess> {
  const port = await freePort();
  const settingsFile = path.join(dir, name, 'settings.json');
  writeJson(settingsFile, simSettingsFile(sim, port, dataDir));
  const b = spawnBoard(BOARD, ['--settings', settingsFile], port);
  spawned.push(b);
  // A board expected to refuse to start never serves /status, so its caller passes false and waits
  // for the exit instead.
  if (ready) await b.waitForStatus(() => true, 20_000);
  return b;
}

const holder = (dataDir: string) =>
  (JSON.parse(readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')) as { pid: number }).pid;

describe('the board process', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'stops cleanly on %s, releasing its data folder',
    async (signal) => {
      const dataDir = path.join(dir, `signal-${signal}`);
      const b = await board(`signal-${signal}`, dataDir);
      // Seeing the lock held first gives its absence after the exit a meaning.
      expect(holder(dataDir)).toBe(b.child.pid);
      b.child.kill(signal);
      expect(await b.exited()).toBe(0);
      expect(b.output()).toContain(`BOARD:: ${signal}, stopping`);
      expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    },
  );

  it('holds its data folder: a second board stops with one line, a dead one is taken over', async () => {
    const dataDir = path.join(dir, 'shared');
    const store = await provisionEnrolled(sim, dataDir, 'LOCK-SHARED-1');
    const first = await board('first', dataDir);
    const storeFile = path.join(dataDir, 'store.json');
    const before = statSync(storeFile).mtimeMs;

    const second = await board('second', dataDir, false);
    expect(await second.exited()).toBe(1);
    const lines = second.output().trimEnd().split('\n');
    // The whole output is compared, so even one extra log line or a stack trace fails the test.
    expect(lines).toEqual([
      `The data folder ${dataDir} is in use by another board (process ${first.child.pid}); one ` +
        'board runs per data folder: stop that one, or give this one a data folder of its own',
    ]);
    expect(holder(dataDir)).toBe(first.child.pid);

    // Killed outright, the first leaves its lock behind; the next board takes it over.
    first.child.kill('SIGKILL');
    // SIGKILL cannot be caught, so no cleanup runs and the lock still names the dead process.
    await first.exited();
    expect(holder(dataDir)).toBe(first.child.pid);
    const third = await board('third', dataDir);
    try {
      expect(holder(dataDir)).toBe(third.child.pid);
      // toMatchObject lets the board add fields to the store but not lose or change the enrolled
      // ones.
      expect(JSON.parse(readFileSync(storeFile, 'utf8'))).toMatchObject(store);
      expect(statSync(storeFile).mtimeMs).toBeGreaterThanOrEqual(before);
    } finally {
      // Stopping in finally ends the third board even when an expectation above fails; its output
      // becomes the failure message.
      expect(await third.stop(), third.output()).toBe(0);
    }
  });

  it('stops at start, touching nothing, when its store cannot be read', async () => {
    const dataDir = path.join(dir, 'unreadable');
    // A directory in the file's place fails to read with EISDIR even for root, which permission
    // bits would not stop.
    mkdirSync(path.join(dataDir, 'store.json'), { recursive: true });
    const b = await board('unreadable', dataDir, false);
    expect(await b.exited()).toBe(1);
    expect(b.output()).toContain(`${path.join(dataDir, 'store.json')} cannot be read (EISDIR)`);
    expect(statSync(path.join(dataDir, 'store.json')).isDirectory()).toBe(true);
    expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });
});
