import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AndroidPlatform, parseImeiParcel } from '../../src/platform/android.js';
import { createPlatform } from '../../src/platform/index.js';
import { installCommandLine } from '../../src/models/update/packageRules.js';
import {
  createFakeAndroid,
  FAKE_APPLICATION_ID,
  type FakeAndroid,
} from '../helpers/fakeAndroid.js';

// "358504050123456" as a device prints it: status, length 15, then UTF-16 units, low half first.
const IMEI_PARCEL = `Result: Parcel(
  0x00000000: 00000000 0000000f 00350033 00350038 '........3.5.8.5.'
  0x00000010: 00340030 00350030 00310030 00330032 '0.4.0.5.0.1.2.3.'
  0x00000020: 00350034 00000036                   '4.5.6...        ')
`;

let fake: FakeAndroid;
let storage: string;

/**
 * Gives a new adapter at each call, bound to the current fake. extraEnv is spread last, so a case
 * can replace EXTERNAL_STORAGE.
 */
function platform(
  extraEnv: Record<string, string> = {},
  options: { superuserQueryTimeoutMs?: number } = {},
): AndroidPlatform {
  return new AndroidPlatform({
    dataDir: path.join(fake.root, 'data'),
    env: fake.env({ EXTERNAL_STORAGE: storage, ...extraEnv }),
    ...options,
  });
}

beforeEach(() => {
  // The fake has to exist first, since the storage folder lies under its root.
  fake = createFakeAndroid();
  storage = path.join(fake.root, 'sdcard');
  mkdirSync(storage);
});
afterEach(() => fake.dispose());

/** A package file as the fake package manager reads it. */
function writeApk(name: string, version: string): string {
  const file = path.join(storage, name);
  // The versionName line is what an install through the fake leaves as the installed version.
  writeFileSync(file, `PK fake package\nversionName=${version}\n`);
  return file;
}

describe('IMEI from the telephony service parcel', () => {
  it.each<[string, string, string | null]>([
    ['a 15-digit IMEI over three lines', IMEI_PARCEL, '358504050123456'],
    [
      'the one-line form',
      "Result: Parcel(00000000 0000000e 00300041 00300030 00300030 00300030 00300030 00300030 00300030 '....')",
      'A0000000000000',
    ],
    [
      'an exception parcel (permission refused)',
      "Result: Parcel(ffffffe8 0000001c 00650052 00750071 '....R.e.q.u.')",
      null,
    ],
    ['a null string', "Result: Parcel(00000000 ffffffff   '........')", null],
    [
      'a string that is not an identifier',
      "Result: Parcel(00000000 00000002 0078006f '....o.x.')",
      null,
    ],
    [
      'a length longer than the words sent',
      "Result: Parcel(00000000 0000000f 00350033 '..')",
      null,
    ],
    ['no parcel at all', 'service: Service iphonesubinfo does not exist', null],
  ])('%s', (_name, output, expected) => {
    // Word 00350033 gives 0x33 '3' and then 0x35 '5'. The length 0xf takes 15 of the 16 units in
    // eight words, which drops the zero padding. A nonzero status, the length ffffffff of a null
    // string, or a length of 15 with only two units present gives null, and so does a decoded text
    // such as 'ox'.
    expect(parseImeiParcel(output)).toBe(expected);
  });

  it('asks the service through `service call iphonesubinfo 1`, and answers null without it', async () => {
    fake.setServiceOutput(IMEI_PARCEL);
    expect(await platform().getImei()).toBe('358504050123456');
    expect(fake.calls('service')).toEqual([['call', 'iphonesubinfo', '1']]);
    // With the command itself gone the answer is still null, not an error, so the caller can go on
    // to its other sources of an id.
    fake.remove('service');
    expect(await platform().getImei()).toBeNull();
  });
});

describe('device facts', () => {
  it('reads the model from getprop and the storage from the env', async () => {
    fake.setModel('  WizarPOS Q2\n');
    const p = platform();
    expect(p.isAndroid).toBe(true);
    // The output of getprop arrives with spaces and a line break, which must be trimmed before the
    // model is compared with anything.
    expect(await p.getDeviceModel()).toBe('WizarPOS Q2');
    expect(fake.calls('getprop')).toEqual([['ro.product.model']]);
    expect(await p.externalStorageDir()).toBe(storage);
    expect(await platform({ EXTERNAL_STORAGE: '' }).externalStorageDir()).toBe('/sdcard');
  });

  // An installed package cannot change the board's own package.json: only the package manager
  // knows which version an install left on the device.
  it('takes the version from the package manager, which an install changes', async () => {
    // The relative path means the tests have to run from the project root.
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    fake.setInstalledVersion('3.1.4');
    expect(await platform().getVersionName()).toBe('3.1.4');
    expect(fake.calls('dumpsys')).toEqual([['package', FAKE_APPLICATION_ID]]);
    await platform().su(installCommandLine(writeApk('b.apk', '3.2.0')));
    expect(await platform().getVersionName()).toBe('3.2.0');
    // Guards the premise: if the manifest held 3.2.0 as well, the check above could not tell which
    // source was read.
    expect(manifest.version).not.toBe('3.2.0');
  });

  it('asks about the application package it is told to', async () => {
    const other = new AndroidPlatform({
      dataDir: path.join(fake.root, 'data'),
      env: fake.env({ EXTERNAL_STORAGE: storage }),
      applicationId: 'net.operador.pantalla',
    });
    // The fake package manager knows only the default package.
    await expect(other.getVersionName()).rejects.toThrow(/net\.operador\.pantalla/);
    // The query went out with the given id; the rejection alone could also have come from a wrong
    // command.
    expect(fake.calls('dumpsys')).toEqual([['package', 'net.operador.pantalla']]);
  });

  it.each([
    ['the package is not installed', (f: FakeAndroid) => f.setInstalledVersion(null)],
    ['dumpsys is missing', (f: FakeAndroid) => f.remove('dumpsys')],
  ])('fails the version query when %s rather than guessing one', async (_name, arrange) => {
    // The table is built before beforeEach has made a fake, which is why the cases hold functions
    // and receive the fake only here.
    arrange(fake);
    await expect(platform().getVersionName()).rejects.toThrow(/dumpsys|version/);
  });

  it('fails the model query when getprop is missing rather than inventing a model', async () => {
    fake.remove('getprop');
    await expect(platform().getDeviceModel()).rejects.toThrow(/getprop/);
  });

  it('reports storage as granted only when the shared storage can be written', async () => {
    expect(await platform().permissionStatus('storage')).toBe('granted');
    // The folder 'absent' is never created, so the write check has nowhere to write and the status
    // is denied.
    expect(
      await platform({ EXTERNAL_STORAGE: path.join(fake.root, 'absent') }).permissionStatus(
        'storage',
      ),
    ).toBe('denied');
  });

  it('is the adapter chosen when Node reports Android', () => {
    // The second argument takes the place of the platform name Node reports, so the choice can be
    // tested on any machine.
    expect(createPlatform({ dataDir: path.join(fake.root, 'data') }, 'android')).toBeInstanceOf(
      AndroidPlatform,
    );
  });
});

