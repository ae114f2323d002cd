/**
 * Wires the simulator together: clock, draws, screens, broker, HTTP servers and the control API.
 */
import { randomBytes } from 'node:crypto';
import { AwardScheduler } from './awards.js';
import { handleBackOffice } from './backoffice.js';
import { EmbeddedBroker, ExternalBrokerLink, type BrokerLink } from './broker.js';
import { SimClock } from './clock.js';
import { DrawBook, type Draw } from './draws.js';
import { Delays, json, listen, send } from './http.js';
import { resolveOptions } from './options.js';
import { handleScreenApi } from './screenApi.js';
import { RequestLog } from './requestLog.js';
import { ScreenRegistry } from './screens.js';
import {
  FAULT_ENDPOINTS,
  FAULT_KINDS,
  type AutomaticDraw,
  type AwardJson,
  type Fault,
  type FaultEndpoint,
  type FaultKind,
  type PublishedMessage,
  type Sim,
  type SimControl,
  type SimOptions,
} from './types.js';
import { UpdateServer } from './updateServer.js';

/** Id the back office puts in the envelopes it publishes. */
const SERVER_ID = 'servidor';

function envelope(channel: string, data: unknown, name: string): string {
  return JSON.stringify({ channel, data, token: '', id: SERVER_ID, name });
}

/**
 * Turns the short form 'slow' into { kind: 'slow' } and checks it before it is stored. The result
 * is a copy, so a caller that later changes its own object does not alter the active fault.
 */
function normaliseFault(endpoint: FaultEndpoint, fault: Fault | FaultKind): Fault {
  const f: Fault = typeof fault === 'string' ? ({ kind: fault } as Fault) : fault;
  if (!FAULT_KINDS.includes(f?.kind)) {
    throw new Error(
      `setFault: unknown fault ${JSON.stringify(fault)} (known: ${FAULT_KINDS.join(', ')})`,
    );
  }
  if (f.kind === 'wrongMd5' && endpoint !== 'paquete') {
    throw new Error('setFault: wrongMd5 applies to the "paquete" endpoint only');
  }
  // An absent delayMs passes and 0 is allowed; NaN, Infinity and negative numbers are refused
  // here, when the fault is set, rather than when a request meets it.
  if (
    f.kind === 'slow' &&
    f.delayMs !== undefined &&
    !(Number.isFinite(f.delayMs) && f.delayMs >= 0)
  ) {
    throw new Error('setFault: slow delayMs must be a number >= 0');
  }
  return { ...f };
}

