// Vitest setup file: each test file runs with the board's console captured and silent from before
// its first hook to after its last, so the lines a test, a suite's set-up or a board running
// between tests provokes neither flood the report nor leak into another file. A test reads its own
// lines with `consoleLines()`; lines that span tests or start mid-test are read from a mark
// (`consoleFrom()`).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../../src/utils/consola.js';

let capture: ConsoleCapture | null = null;
/** Where the running test's lines start; null between tests. */
let testStart: number | null = null;

beforeAll(() => {
  capture = captureConsole({ silent: true });
});

afterAll(() => {
  capture?.release();
  capture = null;
});

beforeEach(() => {
  testStart = captured().length;
});

afterEach(() => {
  testStart = null;
});

function captured(): string[] {
  if (capture === null) throw new Error('the console is only captured while a test file runs');
  return capture.lines;
}

/** The console lines of the running test so far. */
export function consoleLines(): string[] {
  if (testStart === null) throw new Error('consoleLines() is only there while a test runs');
  return captured().slice(testStart);
}

/** The console lines from a mark on. */
export interface ConsoleSpan {
  /** The lines written since the mark. */
  lines(): string[];
  /** Drops the lines written since the mark, so a long loop of cases holds no more than one's. */
  forget(): void;
}

/** Marks the console here: in a test, in a suite's set-up, or across several tests. */
export function consoleFrom(): ConsoleSpan {
  const from = captured().length;
  return {
    lines: () => captured().slice(from),
    forget: () => {
      const lines = captured();
      if (lines.length > from) lines.length = from;
    },
  };
}
