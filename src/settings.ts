/**
 * Deployment settings: the addresses of the three endpoint entries, the update server, the display
 * server's port and the data dir. Read once at start-up; anything wrong stops the board with one
 * message naming the file and the key, before any request goes to a half-configured address.
 */
import path from 'node:path';
import { findInstallRoot } from './platform/installRoot.js';
import { readTextFile } from './platform/readTextFile.js';

export interface EndpointAddresses {
  principal: string;
  pantalla: string;
  socket: string;
  recargas: string;
  ventas: string;
}

export interface Settings {
  endpoints: { '3817': EndpointAddresses; '6872': EndpointAddresses; '4286': EndpointAddresses };
  updateServer: string;
  displayPort: number;
  dataDir: string;
  /** The kiosk's browser executable; null: the first Chromium found on PATH. Optional key. */
  chromium: string | null;
  /**
   * On Android, the application package the board is installed as, whose version the package
   * manager reports; null: the adapter's default. Optional key.
   */
  androidApplicationId: string | null;
  /** The kiosk's switches for a machine with 2 GB of memory. Optional key, default false. */
  lowMemoryKiosk: boolean;
}

export class SettingsError extends Error {
  constructor(
    readonly file: string,
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? `${file}: ${problem}` : `${file}: "${key}" ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The folder the board runs from: the checkout, or /opt/results-board when installed. */
export const INSTALL_ROOT = findInstallRoot();
export const SETTINGS_FILE_NAME = 'settings.json';

const ENDPOINT_KEYS = ['3817', '6872', '4286'] as const;
const ADDRESS_KEYS = ['principal', 'pantalla', 'socket', 'recargas', 'ventas'] as const;
const TOP_KEYS = ['endpoints', 'updateServer', 'displayPort', 'dataDir'] as const;
const OPTIONAL_TOP_KEYS = ['chromium', 'androidApplicationId', 'lowMemoryKiosk'] as const;
const HTTP = ['http:', 'https:'];
const WS = ['ws:', 'wss:'];

type Fail = (key: string | null, problem: string) => never;
type Obj = Record<string, unknown>;

export interface SettingsOverrides {
  /** Takes the place of the file's dataDir, and is checked like it. */
  dataDir?: string;
}

/**
 * Loads the settings from a JSON file (default: settings.json at the install root) or checks an
 * object built in code. A relative dataDir is taken from the install root. The result is frozen.
 */
export function loadSettings(
  source?: string | object,
  overrides: SettingsOverrides = {},
): Settings {
  if (source === undefined || typeof source === 'string') {
    const file = source ?? path.join(INSTALL_ROOT, SETTINGS_FILE_NAME);
    const shown = source ?? SETTINGS_FILE_NAME;
    const read = readTextFile(path.resolve(file));
    if (!read.ok) {
      throw new SettingsError(
        shown,
        null,
        read.reason === 'missing'
          ? 'file not found (copy settings.example.json and fill in the addresses)'
          : `cannot be read (${read.code})`,
      );
    }
    let parsed: unknown;
    try {
      // Some editors save UTF-8 with a byte-order mark; it is not part of the JSON.
      parsed = JSON.parse(read.text.replace(/^\uFEFF/, ''));
    } catch (error) {
      throw new SettingsError(shown, null, `is not valid JSON (${(error as Error).message})`);
    }
    return checkSettings(withOverrides(parsed, overrides), shown);
  }
  return checkSettings(withOverrides(source, overrides), 'settings');
}

function withOverrides(value: unknown, overrides: SettingsOverrides): unknown {
  if (overrides.dataDir === undefined) return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  return { ...value, dataDir: overrides.dataDir };
}

function checkSettings(value: unknown, file: string): Settings {
  const fail: Fail = (key, problem) => {
    throw new SettingsError(file, key, problem);
  };
  const top = object(value, null, TOP_KEYS, fail, OPTIONAL_TOP_KEYS);
  const endpointsObj = object(top.endpoints, 'endpoints', ENDPOINT_KEYS, fail);
  const endpoints = {} as Record<(typeof ENDPOINT_KEYS)[number], EndpointAddresses>;
  for (const id of ENDPOINT_KEYS) {
    const key = `endpoints.${id}`;
    const entry = object(endpointsObj[id], key, ADDRESS_KEYS, fail);
    const addresses = {} as Record<(typeof ADDRESS_KEYS)[number], string>;
    for (const name of ADDRESS_KEYS) {
      addresses[name] =
        name === 'socket'
          ? address(entry[name], `${key}.${name}`, WS, false, fail)
          : address(entry[name], `${key}.${name}`, HTTP, true, fail);
    }
    endpoints[id] = Object.freeze(addresses);
  }
  const updateServer = address(top.updateServer, 'updateServer', HTTP, true, fail);
  const displayPort = port(top.displayPort, 'displayPort', fail);
  const dataDir = text(top.dataDir, 'dataDir', fail);
  if (dataDir === '' || hasControl(dataDir)) fail('dataDir', 'must be a folder name');
  const dataPath = path.resolve(INSTALL_ROOT, dataDir);
  if (!isOwnDataFolder(dataPath)) {
    fail('dataDir', 'must be a folder of its own, not "/", the install root or inside src/');
  }
  let chromium: string | null = null;
  if (top.chromium !== undefined) {
    chromium = text(top.chromium, 'chromium', fail);
    if (!path.isAbsolute(chromium) || hasControl(chromium)) {
      fail('chromium', 'must be the absolute path of the browser executable');
    }
  }
  let androidApplicationId: string | null = null;
  if (top.androidApplicationId !== undefined) {
    androidApplicationId = text(top.androidApplicationId, 'androidApplicationId', fail);
    // An Android application id: two or more dot-separated names of letters, digits and "_".
    if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidApplicationId)) {
      fail('androidApplicationId', 'must be an application id such as "com.example.board"');
    }
  }
  const lowMemoryKiosk = top.lowMemoryKiosk ?? false;
  if (typeof lowMemoryKiosk !== 'boolean') fail('lowMemoryKiosk', 'must be true or false');
  return Object.freeze({
    endpoints: Object.freeze(endpoints),
    updateServer,
    displayPort,
    dataDir: dataPath,
    chromium,
    androidApplicationId,
    lowMemoryKiosk,
  });
}

/**
 * The board writes its store, its lock and the browser profile into the data folder and tidies
 * files there: the file system's root, the install root or the sources would be mixed with them.
 */
function isOwnDataFolder(dir: string): boolean {
  const sources = path.join(INSTALL_ROOT, 'src');
  const inSources = dir === sources || dir.startsWith(sources + path.sep);
  return dir !== path.parse(dir).root && dir !== INSTALL_ROOT && !inSources;
}

function object(
  value: unknown,
  key: string | null,
  keys: readonly string[],
  fail: Fail,
  optionalKeys: readonly string[] = [],
): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail(key, key === null ? 'must hold a JSON object' : 'must be an object');
  }
  const obj = value as Obj;
  const prefix = key === null ? '' : `${key}.`;
  for (const k of keys) if (!(k in obj)) fail(`${prefix}${k}`, 'is missing');
  for (const k of Object.keys(obj)) {
    if (!keys.includes(k) && !optionalKeys.includes(k)) fail(`${prefix}${k}`, 'is not a known key');
  }
  return obj;
}

function text(value: unknown, key: string, fail: Fail): string {
  return typeof value === 'string' ? value : fail(key, 'must be a text');
}

function port(value: unknown, key: string, fail: Fail): number {
  if (typeof value !== 'number') return fail(key, 'must be a number');
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    return fail(key, 'must be a port number from 1 to 65535');
  }
  return value;
}

function hasControl(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(s);
}

/**
 * An absolute address of one of the given schemes. A base address has request paths appended to it
 * as they are, so it must not end in "/" nor carry a query or fragment.
 */
function address(
  value: unknown,
  key: string,
  schemes: string[],
  isBase: boolean,
  fail: Fail,
): string {
  const s = text(value, key, fail);
  const shape = `must be an absolute ${schemes.map((p) => `${p}//`).join(' or ')} address`;
  if (/\s/.test(s) || hasControl(s)) fail(key, `${shape} without spaces`);
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(s)?.[1];
  if (authority === undefined) fail(key, shape);
  if (authority === '') fail(key, 'must name a host');
  if (authority.includes('@')) fail(key, 'must not carry a user name or password');
  const portText = /:(\d*)$/.exec(authority)?.[1];
  if (portText !== undefined && portText !== '') {
    const n = Number(portText);
    if (n < 1 || n > 65535) fail(key, 'has a port outside 1 to 65535');
  }
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return fail(key, shape);
  }
  if (!schemes.includes(url.protocol)) fail(key, shape);
  if (url.hostname === '') fail(key, 'must name a host');
  if (s.includes('?') || s.includes('#')) fail(key, 'must not carry a query or fragment');
  if (isBase && s.endsWith('/')) fail(key, 'must not end with "/" (request paths are added to it)');
  return s;
}
