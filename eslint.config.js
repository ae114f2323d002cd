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

export const PURE_FILES = [
  'src/classes/**',
  'src/shared/**',
  'src/utils/fecha.ts',
  'src/utils/CONSTANTES.ts',
  'src/utils/GLOBAL.ts',
  'src/utils/ValueStream.ts',
  'src/utils/ExtraMethods.ts',
  'src/utils/URLPos.ts',
];
const VIEW_FILES = ['src/views/**'];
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
