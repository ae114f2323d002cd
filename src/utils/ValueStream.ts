import { debugPrint } from './consola.js';
import { StateError } from './ExtraMethods.js';

export interface StreamSubscription {
  cancel(): void;
}

interface Entry<T> {
  readonly fn: (value: T) => void;
  /** Sequence number of the last value this listener was given. */
  seen: number;
}

/**
 * A stream that keeps its latest value: a new listener gets that value at once, and every listener
 * gets each value added afterwards, in order. Values added from inside a listener are queued, so no
 * listener ever sees them out of order or twice.
 */
export class ValueStream<T> {
  private readonly entries = new Set<Entry<T>>();
  private latest: { value: T; seq: number } | null = null;
  private readonly pending: { value: T; seq: number }[] = [];
  private dispatching = false;
  private closed = false;
  private seq = 0;

  get hasValue(): boolean {
    return this.latest !== null;
  }

  /** The latest value; reading it before any value was added is a fault of the caller. */
  get value(): T {
    if (this.latest === null) throw new StateError('No value');
    return this.latest.value;
  }

  get listenerCount(): number {
    return this.entries.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new StateError('Cannot add to a closed stream');
    const item = { value, seq: ++this.seq };
    this.latest = item;
    this.pending.push(item);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        // A copy, so listeners may cancel or subscribe while being notified.
        for (const entry of [...this.entries]) {
          if (this.entries.has(entry)) this.deliver(entry, next);
        }
      }
    } finally {
      this.dispatching = false;
    }
  }

  listen(fn: (value: T) => void): StreamSubscription {
    if (this.closed) return { cancel() {} };
    const entry: Entry<T> = { fn, seen: 0 };
    this.entries.add(entry);
    if (this.latest !== null) this.deliver(entry, this.latest);
    return { cancel: () => this.entries.delete(entry) };
  }

  /** Drops every listener; the latest value stays readable. */
  close(): void {
    this.closed = true;
    this.entries.clear();
    this.pending.length = 0;
  }

  private deliver(entry: Entry<T>, item: { value: T; seq: number }): void {
    if (item.seq <= entry.seen) return;
    entry.seen = item.seq;
    try {
      entry.fn(item.value);
    } catch (error) {
      // The value may be a session or connection record: name the failure, never the value.
      const kind = error instanceof Error ? error.name : typeof error;
      debugPrint(`ValueStream: a listener failed (${kind})`);
    }
  }
}
