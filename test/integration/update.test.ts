/**
 * The self-update run end to end: the simulator's update server, the Android adapter on real
 * files, and stand-ins for the device's commands that record what reached su, pm and am.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim, type UpdateEntryInput } from '../../sim/index.js';
import { HttpClientAPI } from '../../src/controllers/HttpClientAPI.js';
import { UpdateAPI } from '../../src/controllers/UpdateAPI.js';
import { Actualizador } from '../../src/models/update/comprobarActualizacion.js';
import { AndroidPlatform } from '../../src/platform/android.js';
import { LinuxPlatform } from '../../src/platform/linux.js';
import { systemClock } from '../../src/platform/systemClock.js';
import type { Platform } from '../../src/platform/types.js';
import { loadSettings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { createFakeAndroid, type FakeAndroid } from '../helpers/fakeAndroid.js';
import { packageBytes } from '../helpers/updateFixture.js';

/**
 * The path is resolved against the working directory, so the tests have to be started from the
 * repository root. Only the endpoints come from the example settings; the update server's address
 * is the simulator's and is passed separately in board().
 */
const endpoints = loadSettings(path.resolve('settings.example.json')).endpoints;
/**
 * This is the version a board announces until something has been installed: the first check in
 * "settles after one install" is expected to carry it, and later ones carry the version that pm
 * installed.
 */
const RUNNING_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;
const RUNNING = `board-${RUNNING_VERSION}.apk`;
const NEW = 'board-9.9.9.apk';
/**
 * These 307,200 bytes are both what the simulator serves and what the tests compare against by
 * MD5, so a file cut short or altered on the way gives a different digest.
 */
const CONTENT = Buffer.from(packageBytes(300 * 1024, 7));
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let sim: Sim;
let fake: FakeAndroid;
let storage: string;
let folder: string;
/**
 * Each board() call adds one cleanup here, so a test that runs the update several times leaves
 * several to be closed.
 */
const closers: (() => Promise<void> | void)[] = [];

// Port 0 lets the system choose free ports. One simulator serves every test here, so its records
// of checks and notices keep growing; tests compare with a count taken beforehand or look at the
// latest records, never at absolute totals.
beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
});
afterAll(() => sim.close());
// The device root is new for each test, while the simulator is shared and has to be put back by
// hand. Only the storage folder is created, not the package folder inside it, so that a test can
// tell from the folder's absence that a run wrote nothing.
beforeEach(() => {
  fake = createFakeAndroid();
  storage = path.join(fake.root, 'sdcard');
  folder = path.join(storage, 'Zafral');
  mkdirSync(storage);
  for (const endpoint of ['comprobar', 'paquete', 'notificar_version_descargada'] as const) {
    // Without this reset, a fault set by one test, such as "refuse" on the package, would still be
    // active in the next.
    sim.control.setFault(endpoint, null);
  }
  // The default offer is a single entry, which a test replaces when it needs another. Its id 12
  // and servidorInterfazId 4 come back as version_id and servidor_interfaz_id in the expected
  // notice.
  offer([{ fileName: NEW, content: CONTENT, posVersion: '9.9.9', id: 12, servidorInterfazId: 4 }]);
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup is run twice. The clients are
  // closed one after another, before the folder their board worked in is removed.
  for (const close of closers.splice(0)) await close();
  fake.dispose();
});

/**
 * The given list takes the place of the previous one: offer([]) after the default offer leaves the
 * server with no entries at all.
 */
function offer(entries: UpdateEntryInput[]): void {
  sim.control.setUpdateEntries(entries);
}

/**
 * Builds the update run from the real classes, with only the server and the device commands
 * replaced. Everything is new on each call, so two runs in one test share nothing in memory; what
 * the second knows comes from the files, the fake device and the server.
 */
