import { readFileSync } from 'node:fs';

/**
 * The fields of /proc/<pid>/stat from the third on (state, ppid, pgrp, ...), so index 0 is field
 * 3 of proc(5); null when the process is gone or the machine has no /proc.
 */
export function procStat(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields start after the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}
