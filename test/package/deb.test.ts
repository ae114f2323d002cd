// The Debian package as an operator gets it: built by `npm run package`, its layout as dpkg-deb
// shows it, installed into a throwaway root, started from there against the simulator, and kept
// enrolled through upgrade, downgrade, reinstall and remove, until a purge.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackage, DATA_DIR, INSTALL_DIR, SETTINGS_PATH } from '../../scripts/package.js';
import { startSim, type Sim } from '../../sim/index.js';
import { loadSettings } from '../../src/settings.js';
import { freePort, HASTA_PRINCIPAL_MS, spawnBoard, writeJson } from '../helpers/boardProcess.js';
import { provisionEnrolled, simSettingsFile } from '../helpers/enrolledBoard.js';
import {
  createThrowawayRoot,
  hostSystemFingerprint,
  type ThrowawayRoot,
} from '../helpers/throwawayRoot.js';
import { chromiumPath, launchChromium } from '../helpers/chromium.js';

const MANIFEST = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const OLD = MANIFEST.version;
/**
 * The added "+1" sorts after the bare version in Debian's order, so dpkg sees NEW over OLD as an
 * upgrade and the reverse as a downgrade.
 */
const NEW = `${OLD}+1`;

let out: string;
let debs: Record<string, string>;
let sim: Sim;
let hostBefore: string;

// The first package is built without a version and so takes the manifest's. Both can share one
// folder because the version is part of the file name. The fingerprint is taken before anything
// else, so that it describes the untouched machine.
beforeAll(async () => {
  hostBefore = hostSystemFingerprint();
  out = mkdtempSync(path.join(tmpdir(), 'deb-out-'));
  debs = {
    [OLD]: await buildPackage({ outDir: out }),
    [NEW]: await buildPackage({ version: NEW, outDir: out }),
  };
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
}, 120_000);
afterAll(async () => {
  await sim?.close();
  rmSync(out, { recursive: true, force: true });
  // Nothing above was allowed to install anything on this machine itself.
  expect(hostSystemFingerprint()).toBe(hostBefore);
});

/**
 * Returns what dpkg-deb prints; a non-zero exit throws and fails the test that called it.
 */
const dpkgDeb = (...args: string[]) => execFileSync('dpkg-deb', args, { encoding: 'utf8' });

