import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { constants as zlibConstants, deflate } from 'pako';
import { isJsonObject, parseJson, type JsonValue } from '../classes/json.js';
import type { Permission, PermissionStatus, Platform } from '../platform/types.js';
import { decodeBase64Strict, encodeBase64 } from '../utils/base64.js';
import { Logger } from '../utils/Logger.js';

/** Every key the board reads or writes in the device's key-value store; nothing else goes there. */
export const KEY_TOKEN_AUTH = 'token-auth';
export const KEY_CODE_ACTIVATION = 'codeActivation-ZAFRAL';
export const KEY_IMEI = 'IMEI-ZAFRAL';

/** Machine-derived ids: this prefix and 16 hexadecimal digits, short enough for MQTT 3.1. */
export const PREFIJO_ID_MAQUINA = 'PANT-';
/** Keys the digest to this application, so the id does not give away the machine id itself. */
const CLAVE_ID_MAQUINA = 'results-board device id';

/**
 * Nothing names this screen: no IMEI, no provisioned id and no machine id. Enrolling it under a
 * made-up shared name would let every such screen take the others' session and broker id.
 */
export class PantallaNoProvisionadaError extends Error {
  constructor() {
    super('this screen is not provisioned: it has no IMEI, no "IMEI-ZAFRAL" and no machine id');
    this.name = 'PantallaNoProvisionadaError';
  }
}

/** The id of a machine that has only its machine id: the same at every start. */
export function idDeMaquina(machineId: string): string {
  const digest = createHash('sha256').update(`${CLAVE_ID_MAQUINA}:${machineId}`).digest('hex');
  return PREFIJO_ID_MAQUINA + digest.slice(0, 16);
}

/**
 * Why a device id cannot be used, or null when it can. The id is the broker client id, the name
 * of the screen's own topic and a path segment of the screen API: a wildcard would subscribe the
 * screen to all traffic, a character outside printable ASCII does not survive the one-byte-per-
 * character announcement, and "/" or a leading "$" change what the topic or the path names.
 */
export function motivoIdInseguro(id: string): string | null {
  if (id === '') return 'it is empty';
  if (!/^[\x21-\x7e]+$/.test(id)) {
    return 'it holds a character other than printable ASCII (letters, digits and signs, no spaces)';
  }
  if (id.includes('+') || id.includes('#')) return 'it holds an MQTT wildcard ("+" or "#")';
  if (id.includes('/')) return 'it holds "/", which splits a topic and a path';
  if (id.startsWith('$')) return 'it starts with "$", which marks the broker\'s own topics';
  return null;
}

/** The device id is unsafe to run with; the board refuses to start. */
export class IdDispositivoInseguroError extends Error {
  constructor(id: string, motivo: string) {
    super(
      `The device id ${JSON.stringify(id)} cannot be used: ${motivo}. Provision a safe id ` +
        '(letters, digits, "-", "_" or ".") under "IMEI-ZAFRAL" in store.json.',
    );
    this.name = 'IdDispositivoInseguroError';
  }
}

const GREEN_PHONE_MODELS: ReadonlySet<string> = new Set(['WIZARPOS Q2(K2)', 'WIZARPOS Q2']);

const ANDROID_REQUEST: readonly Permission[] = ['camera', 'phone', 'locationAlways', 'storage'];
const ELSEWHERE_REQUEST: readonly Permission[] = ['camera', 'phone', 'storage'];
const MAX_UNPACKED_BYTES = 16 * 1024 * 1024;

// Packed texts must match the reference zlib byte for byte at these settings. Node's bundled zlib
// is a fork whose output differs from the reference on all but short inputs (and may change with
// the Node build), so packing goes through pako, a faithful port of the reference deflate.
const DEFLATE_OPTIONS = {
  level: 6,
  windowBits: 15,
  memLevel: 8,
  strategy: zlibConstants.Z_DEFAULT_STRATEGY,
} as const;

export class ZafralFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZafralFormatError';
  }
}