describe('superuser', () => {
  // Only what `id` printed through su is an answer; an su that fails or keeps quiet gave none.
  it.each<[string, (f: FakeAndroid) => void, boolean | null]>([
    ['root granted', (f) => f.setSuMode('root'), true],
    ['su running commands as a user that is not root', (f) => f.setSuMode('notRoot'), false],
    ['root refused, exit 1 and no answer', (f) => f.setSuMode('denied'), null],
    ["Termux's su stand-in on a device without root", (f) => f.setSuMode('termux'), null],
    ['an su that never answers', (f) => f.setSuMode('silent'), null],
    ['no su on the device', (f) => f.remove('su'), null],
  ])('the query answers for %s', async (_name, arrange, expected) => {
    arrange(fake);
    const started = Date.now();
    // Three answers are possible: true for root, false when another user was printed, and null
    // when no answer came. The short timeout serves the su that stays silent.
    expect(await platform({}, { superuserQueryTimeoutMs: 500 }).hasSuperuser()).toBe(expected);
    // The bound is far above the 500 ms limit to allow for slow machines, yet it still catches a
    // query that waits without end.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('runs the command line through `su -c` and fails when su refuses', async () => {
    const p = platform();
    expect((await p.su('pm install -r /sdcard/Zafral/a.apk')).trim()).toBe('Success');
    // The whole command line travels as a single argument after -c, so the shell started by su
    // does the word splitting. Any path in it must therefore be quoted beforehand.
    expect(fake.calls('su').at(-1)).toEqual(['-c', 'pm install -r /sdcard/Zafral/a.apk']);
    // The same adapter is used after the change, so an earlier success must not hide a later
    // refusal.
    fake.setSuMode('denied');
    await expect(p.su('pm install -r /x.apk')).rejects.toThrow();
  });

  // The folder comes from the device's storage setting, so any character can be in it; whatever
  // it holds, the package manager must receive the path as one word and nothing else may run.
  it.each([
    ['a single quote', "it's"],
    ['double quotes', 'say "hi"'],
    ['spaces', 'two  spaces'],
    ['a command substitution', '$(touch PWNED)'],
    ['backticks', '`touch PWNED`'],
    ['a semicolon', 'a; touch PWNED'],
    ['a newline', 'a\ntouch PWNED'],
    ['quote breaking out', "'; touch PWNED; echo '"],
  ])('an install path with %s reaches pm as one argument', async (_name, hostile) => {
    const folder = path.join(fake.root, hostile);
    const file = path.join(folder, 'board-1.2.apk');
    await platform().su(installCommandLine(file));
    // pm must see exactly three arguments. With 'a; touch PWNED' as the folder, an unquoted path
    // would end at the semicolon and touch would run as a second command.
    expect(fake.calls('pm')).toEqual([['install', '-r', file]]);
    // Looks for the effect as well as the call: a touch that ran in the working directory would
    // leave this file behind.
    expect(existsSync(path.join(process.cwd(), 'PWNED'))).toBe(false);
    expect(fake.calls('touch')).toEqual([]);
  });
});

describe('default handler', () => {
  it('starts the VIEW intent with the package type and the path as one file URI', async () => {
    const file = path.join(storage, 'Zafral dir', "it's.apk");
    await platform().openWithDefaultHandler(file);
    const [call] = fake.calls('am');
    expect(call).toEqual([
      'start',
      '-a',
      'android.intent.action.VIEW',
      '-d',
      expect.stringMatching(/^file:\/\//),
      '-t',
      'application/vnd.android.package-archive',
    ]);
    // Index 4 is the value after -d. Decoding its path must give back the original file name,
    // space and quote included, which shows that the encoding loses nothing.
    expect(decodeURIComponent(new URL(call![4]!).pathname)).toBe(file);
    // The raw space must not appear in the URI; it has to be percent-encoded.
    expect(call![4]).not.toContain(' ');
  });
});
