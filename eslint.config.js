// Layer rules. The board is split so that what runs in the browser and what only computes can
// never reach the device by accident:
//   pure     records, catalogue, dates, value streams, the display contract and view computations:
//            no Node built-ins, no DOM, no core module that does I/O
//   views    the renderer: may use the DOM, never Node or the core's I/O modules
//   core     everything else under src/: Node is fine, but the device (files, processes, OS facts,
//            process.platform) is reached only through src/platform/
//   logic    models and pure modules take time from an injected clock, never from the bare globals
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import path from 'node:path';

const nodeBuiltins = builtinModules.filter((m) => !m.startsWith('_'));
const nodeImportPatterns = [
  { group: ['node:*'], message: 'This layer must not import Node built-ins.' },
  ...nodeBuiltins.map((name) => ({
    group: [name, `${name}/*`],
    message: 'This layer must not import Node built-ins.',
  })),
];
const coreIoPatterns = ['platform', 'controllers', 'models', 'display', 'main', 'settings'].map(
  (dir) => ({
    group: [`**/${dir}`, `**/${dir}/*`, `**/${dir}.js`, `**/${dir}/**`],
    message: 'This layer must not import core modules that do I/O.',
    allowTypeImports: true,
  }),
);
const deviceModules = ['fs', 'fs/promises', 'child_process', 'os'];
const devicePatterns = deviceModules.flatMap((name) => [
  { group: [name, `node:${name}`], message: 'Only src/platform/ touches the device.' },
]);

// A file's layer comes from the folder it lives in; a file under src/ in no listed folder is core.
// Pure and view files may import only the layers and packages allowed here (types from anywhere).
export const LAYER_FOLDERS = {
  pure: ['src/classes', 'src/shared', 'src/utils', 'src/exeptions'],
  view: ['src/views'],
  platform: ['src/platform'],
};
const ALLOWED = {
  pure: { layers: ['pure'], packages: ['lossless-json', 'omggif'] },
  view: { layers: ['pure', 'view'], packages: ['lossless-json', 'omggif', 'react', 'react-dom'] },
};

function layerOf(file) {
  const rel = path.relative(process.cwd(), file).split(path.sep).join('/');
  if (!rel.startsWith('src/')) return null;
  for (const [layer, folders] of Object.entries(LAYER_FOLDERS)) {
    if (folders.some((folder) => rel.startsWith(`${folder}/`))) return layer;
  }
  return 'core';
}

const layerPlugin = {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const allowed = ALLOWED[layerOf(file)];
        if (allowed === undefined) return {};
        const check = (node, source, typeOnly) => {
          if (typeOnly || typeof source !== 'string') return;
          if (source.startsWith('.')) {
            const target = layerOf(path.resolve(path.dirname(file), source));
            if (target !== null && !allowed.layers.includes(target)) {
              context.report({
                node,
                message: `A ${layerOf(file)} file may not import a ${target} file ("${source}").`,
              });
            }
            return;
          }
          const name = source.startsWith('@')
            ? source.split('/').slice(0, 2).join('/')
            : source.split('/')[0];
          if (!allowed.packages.includes(name)) {
            context.report({
              node,
              message: `A ${layerOf(file)} file may not import "${source}".`,
            });
          }
        };
        const allTypes = (node) =>
          node.importKind === 'type' ||
          node.exportKind === 'type' ||
          (node.specifiers?.length > 0 &&
            node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
        return {
          ImportDeclaration: (node) => check(node, node.source.value, allTypes(node)),
          ExportNamedDeclaration: (node) =>
            node.source && check(node, node.source.value, allTypes(node)),
          ExportAllDeclaration: (node) =>
            check(node, node.source.value, node.exportKind === 'type'),
          ImportExpression: (node) => check(node, node.source.value, false),
        };
      },
    },
  },
};

const inFolders = (folders) => folders.map((folder) => `${folder}/**`);
export const PURE_FILES = inFolders(LAYER_FOLDERS.pure);
const VIEW_FILES = inFolders(LAYER_FOLDERS.view);
const LOGIC_FILES = ['src/models/**', ...PURE_FILES];

const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'location', 'fetch'];
const nodeOnly = ['process', 'Buffer', 'require', '__dirname', '__filename', 'global'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'demo-data/',
      'test-output/',
      'coverage/',
      'assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: devicePatterns }],
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'platform',
          message: 'Only src/platform/ reads the platform.',
        },
      ],
    },
  },
  {
    files: LOGIC_FILES,
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'platform',
          message: 'Only src/platform/ reads the platform.',
        },
        { object: 'Date', property: 'now', message: 'Take time from the injected clock.' },
        { object: 'performance', property: 'now', message: 'Take time from the injected clock.' },
      ],
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'setImmediate'].map((name) => ({
          name,
          message: 'Schedule through the injected clock.',
        })),
      ],
    },
  },
  {
    files: [...PURE_FILES, ...VIEW_FILES],
    plugins: { layers: layerPlugin },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: PURE_FILES,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeImportPatterns, ...coreIoPatterns] }],
      'no-restricted-globals': [
        'error',
        ...[...browserOnly, ...nodeOnly].map((name) => ({
          name,
          message: 'Pure modules use neither Node nor the DOM.',
        })),
        ...['setTimeout', 'setInterval', 'setImmediate'].map((name) => ({
          name,
          message: 'Schedule through the injected clock.',
        })),
      ],
    },
  },
  {
    files: VIEW_FILES,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeImportPatterns, ...coreIoPatterns] }],
      'no-restricted-globals': [
        'error',
        ...nodeOnly.map((name) => ({ name, message: 'The renderer does not run on Node.' })),
      ],
    },
  },
);
