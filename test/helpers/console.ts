// Vitest setup file: every test runs with the board's console captured and silent, so the lines a
// test provokes neither flood the report nor leak into the next test. A test reads its own lines
// through `consoleLines()`.
import { afterEach, beforeEach } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../../src/utils/consola.js';

let capture: ConsoleCapture | null = null;

beforeEach(() => {
  capture = captureConsole({ silent: true });
});

afterEach(() => {
  capture?.release();
  capture = null;
});

/** The console lines of the running test so far. */
export function consoleLines(): string[] {
  if (capture === null) throw new Error('consoleLines() is only there while a test runs');
  return capture.lines;
}
