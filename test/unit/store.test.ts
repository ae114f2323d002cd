/*
 * Checks the file-backed key-value store on a real temporary folder: its writes, what a crash or a
 * failed write leaves behind, and how an unusable file is treated on opening. The file functions
 * behind it are wrapped in mocks that call the real ones until a test queues a single failure. Two
 * outcomes are kept apart: a file with bad content is renamed aside and the store starts empty,
 * while a file that cannot be read at all stops the opening.
 */
import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../../src/platform/index.js';
import { openFileStore, StoreUnreadableError } from '../../src/platform/store.js';
import { consoleLines } from '../helpers/console.js';

// Lets a test make one file operation of the store fail or never finish.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fsPromises>();
  // Only `open` and `rename` are wrapped, and by default they run the real functions, so tests
  // that inject nothing work on the actual disk.
  return { ...real, open: vi.fn(real.open), rename: vi.fn(real.rename) };
});
const { open, rename } = vi.mocked(fsPromises);
// And the store's first read.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  // The test's own `readFileSync` import is this mock too. A queued failure goes to whichever read
  // comes next, so it must be queued right before the store is opened.
  return { ...real, readFileSync: vi.fn(real.readFileSync) };
});
const readFileSyncMock = vi.mocked(fs.readFileSync);

let dir: string;
/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const storeFile = () => path.join(dir, 'store.json');
const readStoreFile = () => JSON.parse(readFileSync(storeFile(), 'utf8')) as unknown;

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'store-test-'));
});

afterEach(() => {
  // Clearing forgets the recorded calls but keeps the real functions underneath. The crash test
  // counts calls of `rename` and would be off without it.
  vi.mocked(open).mockClear();
  vi.mocked(rename).mockClear();
  readFileSyncMock.mockClear();
  rmSync(dir, { recursive: true, force: true });
});