function board(
  options: { storageDir?: string; platform?: Platform; superuserQueryTimeoutMs?: number } = {},
) {
  // A platform given by the test is used as it is, and storageDir and superuserQueryTimeoutMs then
  // have no effect. The timeout key is left out when no value is given, instead of being passed as
  // undefined.
  const platform =
    options.platform ??
    new AndroidPlatform({
      dataDir: path.join(fake.root, 'data'),
      env: fake.env({ EXTERNAL_STORAGE: options.storageDir ?? storage }),
      ...(options.superuserQueryTimeoutMs === undefined
        ? {}
        : { superuserQueryTimeoutMs: options.superuserQueryTimeoutMs }),
    });
  const global = new GLOBAL(endpoints);
  const http = new HttpClientAPI({ global, zafral: new ZafralUtil(platform) });
  // The HTTP client was built on this GLOBAL, so it is closed and awaited first.
  closers.push(async () => {
    await http.close();
    global.close();
  });
  // The update calls go through the HTTP client's shared connection object, so they work only
  // until the cleanup above has run.
  const api = new UpdateAPI({
    platform,
    global,
    updateServer: sim.urls.update,
    httpClient: http.sharedHttp,
  });
  return new Actualizador({ platform, api, clock: systemClock });
}

/**
 * Reduces a run to the word that tells how it ended. Expected failures such as a cut download also
 * arrive as such a word; a rejected promise would fail the test.
 */
const runOnce = async (options?: Parameters<typeof board>[0]) =>
  (await board(options).comprobarActualizacion()).end;
const checks = () => sim.control.updateChecks().length;
const notices = () => sim.control.notifications();
const pmCalls = () => fake.calls('pm');
const inFolder = (name: string) => path.join(folder, name);
/**
 * Creates the package folder when it is missing, so after a put() the folder's existence says
 * nothing about what the run did.
 */
const put = (name: string, content: Uint8Array | string) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(inFolder(name), content);
};

describe('a new package', () => {
  it('is downloaded, verified, reported and installed through su with its path as one word', async () => {
    const before = checks();
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(checks()).toBe(before + 1);
    expect(md5(readFileSync(inFolder(NEW)))).toBe(md5(CONTENT));
    // Android's media scanner skips a folder that holds a file of this name; its content does not
    // matter, so it is expected to be empty.
    expect(readFileSync(inFolder('.nomedia'))).toHaveLength(0);
    // The simulator still holds the notices of earlier tests, so only the last one is this run's.
    // The inner "terminal" is the four-letter string 'null', not a null value.
    expect(notices().at(-1)!.body).toEqual({
      terminal: {
        interfaz: 'ANDROID',
        servidor_interfaz_id: 4,
        pos_version: '9.9.9',
        version_id: 12,
        nivel: 'PRODUCCION',
        consorcio_id: '999',
        terminal: 'null',
      },
    });
    // The superuser query comes first, then the installation. su -c takes one string that a shell
    // splits into words, which is why the path stands in single quotes.
    expect(fake.calls('su')).toEqual([
      ['-c', 'id'],
      ['-c', `pm install -r '${inFolder(NEW)}'`],
    ]);
    // Here the quotes are gone: the shell has used them up, and pm received the bare path as its
    // third argument.
    expect(pmCalls()).toEqual([['install', '-r', inFolder(NEW)]]);
  });

  it('whose MD5 differs is neither reported nor installed', async () => {
    sim.control.setFault('paquete', 'wrongMd5');
    const reported = notices().length;
    expect(await runOnce()).toBe('checksumMismatch');
    expect(notices()).toHaveLength(reported);
    // Not even the "id" query was made, so the checksum is judged before the run turns to su.
    expect(fake.calls('su')).toEqual([]);
  });

  it('broken off half-way by the server leaves no partial file, and the next run installs it', async () => {
    sim.control.setFault('paquete', 'truncate');
    expect(await runOnce()).toBe('failed');
    // The board process is alive when the server breaks off, so it can remove the partial file
    // itself. When the process is killed, the file stays and the next run has to recognize it by
    // its content.
    expect(existsSync(inFolder(NEW))).toBe(false);
    sim.control.setFault('paquete', null);
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(md5(readFileSync(inFolder(NEW)))).toBe(md5(CONTENT));
  });

  it.each(['HTTP', 'ftp'])('is not downloaded from a "%s" server', async (kind) => {
    // The default offer leaves conexionDownload out and is downloaded, so the value set here is
    // what stops the run. It stops before the package file is created.
    offer([{ fileName: NEW, content: CONTENT, posVersion: '9.9.9', conexionDownload: kind }]);
    expect(await runOnce()).toBe('notDownloaded');
    expect(existsSync(inFolder(NEW))).toBe(false);
  });
});

