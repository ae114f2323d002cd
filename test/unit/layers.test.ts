import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rule is only worth something if it fires: lint small fixtures as if they stood at
// the given paths and check which rule answers.
const eslint = new ESLint();

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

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
      'a controller importing os',
      "import os from 'os';\nexport const x = os;\n",
      'src/controllers/fixture.ts',
    ],
  ])('refuses %s', async (_name, code, filePath) => {
    expect(await ruleIds(code, filePath)).toContain('no-restricted-imports');
  });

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
    expect(ids.filter((id) => id.startsWith('no-restricted'))).toEqual([]);
  });
});
