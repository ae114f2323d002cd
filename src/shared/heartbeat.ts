/**
 * The page's sign of life. Every second the page posts a `Heartbeat` to HEARTBEAT_PATH with the
 * number of frames it has drawn so far (counted in requestAnimationFrame), so the core can tell a
 * page that draws from one whose timers still run but that no longer paints, and from one that
 * is gone or stuck. The core counts a beat as live only when its frame count moved (or it comes
 * from a new page); the kiosk supervisor restarts the browser when live beats stop.
 */
import { ROUTES, type Route } from './displayState.js';

export const HEARTBEAT_PATH = '/heartbeat';
/** How often the page beats. */
export const HEARTBEAT_EVERY_MS = 1000;
/** A beat is a few dozen bytes; anything much longer is not one. */
export const HEARTBEAT_MAX_BYTES = 512;
/**
 * Only the page the board opened may beat: its address carries a key in its fragment (never sent
 * in a request), which its beats send back as `Authorization: Bearer <key>`. Another process on
 * the machine could otherwise keep a frozen page looking alive.
 */
export const HEARTBEAT_KEY_PARAM = 'latido';

/** The heartbeat key of a page address's fragment ("#latido=..."), or null without one. */
export function heartbeatKeyFromHash(hash: string): string | null {
  const m = new RegExp(`(?:^#?|&)${HEARTBEAT_KEY_PARAM}=([A-Za-z0-9_-]{16,128})(?:&|$)`).exec(hash);
  return m?.[1] ?? null;
}

export interface Heartbeat {
  /** Random per page load: a reloaded or relaunched page has a new one. */
  page: string;
  /** Frames drawn since the page loaded. */
  frames: number;
  /** The screen the page shows; null before its first state. */
  route: Route | null;
  /** The section the page shows (-1 none); null before its first state. */
  seccionActual: number | null;
}

/** What `/status` says of the page and its browser. */
export interface RendererStatus {
  /** Milliseconds since the last live beat; null before the first one. */
  lastHeartbeatAgeMs: number | null;
  /** The route and section of that beat. */
  route: Route | null;
  seccionActual: number | null;
  /** Whether a kiosk browser is supervised by this board. */
  kiosk: boolean;
  /** Browser restarts by the supervisor since the board started (after exits and silences). */
  restarts: number;
  /** Why the kiosk browser is not running for now (it is tried again later); null otherwise. */
  kioskProblem: string | null;
}

export class HeartbeatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HeartbeatError';
  }
}

const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function isInteger(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
}

/** Reads a posted beat; throws HeartbeatError when it is not one. */
export function parseHeartbeat(text: string): Heartbeat {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HeartbeatError('Heartbeat is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HeartbeatError('Heartbeat is not an object');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.page !== 'string' || !PAGE_ID.test(v.page)) {
    throw new HeartbeatError('Heartbeat without a page id');
  }
  if (!isInteger(v.frames, 0)) throw new HeartbeatError('Heartbeat without a frame count');
  if (v.route !== null && !ROUTES.includes(v.route as Route)) {
    throw new HeartbeatError('Heartbeat with an unknown route');
  }
  if (v.seccionActual !== null && !isInteger(v.seccionActual, -1)) {
    throw new HeartbeatError('Heartbeat with a bad section');
  }
  return {
    page: v.page,
    frames: v.frames,
    route: v.route as Route | null,
    seccionActual: v.seccionActual as number | null,
  };
}
