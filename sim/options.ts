/*
 * Turns the caller's partial options into a complete set with defaults filled in, or throws a
 * SimOptionsError at the first value it cannot accept. The shape and the key names are checked
 * first, then the values, each read as unknown because static types do not bind a plain JavaScript
 * caller. No state is kept between calls and the caller's object is not modified.
 */
import type { SimOptions } from './types.js';

export const DEFAULT_PORTS = { http: 7310, mqtt: 7311, update: 7312 } as const;
export const DEFAULT_AWARD_LEAD_MS = 5000;

/**
 * Every field is present; null stands for an optional feature that was not asked for.
 */
export interface ResolvedOptions {
  httpPort: number;
  mqttPort: number;
  updatePort: number;
  externalBroker: SimOptions['externalBroker'] | null;
  autoApproveAfterMs: number | null;
  startAt: number | null;
  awardLeadMs: number;
  seed: number;
  issueCredentials: NonNullable<SimOptions['issueCredentials']> | null;
}

/**
 * Must list the same keys as SimOptions: an option added there but not here is rejected as
 * unknown.
 */
const KNOWN = new Set<string>([
  'httpPort',
  'mqttPort',
  'updatePort',
  'externalBroker',
  'autoApproveAfterMs',
  'startAt',
  'awardLeadMs',
  'seed',
  'issueCredentials',
]);

export class SimOptionsError extends Error {
  override name = 'SimOptionsError';
}

/**
 * 0 is accepted, which for a listening socket means that the system picks a free port. The
 * fallback is returned unchecked, and the external broker's check relies on that.
 */
function port(name: string, value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SimOptionsError(
      `${name} must be an integer port from 0 to 65535, got ${String(value)}`,
    );
  }
  return value;
}

/**
 * Fractions pass; NaN, Infinity and numeric texts do not.
 */
function nonNegative(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new SimOptionsError(`${name} must be a finite number >= 0, got ${String(value)}`);
  }
  return value;
}

/** Checks the options of startSim; every unknown or ill-typed option is an error. */
export function resolveOptions(options: SimOptions = {}): ResolvedOptions {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new SimOptionsError('startSim options must be an object');
  }
  // Object.keys also returns keys set to undefined, so a misspelt name is caught even without a
  // value.
  for (const key of Object.keys(options)) {
    if (!KNOWN.has(key)) {
      throw new SimOptionsError(
        `unknown startSim option "${key}" (known: ${[...KNOWN].join(', ')})`,
      );
    }
  }
  const o = options as Record<string, unknown>;
  let externalBroker: ResolvedOptions['externalBroker'] = null;
  if (o.externalBroker !== undefined) {
    const b = o.externalBroker as Record<string, unknown> | null;
    if (typeof b !== 'object' || b === null) {
      throw new SimOptionsError('externalBroker must be an object { host, port }');
    }
    if (typeof b.host !== 'string' || b.host === '') {
      throw new SimOptionsError('externalBroker.host must be a non-empty text');
    }
    // A missing port becomes -1, so the next test refuses it together with an explicit 0, which
    // cannot be connected to.
    const p = port('externalBroker.port', b.port, -1);
    if (p <= 0) throw new SimOptionsError('externalBroker.port must be a port from 1 to 65535');
    for (const k of ['username', 'password'] as const) {
      if (b[k] !== undefined && typeof b[k] !== 'string') {
        throw new SimOptionsError(`externalBroker.${k} must be a text`);
      }
    }
    // Copies just these four fields, leaving out credentials that were not given.
    externalBroker = {
      host: b.host,
      port: p,
      ...(b.username !== undefined ? { username: b.username as string } : {}),
      ...(b.password !== undefined ? { password: b.password as string } : {}),
    };
  }
  // Null is accepted here as "off"; for startAt and awardLeadMs it throws.
  const autoApproveAfterMs =
    o.autoApproveAfterMs === undefined || o.autoApproveAfterMs === null
      ? null
      : nonNegative('autoApproveAfterMs', o.autoApproveAfterMs);
  const startAt = o.startAt === undefined ? null : nonNegative('startAt', o.startAt);
  const awardLeadMs =
    o.awardLeadMs === undefined ? DEFAULT_AWARD_LEAD_MS : nonNegative('awardLeadMs', o.awardLeadMs);
  // The bound is exclusive: 299999 passes, 300000 throws.
  if (awardLeadMs >= 300_000) {
    throw new SimOptionsError('awardLeadMs must be shorter than the 5-minute draw period');
  }
  let seed = 1;
  if (o.seed !== undefined) {
    if (typeof o.seed !== 'number' || !Number.isInteger(o.seed)) {
      throw new SimOptionsError(`seed must be an integer, got ${String(o.seed)}`);
    }
    seed = o.seed;
  }
  if (o.issueCredentials !== undefined && typeof o.issueCredentials !== 'function') {
    throw new SimOptionsError(
      'issueCredentials must be a function (deviceId) => { usuario, password }',
    );
  }
  // The listening ports are checked last, so an error in another option is reported before a bad
  // port.
  return {
    httpPort: port('httpPort', o.httpPort, DEFAULT_PORTS.http),
    mqttPort: port('mqttPort', o.mqttPort, DEFAULT_PORTS.mqtt),
    updatePort: port('updatePort', o.updatePort, DEFAULT_PORTS.update),
    externalBroker,
    autoApproveAfterMs,
    startAt,
    awardLeadMs,
    seed,
    issueCredentials: (o.issueCredentials as ResolvedOptions['issueCredentials']) ?? null,
  };
}
