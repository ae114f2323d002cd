/*
 * Runs the whole update against a local server and an in-memory device: check, choice of entry,
 * folder tidy, download, MD5 check, report and install. Each run resolves to an object whose `end`
 * names where it stopped, and the tests compare that with the traces left in the fixture (checks,
 * downloads, notices) and the platform (files, deletions, superuser commands). The server and
 * client live for all the tests; platform, clock and GLOBAL are made anew for each, with a default
 * setup in which a run downloads and installs the package. After each test the console must be
 * silent and no timer pending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientAPI, type SharedHttp } from '../../src/controllers/HttpClientAPI.js';
import { UpdateAPI } from '../../src/controllers/UpdateAPI.js';
import { Actualizador } from '../../src/models/update/comprobarActualizacion.js';
import type { DownloadLimits } from '../../src/models/update/download.js';
import { MemoryPlatform } from '../../src/platform/memory.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  md5,
  packageBytes,
  EXAMPLE_ENDPOINTS,
  startUpdateClient,
  type UpdateClient,
  type UpdateFixture,
} from '../helpers/updateFixture.js';
import { consoleFrom, type ConsoleSpan } from '../helpers/console.js';

const FOLDER = '/sdcard/Zafral';
const NEW = 'board-2.0.0.apk';
const RUNNING = 'board-1.3.0.apk';
/**
 * 200 KiB is large enough to arrive in several chunks and to exceed the 100 KiB limits set further
 * down.
 */
const BYTES = packageBytes(200 * 1024);
const endpoints = EXAMPLE_ENDPOINTS;

let kit: UpdateClient;
let fixture: UpdateFixture;
let agent: SharedHttp;
let global: GLOBAL;
let platform: MemoryPlatform;
let clock: FakeClock;
let consola: ConsoleSpan;

beforeAll(async () => {
  kit = await startUpdateClient();
  ({ fixture, agent } = kit);
});
afterAll(() => kit.close());
beforeEach(() => {
  global = new GLOBAL(endpoints);
  platform = new MemoryPlatform({
    isAndroid: true,
    versionName: '1.3.0',
    externalStorageDir: '/sdcard',
    deviceModel: 'Board Display 10',
  });
  platform.superuser = true;
  clock = new FakeClock();
  // The arrays belong to the fixture and outlive each test, so they are emptied in place rather
  // than replaced.
  for (const list of [fixture.checks, fixture.notices, fixture.downloads, fixture.posts]) {
    list.length = 0;
  }
  // Has to clear any raw answer left by an earlier test, or the entries set below might not be
  // what the check returns.
  fixture.setRawCheckBody(null);
  fixture.setPackage(NEW, { bytes: BYTES });
  fixture.setEntries([fixture.entry(NEW, BYTES)]);
  consola = consoleFrom();
});
afterEach(() => {
  // The run writes nothing to the console and leaves no timer behind.
  expect(consola.lines()).toEqual([]);
  expect(clock.pendingCount).toBe(0);
  global.close();
});

/**
 * The defaults are read at each call, so they pick up the platform made by the latest
 * `beforeEach`. Each call also builds a new Actualizador, which matters for the overlap test: two
 * of them share nothing but the platform and the server.
 */
function updater(
  limits: Partial<DownloadLimits> = {},
  p: MemoryPlatform = platform,
  httpClient: SharedHttp = agent,
) {
  const api = new UpdateAPI({
    platform: p,
    global,
    updateServer: fixture.url,
    httpClient,
  });
  return new Actualizador({ platform: p, api, clock, limits });
}

const run = (limits?: Partial<DownloadLimits>) => updater(limits).comprobarActualizacion();
/**
 * Plain quoting is enough for the fixed names used with it; names that contain a quote are not
 * compared through this helper.
 */
const installLine = (name: string) => `pm install -r '${FOLDER}/${name}'`;
const file = (name: string) => platform.files.get(`${FOLDER}/${name}`);

