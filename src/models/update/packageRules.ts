/**
 * The rules that decide what a package name may be, where it is fetched from and how its install
 * command is written. Everything the update server says reaches the file system and the shell
 * only through these checks.
 */

/** The Android package manager's install command, replacing an installed version. */
export const INSTALL_COMMAND = 'pm install -r';

/**
 * Letters, digits and . _ + - only. Anything else (a separator, a quote, a space, a shell
 * character, a control character) could name a path elsewhere or mean something to a shell, and no
 * package of ours needs it.
 */
const PLAIN_NAME = /^[A-Za-z0-9._+-]{1,255}$/;

export function isPlainFileName(name: string | null): name is string {
  return name !== null && PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}

/** A package digest as the server writes it: 32 lower-case hexadecimal digits. */
export function isMd5Text(md5: string | null): md5 is string {
  return md5 !== null && /^[0-9a-f]{32}$/.test(md5);
}

/** Whether a package name is the running version's: the version name followed by ".apk". */
export function isRunningVersion(fileName: string, versionName: string): boolean {
  return fileName.includes(versionName + '.apk');
}

/** The "ip" of the entry's server, "/" and the file name, as the server means it. */
export function downloadAddress(ip: string | null, fileName: string): string {
  return `${ip}/${fileName}`;
}

/**
 * The address as a URL the download may use: plain HTTP(S), with no credentials in it (the
 * download sends none). Null when the address is anything else.
 */
export function checkedDownloadUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

/**
 * One shell word holding exactly `text`: single quotes keep every character literal (spaces,
 * $(), backticks, semicolons, newlines), and a single quote itself is closed, escaped and reopened.
 * A NUL cannot travel in a command line at all, so it is refused.
 */
export function shellQuote(text: string): string {
  if (text.includes('\0')) throw new Error('A NUL character cannot be passed to a shell');
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The superuser command line that installs the package at `path`. */
export function installCommandLine(path: string): string {
  return `${INSTALL_COMMAND} ${shellQuote(path)}`;
}
