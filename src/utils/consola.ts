/**
 * The board's debug console. Every fixed console line of the core goes through `debugPrint`, so
 * tests can capture them and nothing else writes to the console. Never pass a token, password,
 * activation code or response body here.
 */
export type ConsoleSink = (line: string) => void;

const defaultSink: ConsoleSink = (line) => console.log(line);
const sinks = new Set<ConsoleSink>();
let echo = true;

export function debugPrint(line: string): void {
  if (echo) defaultSink(line);
  for (const sink of sinks) sink(line);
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
