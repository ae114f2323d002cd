// The update path of a fleet: the operator publishes the package in a signed apt repository
// (packaging/publish-repo.sh), served here on loopback, and a board's apt, run with a throwaway
// configuration and root, installs version N, upgrades to N+1 only from a repository signed with
// the operator's key, and can be held and taken back to N.
import { execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackage, DATA_DIR, INSTALL_DIR } from '../../scripts/package.js';
import {
  createThrowawayRoot,
  hostSystemFingerprint,
  type ThrowawayRoot,
} from '../helpers/throwawayRoot.js';

const PUBLISH = path.resolve('packaging/publish-repo.sh');
const MANIFEST = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const N = MANIFEST.version;
/**
 * Debian's version order places a version with "+1" added after the bare one, so N < N+1 < N+2
 * holds whatever the manifest says, and package.json need not be changed to build an upgrade.
 */
const N1 = `${N}+1`;
const N2 = `${N}+2`;

let work: string;
/**
 * Maps each version to the path of its built package.
 */
let debs: Record<string, string>;
let repo: string;
let server: Server;
let repoUrl: string;
let root: ThrowawayRoot;
let hostBefore: string;

/** A signing key in a keyring of its own. */
function makeKey(name: string): { home: string; id: string; publicKey: string } {
  // Each key has its own GNUPGHOME, so gpg does not touch the keyring of the user running the
  // tests. Mode 0700 is what gpg expects of its home; it warns about a more open one.
  const home = path.join(work, `gnupg-${name}`);
  mkdirSync(home, { mode: 0o700 });
  const env = { ...process.env, GNUPGHOME: home };
  const id = `${name} <${name}@example.invalid>`;
  execFileSync(
    'gpg',
    ['--batch', '--passphrase', '', '--quick-gen-key', id, 'ed25519', 'sign', 'never'],
    {
      env,
      stdio: 'ignore',
    },
  );
  const publicKey = path.join(work, `${name}.gpg`);
  // Exported without armor, since apt expects binary key data in a keyring file ending in .gpg.
  execFileSync('gpg', ['--batch', '--output', publicKey, '--export', id], { env });
  return { home, id, publicKey };
}

