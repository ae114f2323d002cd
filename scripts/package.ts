/**
 * `npm run package`: the Debian package results-board_<version>_all.deb, built with dpkg-deb.
 *   /opt/results-board/              the compiled core, the built renderer, the assets and the
 *                                    npm packages the core imports (and theirs), nothing else
 *   /etc/results-board/settings.json the settings (a conffile: an upgrade never replaces edits)
 *   /var/lib/results-board/          the data folder, made by postinst, deleted only on purge
 *   the systemd unit, the system user (sysusers.d) and the maintainer scripts of packaging/
 * Options: --version X (default: package.json's), --out DIR (default dist/deb).
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_DIR, ensureCore } from './ensure-core.js';
import { ensureRenderer, RENDERER_DIR } from './ensure-renderer.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PACKAGE_NAME = 'results-board';
export const INSTALL_DIR = `/opt/${PACKAGE_NAME}`;
export const SETTINGS_PATH = `/etc/${PACKAGE_NAME}/settings.json`;
export const DATA_DIR = `/var/lib/${PACKAGE_NAME}`;
/** The Node the board is written for, and what the kiosk needs of the system. */
export const DEPENDS = [
  'nodejs (>= 20.19)',
  'chromium',
  'x11-xserver-utils',
  'systemd',
  'init-system-helpers',
];
const RECOMMENDS = ['systemd-timesyncd', 'x11-utils'];

interface Manifest {
  version: string;
  description: string;
  dependencies: Record<string, string>;
  [key: string]: unknown;
}

/** Debian's version syntax, without an epoch: what dpkg accepts and orders. */
export function isDebianVersion(v: string): boolean {
  return /^[0-9][A-Za-z0-9.+~-]*$/.test(v) && !v.endsWith('-');
}

/**
 * The folders of the npm packages the compiled core imports, with everything they depend on,
 * found the way Node resolves them: the nearest node_modules above the one asking.
 */
export function runtimePackages(imports: readonly string[], root = ROOT): string[] {
  const found = new Set<string>();
  const resolve = (name: string, from: string): string => {
    for (let dir = from; ; dir = path.dirname(dir)) {
      const candidate = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(candidate, 'package.json'))) return candidate;
      if (dir === root || dir === path.dirname(dir)) break;
    }
    throw new Error(
      `${name}, needed by ${path.relative(root, from) || 'the core'}, is not installed`,
    );
  };
  const visit = (dir: string) => {
    // Type declarations some packages list as dependencies are never loaded at run time.
    if (found.has(dir) || path.basename(path.dirname(dir)) === '@types') return;
    found.add(dir);
    const own = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const name of Object.keys(own.dependencies ?? {})) visit(resolve(name, dir));
    for (const name of Object.keys(own.optionalDependencies ?? {})) {
      try {
        visit(resolve(name, dir));
      } catch {
        // optional: absent on this machine, and so absent in the package too
      }
    }
  };
  for (const name of imports) visit(resolve(name, root));
  return [...found].sort();
}

/** The npm packages a compiled bundle imports (its bare specifiers, by package name). */
export function bundleImports(bundle: string): string[] {
  const names = new Set<string>();
  const forms =
    /^import\s[^;]*?from\s*"([^"]+)";?$|^import\s*"([^"]+)";?$|\bimport\(\s*"([^"]+)"\s*\)/gm;
  for (const m of bundle.matchAll(forms)) {
    const spec = (m[1] ?? m[2] ?? m[3])!;
    if (spec.startsWith('node:') || spec.startsWith('.') || isBuiltin(spec)) continue;
    names.add(
      spec
        .split('/')
        .slice(0, spec.startsWith('@') ? 2 : 1)
        .join('/'),
    );
  }
  return [...names].sort();
}

