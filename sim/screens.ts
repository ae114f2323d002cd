/**
 * The back office's register of screens: enrollment codes, approval, the session and connection
 * data issued at approval, and which broker topics each screen may use. Secrets (token, iv,
 * broker password) come from the system's random source, never from the draw seed.
 */
import { randomBytes, randomInt, timingSafeEqual, createHash } from 'node:crypto';
import type { ConnectionRecord, PendingCode, ScreenCredentials, ScreenState } from './types.js';

/** Device ids are plain letters, digits, "-" and "_". */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Entities every screen is assigned; it subscribes key + "_" + value for each. */
const CONSORCIO = 999;
const FIRST_BANCA = 101;

export interface ScreenRecord {
  deviceId: string;
  state: ScreenState;
  code: string | null;
  enrolledAt: number;
  since: number;
  token: string | null;
  iv: string | null;
  credentials: ScreenCredentials | null;
  entidades: Record<string, number>;
  announcements: number;
}

export type ActivationState =
  | { kind: 'unknown' }
  | { kind: 'pending' }
  | { kind: 'approved'; token: string; iv: string }
  | { kind: 'active' };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class ScreenRegistry {
  private readonly byId = new Map<string, ScreenRecord>();
  private nextBanca = FIRST_BANCA;

  constructor(
    private readonly issueCredentials: ((deviceId: string) => ScreenCredentials) | null,
    private readonly onEnrolled: (deviceId: string) => void = () => {},
  ) {}

  get(deviceId: string): ScreenRecord | undefined {
    return this.byId.get(deviceId);
  }

  all(): ScreenRecord[] {
    return [...this.byId.values()];
  }

  pending(): PendingCode[] {
    return this.all()
      .filter((s) => s.state === 'pending')
      .map((s) => ({ deviceId: s.deviceId, code: s.code!, since: s.since }));
  }

  private freshCode(): string {
    const taken = new Set(this.pending().map((p) => p.code));
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!taken.has(code)) return code;
    }
  }

  /**
   * A screen asks for an activation code: a pending screen keeps its code; a new one gets a
   * fresh code. Answers null for a screen already approved.
   */
  requestCode(deviceId: string, now: number): string | null {
    const known = this.byId.get(deviceId);
    if (known) return known.state === 'pending' ? known.code : null;
    const record: ScreenRecord = {
      deviceId,
      state: 'pending',
      code: this.freshCode(),
      enrolledAt: now,
      since: now,
      token: null,
      iv: null,
      credentials: null,
      entidades: { consorcio: CONSORCIO, banca: this.nextBanca++ },
      announcements: 0,
    };
    this.byId.set(deviceId, record);
    this.onEnrolled(deviceId);
    return record.code;
  }

  approve(deviceId: string, now: number): ScreenCredentials {
    const s = this.byId.get(deviceId);
    if (!s) throw new Error(`approve: no screen "${deviceId}" has asked for a code`);
    if (s.state !== 'pending') throw new Error(`approve: screen "${deviceId}" is already approved`);
    const credentials = this.issueCredentials
      ? this.issueCredentials(deviceId)
      : { usuario: `pantalla_${deviceId}`, password: randomBytes(18).toString('base64url') };
    if (typeof credentials?.usuario !== 'string' || typeof credentials.password !== 'string') {
      throw new Error('issueCredentials must return { usuario, password } texts');
    }
    s.state = 'approved';
    s.code = null;
    s.since = now;
    s.token = randomBytes(24).toString('hex');
    s.iv = randomBytes(16).toString('hex');
    s.credentials = { ...credentials };
    return { ...credentials };
  }

  /** The activation state; the session record is handed out once, then the screen is active. */
  activationState(deviceId: string): ActivationState {
    const s = this.byId.get(deviceId);
    if (!s) return { kind: 'unknown' };
    if (s.state === 'pending') return { kind: 'pending' };
    if (s.state === 'approved') {
      s.state = 'active';
      return { kind: 'approved', token: s.token!, iv: s.iv! };
    }
    return { kind: 'active' };
  }

  connectionRecord(
    deviceId: string,
    broker: { host: string; port: number },
  ): ConnectionRecord | null {
    const s = this.byId.get(deviceId);
    if (!s || s.state === 'pending' || !s.credentials || !s.token) return null;
    return {
      host: broker.host,
      puerto: broker.port,
      usuario: s.credentials.usuario,
      password: s.credentials.password,
      protocolo: 'tcp',
      token: s.token,
    };
  }

  byToken(token: string): ScreenRecord | null {
    if (token === '') return null;
    const wanted = digest(token);
    for (const s of this.byId.values()) {
      if (s.token !== null && timingSafeEqual(digest(s.token), wanted)) return s;
    }
    return null;
  }

  /** Broker log-in: the client id must be an approved screen and the credentials its own. */
  authenticate(
    clientId: string,
    username: string | undefined,
    password: string | undefined,
  ): boolean {
    const s = this.byId.get(clientId);
    if (!s?.credentials || username === undefined || password === undefined) return false;
    const userOk = timingSafeEqual(digest(username), digest(s.credentials.usuario));
    const passOk = timingSafeEqual(digest(password), digest(s.credentials.password));
    return userOk && passOk;
  }

  /** Topics a screen may subscribe: its own, the base and fixed channels, its entity channels. */
  allowedTopics(deviceId: string): Set<string> {
    const s = this.byId.get(deviceId);
    if (!s) return new Set();
    return new Set([
      deviceId,
      'broker',
      'monitor',
      'resultados',
      'pizarra',
      ...Object.entries(s.entidades).map(([k, v]) => `${k}_${v}`),
    ]);
  }
}
