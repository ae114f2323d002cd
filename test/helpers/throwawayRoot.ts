/**
 * A throwaway root for dpkg: its own package database, into which the board's package is
 * installed with `dpkg --root --force-script-chrootless`, so the maintainer scripts run with
 * DPKG_ROOT set and nothing of this machine's own system changes. The packages the board depends
 * on are recorded there as installed, with this machine's versions of them, so Depends is checked
 * for real.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEPENDS } from '../../scripts/package.js';

export interface ThrowawayRoot {
  readonly dir: string;
  readonly admindir: string;
  /** Runs dpkg on this root; fails with its output when dpkg does. */
  dpkg(...args: string[]): string;
  /** The version of a package installed there, or null. */
  installedVersion(name: string): string | null;
  /** dpkg's state of the package there ("installed", "config-files", ...), or null. */
  state(name: string): string | null;
  /** A path inside the root. */
  at(p: string): string;
  dispose(): void;
}

export function dependedOn(): string[] {
  return DEPENDS.map((d) => d.split(/[\s(]/)[0]!);
}

/** The stanza dpkg keeps for a package installed on this machine. */
function hostStanza(name: string): string {
  const fields = execFileSync(
    'dpkg-query',
    ['-W', '-f=${Version}\t${Architecture}\t${db:Status-Abbrev}', name],
    { encoding: 'utf8' },
  ).split('\t');
  if (fields[2]?.trim() !== 'ii') throw new Error(`${name} is not installed on this machine`);
  return [
    `Package: ${name}`,
    'Status: install ok installed',
    `Version: ${fields[0]}`,
    `Architecture: ${fields[1]}`,
    'Maintainer: this machine',
    `Description: ${name}, as installed on this machine`,
    '',
  ].join('\n');
}

export function createThrowawayRoot(dependencies: readonly string[] = dependedOn()): ThrowawayRoot {
  const dir = mkdtempSync(path.join(tmpdir(), 'deb-root-'));
  const admindir = path.join(dir, 'var/lib/dpkg');
  for (const d of ['info', 'updates', 'triggers'])
    mkdirSync(path.join(admindir, d), { recursive: true });
  mkdirSync(path.join(dir, 'var/log'), { recursive: true });
  writeFileSync(path.join(admindir, 'available'), '');
  writeFileSync(path.join(admindir, 'status'), dependencies.map(hostStanza).join('\n'));
  for (const name of dependencies) writeFileSync(path.join(admindir, 'info', `${name}.list`), '');
  const query = (format: string, name: string): string | null => {
    try {
      return execFileSync('dpkg-query', [`--admindir=${admindir}`, '-W', `-f=${format}`, name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return null;
    }
  };
  return {
    dir,
    admindir,
    dpkg: (...args) =>
      execFileSync(
        'dpkg',
        [
          `--root=${dir}`,
          '--force-script-chrootless',
          `--log=${path.join(dir, 'var/log/dpkg.log')}`,
          '--force-confold',
          ...args,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    installedVersion(name) {
      const [status, version] = (query('${db:Status-Status}\t${Version}', name) ?? '').split('\t');
      return status === 'installed' ? (version ?? null) : null;
    },
    state: (name) => query('${db:Status-Status}', name) || null,
    at: (p) => path.join(dir, p),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * What an install of the board on this machine itself would have left: its package in dpkg's
 * database, its user, its files. Taken before and after, to show the throwaway root kept it out.
 */
export function hostSystemFingerprint(): string {
  const facts: string[] = [];
  let status = 'not known to dpkg';
  try {
    status = execFileSync(
      'dpkg-query',
      ['-W', '-f=${db:Status-Abbrev} ${Version}', 'results-board'],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
  } catch {
    // not installed: the usual answer
  }
  facts.push(`dpkg: ${status}`);
  for (const file of ['/etc/passwd', '/etc/group']) {
    const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
    facts.push(`${file}: ${lines.filter((l) => l.startsWith('results-board:')).join('|')}`);
  }
  for (const p of [
    '/opt/results-board',
    '/etc/results-board',
    '/var/lib/results-board',
    '/lib/systemd/system/results-board.service',
    '/etc/systemd/system/graphical.target.wants/results-board.service',
    '/var/lib/systemd/deb-systemd-helper-enabled/results-board.service.dsh-also',
  ]) {
    facts.push(`${p}: ${existsSync(p)}`);
  }
  return facts.join('\n');
}
