import { Agent, fetch, type RequestInit, type Response } from 'undici';
import {
  isJsonObject,
  parseJson,
  ParseError,
  readIntOrNull,
  type JsonValue,
} from '../classes/json.js';
import {
  responseSincronizarFromJsonInPieces,
  type ResponseSincronizar,
} from '../classes/pantalla_models_base.js';
import { ConexionServerModel, EstadoActivacionModelo } from '../classes/sesion_models.js';
import { ErrorCodeException } from '../exeptions/ErrorCodeException.js';
import { debugPrint } from '../utils/consola.js';
import type { GLOBAL } from '../utils/GLOBAL.js';
import { URLPos } from '../utils/URLPos.js';
import { ZafralUtil } from './ZafralUtil.js';

export interface HttpClientAPIOptions {
  global: GLOBAL;
  /** Keeps the activation code that the enrollment request receives. */
  zafral: Pick<ZafralUtil, 'saveCodeActivation'>;
  /** Limit for opening the connection, for the response headers and for each pause in the body. */
  timeoutMs?: number;
  /** Limit for a whole exchange, body included. */
  totalTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_TOTAL_TIMEOUT_MS = 30_000;
/**
 * Largest answers read. A day's synchronisation is some 60 KiB; the session records are tiny. A
 * larger body is given up while it arrives, so it is never held or parsed whole (parsing 50 MB
 * would hold the event loop, and the tick with it, for seconds).
 */
export const MAX_SYNC_BODY_BYTES = 4 * 1024 * 1024;
export const MAX_RECORD_BODY_BYTES = 64 * 1024;

/**
 * The transport failed: the server could not be reached (refused, reset, unknown host, TLS), the
 * connection broke, or a time limit ran out. Its text names the cause, never the request.
 */
export class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super(describeTransportError(cause), { cause });
    this.name = 'ConnectionFailure';
  }
}

/** The request never reached the server or got no answer (refused, reset, timed out). */
export function esFalloDeTransporte(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof ConnectionFailure) return true;
    current = current.cause;
  }
  return false;
}

/**
 * An unsuccessful answer whose message is the server's body as received. The body may carry
 * anything, so diagnostics print the status instead of the message.
 */
export class RespuestaServidorException extends ErrorCodeException {
  readonly status: number;

  constructor(body: string, status: number) {
    super(body, 0);
    this.name = 'RespuestaServidorException';
    this.status = status;
  }
}

export type SharedFetchInit = Omit<RequestInit, 'dispatcher'> & {
  /** Bounds the whole exchange (default: the API's total limit; 0: no total limit). */
  totalTimeoutMs?: number;
};

/** The shared connection pool, for the update requests. */
export interface SharedHttp {
  fetch(url: string, init?: SharedFetchInit): Promise<Response>;
}

interface Answer {
  status: number;
  body: string;
}

/** The four requests a screen makes to the operator's server. */
export class HttpClientAPI {
  private readonly global: GLOBAL;
  private readonly zafral: Pick<ZafralUtil, 'saveCodeActivation'>;
  private readonly timeoutMs: number;
  private readonly totalTimeoutMs: number;
  private shared: Agent | null = null;
  private closed = false;

  constructor(options: HttpClientAPIOptions) {
    this.global = options.global;
    this.zafral = options.zafral;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.totalTimeoutMs = options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS;
  }

  static getHeaders(): Record<string, string> {
    return { Accept: 'Application/json', 'Content-Type': 'application/json' };
  }

  get sharedHttp(): SharedHttp {
    return {
      fetch: (url, init = {}) => {
        const { totalTimeoutMs = this.totalTimeoutMs, signal, ...rest } = init;
        const signals = [signal, totalTimeoutMs > 0 ? AbortSignal.timeout(totalTimeoutMs) : null];
        const active = signals.filter((s): s is AbortSignal => s != null);
        return fetch(url, {
          ...rest,
          dispatcher: this.sharedAgent(),
          signal: active.length > 0 ? AbortSignal.any(active) : null,
        });
      },
    };
  }

