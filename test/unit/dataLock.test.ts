/*
 * Checks the file that marks a data folder as taken by one process. The file names its holder by
 * process id and start time, and the tests write such files by hand to play a living holder, a
 * dead one and a damaged file. They read process start times from /proc, so they need Linux.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUseError, LOCK_FILE, lockDataFolder } from '../../src/platform/dataLock.js';

let dir: string;
const lockFile = () => path.join(dir, LOCK_FILE);
const held = () => JSON.parse(readFileSync(lockFile(), 'utf8')) as { pid: number; start: string };
const startOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or parentheses, so the cut
  // is made after the last one. The first piece left is field 3, which makes index 19 field 22,
  // the start time.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'data-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the data folder lock', () => {
  it('is taken, refused to a second holder while held, and released', () => {
    const lock = lockDataFolder(dir);
    expect(lock.problem).toBeNull();
    expect(held()).toEqual({ pid: process.pid, start: startOf(process.pid) });
    // This process again counts as a stale holder (an earlier run with the same id), so the
    // refusal is shown with a lock of another living process.
    const other = spawn('sleep', ['30']);
    try {
      writeFileSync(lockFile(), JSON.stringify({ pid: other.pid, start: startOf(other.pid!) }));
      expect(() => lockDataFolder(dir)).toThrow(DataFolderInUseError);
      expect(() => lockDataFolder(dir)).toThrow(`process ${other.pid}`);
      // Not ours any more: releasing leaves it.
      lock.release();
      expect(held().pid).toBe(other.pid);
    } finally {
      // Ends the helper at once instead of leaving it asleep for the rest of its 30 seconds.
      other.kill('SIGKILL');
    }
  });

  // 2 ** 22 + 1 lies above the highest process id Linux allows, so it cannot be running. Process 1
  // is alive, but no start time is -1.
  it.each<[string, () => string]>([
    ['a process that is gone', () => JSON.stringify({ pid: 2 ** 22 + 1, start: '1' })],
    ['a process id reused by another process', () => JSON.stringify({ pid: 1, start: '-1' })],
    ['this process id, left by an earlier run', () => JSON.stringify({ pid: process.pid })],
    ['torn content', () => '{"pid":'],
    ['no process id', () => JSON.stringify({ start: '5' })],
  ])('takes over a stale lock of %s', (_, content) => {
    writeFileSync(lockFile(), content());
    const lock = lockDataFolder(dir);
    expect(lock.problem).toBeNull();
    expect(held().pid).toBe(process.pid);
    lock.release();
    expect(() => readFileSync(lockFile())).toThrow(/ENOENT/);
  });

  it('holds nothing, and says why, where the folder cannot be written', () => {
    // A plain file stands where a parent folder is needed, which fails even for root, whom
    // permission bits would not stop.
    const file = path.join(dir, 'a-file');
    writeFileSync(file, '');
    const lock = lockDataFolder(path.join(file, 'data'));
    expect(lock.problem).toMatch(/^cannot be written \((ENOTDIR|EEXIST)\)$/);
    expect(() => lock.release()).not.toThrow();
  });
});
