/**
 * The update server: answers "/comprobar" with the packed list of packages it is configured
 * with, serves each package from its own address, and records the download notifications.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  answerWith,
  json,
  listen,
  parseLoose,
  readBody,
  type Delays,
  type ListeningServer,
} from './http.js';
import { packedBody } from './packing.js';
import type { Fault, FaultEndpoint, ReceivedRequest, UpdateEntryInput } from './types.js';

/**
 * Used for the address written in each record and for the route that handle() matches, so both
 * change together.
 */
const PACKAGES_PATH = '/paquetes';

/**
 * One offered package. The input is kept as given because records() applies its defaults on each
 * call; md5 is always the digest of bytes, even when the input announces another one.
 */
interface Package {
  input: UpdateEntryInput;
  bytes: Buffer;
  md5: string;
}

export class UpdateServer {
  private packages: Package[] = [];
  private readonly checks: ReceivedRequest[] = [];
  private readonly notices: ReceivedRequest[] = [];

  private constructor(
    private readonly http: ListeningServer,
    readonly url: string,
  ) {}

  static async start(
    port: number,
    deps: {
      now: () => number;
      fault: (endpoint: FaultEndpoint) => Fault | undefined;
      delays: Delays;
      onError: (e: unknown) => void;
    },
  ): Promise<UpdateServer> {
    // The request handler needs the instance, and the instance needs the port that listen()
    // reports. The handler therefore reads this variable on each request instead of capturing a
    // finished server.
    let self: UpdateServer | null = null;
    const http = await listen(port, (req, res) => self!.handle(req, res, deps), deps.onError);
    self = new UpdateServer(http, `http://127.0.0.1:${http.port}`);
    return self;
  }

  /**
   * Replaces the whole list. The new one is built completely before the assignment, so a bad entry
   * throws and leaves the previous packages on offer.
   */
  setEntries(entries: UpdateEntryInput[]): void {
    if (!Array.isArray(entries)) throw new Error('setUpdateEntries: expected a list of entries');
    this.packages = entries.map((input, i) => {
      if (typeof input?.fileName !== 'string' || typeof input.posVersion !== 'string') {
        throw new Error(`setUpdateEntries: entry ${i} needs fileName and posVersion texts`);
      }
      // The outer Buffer.from copies a Buffer or Uint8Array given as content, so later writes to
      // the caller's array cannot make the served bytes differ from the digest taken below.
      const bytes = Buffer.from(
        typeof input.content === 'string' ? Buffer.from(input.content, 'utf8') : input.content,
      );
      return { input, bytes, md5: createHash('md5').update(bytes).digest('hex') };
    });
  }

  updateChecks(): ReceivedRequest[] {
    // A new array on each call: the caller can sort or empty it without touching the log, though
    // the request records inside are shared.
    return [...this.checks];
  }

  notifications(): ReceivedRequest[] {
    return [...this.notices];
  }

  /** The entries as the screens receive them, in the order of the update records. */
  records(): Array<Record<string, unknown>> {
    // An entry without an id takes its place counted from 1, so the third gets 3. Because `??`
    // replaces only null and undefined, an id of 0 is kept.
    return this.packages.map(({ input, md5 }, i) => ({
      id: input.id ?? i + 1,
      pos_version: input.posVersion,
      file_name: input.fileName,
      nombre: 'ANDROID',
      md5: input.md5 ?? md5,
      solo_descargar: input.soloDescargar ?? false,
      plataforma: 'REP.DOM',
      servidor_id: 1,
      servidor_interfaz_id: input.servidorInterfazId ?? 1,
      servidor: {
        id: 1,
        path_file: PACKAGES_PATH,
        user: input.credentials?.user ?? null,
        password: input.credentials?.password ?? null,
        user_download: input.credentials?.userDownload ?? null,
        conexion_download: input.conexionDownload ?? 'http',
        password_download: input.credentials?.passwordDownload ?? null,
        conexion_id: 1,
        nombre: 'simulador',
        ip: `${this.url}${PACKAGES_PATH}`,
        descripcion: 'Servidor de paquetes del simulador',
        created_at: '2021-01-01T00:00:00.000-04:00',
        updated_at: '2021-01-01T00:00:00.000-04:00',
        onexion_id: 1,
      },
      servidor_interfz_id: 1,
    }));
  }

  private async handle(
    req: IncomingMessage,
    res: ServerResponse,
    deps: { now: () => number; fault: (e: FaultEndpoint) => Fault | undefined; delays: Delays },
  ): Promise<void> {
    // A request's url holds only path and query, so URL needs some base to parse it; the base is
    // then dropped. "/comprobar?x=1" still matches "/comprobar".
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && path === '/comprobar') {
      const body = await readBody(req);
      // Recorded before the answer is attempted, so a check that meets a configured fault is in
      // the log too.
      this.checks.push({ at: deps.now(), body: parseLoose(body) });
      await answerWith(req, res, deps.fault('comprobar'), deps.delays, () => ({
        status: 200,
        body: packedBody(this.records()),
      }));
      return;
    }
    if (req.method === 'POST' && path === '/notificar_version_descargada') {
      const body = await readBody(req);
      this.notices.push({ at: deps.now(), body: parseLoose(body) });
      await answerWith(req, res, deps.fault('notificar_version_descargada'), deps.delays, () =>
        json(200, { ok: true }),
      );
      return;
    }
    if (req.method === 'GET' && path.startsWith(`${PACKAGES_PATH}/`)) {
      let name: string;
      try {
        // The extra 1 skips the slash after the prefix: "/paquetes/a%20b.apk" gives "a b.apk",
        // which must equal a fileName exactly.
        name = decodeURIComponent(path.slice(PACKAGES_PATH.length + 1));
      } catch {
        // A malformed percent sequence makes the decoding throw. An empty name lets the request go
        // on to the usual lookup and, unless an entry has an empty fileName, its 404.
        name = '';
      }
      const pkg = this.packages.find((p) => p.input.fileName === name);
      // Asked for once per request, so that answerWith and the body built below act on the same
      // fault.
      const fault = deps.fault('paquete');
      await answerWith(req, res, fault, deps.delays, () => {
        if (!pkg) return json(404, { error: 'Paquete no encontrado' });
        let bytes = pkg.bytes;
        if (fault?.kind === 'wrongMd5') {
          // The change is made on a copy, so the stored package stays intact for later downloads.
          // The last byte is inverted (0x0f becomes 0xf0) and the length stays the same; an empty
          // package has no byte to invert and gets a single zero byte instead.
          bytes = Buffer.from(bytes);
          if (bytes.length === 0) bytes = Buffer.from([0]);
          else bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
        }
        return { status: 200, body: bytes, contentType: 'application/vnd.android.package-archive' };
      });
      return;
    }
    await answerWith(req, res, undefined, deps.delays, () =>
      json(404, { error: 'Ruta no existe' }),
    );
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