describe('installing', () => {
  it('still goes through su when the superuser query answers false', async () => {
    // In this mode su exists and answers, but the answer is not root. That is still enough to
    // install through it; the system installer is used only in the cases of the next test, where
    // su is missing, refuses or stays silent.
    fake.setSuMode('notRoot');
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(fake.calls('su').map((c) => c[1])).toEqual(['id', `pm install -r '${inFolder(NEW)}'`]);
    expect(fake.calls('am')).toEqual([]);
  });

  // The table holds functions instead of ready devices because it is built while the tests are
  // being collected, before beforeEach has created the fake device of each case.
  it.each<[string, (f: FakeAndroid) => void]>([
    ['has no su', (f) => f.remove('su')],
    [
      "has Termux's su stand-in, which says there is none and exits 1",
      (f) => f.setSuMode('termux'),
    ],
    ['refuses root without an answer', (f) => f.setSuMode('denied')],
    ['has an su that does not answer within the limit', (f) => f.setSuMode('silent')],
  ])('hands the package to the system installer when the device %s', async (_name, arrange) => {
    arrange(fake);
    // The short limit is there for the silent su: the run waits half a second for an answer and
    // then goes on to the installer.
    expect(await runOnce({ superuserQueryTimeoutMs: 500 })).toBe('openedInstaller');
    // Polled because the run may end before the started am command has recorded its call.
    await expect.poll(() => fake.calls('am').length).toBe(1);
    const [call] = fake.calls('am');
    expect(call!.slice(0, 4)).toEqual(['start', '-a', 'android.intent.action.VIEW', '-d']);
    // am receives the package as a URI in its fifth argument. Its path is percent-encoded there,
    // so it is decoded before the comparison with the file's real path.
    expect(decodeURIComponent(new URL(call![4]!).pathname)).toBe(inFolder(NEW));
    expect(pmCalls()).toEqual([]);
  });

  // The storage folder is the device's to choose; whatever it holds, pm gets one exact word.
  it.each([
    "it's here",
    'a "b" c',
    '$(touch PWNED)',
    '`touch PWNED`',
    'x; touch PWNED',
    'x\ntouch PWNED',
  ])('from a storage folder named %j, without any other command running', async (name) => {
    // The name becomes one real folder, quotes and line breaks included. In "it's here" the
    // apostrophe would end a plainly single-quoted word, leaving the rest of the path to the shell
    // as separate text, so the quoting has to deal with it.
    const hostile = path.join(fake.root, name);
    mkdirSync(hostile);
    expect(await runOnce({ storageDir: hostile })).toBe('installedWithSuperuser');
    expect(pmCalls()).toEqual([['install', '-r', path.join(hostile, 'Zafral', NEW)]]);
    // touch is one of the recorded commands, so an empty list shows that the shell took no part of
    // the folder name as a command.
    expect(fake.calls('touch')).toEqual([]);
  });
});