function control(manifest: Manifest, version: string, installedKiB: number): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    'Architecture: all',
    'Maintainer: Results board developers <board@example.invalid>',
    `Installed-Size: ${installedKiB}`,
    `Depends: ${DEPENDS.join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: misc',
    'Priority: optional',
    `Description: ${manifest.description.split(':')[0]}`,
    ` ${manifest.description}`,
    ' Runs unattended under systemd as its own system user; settings in',
    ` ${SETTINGS_PATH}, data in ${DATA_DIR}.`,
    '',
  ].join('\n');
}

/** Folders 755, files 644, or 755 where some execute bit was set; links are left as they are. */
function normaliseModes(dir: string): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) normaliseModes(p);
    else if (entry.isFile()) chmodSync(p, statSync(p).mode & 0o111 ? 0o755 : 0o644);
  }
}

function sizeKiB(dir: string): number {
  return Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split('\t')[0]);
}

export interface PackageOptions {
  version?: string;
  outDir?: string;
}

/** Builds the package; resolves with the .deb's path. */
export async function buildPackage(options: PackageOptions = {}): Promise<string> {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Manifest;
  const version = options.version ?? manifest.version;
  if (!isDebianVersion(version)) throw new Error(`"${version}" is not a Debian version`);
  const outDir = path.resolve(options.outDir ?? path.join(ROOT, 'dist', 'deb'));
  await ensureRenderer();
  await ensureCore();

  const stage = path.join(outDir, `${PACKAGE_NAME}_${version}_all`);
  rmSync(stage, { recursive: true, force: true });
  const opt = path.join(stage, INSTALL_DIR);
  const put = (from: string, to: string) => cpSync(from, to, { recursive: true });

  put(path.join(CORE_DIR, 'board.js'), path.join(opt, 'dist/core/board.js'));
  put(RENDERER_DIR, path.join(opt, 'dist/renderer'));
  put(path.join(ROOT, 'assets'), path.join(opt, 'assets'));
  put(path.join(ROOT, 'settings.example.json'), path.join(opt, 'settings.example.json'));
  const bundle = readFileSync(path.join(CORE_DIR, 'board.js'), 'utf8');
  for (const dir of runtimePackages(bundleImports(bundle))) {
    const to = path.join(opt, path.relative(ROOT, dir));
    // A package's own nested node_modules are copied only as far as they are needed.
    cpSync(dir, to, {
      recursive: true,
      filter: (src) => !path.relative(dir, src).split(path.sep).includes('node_modules'),
    });
  }
  // The board reports this version and where it came from (see src/platform/installRoot.ts).
  writeFileSync(
    path.join(opt, 'package.json'),
    JSON.stringify(
      { ...manifest, version, devDependencies: undefined, scripts: undefined },
      null,
      2,
    ) + '\n',
  );
  writeFileSync(
    path.join(opt, 'PACKAGED'),
    `${PACKAGE_NAME} ${version}, installed by its Debian package\n`,
  );

  // The settings start from the example, with the data folder where the package keeps it.
  const example = JSON.parse(readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
  const settingsFile = path.join(stage, SETTINGS_PATH);
  mkdirSync(path.dirname(settingsFile), { recursive: true });
  writeFileSync(settingsFile, JSON.stringify({ ...example, dataDir: DATA_DIR }, null, 2) + '\n');

  const packaging = path.join(ROOT, 'packaging');
  put(
    path.join(packaging, 'results-board.service'),
    path.join(stage, 'lib/systemd/system/results-board.service'),
  );
  put(
    path.join(packaging, 'sysusers.conf'),
    path.join(stage, `usr/lib/sysusers.d/${PACKAGE_NAME}.conf`),
  );
  const doc = path.join(stage, 'usr/share/doc', PACKAGE_NAME);
  put(path.join(ROOT, 'NOTICE'), path.join(doc, 'copyright'));
  put(path.join(ROOT, 'docs/operations.md'), path.join(doc, 'operations.md'));

  const debian = path.join(stage, 'DEBIAN');
  mkdirSync(debian);
  for (const script of ['postinst', 'prerm', 'postrm']) {
    put(path.join(packaging, script), path.join(debian, script));
    chmodSync(path.join(debian, script), 0o755);
  }
  writeFileSync(path.join(debian, 'conffiles'), `${SETTINGS_PATH}\n`);
  writeFileSync(path.join(debian, 'control'), control(manifest, version, sizeKiB(stage)));

  // Modes as an installed program has them, whatever the build machine's umask left.
  normaliseModes(stage);
  const deb = path.join(outDir, `${PACKAGE_NAME}_${version}_all.deb`);
  // Most of the bytes are pictures and videos that are compressed already: the lightest xz level
  // is within 4 % of the heaviest in a sixth of the time.
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '-z1', '--build', stage, deb], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const started = performance.now();
  const version = option('--version');
  const outDir = option('--out');
  buildPackage({ ...(version && { version }), ...(outDir && { outDir }) }).then(
    (deb) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const kib = Math.round(statSync(deb).size / 1024);
      console.log(`${deb} (${kib} KiB, ${seconds} s)`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