describe('the package file', () => {
  it('is named by its version and declares what the board runs on', () => {
    expect(path.basename(debs[OLD]!)).toBe(`results-board_${OLD}_all.deb`);
    const field = (f: string) => dpkgDeb('--field', debs[OLD]!, f).trim();
    expect(field('Package')).toBe('results-board');
    expect(field('Version')).toBe(OLD);
    expect(field('Architecture')).toBe('all');
    // The order of the dependencies is free and more may be listed; only these three have to be
    // present, with the Node version limit exactly as written.
    expect(field('Depends').split(', ')).toEqual(
      expect.arrayContaining(['nodejs (>= 20.19)', 'chromium', 'x11-xserver-utils']),
    );
    expect(dpkgDeb('--info', debs[NEW]!)).toContain(`Version: ${NEW}`);
    // Unpacks the control part into a folder below out, so the final cleanup removes it too.
    const control = mkdtempSync(path.join(out, 'control-'));
    execFileSync('dpkg-deb', ['--control', debs[OLD]!, control]);
    // Being listed here is what makes dpkg treat the settings as configuration: an edited copy
    // stays through a remove and is deleted only by a purge. The exact comparison means that no
    // other file has this protection.
    expect(readFileSync(path.join(control, 'conffiles'), 'utf8')).toBe(`${SETTINGS_PATH}\n`);
    for (const script of ['postinst', 'prerm', 'postrm']) {
      // The mask drops the file type bits: a regular file's 0o100755 becomes 0o755. dpkg runs
      // these scripts directly, so they need the execute bits.
      expect(statSync(path.join(control, script)).mode & 0o777).toBe(0o755);
    }
  });

  it('holds the compiled board, its renderer, assets and production packages, all owned by root', () => {
    const listing = dpkgDeb('--contents', debs[OLD]!).trim().split('\n');
    const entries = new Map(
      listing.map((line) => {
        // A line holds mode, owner, size, date, time and path, so column 1 is the owner and column
        // 5 the path. The leading dot and a folder's trailing slash are cut: ./lib/systemd/
        // becomes /lib/systemd, which can be compared with the installed paths.
        const cols = line.split(/\s+/);
        return [cols[5]!.replace(/^\./, '').replace(/\/$/, ''), cols[1]!] as const;
      }),
    );
    for (const p of [
      `${INSTALL_DIR}/dist/core/board.js`,
      `${INSTALL_DIR}/dist/renderer/index.html`,
      `${INSTALL_DIR}/assets`,
      `${INSTALL_DIR}/package.json`,
      `${INSTALL_DIR}/PACKAGED`,
      `${INSTALL_DIR}/node_modules/mqtt/package.json`,
      `${INSTALL_DIR}/node_modules/undici/package.json`,
      `${INSTALL_DIR}/node_modules/lossless-json/package.json`,
      SETTINGS_PATH,
      '/lib/systemd/system/results-board.service',
      '/usr/lib/sysusers.d/results-board.conf',
    ]) {
      // The path is passed as the message too, so a failure names the entry that is missing.
      expect(entries.has(p), p).toBe(true);
    }
    const paths = [...entries.keys()];
    // No sources, no build tools, no data: the data folder is the installation's own.
    const tools =
      /\/node_modules\/(vite|tsx|esbuild|typescript|vitest|@vitejs|eslint|react|playwright-core)(\/|$)/;
    // The search for TypeScript sources leaves node_modules out, because published packages may
    // carry .ts files such as type declarations. The search for build tools covers all paths.
    const ours = paths.filter((p) => !p.includes('/node_modules/'));
    expect(paths.filter((p) => tools.test(p))).toEqual([]);
    expect(ours.filter((p) => /\.tsx?$/.test(p) || p.startsWith(`${INSTALL_DIR}/src`))).toEqual([]);
    expect(paths.filter((p) => p.startsWith(DATA_DIR))).toEqual([]);
    // Collapsing the owners into a set turns one differing entry into a second element, which
    // fails the comparison.
    expect([...new Set(entries.values())]).toEqual(['root/root']);
    // Readable by the board's user whatever the build machine's umask was.
    const modes = new Set(listing.map((line) => line.split(/\s+/)[0]));
    // Only plain files, executables and folders with these exact modes may occur. A symbolic link
    // would show as lrwxrwxrwx and fail here.
    expect([...modes].sort()).toEqual(['-rw-r--r--', '-rwxr-xr-x', 'drwxr-xr-x']);
  });

  it('ships settings that load as they are, with the data folder where the package keeps it', () => {
    const extracted = mkdtempSync(path.join(out, 'data-'));
    // Extracting only unpacks the files; no maintainer script runs and no user or data folder is
    // created.
    execFileSync('dpkg-deb', ['--extract', debs[OLD]!, extracted]);
    // path.join places the absolute settings path below the extracted folder, so the packaged file
    // is loaded and not one in this machine's /etc.
    const settings = loadSettings(path.join(extracted, SETTINGS_PATH));
    expect(settings.dataDir).toBe(DATA_DIR);
    const unit = readFileSync(
      path.join(extracted, 'lib/systemd/system/results-board.service'),
      'utf8',
    );
    // The unit is plain text that repeats the three paths, so this comparison catches a constant
    // changed in one place only.
    expect(unit).toContain(
      `ExecStart=/usr/bin/node ${INSTALL_DIR}/dist/core/board.js --settings ${SETTINGS_PATH} --data-dir ${DATA_DIR}`,
    );
    expect(unit).toMatch(/^User=results-board$/m);
  });
});

