/**
 * The screen API under "/pantalla": enrollment code, activation state, the packed
 * server-connection record and the day's synchronisation payload.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimClock } from './clock.js';
import type { DrawBook } from './draws.js';
import { answerWith, json, send, type Answer, type Delays } from './http.js';
import { packedBody } from './packing.js';
import { DEVICE_ID_PATTERN, type ScreenRegistry } from './screens.js';
import type { Fault, FaultEndpoint } from './types.js';

/**
 * The broker address and the fault are passed as functions, so each request reads the values in
 * force at that moment and a fault set between two polls applies to the second.
 */
export interface ScreenApiContext {
  registry: ScreenRegistry;
  book: DrawBook;
  clock: SimClock;
  broker: () => { host: string; port: number };
  fault: (endpoint: FaultEndpoint) => Fault | undefined;
  delays: Delays;
}

/**
 * Refusals carry one entry in a "base" list, with a negative codigo that tells the cases apart: -1
 * pending, -2 already activated, -4 invalid id. The bad token answer, -3, has the same body but
 * goes out with 401.
 */
const rejection = (descripcion: string, codigo: number): Answer =>
  json(422, { base: [{ descripcion, codigo }] });

export const TEXTS = {
  invalidId: 'Identificador de pantalla no valido',
  pending: 'Pantalla pendiente de aprobacion',
  alreadyActive: 'La pantalla ya esta activada',
  notFound: 'Pantalla no encontrada',
  badToken: 'Token no valido',
} as const;

/**
 * The id segment may be empty or malformed and still match, so
 * "/pantalla/solicitar_activacion/.json" gets the -4 rejection of its operation instead of falling
 * through to the caller's next handler.
 */
const ROUTE = /^\/pantalla\/(solicitar_activacion|estado_activacion|pizarrahdd)\/([^/]*)\.json$/;

/**
 * The pattern is tested on the decoded text, so "%41" counts as "A". A broken escape such as "%zz"
 * makes decodeURIComponent throw, which becomes null like any other invalid id.
 */
function deviceIdOf(segment: string): string | null {
  try {
    const id = decodeURIComponent(segment);
    return DEVICE_ID_PATTERN.test(id) ? id : null;
  } catch {
    return null;
  }
}

/** Handles the request when its path is a screen API path; answers false otherwise. */
export async function handleScreenApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ScreenApiContext,
): Promise<boolean> {
  const { registry, clock } = ctx;
  const method = req.method ?? 'GET';
  if (url.pathname === '/pantalla/sincronizar.json') {
    if (method !== 'GET') return wrongMethod(res);
    await answerWith(req, res, ctx.fault('sincronizar'), ctx.delays, () => {
      // A missing token becomes the empty text, which byToken answers with null, so it ends in the
      // same 401 as an unknown token.
      const screen = registry.byToken(url.searchParams.get('token') ?? '');
      if (!screen) return json(401, { base: [{ descripcion: TEXTS.badToken, codigo: -3 }] });
      return json(200, ctx.book.payload(clock.now()));
    });
    return true;
  }
  const m = ROUTE.exec(url.pathname);
  if (!m) return false;
  const endpoint = m[1] as 'solicitar_activacion' | 'estado_activacion' | 'pizarrahdd';
  const id = deviceIdOf(m[2]!);
  const expected = endpoint === 'solicitar_activacion' ? 'POST' : 'GET';
  // The method is checked before the fault is looked up, so a wrong method gets 405 even while the
  // endpoint is set to fail.
  if (method !== expected) return wrongMethod(res);

  await answerWith(req, res, ctx.fault(endpoint), ctx.delays, () => {
    switch (endpoint) {
      case 'solicitar_activacion': {
        if (id === null) return rejection(TEXTS.invalidId, -4);
        const code = registry.requestCode(id, clock.now());
        return code === null ? rejection(TEXTS.alreadyActive, -2) : json(200, { llave: code });
      }
      case 'estado_activacion': {
        // This call changes state: the first one after approval hands out token and iv and turns
        // the screen active, so the next poll gets -2. Call it once per request.
        const state = id === null ? { kind: 'unknown' as const } : registry.activationState(id);
        switch (state.kind) {
          case 'unknown':
            // Not a 404: that would mean the route is missing. The body is exactly "null".
            return { status: 400, body: 'null' };
          case 'pending':
            return rejection(TEXTS.pending, -1);
          case 'approved':
            return json(200, { token: state.token, iv: state.iv });
          case 'active':
            return rejection(TEXTS.alreadyActive, -2);
        }
        break;
      }
      case 'pizarrahdd': {
        // Reading the record changes nothing, so an approved or active screen can fetch it
        // repeatedly. Invalid, unknown and pending ids all give null, hence the same 404.
        const record = id === null ? null : registry.connectionRecord(id, ctx.broker());
        if (record === null) return json(404, { error: TEXTS.notFound });
        return { status: 200, body: packedBody(record) };
      }
    }
    throw new Error('unreachable');
  });
  return true;
}

/**
 * Returns the literal true so that callers can end with it, telling their own caller that the
 * request was handled.
 */
function wrongMethod(res: ServerResponse): true {
  send(res, json(405, { error: 'Metodo no permitido' }));
  return true;
}
