/*
 * Checks how command-line arguments and environment variables become the optional settings file
 * and data folder. Relative paths are resolved against the working directory passed in, and
 * anything not understood throws a `StartOptionsError`.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DATA_DIR_ENV,
  parseStartOptions,
  SETTINGS_ENV,
  StartOptionsError,
} from '../../src/startOptions.js';

const CWD = '/srv/board';

describe('parseStartOptions', () => {
  // A value may follow its option as the next argument or after "=". An option that is not given
  // leaves its key out of the result: "--data-dir /cli" beside an empty settings variable yields
  // only `dataDir`.
  it.each([
    { args: [], env: {}, want: {} },
    {
      args: [
        '--settings',
        '/etc/results-board/settings.json',
        '--data-dir',
        '/var/lib/results-board',
      ],
      env: {},
      want: { settingsFile: '/etc/results-board/settings.json', dataDir: '/var/lib/results-board' },
    },
    {
      args: ['--settings=conf/s.json', '--data-dir=state'],
      env: {},
      want: { settingsFile: path.join(CWD, 'conf/s.json'), dataDir: path.join(CWD, 'state') },
    },
    {
      args: [],
      env: { [SETTINGS_ENV]: '/etc/b.json', [DATA_DIR_ENV]: 'rel' },
      want: { settingsFile: '/etc/b.json', dataDir: path.join(CWD, 'rel') },
    },
    // the command line wins; an empty variable counts as unset
    {
      args: ['--data-dir', '/cli'],
      env: { [SETTINGS_ENV]: '', [DATA_DIR_ENV]: '/env' },
      want: { dataDir: '/cli' },
    },
  ])('$args with $env', ({ args, env, want }) => {
    expect(parseStartOptions(args, env, CWD)).toEqual(want);
  });

  it.each([
    [['--settings']],
    [['--settings=']],
    [['--data-dir', '']],
    [['--datadir', '/x']],
    [['settings.json']],
  ])('refuses %j rather than starting with other folders', (args) => {
    // An unknown option, a stray argument and an option without a value are refused alike, never
    // skipped.
    expect(() => parseStartOptions(args, {}, CWD)).toThrow(StartOptionsError);
  });
});