  /** Asks for an activation code; resolves with it (or null). Every failure has code 0. */
  async postSolicitarActivacionPantalla(id: string): Promise<string | null> {
    try {
      const url =
        (await this.base()) + '/pantalla/solicitar_activacion/' + encodeURIComponent(id) + '.json';
      const { status, body } = await this.pooled(
        url,
        { method: 'POST', headers: HttpClientAPI.getHeaders() },
        MAX_RECORD_BODY_BYTES,
      );
      // The body is read as JSON before the status is looked at.
      const json = parseBody(body);
      if (status === 200) {
        if (!isJsonObject(json)) throw new ParseError('the enrollment answer is not an object');
        const llave = Object.hasOwn(json, 'llave') ? (json['llave'] ?? null) : null;
        if (llave !== null && typeof llave !== 'string') {
          throw new ParseError('"llave" is not a text');
        }
        if (llave !== null) void this.zafral.saveCodeActivation(llave).catch(() => false);
        return llave;
      }
      if (status === 422 && body.includes('-4')) throw rejection(json);
      throw new RespuestaServidorException(body, status);
    } catch (error) {
      if (error instanceof ConnectionFailure) {
        throw new ErrorCodeException('Error de conexion', 0, { cause: error });
      }
      if (error instanceof RespuestaServidorException) {
        throw error;
      }
      throw new ErrorCodeException(String(error), 0, { cause: error });
    }
  }

  /** The session record once the screen is approved; otherwise fails with the server's reason. */
  async getVerificarActivacionPantalla(id: string): Promise<EstadoActivacionModelo> {
    const url =
      (await this.base()) + '/pantalla/estado_activacion/' + encodeURIComponent(id) + '.json';
    let answer: Answer;
    try {
      answer = await this.pooled(
        url,
        { method: 'GET', headers: HttpClientAPI.getHeaders() },
        MAX_RECORD_BODY_BYTES,
      );
    } catch (error) {
      if (error instanceof ConnectionFailure) {
        debugPrint(String(error));
        throw new ErrorCodeException('Error de conexion', 0, { cause: error });
      }
      throw error;
    }
    const { status, body } = answer;
    if (status === 200) {
      const json = parseBody(body);
      if (!isJsonObject(json)) throw new ParseError('the activation state is not an object');
      return EstadoActivacionModelo.fromJson(json);
    }
    if (status === 422 && body.includes('-2')) throw rejection(parseBody(body));
    if (status === 404) throw new ErrorCodeException('Ruta no existe en plataforma', 0);
    if (body === 'null') throw new ErrorCodeException('Serial incorrecto', -7);
    throw new RespuestaServidorException(body, status);
  }

  /** The broker's address and credentials and the screen's token, or null; never fails. */
  async getServidorConexionMQTT(id: string): Promise<ConexionServerModel | null> {
    try {
      const url = (await this.base()) + '/pantalla/pizarrahdd/' + encodeURIComponent(id) + '.json';
      const { status, body } = await this.exchange(
        this.sharedAgent(),
        url,
        { method: 'GET', headers: HttpClientAPI.getHeaders() },
        MAX_RECORD_BODY_BYTES,
      );
      if (status < 200 || status > 299) return null;
      return ConexionServerModel.fromJson(ZafralUtil.desEncriptarFromData(body));
    } catch {
      return null;
    }
  }

  /** The day's draw data, whatever the status, or null; never fails. */
  async getSorteosPantalla(token: string): Promise<ResponseSincronizar | null> {
    try {
      const url =
        (await this.base()) + '/pantalla/sincronizar.json?token=' + encodeURIComponent(token);
      const { body } = await this.pooled(url, { method: 'GET' }, MAX_SYNC_BODY_BYTES);
      return await responseSincronizarFromJsonInPieces(body, letTheLoopTurn);
    } catch {
      return null;
    }
  }