describe('a package already in the folder', () => {
  it('intact and download-only is left alone: no download, no report, no install', async () => {
    offer([{ fileName: NEW, content: CONTENT, posVersion: '9.9.9', soloDescargar: true }]);
    put(NEW, CONTENT);
    // With the server refusing the package, any attempt to download it would change how the run
    // ends. Reaching alreadyDownloaded therefore shows that the file on disk was enough.
    sim.control.setFault('paquete', 'refuse');
    const reported = notices().length;
    expect(await runOnce()).toBe('alreadyDownloaded');
    expect(notices()).toHaveLength(reported);
    expect(fake.calls('su')).toEqual([]);
  });

  it('intact and to be installed is installed without downloading or reporting again', async () => {
    put(NEW, CONTENT);
    sim.control.setFault('paquete', 'refuse');
    const reported = notices().length;
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(notices()).toHaveLength(reported);
    expect(pmCalls()).toEqual([['install', '-r', inFolder(NEW)]]);
  });

  it('damaged is deleted and downloaded again in the same run', async () => {
    // The file has the right name but only 1,000 of its 307,200 bytes, so its name alone would
    // pass and only its content gives it away.
    put(NEW, CONTENT.subarray(0, 1000));
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(md5(readFileSync(inFolder(NEW)))).toBe(md5(CONTENT));
  });

  it('intact and the running version is not installed again', async () => {
    offer([{ fileName: RUNNING, content: CONTENT, posVersion: RUNNING_VERSION }]);
    // The file matches the offer, so nothing needs downloading and only the version comparison
    // stands between it and an installation.
    put(RUNNING, CONTENT);
    expect(await runOnce()).toBe('runningVersion');
    expect(fake.calls('su')).toEqual([]);
  });
});

describe('the folder tidy', () => {
  const old = ['board-0.1.0.apk', 'board-0.2.0.apk', 'other.apk.tmp'];
  function arrange(): void {
    // One byte of content is enough, since these files are judged by name. notes.txt is no package
    // and the running version is protected, so both have to survive every tidy.
    for (const name of [...old, 'notes.txt', RUNNING]) put(name, 'x');
  }
  // readdir promises no order, so this list and the expected ones are sorted in the same way
  // before they are compared.
  const listing = () => readdirSync(folder).sort();

  it('does not run with one entry', async () => {
    arrange();
    // The single entry is the default offer from beforeEach.
    await runOnce();
    for (const name of old) expect(existsSync(inFolder(name))).toBe(true);
  });

  it('with two entries deletes every other package, keeping the running version', async () => {
    arrange();
    offer([
      { fileName: NEW, content: CONTENT, posVersion: '9.9.9' },
      { fileName: 'board-9.9.8.apk', content: CONTENT, posVersion: '9.9.8' },
    ]);
    // This content does not match the offer, yet the file is expected to stay: the tidy keeps what
    // the list names without checking it, and only the first entry is downloaded and installed.
    put('board-9.9.8.apk', 'x');
    expect(await runOnce()).toBe('installedWithSuperuser');
    expect(listing()).toEqual(['.nomedia', 'board-9.9.8.apk', NEW, RUNNING, 'notes.txt'].sort());
  });

  it('with the running version offered first, keeps it and installs nothing', async () => {
    arrange();
    // Replaces the one-byte file from arrange(), so that the first entry is found intact.
    put(RUNNING, CONTENT);
    offer([
      { fileName: RUNNING, content: CONTENT, posVersion: RUNNING_VERSION },
      { fileName: NEW, content: CONTENT, posVersion: '9.9.9' },
    ]);
    expect(await runOnce()).toBe('runningVersion');
    // The new package is missing from the folder: the run ends with the first entry and does not
    // move on to the second.
    expect(listing()).toEqual(['.nomedia', RUNNING, 'notes.txt'].sort());
    expect(fake.calls('su')).toEqual([]);
  });
});

