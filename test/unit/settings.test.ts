/*
 * Checks `loadSettings`, which takes a file path or an already parsed object and returns frozen
 * settings or throws a `SettingsError` naming the key at fault. Most cases start from the example
 * file of the install root, change one dotted key and compare the exact message, so that file must
 * itself stay valid. Cases that need a real file write it to a temporary folder shared by the
 * whole run, each under its own name, and the folder is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INSTALL_ROOT, loadSettings, SettingsError } from '../../src/settings.js';

const EXAMPLE = path.join(INSTALL_ROOT, 'settings.example.json');
/**
 * Parses the file again on each call, so the changes made to one result never show up in the next.
 */
const example = (): Record<string, unknown> => JSON.parse(readFileSync(EXAMPLE, 'utf8'));

/** The example with one change at a dotted key: a value, or `undefined` to delete the key. */
function withChange(key: string, value: unknown): Record<string, unknown> {
  const root = example();
  const parts = key.split('.');
  let node = root as Record<string, unknown>;
  // Stops at the parent of the last part: for `endpoints.3817.pantalla` it ends on the 3817 object
  // and leaves `pantalla` to be set or deleted. The parents must already exist, since none are
  // created on the way.
  for (const part of parts.slice(0, -1)) node = node[part] as Record<string, unknown>;
  const last = parts[parts.length - 1] as string;
  // Deleting is kept apart from storing null because the loader answers differently: a deleted key
  // "is missing" if it is required, while a null `dataDir` "must be a text".
  if (value === undefined) delete node[last];
  else node[last] = value;
  return root;
}

