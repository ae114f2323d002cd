/**
 * The simulator's wall clock: real time plus an offset that tests and the back office move. It
 * runs at real speed, so a real timer of d ms fires when the sim clock has advanced by d ms.
 */
export class SimClock {
  private offset: number;
  private readonly listeners = new Set<() => void>();

  constructor(startAt: number | null = null) {
    this.offset = startAt === null ? 0 : startAt - Date.now();
  }

  now(): number {
    return Date.now() + this.offset;
  }

  setNow(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error(`setNow: not a time: ${String(ms)}`);
    this.offset = ms - Date.now();
    for (const fn of this.listeners) fn();
  }

  /** Called after every setNow; returns the remover. */
  onJump(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local calendar date "yyyy-MM-dd" of the process's time zone. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "HH:mm:ss". */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date-time without a zone, "yyyy-MM-ddTHH:mm:ss". */
export function localDateTime(ms: number): string {
  return `${localDate(ms)}T${localTime(ms)}`;
}

/** The operator's way of writing a time of day: "2:35 PM", "12:00 PM", "8:05 AM". */
export function horaText(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Local midnight of the day holding `ms`, moved by `days` calendar days. */
export function localMidnight(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** The local moment at hh:mm on the day whose midnight is given. */
export function atLocalTime(midnight: number, hour: number, minute: number): number {
  const d = new Date(midnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
}