describe('before the check request', () => {
  it.each(['WIZARPOS Q2', 'wizarpos q2(k2)'])(
    'does nothing on the payment terminal %s',
    async (model) => {
      platform.deviceModel = model;
      // The model is asked first: the self-description is never built on these terminals.
      platform.failures.getVersionName = new Error('self-description built on a payment terminal');
      expect(await run()).toEqual({ end: 'paymentTerminal' });
      expect(fixture.checks).toEqual([]);
      // The run must end before even the permission check, which would leave its status reads
      // here.
      expect(platform.statusReads).toEqual([]);
    },
  );

  it('stops after the permission check on a platform that is not mobile', async () => {
    const linux = new MemoryPlatform({ isAndroid: false, externalStorageDir: '/sdcard' });
    expect(await updater({}, linux).comprobarActualizacion()).toEqual({ end: 'notMobile' });
    expect(fixture.checks).toEqual([]);
    // Permissions are checked before the platform type, so the read is recorded although the run
    // goes no further and creates no folder.
    expect(linux.statusReads).toContain('storage');
    expect(linux.dirs.has(FOLDER)).toBe(false);
  });

  it('fails the run when the self-description cannot be built', async () => {
    // `afterEach` closes whatever `global` then holds, so the one being replaced has to be closed
    // here. The new one is a real GLOBAL with an emptied `myurls`, so closing it still works.
    global.close();
    global = Object.assign(new GLOBAL(endpoints), { myurls: new Map() });
    // This failure comes before the check request and rejects the promise, unlike later ones,
    // which resolve with an `end`.
    await expect(run()).rejects.toThrow(/3817/);
  });
});

describe('the chosen entry', () => {
  it('ends after the check with an empty list, writing nothing', async () => {
    fixture.setEntries([]);
    expect(await run()).toEqual({ end: 'noEntries' });
    expect(fixture.checks).toHaveLength(1);
    // The folder for packages is created only once there is something to put in it, so the root is
    // still alone.
    expect([...platform.dirs]).toEqual(['/']);
  });

  // These names could leave the folder, name no file, or carry control characters, such as a line
  // break that would split a shell command. The last is 252 + 4 = 256 characters, one over the 255
  // that common file systems accept.
  it.each([
    '../x.apk',
    'a/b.apk',
    '.',
    '..',
    '',
    null,
    '/abs.apk',
    'a\nreboot.apk',
    'a\rb.apk',
    'a\u0000b.apk',
    'a\tb.apk',
    '\u001b[2Jb.apk',
    'a\u0085b.apk',
    `${'x'.repeat(252)}.apk`,
  ])('stops after the check when "file_name" is %j', async (name) => {
    fixture.setEntries([fixture.entry('x', BYTES, { file_name: name })]);
    expect(await run()).toEqual({ end: 'badFileName' });
    expect([...platform.dirs]).toEqual(['/']);
    expect(fixture.downloads).toEqual([]);
    expect(platform.suCommands).toEqual([]);
  });

  // A plain name may hold anything a file name can: it reaches the server as one path segment
  // and the shell as one quoted word.
  it.each([
    'board 2.0.apk',
    'app-release (1).apk',
    "it's.apk",
    '$(reboot).apk',
    '`reboot`.apk',
    'a;reboot.apk',
    "x'; reboot; '.apk",
    'a\\b.apk',
    'sorteo #2?.apk',
    '%2e%2e',
    'ñandú.apk',
  ])('downloads and installs a package named %j under exactly that name', async (name) => {
    // The server holds the package under the raw name, so the download works only if the address
    // escapes it correctly: an unescaped "#" or "?" would cut the path short, and "%2e%2e" must
    // stay literal text and not turn into "..".
    fixture.setPackage(name, { bytes: BYTES });
    fixture.setEntries([fixture.entry(name, BYTES)]);
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    expect(fixture.downloads).toEqual([name]);
    expect(file(name)).toEqual(BYTES);
    // How the shell reads the command is shown against a real one in the integration test.
    expect(platform.suCommands).toHaveLength(1);
  });

  it('downloads nothing it could never verify: an entry without a usable MD5', async () => {
    fixture.setEntries([fixture.entry(NEW, BYTES, { md5: null })]);
    expect(await run()).toEqual({ end: 'noChecksum' });
    // An MD5 in capitals counts as unusable too, so the digest is expected in lower case.
    fixture.setEntries([fixture.entry(NEW, BYTES, { md5: md5(BYTES).toUpperCase() })]);
    expect(await run()).toEqual({ end: 'noChecksum' });
    expect(fixture.downloads).toEqual([]);
  });
});

