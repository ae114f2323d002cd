/*
 * Lints snippets of code through the project's ESLint configuration and asserts on the ids of the
 * rules that answer. Three tables hand ruleIds a text and a path: imports that must be refused,
 * globals and properties that a named rule must refuse, and code that the no-restricted rules must
 * let pass. A second suite takes the real sources under the folders in LAYER_FOLDERS and lints
 * each one twice, as it stands and with a Node import put in front. Paths are relative, so the
 * tests have to run from the repository root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { LAYER_FOLDERS } from '../../eslint.config.js';

// The layer rule is only worth something if it fires: lint small fixtures as if they stood at
// the given paths and check which rule answers.
const eslint = new ESLint();

/**
 * The source comes from code, while filePath selects the configuration that applies, so the text
 * need not match what is on disk at that path.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has a null ruleId. Its message text is kept in place of the id, so a fixture
  // that does not parse shows up in the failure output, and a check for an empty list still fails.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

/**
 * Either of these rules may be the one that refuses an import, so the first table accepts an
 * answer from both.
 */
const IMPORT_RULES = ['no-restricted-imports', 'layers/allowed-imports'];

describe('layer rules', () => {
  it.each([
    [
      'a record importing node:fs',
      "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n",
      'src/classes/fixture.ts',
    ],
    [
      'a record importing zlib',
      "import zlib from 'zlib';\nexport const x = zlib;\n",
      'src/classes/fixture.ts',
    ],
    [
      'a shared module importing the platform',
      "import { x } from '../platform/linux.js';\nexport const y = x;\n",
      'src/shared/fixture.ts',
    ],
    [
      'a view importing node:path',
      "import path from 'node:path';\nexport const x = path;\n",
      'src/views/fixture.tsx',
    ],
    [
      'a view importing a model',
      "import { AuthModel } from '../models/AuthModel.js';\nexport const x = AuthModel;\n",
      'src/views/fixture.tsx',
    ],
    [
      'a model importing child_process',
      "import { spawn } from 'node:child_process';\nexport const x = spawn;\n",
      'src/models/fixture.ts',
    ],
    [
      'a pure helper importing node:crypto (a file no named list held)',
      "import { randomUUID } from 'node:crypto';\nexport const id = () => randomUUID();\n",
      'src/utils/translateDays.ts',
    ],
    [
      'the console sink importing node:crypto',
      "import { randomUUID } from 'node:crypto';\nexport const id = () => randomUUID();\n",
      'src/utils/consola.ts',
    ],
    [
      'a new file in a pure folder importing a Node-only package',
      "import pako from 'pako';\nexport const x = pako;\n",
      'src/utils/fixture.ts',
    ],
    [
      'a pure file importing a core file',
      "import { ZafralUtil } from '../controllers/ZafralUtil.js';\nexport const x = ZafralUtil;\n",
      'src/shared/fixture.ts',
    ],
    [
      'a view importing the display server',
      "import { startDisplayServer } from '../display/server.js';\nexport const x = startDisplayServer;\n",
      'src/views/fixture.tsx',
    ],
    [
      'a controller importing os',
      "import os from 'os';\nexport const x = os;\n",
      'src/controllers/fixture.ts',
    ],
  ])('refuses %s', async (_name, code, filePath) => {
    const ids = await ruleIds(code, filePath);
    // Ids of other rules are dropped first, so an unrelated complaint about a fixture cannot make
    // the case pass.
    expect(ids.filter((id) => IMPORT_RULES.includes(id))).not.toEqual([]);
  });

  // Here the fourth column names the exact rule, because the two mechanisms differ: a member such
  // as Date.now is caught as a property, while a bare setTimeout or document is caught as a
  // global.
  it.each([
    [
      'process.platform in a model',
      'export const p = process.platform;\n',
      'src/models/fixture.ts',
      'no-restricted-properties',
    ],
    [
      'Date.now() in a model',
      'export const t = Date.now();\n',
      'src/models/fixture.ts',
      'no-restricted-properties',
    ],
    [
      'a bare timer in a model',
      'setTimeout(() => {}, 1);\n',
      'src/models/fixture.ts',
      'no-restricted-globals',
    ],
    [
      'document in a record',
      'export const d = document.title;\n',
      'src/classes/fixture.ts',
      'no-restricted-globals',
    ],
    [
      'process.pid in the console sink',
      'export const pid = process.pid;\n',
      'src/utils/consola.ts',
      'no-restricted-globals',
    ],
    [
      'Buffer in a view',
      "export const b = Buffer.from('x');\n",
      'src/views/fixture.tsx',
      'no-restricted-globals',
    ],
  ])('refuses %s', async (_name, code, filePath, rule) => {
    expect(await ruleIds(code, filePath)).toContain(rule);
  });

  it.each([
    [
      'the platform reading files',
      "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n",
      'src/platform/fixture.ts',
    ],
    [
      'the platform reading process.platform',
      'export const p = process.platform;\n',
      'src/platform/fixture.ts',
    ],
    [
      'a controller using zlib',
      "import zlib from 'node:zlib';\nexport const x = zlib;\n",
      'src/controllers/fixture.ts',
    ],
    [
      'a view importing a record type',
      "import type { Loteria } from '../classes/pantalla_models_base.js';\nexport type X = Loteria;\n",
      'src/views/fixture.tsx',
    ],
  ])('allows %s', async (_name, code, filePath) => {
    const ids = await ruleIds(code, filePath);
    // The prefix covers the restricted imports, properties and globals at once. Other ids are
    // ignored, since a tiny fixture may break rules that have nothing to do with layers.
    expect(ids.filter((id) => id.startsWith('no-restricted'))).toEqual([]);
  });
});

// Every file in a pure or view folder is held by the rule: each one, with a Node import added, is
// refused. A file the rule missed (as once a helper in no named list) fails here.
describe('layer of every pure and view file', () => {
  // Runs while the tests are being collected, because it.each needs the list before any test
  // starts. A recursive readdirSync gives names relative to folder, so they are joined to it
  // again.
  const files = [...LAYER_FOLDERS.pure, ...LAYER_FOLDERS.view].flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => path.join(folder, name)),
  );

  it('finds the files', () => {
    // it.each over an empty list registers no test and so fails none. This lower bound makes a
    // moved folder or a broken filter visible.
    expect(files.length).toBeGreaterThan(50);
    expect(files).toContain(path.join('src', 'utils', 'translateDays.ts'));
    expect(files).toContain(path.join('src', 'views', 'pantalla_principal.tsx'));
  });

  it.each(files)('%s lints clean and refuses a Node import', async (file) => {
    const code = readFileSync(file, 'utf8');
    // The untouched file must raise nothing at all, which ties the refusal below to the added
    // import.
    expect(await ruleIds(code, file)).toEqual([]);
    const leak = `import { randomUUID } from 'node:crypto';\nexport const leak = randomUUID;\n`;
    expect(await ruleIds(leak + code, file)).toContain('layers/allowed-imports');
  });
});
