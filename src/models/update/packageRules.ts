/**
 * The rules that decide what a package name may be, where it is fetched from and how its install
 * command is written. Everything the update server says reaches the file system and the shell
 * only through these checks.
 */

/** The Android package manager's install command, replacing an installed version. */
export const INSTALL_COMMAND = 'pm install -r';

/** The longest file name the device's file systems hold, in UTF-8 bytes. */
const NAME_MAX_BYTES = 255;

/**
 * A plain file name: not empty, no path separator, neither "." nor "..", and no control character
 * (NUL, line breaks and the rest of them, which a file name or a command line cannot carry as they
 * are). Anything else is allowed ("board 2.0.apk", "app-release (1).apk", "it's.apk"): the name
 * stays inside the package folder, reaches the server as one escaped path segment and the shell
 * as one quoted word.
 */
export function isPlainFileName(name: string | null): name is string {
  return (
    name !== null &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !/\p{Cc}/u.test(name) &&
    new TextEncoder().encode(name).length <= NAME_MAX_BYTES
  );
}

/** A package digest as the server writes it: 32 lower-case hexadecimal digits. */
export function isMd5Text(md5: string | null): md5 is string {
  return md5 !== null && /^[0-9a-f]{32}$/.test(md5);
}

/** Whether a package name is the running version's: the version name followed by ".apk". */
export function isRunningVersion(fileName: string, versionName: string): boolean {
  return fileName.includes(versionName + '.apk');
}

/**
 * The "ip" of the entry's server, "/" and the file name. The name is escaped as one path segment,
 * so "#", "?", "%" or ".." in it name that file rather than a fragment, a query or another folder.
 */
export function downloadAddress(ip: string | null, fileName: string): string {
  return `${ip}/${encodeURIComponent(fileName)}`;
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
