/**
 * One board per data folder. Two boards on one folder would share the device id and the session:
 * each would take the broker's session from the other, over and over, and both would write the
 * store. The board holds `board.lock` in the folder while it runs: the process id and its start
 * time, so a lock left by a process that died (or whose id was since given to another process)
 * is taken over.
 */
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { procStat } from './procStat.js';

export const LOCK_FILE = 'board.lock';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dir} is in use by another board (process ${pid}); one board runs per ` +
        'data folder: stop that one, or give this one a data folder of its own',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  /** Null when the folder could not be written, so no lock is held; the reason otherwise. */
  readonly problem: string | null;
  /** Removes the lock, if it is still this process's. */
  release(): void;
}

interface Holder {
  pid: number;
  /** When the process started (clock ticks since boot, from /proc); null where unknown. */
  start: string | null;
}

/** A process's start time, which a reused process id does not share. */
function startOf(pid: number): string | null {
  return procStat(pid)?.[19] ?? null;
}

function isRunning(holder: Holder): boolean {
  if (holder.pid === process.pid) return false; // an earlier run of this process id
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const start = startOf(holder.pid);
  return holder.start === null || start === null || start === holder.start;
}

function readHolder(file: string): Holder | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (!Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return null;
    return {
      pid: value.pid as number,
      start: typeof value.start === 'string' ? value.start : null,
    };
  } catch {
    return null; // torn or foreign content: nobody can be holding it
  }
}

/**
 * Takes the data folder's lock, or throws DataFolderInUseError when a running board holds it. A
 * folder that cannot be written is no reason to stop (the board still shows results): the lock
 * then holds nothing and says why.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, start: startOf(process.pid) };
  const text = JSON.stringify(mine) + '\n';
  for (let attempt = 0; ; attempt++) {
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, text, { flag: 'wx', mode: 0o644 });
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
      if (code !== 'EEXIST' || attempt >= 2) {
        return { problem: `cannot be written (${code})`, release: () => undefined };
      }
    }
    const holder = readHolder(file);
    if (holder !== null && isRunning(holder)) throw new DataFolderInUseError(dir, holder.pid);
    try {
      unlinkSync(file); // stale: its board is gone
    } catch {
      // gone already, or taken by another board meanwhile: the next try tells
    }
  }
  let released = false;
  return {
    problem: null,
    release() {
      if (released) return;
      released = true;
      if (readHolder(file)?.pid !== mine.pid) return;
      try {
        unlinkSync(file);
      } catch {
        // already removed
      }
    },
  };
}
