/**
 * The board's debug console. Every fixed console line of the core goes through `debugPrint`, so
 * tests can capture them and nothing else writes to the console. Never pass a token, password,
 * activation code or response body here.
 *
 * The page imports it too, so it stays free of Node.
 */
import type { Clock, TimerHandle } from './clock.js';

export type ConsoleSink = (line: string) => void;

/** How long a run of one line is held back before its count is told. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * Passes lines on, holding back the repeats of the line just passed: the count of a run is told
 * as "... repeated N times" when another line comes or the window since the run's first line
 * ends, whichever is first; a single repeat is passed as it is.
 */
export class LineCoalescer {
  private last: string | null = null;
  private repeats = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly out: ConsoleSink,
    private readonly clock: Clock,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  push(line: string): void {
    if (line === this.last) {
      this.repeats += 1;
      return;
    }
    this.flush();
    this.out(line);
    this.last = line;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.windowMs);
  }

  /** Tells the run held back, if any; the next line is passed whatever it is. */
  flush(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.repeats === 1 && this.last !== null) this.out(this.last);
    else if (this.repeats > 1) this.out(`... repeated ${this.repeats} times`);
    this.last = null;
    this.repeats = 0;
  }
}

const toConsole: ConsoleSink = (line) => console.log(line);
let output: ConsoleSink = toConsole;
const sinks = new Set<ConsoleSink>();
let echo = true;

/**
 * From now on the echo to the console has runs of one line coalesced (captures still see every
 * line): the board's journal, where a flood of one complaint would pass the rate limit, which
 * then drops the lines that matter. Returns what tells the run held back.
 */
export function coalesceRepeats(clock: Clock, windowMs = REPEAT_WINDOW_MS): () => void {
  const coalescer = new LineCoalescer(toConsole, clock, windowMs);
  output = (line) => coalescer.push(line);
  return () => coalescer.flush();
}

/**
 * The line as the console may show it: control characters (line breaks included) written as
 * \uXXXX, so no text from outside (a topic, a server's message) can forge or break a line.
 */
export function lineaVisible(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  });
}

export function debugPrint(line: string): void {
  const visible = lineaVisible(line);
  if (echo) output(visible);
  for (const sink of sinks) sink(visible);
}

export interface ConsoleCapture {
  readonly lines: string[];
  release(): void;
}

/** Collects every console line until released; `silent` also stops the echo to stdout meanwhile. */
export function captureConsole(options: { silent?: boolean } = {}): ConsoleCapture {
  const lines: string[] = [];
  const sink: ConsoleSink = (line) => lines.push(line);
  const previousEcho = echo;
  if (options.silent) echo = false;
  sinks.add(sink);
  return {
    lines,
    release() {
      sinks.delete(sink);
      echo = previousEcho;
    },
  };
}
