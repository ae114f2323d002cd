import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder the board runs from: the nearest one above this module that holds the board's
 * package.json. The sources (src/platform/), the compiled core (dist/core/) and an installed
 * package (/opt/results-board/dist/core/) all find their own root this way.
 */
export function findInstallRoot(from: string = fileURLToPath(import.meta.url)): string {
  let dir = path.dirname(from);
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`No package.json found above ${from}`);
    dir = parent;
  }
}

/** How the board came to this machine: installed by its Debian package, or a developer's checkout. */
export type InstallOrigin = 'package' | 'checkout';

/** The file the package build leaves at the install root; a checkout never has it. */
export const PACKAGE_MARKER = 'PACKAGED';

export function installOrigin(root: string): InstallOrigin {
  return existsSync(path.join(root, PACKAGE_MARKER)) ? 'package' : 'checkout';
}