/**
 * Created once when the module loads, so the tests see each other's files; a new test needs a file
 * name not yet used here.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'board-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
function writeFile(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

function errorOf(run: () => unknown): SettingsError {
  try {
    run();
  } catch (error) {
    // An error of another class fails right here, so a stray `TypeError` from the loader cannot
    // pass for a settings problem.
    expect(error).toBeInstanceOf(SettingsError);
    return error as SettingsError;
  }
  // Stands after the `try`, not inside it; within it the `catch` would take this error for one
  // thrown by `run`.
  throw new Error('expected a SettingsError');
}

describe('loadSettings', () => {
  it('accepts the committed example file, resolving the relative dataDir from the install root', () => {
    const s = loadSettings(EXAMPLE);
    expect(s.endpoints['3817'].pantalla).toBe('http://terminales.example.net:8081');
    expect(s.endpoints['4286'].pantalla).toMatch(/^https:\/\//);
    expect(s.displayPort).toBe(8080);
    expect(s.dataDir).toBe(path.join(INSTALL_ROOT, 'data'));
  });

  it('keeps an absolute dataDir and returns a frozen result, nested entries included', () => {
    // Nothing creates this folder, so the load also shows that `dataDir` need not exist yet.
    const absolute = path.join(dir, 'elsewhere');
    const s = loadSettings(withChange('dataDir', absolute));
    expect(s.dataDir).toBe(absolute);
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.endpoints)).toBe(true);
    // `Object.freeze` works on one level only, hence a check at each depth: the result, its
    // `endpoints` and a single entry.
    expect(Object.isFrozen(s.endpoints['6872'])).toBe(true);
    expect(() => {
      // The cast only gets past the type checker. Modules run in strict mode, where writing to a
      // frozen object throws a `TypeError` instead of being ignored.
      (s.endpoints['3817'] as { pantalla: string }).pantalla = 'http://evil.example';
    }).toThrow(TypeError);
  });

  it.each([
    ['endpoints.3817.pantalla', 42, '"endpoints.3817.pantalla" must be a text'],
    ['endpoints.6872.ventas', undefined, '"endpoints.6872.ventas" is missing'],
    ['endpoints.4286', undefined, '"endpoints.4286" is missing'],
    ['endpoints.4286', 'http://x.example', '"endpoints.4286" must be an object'],
    ['endpoints', [], '"endpoints" must be an object'],
    ['endpoints.9999', {}, '"endpoints.9999" is not a known key'],
    ['endpoints.3817.extra', 'x', '"endpoints.3817.extra" is not a known key'],
    ['updatePort', 1, '"updatePort" is not a known key'],
    ['displayPort', '8080', '"displayPort" must be a number'],
    ['displayPort', 0, '"displayPort" must be a port number from 1 to 65535'],
    ['displayPort', 65536, '"displayPort" must be a port number from 1 to 65535'],
    ['displayPort', 80.5, '"displayPort" must be a port number from 1 to 65535'],
    ['dataDir', null, '"dataDir" must be a text'],
    ['dataDir', '', '"dataDir" must be a folder name'],
    ['chromium', 7, '"chromium" must be a text'],
    ['lowMemoryKiosk', 'yes', '"lowMemoryKiosk" must be true or false'],
    ['chromium', 'chromium', '"chromium" must be the absolute path of the browser executable'],
    ['androidApplicationId', 3, '"androidApplicationId" must be a text'],
    [
      'androidApplicationId',
      'board',
      '"androidApplicationId" must be an application id such as "com.example.board"',
    ],
    [
      'androidApplicationId',
      'com..board',
      '"androidApplicationId" must be an application id such as "com.example.board"',
    ],
    [
      'androidApplicationId',
      'com.board;id',
      '"androidApplicationId" must be an application id such as "com.example.board"',
    ],
    [
      'androidApplicationId',
      'com.board ',
      '"androidApplicationId" must be an application id such as "com.example.board"',
    ],
    [
      'androidApplicationId',
      '1com.board',
      '"androidApplicationId" must be an application id such as "com.example.board"',
    ],
    [
      'updateServer',
      'ftp://upd.example.net',
      '"updateServer" must be an absolute http:// or https:// address',
    ],
    [
      'updateServer',
      'upd.example.net:8090',
      '"updateServer" must be an absolute http:// or https:// address',
    ],
    [
      'updateServer',
      'http://upd.example.net:8090/',
      '"updateServer" must not end with "/" (request paths are added to it)',
    ],
    [
      'endpoints.3817.pantalla',
      '/pantalla',
      '"endpoints.3817.pantalla" must be an absolute http:// or https:// address',
    ],
    [
      'endpoints.3817.pantalla',
      'ws://t.example.net:9292',
      '"endpoints.3817.pantalla" must be an absolute http:// or https:// address',
    ],
    [
      'endpoints.3817.pantalla',
      ' http://t.example.net',
      '"endpoints.3817.pantalla" must be an absolute http:// or https:// address without spaces',
    ],
    [
      'endpoints.3817.pantalla',
      'http://t.example.net:0',
      '"endpoints.3817.pantalla" has a port outside 1 to 65535',
    ],
    [
      'endpoints.3817.pantalla',
      'http://t.example.net:70000',
      '"endpoints.3817.pantalla" has a port outside 1 to 65535',
    ],
    [
      'endpoints.3817.pantalla',
      'http://user:pw@t.example.net',
      '"endpoints.3817.pantalla" must not carry a user name or password',
    ],
    [
      'endpoints.3817.pantalla',
      'http://t.example.net?x=1',
      '"endpoints.3817.pantalla" must not carry a query or fragment',
    ],
    ['endpoints.3817.pantalla', 'http:///pantalla', '"endpoints.3817.pantalla" must name a host'],
    [
      'endpoints.3817.socket',
      'http://t.example.net:9292',
      '"endpoints.3817.socket" must be an absolute ws:// or wss:// address',
    ],
  ])('names the key when %s is %j', (key, value, problem) => {
    // The settings are passed as an object, so the message starts with "settings:"; when they come
    // from a file, its path stands there instead.
    expect(errorOf(() => loadSettings(withChange(key, value))).message).toBe(
      `settings: ${problem}`,
    );
  });

  it('takes a data folder given apart from the file in place of its dataDir, checked like it', () => {
    const file = writeFile('override.json', JSON.stringify(example()));
    const elsewhere = path.join(dir, 'var-lib');
    // The override must work for both kinds of source, a path and a parsed object.
    expect(loadSettings(file, { dataDir: elsewhere }).dataDir).toBe(elsewhere);
    expect(loadSettings(example(), { dataDir: elsewhere }).dataDir).toBe(elsewhere);
    // without the override the file's own value stands
    expect(loadSettings(file).dataDir).toBe(path.join(INSTALL_ROOT, 'data'));
    // The override goes through the same checks: a line break in the folder name is refused, and
    // the error carries the key `dataDir` although the value did not come from the file.
    expect(errorOf(() => loadSettings(file, { dataDir: 'a\nb' })).key).toBe('dataDir');
  });

  it('gives the kiosk the switches for a 2 GB machine only when asked', () => {
    expect(loadSettings(EXAMPLE).lowMemoryKiosk).toBe(false);
    expect(loadSettings(withChange('lowMemoryKiosk', true)).lowMemoryKiosk).toBe(true);
  });

  it('takes the kiosk browser from the optional chromium key, else leaves it to PATH', () => {
    expect(loadSettings(EXAMPLE).chromium).toBeNull();
    expect(loadSettings(withChange('chromium', '/opt/browser/chrome')).chromium).toBe(
      '/opt/browser/chrome',
    );
  });

  it('takes the Android application id from its optional key, else leaves it to the adapter', () => {
    expect(loadSettings(EXAMPLE).androidApplicationId).toBeNull();
    // Digits and underscores are fine inside a segment; "1com.board" in the refused cases shows
    // that a segment may not start with a digit.
    expect(
      loadSettings(withChange('androidApplicationId', 'net.operador.pantalla_2'))
        .androidApplicationId,
    ).toBe('net.operador.pantalla_2');
  });

  it('accepts https services, wss sockets and a base address with a path prefix', () => {
    // Replaces the whole `endpoints` value, so the spread has to bring the other ids along;
    // leaving one out would fail as a missing key.
    const s = loadSettings(
      withChange('endpoints', {
        ...(example().endpoints as object),
        '6872': {
          principal: 'https://p.example.net',
          pantalla: 'https://admin.example.net/board',
          socket: 'wss://s.example.net:9292/ws/',
          recargas: 'http://[::1]:30085',
          ventas: 'http://127.0.0.1:30085',
        },
      }),
    );
    expect(s.endpoints['6872'].pantalla).toBe('https://admin.example.net/board');
    // A closing slash on a socket address is kept as given, whereas `updateServer` refuses one
    // because paths are appended to it.
    expect(s.endpoints['6872'].socket).toBe('wss://s.example.net:9292/ws/');
  });

  it('reads a file saved with a UTF-8 byte-order mark like one without', () => {
    const text = JSON.stringify(example(), null, 2);
    // Reading as UTF-8 in Node keeps the mark as the first character, and `JSON.parse` fails on
    // it, so the loader has to drop it first.
    const withBom = writeFile('bom.json', '\uFEFF' + text);
    expect(loadSettings(withBom)).toEqual(loadSettings(writeFile('plain.json', text)));
  });

  // The check must look at the resolved path: "." becomes the install root, and
  // "data/../src/models" ends up in `src/models` although it begins with an allowed folder.
  it.each([
    ['the root folder', '/'],
    ['the install root', INSTALL_ROOT],
    ['the install root, relative', '.'],
    ['the source folder', 'src'],
    ['a folder inside the sources', path.join(INSTALL_ROOT, 'src', 'data')],
    ['a way into the sources', 'data/../src/models'],
  ])('refuses %s as dataDir', (_, value) => {
    expect(errorOf(() => loadSettings(withChange('dataDir', value))).message).toBe(
      'settings: "dataDir" must be a folder of its own, not "/", the install root or inside src/',
    );
  });

  it('accepts data folders near the sources that are not in them', () => {
    // "srcdata" would be refused by a plain comparison of the first letters with "src", and the
    // last value is a folder named `src` outside the install root. Both must pass.
    for (const value of ['data', 'srcdata', path.join(dir, 'src')]) {
      expect(loadSettings(withChange('dataDir', value)).dataDir).toBe(
        path.resolve(INSTALL_ROOT, value),
      );
    }
  });

  it('names the file for a missing file, invalid JSON, a non-object, and a bad key in a file', () => {
    const missing = path.join(dir, 'absent.json');
    expect(errorOf(() => loadSettings(missing)).message).toBe(
      `${missing}: file not found (copy settings.example.json and fill in the addresses)`,
    );
    const broken = writeFile('broken.json', '{"endpoints": ');
    // Dots and backslashes of the path are escaped so that they match literally. The pattern ends
    // at the opening bracket because the parser's own words after it differ between engine
    // versions.
    expect(errorOf(() => loadSettings(broken)).message).toMatch(
      new RegExp(`^${broken.replace(/[.\\]/g, '\\$&')}: is not valid JSON \\(`),
    );
    const list = writeFile('list.json', '[]');
    expect(errorOf(() => loadSettings(list)).message).toBe(`${list}: must hold a JSON object`);
    const bad = writeFile('bad.json', JSON.stringify(withChange('endpoints.3817.pantalla', 7)));
    const e = errorOf(() => loadSettings(bad));
    expect(e.message).toBe(`${bad}: "endpoints.3817.pantalla" must be a text`);
    // `key` holds the bare dotted path without the file name, so a caller can use it without
    // taking the message apart.
    expect(e.key).toBe('endpoints.3817.pantalla');
  });
});