describe('file store', () => {
  it('starts empty without a file and keeps each write across a reopen', async () => {
    const store = openFileStore(dir);
    expect(store.getString('token-auth')).toBeNull();
    expect(await store.setString('token-auth', 'eJxLTEoGAAJNASc=')).toBe(true);
    // An empty text is a stored value, distinct from the null returned for a key that was never
    // set.
    expect(await store.setString('IMEI-ZAFRAL', '')).toBe(true);
    expect(readStoreFile()).toEqual({ 'token-auth': 'eJxLTEoGAAJNASc=', 'IMEI-ZAFRAL': '' });
    const reopened = openFileStore(dir);
    expect(reopened.getString('token-auth')).toBe('eJxLTEoGAAJNASc=');
    expect(reopened.getString('IMEI-ZAFRAL')).toBe('');
    expect(consoleLines()).toEqual([]);
  });

  it('reads a provisioned file and creates a missing data folder on open', async () => {
    writeFileSync(storeFile(), JSON.stringify({ 'IMEI-ZAFRAL': '356938035643809' }));
    expect(openFileStore(dir).getString('IMEI-ZAFRAL')).toBe('356938035643809');
    const nested = path.join(dir, 'a', 'b');
    expect(await openFileStore(nested).setString('k', 'v')).toBe(true);
    expect(readFileSync(path.join(nested, 'store.json'), 'utf8')).toBe('{"k":"v"}');
  });

  it('keeps the session file private to its owner', async () => {
    await openFileStore(dir).setString('token-auth', 'x');
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(storeFile()).mode & 0o077).toBe(0);
  });

  it('survives a crash between writing the temporary file and the rename', async () => {
    const store = openFileStore(dir);
    await store.setString('token-auth', 'old');
    // The process "dies" at the rename: it never happens and nothing cleans up.
    rename.mockImplementationOnce(() => new Promise<void>(() => {}));
    // Not awaited, since this promise never settles and would hang the test.
    void store.setString('token-auth', 'new');
    // The first call belongs to the write of 'old' and the second is the one that hangs. At that
    // point the temporary file is already written.
    await vi.waitFor(() => expect(rename).toHaveBeenCalledTimes(2));
    const leftovers = readdirSync(dir).filter((name) => name !== 'store.json');
    expect(leftovers).toHaveLength(1);
    expect(readFileSync(path.join(dir, leftovers[0]!), 'utf8')).toContain('new');

    const afterRestart = openFileStore(dir);
    expect(afterRestart.getString('token-auth')).toBe('old');
    // Opening the store also removes the abandoned temporary file, without a message on the
    // console.
    expect(readdirSync(dir)).toEqual(['store.json']);
    expect(consoleLines()).toEqual([]);
  });

  it('serialises concurrent writes so the file ends with every one of them', async () => {
    const store = openFileStore(dir);
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    // The writes start together without waiting for one another. Were each to save its own view of
    // the data, the last rename would drop the other keys; for the same key the later call wins.
    const results = await Promise.all([
      ...keys.map((key) => store.setString(key, `v-${key}`)),
      store.setString('same', 'first'),
      store.setString('same', 'second'),
    ]);
    expect(results.every(Boolean)).toBe(true);
    const expected = { ...Object.fromEntries(keys.map((k) => [k, `v-${k}`])), same: 'second' };
    expect(readStoreFile()).toEqual(expected);
    expect(openFileStore(dir).getString('same')).toBe('second');
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  describe('a write that fails', () => {
    it.each([
      ['creating the temporary file', 'ENOSPC', () => open.mockRejectedValueOnce(errno('ENOSPC'))],
      ['replacing the file', 'EACCES', () => rename.mockRejectedValueOnce(errno('EACCES'))],
      [
        'flushing the temporary file',
        'EIO',
        () =>
          open.mockImplementationOnce(async (...args: Parameters<typeof fsPromises.open>) => {
            // The queued implementation is already used up when this line runs, so the call
            // reaches the real `open` and does not recurse.
            const handle = await fsPromises.open(...args);
            // Only this handle's `sync` fails; its other operations still work, so the store can
            // close and remove the temporary file.
            handle.sync = () => Promise.reject(errno('EIO'));
            return handle;
          }),
      ],
    ])('while %s resolves false and changes nothing', async (_stage, code, inject) => {
      const store = openFileStore(dir);
      await store.setString('codeActivation-ZAFRAL', '1111');
      // Queued after the first write, which would otherwise use up the failure itself.
      inject();
      expect(await store.setString('codeActivation-ZAFRAL', '2222')).toBe(false);
      // The value in memory must match the disk: after the failed write both still hold '1111'.
      expect(store.getString('codeActivation-ZAFRAL')).toBe('1111');
      expect(readStoreFile()).toEqual({ 'codeActivation-ZAFRAL': '1111' });
      expect(readdirSync(dir)).toEqual(['store.json']);
      expect(consoleLines()).toHaveLength(1);
      expect(consoleLines()[0]).toContain(code);
      // The log line gives the error code but not the value, as stored values can be session
      // tokens.
      expect(consoleLines()[0]).not.toContain('2222');

      // The next write builds on what is on disk, not on the failed value.
      expect(await store.setString('token-auth', 't')).toBe(true);
      expect(readStoreFile()).toEqual({ 'codeActivation-ZAFRAL': '1111', 'token-auth': 't' });
    });
  });

  describe('a file that cannot be read as the store', () => {
    const secret = 'SECRET-SESSION';
    it.each<[string, string | Buffer]>([
      ['empty', ''],
      ['torn JSON', `{"token-auth":"${secret}`],
      ['a list', `["${secret}"]`],
      ['a text', `"${secret}"`],
      ['null', 'null'],
      ['a number value', `{"token-auth":"${secret}","n":1}`],
      ['a nested object', `{"token-auth":{"v":"${secret}"}}`],
      ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x22, 0x22, 0x7d])],
    ])('(%s) is set aside and the store starts empty', async (_name, content) => {
      writeFileSync(storeFile(), content);
      const at = Date.UTC(2021, 4, 10, 18, 5, 9, 7);
      // The injected clock makes the name of the set-aside file predictable. Months count from 0
      // in `Date.UTC`, so 4 is May, and the colons and the dot of the ISO time appear as dashes in
      // the name.
      const store = openFileStore(dir, { now: () => at });

      expect(store.getString('token-auth')).toBeNull();
      const aside = 'store.json.corrupt-2021-05-10T18-05-09-007Z';
      expect(readdirSync(dir)).toEqual([aside]);
      // Compared as bytes, so content that is not valid text must also survive unchanged.
      expect(readFileSync(path.join(dir, aside))).toEqual(Buffer.from(content));
      expect(consoleLines()).toHaveLength(1);
      expect(consoleLines()[0]).toContain(aside);
      expect(consoleLines()[0]).not.toContain(secret);

      expect(await store.setString('token-auth', 'fresh')).toBe(true);
      expect(readStoreFile()).toEqual({ 'token-auth': 'fresh' });
    });
  });

  describe('a store file the board cannot read', () => {
    // Returns a function so that the failure is queued when the case runs, not while the table is
    // built. The file is really written, because the test takes its status before opening the
    // store.
    const failRead = (code: string) => () => {
      writeFileSync(storeFile(), '{"IMEI-ZAFRAL":"id-1"}');
      readFileSyncMock.mockImplementationOnce(() => {
        throw errno(code);
      });
    };
    it.each<[string, string, () => void]>([
      ['a directory', 'EISDIR', () => mkdirSync(storeFile())],
      ['without permission', 'EACCES', failRead('EACCES')],
      ['on a failing disk', 'EIO', failRead('EIO')],
    ])('(%s) stops the opening with one message and is left as it is', (_name, code, arrange) => {
      arrange();
      const before = readdirSync(dir);
      const stat = statSync(storeFile());
      let error: unknown = null;
      try {
        openFileStore(dir);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(StoreUnreadableError);
      expect((error as Error).message).toBe(
        `${storeFile()} cannot be read (${code}); the board stops so that the device id and ` +
          'the session it holds are kept: fix the file and start the board again',
      );
      // Unlike a file with bad content, this one is neither renamed nor rewritten: the folder
      // listing and the modification time stay as they were.
      expect(readdirSync(dir)).toEqual(before);
      expect(statSync(storeFile()).mtimeMs).toBe(stat.mtimeMs);
      // The thrown error already carries the message, so nothing is logged beside it.
      expect(consoleLines()).toEqual([]);
    });

    it('stops the platform of the board too', () => {
      // A directory in place of the file makes the real read fail, so no mock is needed here.
      mkdirSync(storeFile());
      expect(() => createPlatform({ dataDir: dir })).toThrow(StoreUnreadableError);
    });
  });
});
