/*
 * Checks the path a console line takes: repeats are folded by a LineCoalescer, and control
 * characters are escaped before the line is written. The folding is tried first on a fake clock
 * with scripted steps, then in a real child process, since telling the last run on exit needs a
 * process that ends. The escaping is read back through a captured console.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { INSTALL_ROOT } from '../../src/settings.js';
import {
  captureConsole,
  debugPrint,
  LineCoalescer,
  REPEAT_WINDOW_MS,
} from '../../src/utils/consola.js';
import { FakeClock } from '../helpers/fakeClock.js';

describe('repeated console lines', () => {
  type Step = string | { wait: number } | 'end';
  const W = REPEAT_WINDOW_MS;
  // A single repeat is held back and then printed as itself, while longer runs become a count. In
  // the flood, 1,000 equal lines are pushed: the first is printed and the other 999 are counted,
  // as the pause of half a window does not end the run.
  it.each<[string, Step[], string[]]>([
    ['distinct lines pass as they come', ['a', 'b', 'a'], ['a', 'b', 'a']],
    ['one repeat is just the line again', ['a', 'a', 'b'], ['a', 'a', 'b']],
    [
      'a run is told when another line comes',
      ['x', 'x', 'x', 'x', 'y'],
      ['x', '... repeated 3 times', 'y'],
    ],
    [
      'a run is told when its window ends, and the next one starts afresh',
      ['x', 'x', 'x', { wait: W }, 'x', 'x', 'x', 'x'],
      ['x', '... repeated 2 times', 'x'],
    ],
    [
      'a flood gives two lines a window',
      [
        ...Array<string>(500).fill('bad'),
        { wait: W / 2 },
        ...Array<string>(500).fill('bad'),
        { wait: W },
      ],
      ['bad', '... repeated 999 times'],
    ],
    ['a run still open is told at the end', ['x', 'x', 'x', 'end'], ['x', '... repeated 2 times']],
  ])('%s', async (_, steps, expected) => {
    const clock = new FakeClock();
    const out: string[] = [];
    const c = new LineCoalescer((line) => out.push(line), clock);
    for (const step of steps) {
      if (step === 'end') c.flush();
      else if (typeof step === 'string') c.push(step);
      else await clock.advance(step.wait);
    }
    expect(out).toEqual(expected);
    // Closes a run the steps left open, after the output was compared. No timer may then remain,
    // or it would keep a process waiting.
    c.flush();
    expect(clock.pendingCount).toBe(0);
  });

  it("coalesces a board process's console output, and tells the last run on exit", () => {
    const script = [
      "import { journalConsole } from './src/main.ts';",
      "import { debugPrint } from './src/utils/consola.ts';",
      'journalConsole();',
      "for (let i = 0; i < 5000; i++) debugPrint('error:listen:mensajesDelServidor: bad');",
      "debugPrint('Connected');",
      "for (let i = 0; i < 3; i++) debugPrint('Connected');",
    ].join('\n');
    // Runs in the install folder so the script's relative imports resolve. Of 5,000 equal lines
    // one is printed and 4,999 are counted. The timeout turns a child that never exits into a
    // failed status.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: INSTALL_ROOT, encoding: 'utf8', timeout: 30_000 },
    );
    expect(run.status).toBe(0);
    expect(run.stdout.trimEnd().split('\n')).toEqual([
      'error:listen:mensajesDelServidor: bad',
      '... repeated 4999 times',
      'Connected',
      '... repeated 3 times',
    ]);
  });
});

// Outside text (topics, server messages) reaches console lines; the sink escapes what could forge
// or break a line, whoever printed it.
describe('console sink', () => {
  // Gives the text seen when UTF-8 bytes are read as Latin-1: É is the bytes C3 89, so it becomes
  // a printable U+00C3, which stays, and the control character U+0089, which must be escaped.
  const comoLatin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  it.each([
    [
      'a topic read as Latin-1',
      `CANAL OMITIDO:: ${comoLatin1('t_É')}`,
      'CANAL OMITIDO:: t_\u00c3\\u0089',
    ],
    [
      'a forged second line',
      'MQTT:: on "a\nERROR::TICK::x" dropped',
      'MQTT:: on "a\\u000aERROR::TICK::x" dropped',
    ],
    ['a carriage return and an escape sequence', 'x\r\u001b[2Jy', 'x\\u000d\\u001b[2Jy'],
    ['plain text', 'a_# ñ É', 'a_# ñ É'],
  ])('%s', (_caso, linea, vista) => {
    const consola = captureConsole({ silent: true });
    try {
      debugPrint(linea);
      expect(consola.lines).toEqual([vista]);
    } finally {
      // Released even when the check fails, so later tests get the console back.
      consola.release();
    }
  });
});