function isRefused(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

/** One byte per character: the low 8 bits of each code unit (the packed texts are ASCII JSON). */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * The device-level helpers: identifier, model test, permissions and the stored activation code
 * (through a Platform), plus the packing codec and two small converters (static, no state).
 */
export class ZafralUtil {
  constructor(private readonly platform: Platform) {}

  /**
   * The identifier that names this screen to the server and the broker; never empty. Asked afresh
   * at every call: the platform first (it answers null where it cannot tell), then the stored
   * fallback (an empty platform answer is an answer, so the store is not consulted then), then
   * an id derived from the machine id. Fails with PantallaNoProvisionadaError when none exists.
   */
  async getImei(): Promise<string> {
    let id = await this.platform.getImei();
    if (id === null) id = this.platform.store.getString(KEY_IMEI);
    if (id !== null && id !== '') return id;
    const machineId = await this.platform.getMachineId();
    if (machineId !== null && machineId !== '') return idDeMaquina(machineId);
    throw new PantallaNoProvisionadaError();
  }

  async isGreenPhoneAsync(): Promise<boolean> {
    const model = await this.platform.getDeviceModel();
    return GREEN_PHONE_MODELS.has(model.toUpperCase());
  }

  /**
   * True when the needed permissions were already held. Otherwise asks for them once and answers
   * false: the result always reflects the state before the request, and any failure is false.
   */
  async permisos(): Promise<boolean> {
    try {
      const { platform } = this;
      const storage = await platform.permissionStatus('storage');
      const camera = await platform.permissionStatus('camera');
      const locationAlways = await platform.permissionStatus('locationAlways');
      Logger.log(
        () =>
          `Permisos STATUS: storage:${storage} camera:${camera} locationAlways${locationAlways}`,
      );
      if (platform.isAndroid) {
        if (!isRefused(storage) && !isRefused(camera) && !isRefused(locationAlways)) return true;
        await platform.requestPermissions([...ANDROID_REQUEST]);
        return false;
      }
      if (!isRefused(storage) && !isRefused(camera)) return true;
      await platform.requestPermissions([...ELSEWHERE_REQUEST]);
      return false;
    } catch {
      return false;
    }
  }

  async getodeActivation(): Promise<string | null> {
    return this.platform.store.getString(KEY_CODE_ACTIVATION);
  }

  /** Resolves with the store's success flag. */
  saveCodeActivation(code: string): Promise<boolean> {
    return this.platform.store.setString(KEY_CODE_ACTIVATION, code);
  }

  /** Packed records are a few hundred bytes; this bound only stops a decompression bomb. */
  static readonly MAX_UNPACKED_BYTES = MAX_UNPACKED_BYTES;

  /** Packs text: Latin-1 bytes, zlib stream, standard Base64 without line breaks. */
  static encriptar(text: string): string {
    return encodeBase64(deflate(latin1Bytes(text), DEFLATE_OPTIONS));
  }

  /** Unpacks text packed by `encriptar`; fails on bad Base64 or on anything but one zlib stream. */
  static desEncriptar(packed: string): string {
    const compressed = decodeBase64Strict(packed);
    let inflated: { buffer: Buffer; engine: { bytesWritten: number } };
    try {
      inflated = inflateSync(compressed, {
        info: true,
        maxOutputLength: MAX_UNPACKED_BYTES,
      }) as unknown as typeof inflated;
    } catch (error) {
      if (error instanceof RangeError) {
        // A small body that inflates to gigabytes is hostile, not a record.
        throw new ZafralFormatError('Packed text unpacks to more than the allowed size');
      }
      throw error;
    }
    const { buffer, engine } = inflated;
    // Node's inflate stops at the end of the stream and drops whatever follows; bytes after the
    // stream mean the text is not what a peer packed.
    if (engine.bytesWritten !== compressed.length) {
      throw new ZafralFormatError('Packed text has data after the end of the zlib stream');
    }
    return buffer.toString('latin1');
  }

  /**
   * Unpacks a response body of the form {"data": "<packed text>"}. The packed text may arrive
   * broken into lines, so every line feed is dropped before decoding; the result is read as JSON.
   */
  static desEncriptarFromData(body: string): JsonValue {
    // The body is the packed record (broker password, token): only its size goes to the logger.
    Logger.log(() => `desEncriptarFromData:::::(${body.length} characters)`);
    const envelope = parseJson(body);
    if (!isJsonObject(envelope)) {
      throw new ZafralFormatError('Packed response is not a JSON object');
    }
    const data = Object.hasOwn(envelope, 'data') ? envelope['data'] : undefined;
    if (typeof data !== 'string') {
      throw new ZafralFormatError('Packed response has no "data" text');
    }
    return parseJson(ZafralUtil.desEncriptar(data.replaceAll('\n', '')));
  }

  /**
   * Colour text ("#RRGGBB", "AARRGGBB", ...) to a 32-bit ARGB value. Six digits are made opaque;
   * pure red and the short form "FFF" are both drawn as FC0500, as the result boards always have.
   */
  static getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = 'FF' + hex;
    if (hex === 'FFFC0000' || hex === 'FFF') hex = 'FFFC0500';
    // parseInt would accept a prefix ("12XY" -> 0x12) and lengths past 32 bits; neither is a colour.
    if (!/^[0-9A-F]{1,8}$/.test(hex)) {
      throw new ZafralFormatError(`Not a hexadecimal ARGB colour: "${text}"`);
    }
    return Number.parseInt(hex, 16);
  }

  /** MD5 of the bytes as 32 lower-case hexadecimal digits. */
  static generateMd5fromUint8List(bytes: Uint8Array): string {
    return createHash('md5').update(bytes).digest('hex');
  }
}