describe('installed into a throwaway root', () => {
  // The tests below share this root and depend on their order: the first installs and enrolls the
  // board, the table changes that installation step by step, and the purge ends it.
  let root: ThrowawayRoot;
  let port: number;
  let store: string;
  let settingsText: string;
  beforeAll(async () => {
    root = createThrowawayRoot();
    // One port serves every start of the board, so each run has to be stopped before the next
    // begins.
    port = await freePort();
  });
  afterAll(() => root?.dispose());

  /** The installed board, from the root's own folders, up to its main screen. */
  async function runInstalled(expectVersion: string, withPage: boolean) {
    // Settings and data are both given as paths inside the root. The settings file itself names
    // the data folder as on a real system, so --data-dir is needed to lead the board to the root's
    // copy.
    const board = spawnBoard(
      root.at(`${INSTALL_DIR}/dist/core/board.js`),
      ['--settings', root.at(SETTINGS_PATH), '--data-dir', root.at(DATA_DIR)],
      port,
    );
    try {
      // The route turns to main only with a usable session, so reaching it also shows that the
      // stored enrollment was accepted.
      const status = await board.waitForStatus((s) => s.route === 'main', HASTA_PRINCIPAL_MS);
      expect(status).toMatchObject({ version: expectVersion, origin: 'package' });
      expect(board.output()).toContain(
        `BOARD:: results-board ${expectVersion} from the package in ${root.at(INSTALL_DIR)}`,
      );
      if (withPage) {
        const executablePath = chromiumPath();
        const browser = await launchChromium(executablePath, { autoplay: false });
        try {
          const page = await browser.newPage();
          await page.goto(`http://127.0.0.1:${port}/`);
          // The main screen, drawn by the packaged renderer. (A page opened by hand sends no
          // heartbeats: only the kiosk's page has their key.)
          await page.locator('.area-seccion').waitFor({ timeout: 20_000 });
        } finally {
          await browser.close();
        }
      }
    } finally {
      // Runs even when a check above has failed, so no board is left holding the port. The board
      // has to end with exit code 0, and its output serves as the failure message.
      expect(await board.stop(), board.output()).toBe(0);
    }
  }

  it('sets up its user, data folder and service, and starts from there to the main screen', async () => {
    root.dpkg('--install', debs[OLD]!);
    expect(root.installedVersion('results-board')).toBe(OLD);
    const passwd = readFileSync(root.at('etc/passwd'), 'utf8');
    // Captures the user and group numbers from the root's own passwd file. The home folder in the
    // pattern is the data folder.
    const user = /^results-board:x:(\d+):(\d+):[^:]*:\/var\/lib\/results-board:/m.exec(passwd);
    expect(user, passwd).not.toBeNull();
    const data = statSync(root.at(DATA_DIR));
    // The mask leaves the permission bits alone: only the board's user may enter the folder that
    // holds its session.
    expect([data.uid, data.gid, data.mode & 0o777]).toEqual([
      Number(user![1]),
      Number(user![2]),
      0o700,
    ]);
    // Enabled, the way systemctl enable links it (to the unit's path on the installed system).
    expect(
      readlinkSync(root.at('etc/systemd/system/graphical.target.wants/results-board.service')),
    ).toBe('/lib/systemd/system/results-board.service');

    // As an operator would: the settings edited in /etc, the screen's id provisioned in /var/lib.
    const edited = { ...simSettingsFile(sim, port, DATA_DIR), chromium: '/usr/bin/chromium' };
    // From here on the file differs from the packaged one, which gives the later steps their
    // meaning: an installation that put the packaged settings back would be noticed.
    writeJson(root.at(SETTINGS_PATH), edited);
    settingsText = readFileSync(root.at(SETTINGS_PATH), 'utf8');
    await provisionEnrolled(sim, root.at(DATA_DIR), 'PAQUETE-01');
    // Read before the board's first start, so the comparisons that follow also require the board
    // itself to leave the file as it was, byte for byte.
    store = readFileSync(root.at(`${DATA_DIR}/store.json`), 'utf8');

    await runInstalled(OLD, true);
  }, 90_000);

  // Each row starts from the result of the one before: the downgrade needs NEW installed, the
  // reinstall puts OLD over OLD, and the last row installs on top of what the removal left behind.
  it.each([
    { step: 'upgrade', args: ['--install', NEW], version: NEW, run: true },
    { step: 'downgrade', args: ['--install', OLD], version: OLD, run: false },
    { step: 'reinstall', args: ['--install', OLD], version: OLD, run: false },
    { step: 'remove', args: ['--remove', 'results-board'], version: null, run: false },
    { step: 'install after remove', args: ['--install', NEW], version: NEW, run: true },
  ])(
    'keeps the enrollment and the settings through $step',
    async ({ args, version, run }) => {
      // The second argument is either a version or a package name. A version is found in debs and
      // becomes a file path; 'results-board' is no key there, so it is passed to dpkg unchanged.
      root.dpkg(args[0]!, debs[args[1]!] ?? args[1]!);
      expect(root.installedVersion('results-board')).toBe(version);
      expect(readFileSync(root.at(`${DATA_DIR}/store.json`), 'utf8')).toBe(store);
      expect(readFileSync(root.at(SETTINGS_PATH), 'utf8')).toBe(settingsText);
      if (version === null) {
        // This is dpkg's state for a package whose program files are gone while its configuration
        // remains, which lets the next installation find the edited settings.
        expect(root.state('results-board')).toBe('config-files');
        expect(() => statSync(root.at(INSTALL_DIR))).toThrow();
      }
      // The stored session still opens the main screen: no new enrollment.
      if (run && version !== null) await runInstalled(version, false);
    },
    60_000,
  );

  it('deletes the data and the settings only on purge, and keeps the user', () => {
    root.dpkg('--purge', 'results-board');
    // After a removal dpkg still listed the package as config-files; null means that it no longer
    // has any record of it.
    expect(root.state('results-board')).toBeNull();
    for (const p of [DATA_DIR, SETTINGS_PATH, INSTALL_DIR]) {
      // statSync throws for a missing path, so the throw is the proof of deletion, and the message
      // names the path that survived.
      expect(() => statSync(root.at(p)), p).toThrow();
    }
    expect(readFileSync(root.at('etc/passwd'), 'utf8')).toMatch(/^results-board:/m);
  });
});