/**
 * Starts the broker, the award scheduler, the update server and the HTTP server in that order,
 * because the later parts use the earlier ones. Each adds its close function to closers as soon as
 * it runs, so both a failed start and a normal close undo exactly what was started.
 */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const opts = resolveOptions(options);
  const clock = new SimClock(opts.startAt);
  const book = new DrawBook(opts.seed);
  const delays = new Delays();
  const faults = new Map<FaultEndpoint, Fault>();
  const published: PublishedMessage[] = [];
  const wills: PublishedMessage[] = [];
  const autoTimers = new Set<NodeJS.Timeout>();
  const closers: Array<() => Promise<void> | void> = [];
  const logError = (e: unknown): void => {
    console.error(`[sim] ${(e as Error)?.stack ?? String(e)}`);
  };
  // Read when a screen enrolls, so a change through setAutoApprove affects later enrollments only;
  // timers already running keep their delay. Null turns approval off, while 0 still approves
  // through a timer.
  let autoApproveAfterMs = opts.autoApproveAfterMs;
  const requests = new RequestLog();
  let screenApiDown = false;

  const registry = new ScreenRegistry(opts.issueCredentials, (deviceId) => {
    if (autoApproveAfterMs === null) return;
    const t = setTimeout(() => {
      autoTimers.delete(t);
      // The screen may have been approved by hand while the timer ran. approve throws for a screen
      // that is not pending, and a throw inside a timer callback has no caller to catch it.
      if (registry.get(deviceId)?.state === 'pending') registry.approve(deviceId, clock.now());
    }, autoApproveAfterMs);
    autoTimers.add(t);
  });

  let broker: BrokerLink | null = null;
  const publish = async (topic: string, payload: string): Promise<void> => {
    // Recorded before the broker is called, so the message is listed even if sending fails. The
    // log keeps the newest 5000: at 5001 entries the oldest one is removed.
    published.push({ topic, payload, at: clock.now() });
    if (published.length > 5000) published.splice(0, published.length - 5000);
    await broker!.publish(topic, payload);
  };
  const publishAward = (award: AwardJson): Promise<void> =>
    publish('resultados', envelope('resultados', { params: award }, 'resultados'));

  const events = {
    announcement(clientId: string | null, payload: string): void {
      let serial: unknown;
      try {
        const msg = JSON.parse(payload) as { data?: { serial?: unknown } };
        // Valid JSON need not be an object: the payload "null" parses to null, and the optional
        // chaining then leaves serial undefined, so the announcement is ignored like one that does
        // not parse.
        serial = msg?.data?.serial;
      } catch {
        return;
      }
      // On the embedded broker the sender is known: a screen may only announce itself.
      if (typeof serial !== 'string' || (clientId !== null && clientId !== serial)) return;
      const screen = registry.get(serial);
      // Unknown and pending screens are neither counted nor answered. The others get their
      // entities on the topic named after their own id.
      if (!screen || screen.state === 'pending') return;
      screen.announcements += 1;
      publish(serial, envelope(serial, { entidades: screen.entidades }, '')).catch(logError);
    },
    will(payload: string): void {
      wills.push({ topic: 'mefui', payload, at: clock.now() });
    },
  };

  try {
    broker = opts.externalBroker
      ? await ExternalBrokerLink.start(opts.externalBroker, events)
      : await EmbeddedBroker.start(opts.mqttPort, registry, events);
    closers.push(() => broker!.close());

    const scheduler = new AwardScheduler(book, clock, opts.awardLeadMs, (draw: Draw) => {
      publishAward(book.award(draw)).catch(logError);
    });
    closers.push(() => scheduler.close());

    const fault = (e: FaultEndpoint): Fault | undefined => faults.get(e);
    const update = await UpdateServer.start(opts.updatePort, {
      now: () => clock.now(),
      fault,
      delays,
      onError: logError,
    });
    closers.push(() => update.close());

    const csrf = randomBytes(16).toString('hex');
    // eslint-disable-next-line prefer-const
    let control: SimControl;
    // The handler closes over control, which is assigned only after listen resolves, hence the
    // declaration ahead of the server.
    const http = await listen(
      opts.httpPort,
      async (req, res) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        // Counting comes before the down check so that dropped requests are included as well.
        requests.record(url.pathname);
        if (screenApiDown && url.pathname.startsWith('/pantalla/')) {
          req.socket.destroy();
          return;
        }
        const ctx = { registry, book, clock, broker: () => broker!.address, fault, delays };
        // Each handler answers false for a path that is not its own, which passes the request on;
        // the 404 is sent only when both decline.
        if (await handleScreenApi(req, res, url, ctx)) return;
        if (await handleBackOffice(req, res, url, { control, csrf })) return;
        send(res, json(404, { error: 'Ruta no existe' }));
      },
      logError,
    );
    closers.push(() => http.close());

    const nextAutomaticDraw = (): AutomaticDraw => {
      const d = book.nextAutomatic(clock.now());
      return { at: d.at, numero: d.numero };
    };

    control = {
      approve: (deviceId) => registry.approve(deviceId, clock.now()),
      pending: () => registry.pending(),
      // Copies selected fields only, which keeps the token, the iv and the broker password out of
      // the listing.
      screens: () =>
        registry.all().map((s) => ({
          deviceId: s.deviceId,
          state: s.state,
          code: s.code,
          connected: broker!.isConnected(s.deviceId),
          announcements: s.announcements,
          enrolledAt: s.enrolledAt,
        })),
      credentialsFor: (deviceId) => registry.connectionRecord(deviceId, broker!.address),
      setAutoApprove: (afterMs) => {
        if (afterMs !== null && !(Number.isFinite(afterMs) && afterMs >= 0)) {
          throw new Error('setAutoApprove: expected a delay in ms >= 0, or null');
        }
        autoApproveAfterMs = afterMs;
      },
      now: () => clock.now(),
      setNow: (ms) => clock.setNow(ms),
      placeNextDrawIn: (seconds) => {
        if (!(Number.isFinite(seconds) && seconds > 0)) {
          throw new Error('placeNextDrawIn: expected a number of seconds > 0');
        }
        const ms = seconds * 1000;
        // The first draw at least `seconds` after the previous one, so none lies in between.
        let d = book.nextAutomatic(clock.now());
        // With seconds = 600, ms is 600000. A draw 300000 ms after its predecessor is skipped; one
        // 900000 ms after it is taken, and the clock lands 600000 ms before it, 300000 ms past the
        // predecessor. The guard bounds the search at 1000 steps.
        for (let guard = 0; guard < 1000; guard++) {
          const prev = book.previousAutomatic(d);
          if (!prev || d.at - prev.at >= ms) break;
          d = book.nextAutomatic(d.at);
        }
        clock.setNow(d.at - ms);
        return { at: d.at, numero: d.numero };
      },
      nextAutomaticDraw,
      // Leaves the clock where it is. The scheduler and the returned award use the same draw
      // object, so both speak of one draw.
      drawNow: () => {
        const d = book.nextAutomatic(clock.now());
        scheduler.publishNow(d);
        return book.award(d);
      },
      publishAward,
      // Without a topic the event goes out on its channel. A different topic changes only where it
      // is sent; the envelope still names the channel.
      sendEvent: ({ channel, name, data, topic }) =>
        publish(topic ?? channel, envelope(channel, data, name)),
      // A new array, so sorting or emptying it leaves the log intact, but the message objects in
      // it are shared.
      published: () => [...published],
      wills: () => [...wills],
      setFault: (endpoint, f) => {
        if (!FAULT_ENDPOINTS.includes(endpoint)) {
          throw new Error(
            `setFault: unknown endpoint "${String(endpoint)}" (known: ${FAULT_ENDPOINTS.join(', ')})`,
          );
        }
        if (f === null) faults.delete(endpoint);
        else faults.set(endpoint, normaliseFault(endpoint, f));
      },
      faults: () => Object.fromEntries(faults),
      dropBroker: () => broker!.drop(),
      restoreBroker: () => broker!.restore(),
      // A getter, because a plain property would keep the value from the moment control was built
      // and miss later drops and restores.
      get brokerUp() {
        return broker!.up;
      },
      dropScreen: (deviceId) => broker!.dropClient(deviceId),
      setScreenApiDown: (down) => {
        screenApiDown = down;
      },
      screenApiRequests: () => requests.list(),
      clearScreenApiRequests: () => requests.clear(),
      setUpdateEntries: (entries) => update.setEntries(entries),
      updateChecks: () => update.updateChecks(),
      notifications: () => update.notifications(),
    };

    let closing: Promise<void> | null = null;
    return {
      urls: {
        pantalla: `http://127.0.0.1:${http.port}`,
        backoffice: `http://127.0.0.1:${http.port}/`,
        update: update.url,
        mqtt: broker.address,
      },
      control,
      close: () => {
        // The first call stores its promise and later calls get the same one, so the shutdown runs
        // once. Pending approvals and delays are cancelled before the servers close.
        closing ??= (async () => {
          for (const t of autoTimers) clearTimeout(t);
          autoTimers.clear();
          delays.cancelAll();
          // Reverse order of starting: HTTP server, update server, scheduler, then the broker that
          // the others publish through.
          for (const c of closers.reverse()) await c();
        })();
        return closing;
      },
    };
  } catch (e) {
    delays.cancelAll();
    // If the HTTP port is taken, for example, the update server, scheduler and broker are closed
    // in turn. A rejected close is ignored so that the rest still close and the caller receives
    // the original error.
    for (const c of closers.reverse()) await Promise.resolve(c()).catch(() => {});
    throw e;
  }
}
