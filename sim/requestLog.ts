/**
 * Counts of the screen API requests by second of real time and by operation, for the fleet
 * benchmark and the retry tests: how many requests a fleet sends, and when.
 */
export const SCREEN_API_OPERATIONS = [
  'solicitar_activacion',
  'estado_activacion',
  'pizarrahdd',
  'sincronizar',
  'otra',
] as const;
export type ScreenApiOperation = (typeof SCREEN_API_OPERATIONS)[number];

export interface RequestCount {
  /** Real time, whole seconds since the Unix epoch. */
  second: number;
  operation: ScreenApiOperation;
  count: number;
}

export function operationOf(path: string): ScreenApiOperation {
  const m = /^\/pantalla\/(solicitar_activacion|estado_activacion|pizarrahdd)\//.exec(path);
  if (m) return m[1] as ScreenApiOperation;
  return path === '/pantalla/sincronizar.json' ? 'sincronizar' : 'otra';
}

export class RequestLog {
  private readonly counts = new Map<string, number>();

  record(path: string, nowMs: number = Date.now()): void {
    if (!path.startsWith('/pantalla/')) return;
    const key = `${Math.floor(nowMs / 1000)} ${operationOf(path)}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  list(): RequestCount[] {
    return [...this.counts].map(([key, count]) => {
      const [second, operation] = key.split(' ') as [string, ScreenApiOperation];
      return { second: Number(second), operation, count };
    });
  }

  clear(): void {
    this.counts.clear();
  }
}
