/*
 * Checks the Linux adapter against real files in a temporary directory, then which adapter
 * `createPlatform` picks for a given system name. The shared `dir` is made anew before each test
 * and removed after it, and the `file` helper writes into whichever one is current. Source files
 * are passed to the adapter as lists of paths, so the tests can stage present, blank and absent
 * sources without touching the machine's own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../../src/platform/index.js';
import { createLinuxPlatform } from '../../src/platform/linux.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';

let dir: string;
/**
 * Works only inside a test or hook, since `dir` has no value until `beforeEach` has run.
 */
const file = (name: string, content: string) => {
  const p = path.join(dir, name);
  writeFileSync(p, content);
  return p;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'platform-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('Linux platform', () => {
  it('has no IMEI, nothing to ask permission for, and keeps files in the data dir', async () => {
    const platform = createLinuxPlatform({ dataDir: path.join(dir, 'data') });
    expect(platform.isAndroid).toBe(false);
    expect(await platform.getImei()).toBeNull();
    expect(await platform.permissionStatus('camera')).toBe('granted');
    await expect(platform.requestPermissions(['camera', 'phone'])).resolves.toBeUndefined();
    expect(await platform.externalStorageDir()).toBe(path.join(dir, 'data'));
  });

  // The rows hold file contents, not paths, because the table is built while tests are collected,
  // before `dir` exists. Null stands for a path that is not there. A trailing newline or NUL must
  // not reach the result, and a source holding only whitespace counts as no answer.
  it.each<[string, (string | null)[], string]>([
    ['the DMI product name', ['Optiplex 3080\n', 'Raspberry Pi 4\0'], 'Optiplex 3080'],
    [
      'the device tree when DMI is absent',
      [null, 'Raspberry Pi 4 Model B Rev 1.4\0'],
      'Raspberry Pi 4 Model B Rev 1.4',
    ],
    ['the next source when one is blank', [' \n', 'Raspberry Pi 4\0'], 'Raspberry Pi 4'],
    ['"Linux" when the machine does not say', [null, null], 'Linux'],
  ])('reads the model from %s', async (_name, contents, expected) => {
    const modelFiles = contents.map((content, i) =>
      content === null ? path.join(dir, `missing-${i}`) : file(`model-${i}`, content),
    );
    const platform = createLinuxPlatform({ dataDir: dir, modelFiles });
    expect(await platform.getDeviceModel()).toBe(expected);
  });

  // The id comes back in lower case without its newline, and a file holding the word
  // "uninitialized" is passed over like a missing one.
  it.each<[string, (string | null)[], string | null]>([
    [
      'the systemd file',
      ['0F4E3B2A1C9D8E7F6A5B4C3D2E1F0A9B\n', null],
      '0f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b',
    ],
    [
      'the D-Bus file when the first is missing',
      [null, '1f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b'],
      '1f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b',
    ],
    [
      'the next file when an image is not yet initialised',
      ['uninitialized\n', '2f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b'],
      '2f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b',
    ],
    ['nothing when both are empty or missing', ['', null], null],
  ])('reads the machine id from %s', async (_name, contents, expected) => {
    const machineIdFiles = contents.map((content, i) =>
      content === null ? path.join(dir, `missing-id-${i}`) : file(`machine-id-${i}`, content),
    );
    const platform = createLinuxPlatform({ dataDir: dir, machineIdFiles });
    expect(await platform.getMachineId()).toBe(expected);
  });

  // Without `installRoot` the version is the one in this repository's own manifest, two
  // directories above the test. A manifest lacking the field must reject with a message naming it,
  // not resolve to undefined.
  it("gives the installed board's version", async () => {
    const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const manifest = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
    expect(await createLinuxPlatform({ dataDir: dir }).getVersionName()).toBe(manifest.version);

    file('package.json', '{"name":"results-board","version":"2.3.4"}');
    expect(await createLinuxPlatform({ dataDir: dir, installRoot: dir }).getVersionName()).toBe(
      '2.3.4',
    );
    file('package.json', '{"name":"results-board"}');
    await expect(
      createLinuxPlatform({ dataDir: dir, installRoot: dir }).getVersionName(),
    ).rejects.toThrow('"version"');
  });

  // The identifier is on disk before the platform is built, and saving the activation code must
  // add its key beside it. Reading the file straight after the await also requires the write to
  // have landed by the time the promise resolves.
  it('serves an identifier provisioned in store.json before start', async () => {
    file('store.json', '{"IMEI-ZAFRAL":"TERMINAL-0042"}');
    const util = new ZafralUtil(createPlatform({ dataDir: dir }));
    expect(await util.getImei()).toBe('TERMINAL-0042');
    expect(await util.saveCodeActivation('4821')).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, 'store.json'), 'utf8'))).toEqual({
      'IMEI-ZAFRAL': 'TERMINAL-0042',
      'codeActivation-ZAFRAL': '4821',
    });
  });
});

describe('createPlatform', () => {
  // The second argument replaces the host's system name, so both branches run on one machine.
  it('uses the Linux adapter off Android and the Android adapter on Android', () => {
    expect(createPlatform({ dataDir: dir }, 'linux').isAndroid).toBe(false);
    expect(createPlatform({ dataDir: dir }, 'android').isAndroid).toBe(true);
  });
});