describe('the installed version', () => {
  // The package manager, not the board's own files, says what is installed: after one install
  // the offered version is the running one, and the next checks leave it alone.
  it('settles after one install: later checks find the offered version running', async () => {
    // The versionName line at the head is what gives the fake device the version it reports once
    // pm has installed this package.
    const apk = Buffer.concat([Buffer.from('PK\nversionName=9.9.9\n'), CONTENT]);
    offer([{ fileName: NEW, content: apk, posVersion: '9.9.9', id: 12, servidorInterfazId: 4 }]);
    const ends = [];
    // Each run is awaited and uses a new board, so the second can learn of the installation only
    // from the device.
    for (let i = 0; i < 3; i++) ends.push(await runOnce());
    expect(ends).toEqual(['installedWithSuperuser', 'runningVersion', 'runningVersion']);
    expect(pmCalls()).toEqual([['install', '-r', inFolder(NEW)]]);
    expect(fake.installedVersion()).toBe('9.9.9');
    // Of all the checks the simulator has recorded, the last three belong to this test. The first
    // was sent before the installation and carries the old version, the other two carry 9.9.9.
    const asked = sim.control
      .updateChecks()
      .slice(-3)
      .map((c) => (c.body as { version_nivel: { pos_version: string } }).version_nivel.pos_version);
    expect(asked).toEqual([RUNNING_VERSION, '9.9.9', '9.9.9']);
  });
});

describe('package names', () => {
  // Names a build server really produces, and hostile ones: each is fetched under its own name,
  // kept under it in the package folder, and given to pm as one word with nothing else run.
  it.each([
    'board 2.0.apk',
    'app-release (1).apk',
    "it's.apk",
    "x'; touch PWNED; '.apk",
    '$(touch PWNED).apk',
    '`touch PWNED`.apk',
    'sorteo #2?.apk',
  ])('installs a package named %j', async (name) => {
    offer([{ fileName: name, content: CONTENT, posVersion: '9.9.9' }]);
    expect(await runOnce()).toBe('installedWithSuperuser');
    // The name also has to survive the download address. In "sorteo #2?.apk" an unescaped # would
    // start the fragment, and the server would be asked only for the part before it.
    expect(md5(readFileSync(inFolder(name)))).toBe(md5(CONTENT));
    expect(pmCalls()).toEqual([['install', '-r', inFolder(name)]]);
    expect(fake.calls('touch')).toEqual([]);
    expect(existsSync(path.join(process.cwd(), 'PWNED'))).toBe(false);
  });
});

describe('runs that stop early', () => {
  it.each([
    '../x.apk',
    'a/b.apk',
    '.',
    '..',
    '',
    'a\nb.apk',
    'a\u0000b.apk',
    '\u001b]0;x\u0007.apk',
  ])('stops after the check when "file_name" is %j', async (name) => {
    offer([{ fileName: name, content: CONTENT, posVersion: '9.9.9' }]);
    const before = checks();
    expect(await runOnce()).toBe('badFileName');
    // The name is known only from the server's answer, so exactly one check is made. It is
    // rejected before the package folder is created and before any device command, the superuser
    // query included.
    expect(checks()).toBe(before + 1);
    expect(existsSync(folder)).toBe(false);
    for (const command of ['su', 'pm', 'am', 'touch']) expect(fake.calls(command)).toEqual([]);
  });

  it('ends after the check with an empty list, writing nothing', async () => {
    offer([]);
    expect(await runOnce()).toBe('noEntries');
    expect(existsSync(folder)).toBe(false);
  });

  it('does nothing on a payment terminal', async () => {
    // The model ends in a line break, as the output of a command does, and has to be recognized
    // all the same.
    fake.setModel('WIZARPOS Q2\n');
    const before = checks();
    expect(await runOnce()).toBe('paymentTerminal');
    // An unchanged count shows that the device is judged before the server is contacted.
    expect(checks()).toBe(before);
  });

  it('stops before the check on Linux', async () => {
    const linux = new LinuxPlatform({ dataDir: path.join(fake.root, 'linux') });
    const before = checks();
    expect(await runOnce({ platform: linux })).toBe('notMobile');
    expect(checks()).toBe(before);
  });

  it('ends quietly when the update server answers garbage', async () => {
    sim.control.setFault('comprobar', 'garbage');
    // An unreadable answer has to end the run in a word, not in an exception: a rejection from
    // comprobarActualizacion would pass straight through runOnce.
    expect(await runOnce()).toBe('failed');
    expect(existsSync(folder)).toBe(false);
  });
});