describe('download, verify, notify, install', () => {
  it('streams a new package to its file in chunks, reports it and installs it as superuser', async () => {
    // The digest is taken as the file is read, never from the whole file in memory.
    platform.fileFailures.readFile = new Error('a package is never read whole');
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    expect(md5(file(NEW)!)).toBe(md5(BYTES));
    // `chunkWrites` holds the size of each write to a path; more than one shows that the package
    // was not gathered whole before being written.
    expect(platform.chunkWrites.get(`${FOLDER}/${NEW}`)!.length).toBeGreaterThan(1);
    expect(platform.files.get(`${FOLDER}/.nomedia`)).toEqual(new Uint8Array(0));
    // The report carries the version of the entry, 2.0.0, while the device still runs 1.3.0. It is
    // sent once the file has passed its check and before the install.
    expect(fixture.notices).toEqual([
      {
        terminal: {
          interfaz: 'ANDROID',
          servidor_interfaz_id: 3,
          pos_version: '2.0.0',
          version_id: 7,
          nivel: 'PRODUCCION',
          consorcio_id: '999',
          terminal: 'null',
        },
      },
    ]);
    expect(platform.suCommands).toEqual([installLine(NEW)]);
  });

  // Only null, no answer at all, leads to the system installer. An answer of false still goes the
  // superuser way, so the two must not be treated alike.
  it.each<[boolean | null, string]>([
    [true, 'installedWithSuperuser'],
    [false, 'installedWithSuperuser'],
    [null, 'openedInstaller'],
  ])('with a superuser answer of %s the run ends %s', async (answer, end) => {
    platform.superuser = answer;
    expect((await run()).end).toBe(end);
    expect(platform.suCommands).toEqual(answer === null ? [] : [installLine(NEW)]);
    expect(platform.openedWithHandler).toEqual(answer === null ? [`${FOLDER}/${NEW}`] : []);
  });

  it('neither reports nor installs a download whose MD5 differs, and drops it', async () => {
    fixture.setEntries([fixture.entry(NEW, BYTES, { md5: md5('something else') })]);
    expect(await run()).toEqual({ end: 'checksumMismatch' });
    expect(fixture.downloads).toEqual([NEW]);
    expect(fixture.notices).toEqual([]);
    expect(platform.suCommands).toEqual([]);
    // A file that failed its check must not stay behind, where a later run would come across it.
    expect(file(NEW)).toBeUndefined();
  });

  it('downloads and reports but does not install a download-only entry', async () => {
    fixture.setEntries([fixture.entry(NEW, BYTES, { solo_descargar: true })]);
    expect(await run()).toEqual({ end: 'downloadedOnly' });
    expect(fixture.notices).toHaveLength(1);
    expect(platform.suCommands).toEqual([]);
    expect(md5(file(NEW)!)).toBe(md5(BYTES));
  });

  // The match is exact: "HTTP" and "Http" are refused just like "ftp". The run then ends without
  // an error, as nothing has gone wrong.
  it.each(['HTTP', 'Http', 'ftp', null])(
    'does not download when "conexion_download" is %j',
    async (kind) => {
      const entry = fixture.entry(NEW, BYTES);
      // Copies the server part and changes one field, so the rest of the entry stays valid and the
      // connection kind alone decides the outcome.
      entry['servidor'] = { ...(entry['servidor'] as object), conexion_download: kind };
      fixture.setEntries([entry]);
      expect(await run()).toEqual({ end: 'notDownloaded' });
      expect(fixture.downloads).toEqual([]);
    },
  );

  // The address is judged before it is used: other schemes, embedded credentials and a missing
  // value all end the run with `badAddress`.
  it.each([
    ['a file address', 'file:///etc'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:1/pkg'],
    ['no address at all', null],
  ])('refuses %s', async (_name, ip) => {
    const entry = fixture.entry(NEW, BYTES);
    entry['servidor'] = { ...(entry['servidor'] as object), ip };
    fixture.setEntries([entry]);
    expect(await run()).toEqual({ end: 'badAddress' });
    expect(platform.suCommands).toEqual([]);
  });

  it('never downloads the running version', async () => {
    // The running version is recognised by its number standing right before ".apk", as 1.3.0 does
    // in this name.
    fixture.setEntries([fixture.entry(RUNNING, BYTES)]);
    expect(await run()).toEqual({ end: 'notDownloaded' });
    expect(fixture.downloads).toEqual([]);
  });

  it('takes a name holding the running version, but not right before ".apk", as a new package', async () => {
    const hotfix = 'board-1.3.0-hotfix.apk';
    fixture.setPackage(hotfix, { bytes: BYTES });
    fixture.setEntries([fixture.entry(hotfix, BYTES)]);
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    expect(fixture.downloads).toEqual([hotfix]);
  });
});

describe('a package already in the folder', () => {
  it('intact and download-only: neither downloaded nor reported nor installed again', async () => {
    platform.putFile(`${FOLDER}/${NEW}`, BYTES);
    fixture.setEntries([fixture.entry(NEW, BYTES, { solo_descargar: true })]);
    expect(await run()).toEqual({ end: 'alreadyDownloaded' });
    // Compared as one list, so a failure shows at once which of the three was not empty.
    expect([fixture.downloads, fixture.notices, platform.suCommands]).toEqual([[], [], []]);
  });

  // A package left from an earlier run, for example one whose install did not go through, is used
  // without fetching it again. The report belongs to the download, so it is not repeated.
  it('intact, to install, not running: installed at once without a new report', async () => {
    platform.putFile(`${FOLDER}/${NEW}`, BYTES);
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    expect([fixture.downloads, fixture.notices]).toEqual([[], []]);
    expect(platform.suCommands).toEqual([installLine(NEW)]);
  });

  it('intact and the running version: nothing more', async () => {
    platform.putFile(`${FOLDER}/${RUNNING}`, BYTES);
    fixture.setEntries([fixture.entry(RUNNING, BYTES)]);
    expect(await run()).toEqual({ end: 'runningVersion' });
    expect(platform.suCommands).toEqual([]);
  });

  it('damaged: deleted and downloaded again in the same run', async () => {
    // The first 1000 bytes of the real package, as an interrupted download might leave them; their
    // MD5 cannot match.
    platform.putFile(`${FOLDER}/${NEW}`, BYTES.subarray(0, 1000));
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    expect(platform.deleted).toContain(`${FOLDER}/${NEW}`);
    expect(fixture.downloads).toEqual([NEW]);
    expect(md5(file(NEW)!)).toBe(md5(BYTES));
  });

  it('larger than any package may be: taken as damaged without reading it', async () => {
    platform.putFile(`${FOLDER}/${NEW}`, packageBytes(3000));
    // The old file and the new one share a path, so the hook looks up the size at each read: 3000
    // bytes fails, while the fresh 1000-byte package may be read for its digest.
    platform.fileFailures.readChunks = (p) =>
      (platform.files.get(p)?.byteLength ?? 0) > 2000
        ? new Error('read a file over the limit')
        : null;
    const small = packageBytes(1000);
    fixture.setPackage(NEW, { bytes: small });
    fixture.setEntries([fixture.entry(NEW, small)]);
    expect(await run({ maxBytes: 2000 })).toEqual({ end: 'installedWithSuperuser' });
    expect(platform.deleted).toContain(`${FOLDER}/${NEW}`);
  });

  it('keeps an existing .nomedia as it is', async () => {
    platform.putFile(`${FOLDER}/.nomedia`, 'kept');
    await run();
    expect(new TextDecoder().decode(file('.nomedia'))).toBe('kept');
  });
});

describe('folder tidy', () => {
  const present = [
    'old-1.0.0.apk',
    RUNNING,
    NEW,
    'second-1.9.apk',
    'second-1.9.apk.part',
    'notes.txt',
    'zz.apk.old',
  ];
  function arrange(): void {
    // One-byte contents are enough, because the tidy goes by name. They also make the copy of NEW
    // damaged, so a run that offers it first has to download it again.
    for (const name of present) platform.putFile(`${FOLDER}/${name}`, 'x');
    // A directory with a package-like name, which the tidy must leave alone.
    platform.dirs.add(`${FOLDER}/folder.apk`);
  }
  const remaining = () => [...platform.files.keys()].filter((p) => p.startsWith(FOLDER + '/'));

  it('leaves the folder alone with a single entry', async () => {
    arrange();
    await run();
    for (const name of present) expect(platform.files.has(`${FOLDER}/${name}`)).toBe(true);
  });

  it('with two entries keeps only the running version, the two entries and non-packages', async () => {
    arrange();
    fixture.setEntries([fixture.entry(NEW, BYTES), fixture.entry('second-1.9.apk', BYTES)]);
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
    // Of the seven files, "old-1.0.0.apk" and "zz.apk.old" are gone, while "second-1.9.apk.part"
    // stays. The `.nomedia` was not there before; the run itself adds it.
    expect(remaining().sort()).toEqual(
      [RUNNING, NEW, 'second-1.9.apk', 'second-1.9.apk.part', 'notes.txt', '.nomedia']
        .map((n) => `${FOLDER}/${n}`)
        .sort(),
    );
    expect(platform.dirs.has(`${FOLDER}/folder.apk`)).toBe(true);
  });

  it('with the running version offered first, keeps it and still clears the rest', async () => {
    arrange();
    // Replaces the one-byte file with the real bytes, so that the run finds it intact and ends
    // with `runningVersion` instead of treating it as damaged.
    platform.putFile(`${FOLDER}/${RUNNING}`, BYTES);
    fixture.setEntries([fixture.entry(RUNNING, BYTES), fixture.entry(NEW, BYTES)]);
    expect(await run()).toEqual({ end: 'runningVersion' });
    expect(platform.files.has(`${FOLDER}/${RUNNING}`)).toBe(true);
    // Kept because it is the second entry, although this run neither checks nor installs it.
    expect(platform.files.has(`${FOLDER}/${NEW}`)).toBe(true);
    expect(platform.files.has(`${FOLDER}/old-1.0.0.apk`)).toBe(false);
    expect(platform.files.has(`${FOLDER}/second-1.9.apk`)).toBe(false);
  });

  it('keeps everything when the second entry names no package', async () => {
    arrange();
    // Without the second name the run cannot tell which files are still wanted, so it deletes
    // none.
    fixture.setEntries([fixture.entry(NEW, BYTES), fixture.entry('y', BYTES, { file_name: null })]);
    await run();
    expect(platform.files.has(`${FOLDER}/old-1.0.0.apk`)).toBe(true);
  });

  it('a failing tidy does not stop the update', async () => {
    arrange();
    // Fails for a single file, as when another process holds it, and lets other deletions through.
    platform.fileFailures.deleteFile = (p) =>
      p.endsWith('old-1.0.0.apk') ? new Error('EBUSY') : null;
    fixture.setEntries([fixture.entry(NEW, BYTES), fixture.entry('second-1.9.apk', BYTES)]);
    expect(await run()).toEqual({ end: 'installedWithSuperuser' });
  });
});

describe('failures from the check request on end the run quietly', () => {
  it.each<[string, () => void]>([
    ['an unreadable check answer', () => fixture.setRawCheckBody('not json')],
    ['no external storage', () => (platform.failures.externalStorageDir = new Error('no sd'))],
    ['a missing package (404 body)', () => fixture.setEntries([fixture.entry('gone.apk', BYTES)])],
  ])('%s', async (_name, arrange) => {
    arrange();
    const result = await run();
    // Two ends are accepted: a missing package may fail as a download, or its 404 body may be
    // saved and then fail the MD5 check. In neither case may a report go out.
    expect(result.end).toMatch(/^(failed|checksumMismatch)$/);
    expect(fixture.notices).toEqual([]);
  });

  it('a failing superuser install ends the run after the report', async () => {
    platform.fileFailures.su = new Error('exit 1');
    expect(await run()).toEqual({ end: 'failed', error: new Error('exit 1') });
    // The report stands even though the install failed, since it tells of the download and not of
    // the installation.
    expect(fixture.notices).toHaveLength(1);
  });

  it('a write that fails mid-download leaves no partial file', async () => {
    let writes = 0;
    // Two writes succeed before the third fails, so there really is a partial file to remove.
    platform.fileFailures.write = () => (++writes === 3 ? new Error('ENOSPC') : null);
    expect(await run()).toEqual({ end: 'failed', error: expect.any(Error) });
    expect(file(NEW)).toBeUndefined();
    expect(platform.suCommands).toEqual([]);
  });
});

describe('limits', () => {
  it('refuses an announced size over the limit before writing anything', async () => {
    expect((await run({ maxBytes: 100 * 1024 })).end).toBe('failed');
    // A missing key means that the file was never written to, so the announced length alone
    // stopped the download.
    expect(platform.chunkWrites.has(`${FOLDER}/${NEW}`)).toBe(false);
  });

  it('stops an unannounced body at the limit and removes what it wrote', async () => {
    // With no length announced the limit can be enforced only by counting bytes as they arrive, so
    // some are written before the run gives up.
    fixture.setPackage(NEW, { bytes: BYTES, announce: null });
    const result = await run({ maxBytes: 100 * 1024 });
    expect(result).toEqual({
      end: 'failed',
      error: expect.objectContaining({ name: 'DownloadError' }),
    });
    const written = platform.chunkWrites.get(`${FOLDER}/${NEW}`)!;
    expect(written.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100 * 1024);
    expect(file(NEW)).toBeUndefined();
  });

  it('keeps the reserve free: a package that would eat into it is not written', async () => {
    // 300 KiB free less the 200 KiB reserve leaves 100 KiB, too little for a package of 200 KiB.
    // That shows only once its size is known, so the request has already been made.
    platform.freeBytes = 300 * 1024;
    expect((await run({ reserveBytes: 200 * 1024 })).end).toBe('failed');
    expect(platform.chunkWrites.has(`${FOLDER}/${NEW}`)).toBe(false);
    platform.freeBytes = 100 * 1024;
    expect((await run({ reserveBytes: 200 * 1024 })).end).toBe('failed');
    // The second run starts with less free space than the reserve itself and stops before asking
    // for the package, so the list still holds only the first run's download.
    expect(fixture.downloads).toEqual([NEW]);
  });

  it('gives up a download that outlasts its time limit', async () => {
    // This client would wait ten minutes for the stalled body: only the run's deadline ends it.
    const patient = new HttpClientAPI({
      global: kit.clientGlobal,
      zafral: { saveCodeActivation: async () => true },
      timeoutMs: 600_000,
    });
    try {
      fixture.setPackage(NEW, { bytes: BYTES, stallAfter: 64 * 1024 });
      // Not awaited yet: the body stalls after 64 KiB, and the run can end only once the test
      // moves the clock.
      const going = updater(
        { timeLimitMs: 60_000 },
        platform,
        patient.sharedHttp,
      ).comprobarActualizacion();
      // Waits until the server has stalled, so the time limit is surely running before the clock
      // is moved; moved earlier, it could pass before the limit was set.
      await fixture.stalled();
      await clock.advance(60_000);
      expect(await going).toEqual({
        end: 'failed',
        error: expect.objectContaining({ name: 'DownloadError' }),
      });
      expect(file(NEW)).toBeUndefined();
    } finally {
      // Done whether or not the test passes, so the held response and the extra client do not
      // outlive it.
      fixture.releaseStall();
      await patient.close();
    }
  });
});

describe('overlapping runs', () => {
  it('skips a run due while one is going, on the same updater or another one', async () => {
    fixture.setPackage(NEW, { bytes: BYTES, stallAfter: 64 * 1024 });
    const u = updater();
    const first = u.comprobarActualizacion();
    await fixture.stalled();
    expect(await u.comprobarActualizacion()).toEqual({ end: 'skipped' });
    // The same updater knows at once; another one learns it at the folder, after its check.
    expect(fixture.checks).toHaveLength(1);
    // A second updater knows nothing of the first one's run, so it sends its check and is turned
    // away only at the shared folder. The count of checks goes from one to two, but no second
    // download starts.
    expect(await updater().comprobarActualizacion()).toEqual({ end: 'skipped' });
    expect(fixture.checks).toHaveLength(2);
    expect(fixture.downloads).toEqual([NEW]);
    fixture.releaseStall();
    expect(await first).toEqual({ end: 'installedWithSuperuser' });
    fixture.setPackage(NEW, { bytes: BYTES });
    // Shows that both guards are released once a run ends. The package is now intact in the
    // folder, so it is installed again without a download and the list still has one name.
    expect(await u.comprobarActualizacion()).toEqual({ end: 'installedWithSuperuser' });
    expect(fixture.downloads).toEqual([NEW]);
  });
});