  /** Closes every pool; requests still running fail. */
  async close(): Promise<void> {
    this.closed = true;
    const agents = this.shared ? [this.shared] : [];
    this.shared = null;
    await Promise.all(agents.map((a) => a.destroy().catch(() => {})));
  }

  private async base(): Promise<string> {
    return (await URLPos.getUrlPos(this.global)).pantalla;
  }

  private newAgent(): Agent {
    if (this.closed) throw new ConnectionFailure(new Error('the HTTP client is closed'));
    return new Agent({
      connect: { timeout: this.timeoutMs },
      headersTimeout: this.timeoutMs,
      bodyTimeout: this.timeoutMs,
    });
  }

  private sharedAgent(): Agent {
    this.shared ??= this.newAgent();
    return this.shared;
  }

  /**
   * One exchange on the shared pool. Connections are kept alive and reused: a board polling once
   * a second, or checking its session with two requests in a row, does not open a new TCP (and
   * TLS) connection each time, which a thousand boards would multiply.
   */
  private pooled(url: string, init: RequestInit, maxBodyBytes: number): Promise<Answer> {
    return this.exchange(this.sharedAgent(), url, init, maxBodyBytes);
  }

  private async exchange(
    agent: Agent,
    url: string,
    init: RequestInit,
    maxBodyBytes: number,
  ): Promise<Answer> {
    // A malformed address is the caller's fault, not the network's: it fails outside the mapping.
    const target = new URL(url);
    try {
      const response = await fetch(target, {
        ...init,
        dispatcher: agent,
        signal: AbortSignal.timeout(this.totalTimeoutMs),
      });
      return { status: response.status, body: await readBody(response, maxBodyBytes) };
    } catch (error) {
      throw new ConnectionFailure(error);
    }
  }
}

/** An answer that grew past what its reader takes. */
export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`answer larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The body's bytes, given up with BodyTooLargeError as soon as they pass `limit`. */
export async function readBodyBytes(response: Response, limit: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body !== null) {
    // Leaving the loop early cancels the stream, which frees the connection.
    for await (const chunk of response.body) {
      const bytes = chunk as Uint8Array;
      size += bytes.byteLength;
      if (size > limit) throw new BodyTooLargeError(limit);
      chunks.push(bytes);
    }
  }
  return Buffer.concat(chunks);
}

/** The body as text (as `Response.text()` decodes it), given up past `limit` bytes. */
async function readBody(response: Response, limit: number): Promise<string> {
  return new TextDecoder().decode(await readBodyBytes(response, limit));
}

/** Lets timers and sockets waiting behind a long piece of work run. */
export const letTheLoopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Reads a body as JSON; the failure never quotes the body. */
function parseBody(body: string): JsonValue {
  try {
    return parseJson(body);
  } catch {
    throw new ParseError('the answer is not JSON');
  }
}

/** The server's rejection: the first element of "base" gives the message and the code. */
function rejection(json: JsonValue): ErrorCodeException {
  const base = isJsonObject(json) ? json['base'] : undefined;
  const first = Array.isArray(base) ? base[0] : undefined;
  if (!isJsonObject(first)) throw new ParseError('the rejection has no "base" list');
  const descripcion = first['descripcion'];
  if (typeof descripcion !== 'string') throw new ParseError('the rejection has no "descripcion"');
  return new ErrorCodeException(descripcion, readIntOrNull(first, 'codigo'));
}

function describeTransportError(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'the request timed out';
  // fetch wraps the socket's error as its cause; name the innermost one that explains itself.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const next: unknown = current.cause;
    if (!(next instanceof Error)) break;
    current = next;
  }
  if (current instanceof Error) {
    const code = (current as { code?: unknown }).code;
    return typeof code === 'string' && !current.message.includes(code)
      ? `${code}: ${current.message}`
      : current.message;
  }
  return String(current);
}
