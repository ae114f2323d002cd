// The board process as `npm run board` and the installed service run it: the compiled core in
// dist/core/, plain Node, its folders from the command line or the environment.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_DIR } from '../../scripts/ensure-core.js';
import { startSim, type Sim } from '../../sim/index.js';
import { DATA_DIR_ENV, SETTINGS_ENV } from '../../src/startOptions.js';
import { freePort, HASTA_PRINCIPAL_MS, spawnBoard, writeJson } from '../helpers/boardProcess.js';
import { provisionEnrolled, simSettingsFile } from '../helpers/enrolledBoard.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BOARD = path.join(CORE_DIR, 'board.js');
/**
 * The running process must report this version, and its bundle may import only these dependencies.
 */
const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
};

let sim: Sim;
let dir: string;
beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'compiled-board-'));
});
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the compiled board process', () => {
  it.each(['command line', 'environment'])(
    'takes its settings file and data folder from the %s and reaches the main screen',
    async (way) => {
      // The board runs in another process, so its port has to be known before it starts: it goes
      // into the settings file and to the helper that polls it.
      const port = await freePort();
      // Each case has a folder of its own, so a session left by one cannot help the other. The
      // folder "command line" also puts a space in the paths.
      const settingsFile = path.join(dir, way, 'conf', 'settings.json');
      const dataDir = path.join(dir, way, 'state');
      // The file's own dataDir holds nothing: only the one given apart has the session.
      writeJson(settingsFile, simSettingsFile(sim, port, path.join(dir, way, 'unused')));
      // The session has to be on disk before the process starts. With the folder given wrongly the
      // board would find no session and not reach the main screen.
      await provisionEnrolled(sim, dataDir, `COMPILED-${way === 'environment' ? 'ENV' : 'CLI'}`);
      // Each case fills in one way only: the first passes no extra environment, the second no
      // arguments, so neither can succeed through the other.
      const board =
        way === 'command line'
          ? spawnBoard(BOARD, ['--settings', settingsFile, '--data-dir', dataDir], port)
          : spawnBoard(BOARD, [], port, { [SETTINGS_ENV]: settingsFile, [DATA_DIR_ENV]: dataDir });
      try {
        const status = await board.waitForStatus((s) => s.route === 'main', HASTA_PRINCIPAL_MS);
        expect(status).toMatchObject({ version: manifest.version, origin: 'checkout' });
        expect(board.output()).toContain(
          `BOARD:: results-board ${manifest.version} from a checkout in ${ROOT}, settings ${settingsFile}, data in ${dataDir}`,
        );
      } finally {
        // In the finally block so that the process is ended even when an expectation above fails.
        // A stop on request must exit with 0, and the output is attached to the failure message if
        // it does not.
        expect(await board.stop(), board.output()).toBe(0);
      }
    },
    HASTA_PRINCIPAL_MS + 10_000,
  );

  it('stops at once, naming the problem, on an unknown option or a missing settings file', async () => {
    for (const [args, line] of [
      [['--setting', 'x.json'], 'unknown option "--setting"'],
      [
        ['--settings', path.join(dir, 'none.json')],
        `${path.join(dir, 'none.json')}: file not found`,
      ],
    ] as const) {
      // Both mistakes must end the process by itself with code 1; nothing here stops it.
      const board = spawnBoard(BOARD, args, 1);
      expect(await board.exited()).toBe(1);
      expect(board.output()).toContain(line);
    }
  });

  it('imports nothing but Node built-ins and the production dependencies', () => {
    const allowed = new Set([...builtinModules, ...Object.keys(manifest.dependencies)]);
    const bundle = readFileSync(BOARD, 'utf8');
    // Matches static imports written on one line with double quotes; the next pattern takes
    // dynamic imports whose specifier is a literal.
    const specifiers = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]!);
    const dynamic = [...bundle.matchAll(/\bimport\(\s*["'`]([^"'`]+)/g)].map((m) => m[1]!);
    // Guards the check below: if the pattern stopped matching the bundle's style, the list would
    // be empty and nothing would ever be found outside.
    expect(specifiers.length).toBeGreaterThan(3);
    const outside = [...specifiers, ...dynamic].filter((s) => {
      const name = s
        .replace(/^node:/, '')
        .split('/')
        .slice(0, s.startsWith('@') ? 2 : 1)
        .join('/');
      return !allowed.has(name);
    });
    expect(outside).toEqual([]);
  });
});