function publish(key: { home: string; id: string }, ...versions: string[]) {
  // GNUPGHOME decides which keyring the script signs from, so the same call can act as the
  // operator or as the stranger. stderr is piped so that the error thrown on failure carries the
  // script's message.
  execFileSync(PUBLISH, ['--key', key.id, repo, ...versions.map((v) => debs[v]!)], {
    env: { ...process.env, GNUPGHOME: key.home },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/**
 * apt-get (or apt-mark) on the throwaway root only: its own configuration, lists, cache, logs and
 * dpkg. Asynchronous, since the repository is served by this very process.
 */
function apt(...args: string[]): Promise<{ code: number | null; out: string }> {
  // The first argument picks the program: apt('mark', 'hold', 'results-board') runs apt-mark hold
  // results-board, and anything else goes to apt-get unchanged.
  const [command, rest] = args[0] === 'mark' ? ['apt-mark', args.slice(1)] : ['apt-get', args];
  const child = spawn(command, rest, {
    env: {
      ...process.env,
      APT_CONFIG: root.at('etc/apt/apt.conf'),
      DEBIAN_FRONTEND: 'noninteractive',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text, used for the assertions and as their failure message.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Waits for close instead of exit, because output can still arrive after the process has ended.
  // A non-zero code is returned, not thrown: several tests expect one.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

/**
 * Needs the root and the repository's address, so it can run only after beforeAll has set both.
 */
function aptRoot(trusted: string): void {
  for (const d of [
    'etc/apt/apt.conf.d',
    'etc/apt/preferences.d',
    'etc/apt/sources.list.d',
    'etc/apt/keyrings',
    'var/lib/apt/lists/partial',
    'var/cache/apt/archives/partial',
    'var/log/apt',
  ]) {
    mkdirSync(root.at(d), { recursive: true });
  }
  const keyring = root.at('etc/apt/keyrings/results-board.gpg');
  writeFileSync(keyring, readFileSync(trusted));
  // signed-by ties this source to the one copied key, so a signature by another key does not
  // count. The trailing ./ marks a flat repository, whose index files lie at its top without
  // distributions or components.
  writeFileSync(root.at('etc/apt/sources.list'), `deb [signed-by=${keyring}] ${repoUrl}/ ./\n`);
  // The status line makes apt read the list of installed packages that dpkg keeps for this root.
  // --force-confold keeps an edited configuration file without asking, as nobody is there to
  // answer.
  writeFileSync(
    root.at('etc/apt/apt.conf'),
    [
      `Dir "${root.dir}/";`,
      `Dir::State::status "${root.admindir}/status";`,
      // dpkg on the root, its maintainer scripts told so (DPKG_ROOT), never chrooted.
      `DPkg::Options { "--root=${root.dir}"; "--log=${root.at('var/log/dpkg.log')}"; "--force-script-chrootless"; "--force-confold"; };`,
      'DPkg::Chroot-Directory "/";',
      // The download helpers run as this user, not as the _apt user, who cannot reach the root.
      'APT::Sandbox::User "root";',
      'Acquire::Languages "none";',
      '',
    ].join('\n'),
  );
}

beforeAll(async () => {
  hostBefore = hostSystemFingerprint();
  work = mkdtempSync(path.join(tmpdir(), 'apt-repo-'));
  debs = {};
  for (const v of [N, N1, N2])
    debs[v] = await buildPackage({ version: v, outDir: path.join(work, 'debs') });
  repo = path.join(work, 'repo');
  mkdirSync(repo);
  server = createServer((req, res) => {
    // Apt's request for /./InRelease becomes /InRelease here and is looked up under the repository
    // folder. The lookup is made anew for each request, so tests may delete and rebuild the folder
    // while the server runs.
    const file = path.join(repo, path.normalize(decodeURIComponent(req.url ?? '/').split('?')[0]!));
    if (!file.startsWith(repo) || !existsSync(file) || !statSync(file).isFile()) {
      // A plain 404 matters to the test without signatures: it is how apt learns that InRelease
      // and Release.gpg are gone, while the Release file is still served.
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system, so the address exists only once listen has finished.
  repoUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  root = createThrowawayRoot();
}, 120_000);
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  root?.dispose();
  rmSync(work, { recursive: true, force: true });
  expect(hostSystemFingerprint()).toBe(hostBefore);
});

describe('a signed apt repository on loopback', () => {
  // The tests of this group form one sequence: the first creates the keys, the trusted root and
  // the stored session, and each later one starts from the version that the previous one left
  // installed.
  let operator: ReturnType<typeof makeKey>;
  let stranger: ReturnType<typeof makeKey>;
  let store: string;

  it('installs version N from the repository whose signature it verified', async () => {
    operator = makeKey('operator');
    stranger = makeKey('stranger');
    aptRoot(operator.publicKey);
    publish(operator, N);
    // Without --error-on=any, apt-get update reports some failed downloads only as warnings and
    // still exits with 0.
    const update = await apt('update', '--error-on=any');
    expect(update.code, update.out).toBe(0);
    expect(update.out).toContain(`${repoUrl} ./ InRelease`);
    const install = await apt('install', '-y', 'results-board');
    expect(install.code, install.out).toBe(0);
    expect(root.installedVersion('results-board')).toBe(N);
    // The screen gets enrolled: its session lives in the data folder from now on.
    store = JSON.stringify({
      'IMEI-ZAFRAL': 'FLOTA-7',
      'token-auth': 'eJzLSM3JyVcozy/KSQEAGgQEXQ==',
    });
    writeFileSync(root.at(`${DATA_DIR}/store.json`), store, { mode: 0o600 });
  }, 60_000);

  // The rows hold functions because operator and stranger have no value yet when the table is
  // built; sign() is called inside the test.
  it.each([
    { signedBy: 'another key', sign: () => publish(stranger, N1), says: 'NO_PUBKEY' },
    {
      signedBy: 'no key (signature removed)',
      // Release itself remains, now without any signature. Apt says "no longer signed" because it
      // still has the signed lists from the first test, so this case depends on that one having
      // run.
      sign: () => {
        publish(stranger, N1);
        rmSync(path.join(repo, 'InRelease'));
        rmSync(path.join(repo, 'Release.gpg'));
      },
      says: 'no longer signed',
    },
    {
      signedBy: 'the right key over other indexes',
      // The signature over Release is valid here, and only the checksum recorded in it exposes the
      // changed index. The pattern has no g flag, so just the first Version line is altered.
      sign: () => {
        publish(operator, N1);
        // The index changed after signing: what is served is not what was signed.
        writeFileSync(
          path.join(repo, 'Packages'),
          readFileSync(path.join(repo, 'Packages'), 'utf8').replace(
            /^Version: .*$/m,
            `Version: ${N2}`,
          ),
        );
        // The compressed copy still holds the unaltered index; apt could fetch that one and would
        // never see the change.
        rmSync(path.join(repo, 'Packages.gz'));
      },
      says: 'Hash Sum mismatch',
    },
  ])(
    'refuses N+1 from a repository signed by $signedBy, and stays on N',
    async ({ sign, says }) => {
      sign();
      const update = await apt('update', '--error-on=any');
      expect(update.code, update.out).not.toBe(0);
      expect(update.out).toContain(says);
      // The exit code is not checked, since an upgrade that finds nothing new is no error. What
      // counts is the version installed afterwards.
      await apt('upgrade', '-y');
      expect(root.installedVersion('results-board')).toBe(N);
    },
  );

  it("upgrades N to N+1 from the operator's repository, keeping the enrollment", async () => {
    // Clears away the altered index of the last refused case. publish() then has to create the
    // folder again along with both versions.
    rmSync(repo, { recursive: true, force: true });
    publish(operator, N, N1);
    expect((await apt('update', '--error-on=any')).code).toBe(0);
    const upgrade = await apt('upgrade', '-y');
    expect(upgrade.code, upgrade.out).toBe(0);
    expect(root.installedVersion('results-board')).toBe(N1);
    // Reads the version from the installed files as well, so the upgrade is shown on disk and not
    // only in dpkg's records.
    expect(JSON.parse(readFileSync(root.at(`${INSTALL_DIR}/package.json`), 'utf8')).version).toBe(
      N1,
    );
    expect(readFileSync(root.at(`${DATA_DIR}/store.json`), 'utf8')).toBe(store);
  }, 60_000);

  it('holds a board at its version, and takes it back to N', async () => {
    // Only N+2 is named here, yet the step back below asks for N, so the earlier versions have to
    // remain listed in the repository.
    publish(operator, N2);
    expect((await apt('update', '--error-on=any')).code).toBe(0);
    expect((await apt('mark', 'hold', 'results-board')).code).toBe(0);
    // N+2 is on offer, but upgrade passes over a held package, so the board stays on N+1.
    await apt('upgrade', '-y');
    expect(root.installedVersion('results-board')).toBe(N1);
    // The hold has to go first: with -y, apt-get refuses to change a held package. It likewise
    // refuses to go back to a lower version unless --allow-downgrades is given.
    expect((await apt('mark', 'unhold', 'results-board')).code).toBe(0);
    const back = await apt('install', '-y', '--allow-downgrades', `results-board=${N}`);
    expect(back.code, back.out).toBe(0);
    expect(root.installedVersion('results-board')).toBe(N);
    expect(readFileSync(root.at(`${DATA_DIR}/store.json`), 'utf8')).toBe(store);
  }, 60_000);
});
