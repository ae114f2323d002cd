/**
 * Streams a package from the update server into its file, chunk by chunk, within a size and a
 * time limit. A download that fails or breaks a limit leaves no partial file behind; a process
 * that dies mid-download leaves one, which the next run's digest check finds and replaces.
 */
import type { SharedHttp } from '../../controllers/HttpClientAPI.js';
import type { Platform } from '../../platform/types.js';
import type { Clock } from '../../utils/clock.js';

export interface DownloadLimits {
  /** Largest package accepted, in bytes. */
  maxBytes: number;
  /** Bytes that must stay free on the storage after the download. */
  reserveBytes: number;
  /**
   * The whole download, from request to last byte. (A pause in the body is bounded by the
   * shared client's own limit.)
   */
  timeLimitMs: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: Readonly<DownloadLimits> = Object.freeze({
  maxBytes: 256 * 1024 * 1024,
  reserveBytes: 64 * 1024 * 1024,
  timeLimitMs: 30 * 60 * 1000,
});

export class DownloadError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export interface DownloadRequest {
  httpClient: SharedHttp;
  url: URL;
  /** The package file; created or truncated. */
  file: string;
  /** The folder the file lies in (for the free-space check). */
  folder: string;
  platform: Platform;
  clock: Clock;
  limits: DownloadLimits;
}

/** Bytes the download may write: the size limit, or less when the storage would run short. */
async function allowedBytes(request: DownloadRequest): Promise<number> {
  const { limits } = request;
  const free = await request.platform.freeSpace(request.folder);
  const allowed =
    free === null ? limits.maxBytes : Math.min(limits.maxBytes, free - limits.reserveBytes);
  if (allowed <= 0) throw new DownloadError('Not enough free storage for a package');
  return allowed;
}

/** Resolves with the number of bytes written once the whole body is in the file. */
export async function downloadToFile(request: DownloadRequest): Promise<number> {
  const { platform, limits, file } = request;
  const allowed = await allowedBytes(request);
  const controller = new AbortController();
  const deadline = request.clock.setTimeout(
    () => controller.abort(new DownloadError(`Download took longer than ${limits.timeLimitMs} ms`)),
    limits.timeLimitMs,
  );
  let writer: Awaited<ReturnType<Platform['openWriteStream']>> | null = null;
  try {
    // The run's own deadline bounds the whole download, so the client's total limit is off.
    const response = await request.httpClient.fetch(request.url.href, {
      method: 'GET',
      signal: controller.signal,
      totalTimeoutMs: 0,
    });
    const announced = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(announced) && announced > allowed) {
      await response.body?.cancel();
      throw new DownloadError(`Package of ${announced} bytes is over the ${allowed} allowed`);
    }
    writer = await platform.openWriteStream(file);
    let written = 0;
    if (response.body !== null) {
      // Leaving this loop early (a limit, a failed write) cancels the body.
      for await (const chunk of response.body) {
        const bytes = chunk as Uint8Array;
        written += bytes.byteLength;
        if (written > allowed)
          throw new DownloadError(`Package is over the ${allowed} bytes allowed`);
        await writer.write(bytes);
      }
    }
    await writer.close();
    return written;
  } catch (error) {
    if (writer !== null) {
      await writer.destroy().catch(() => {});
      await platform.deleteFile(file).catch(() => {});
    }
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    deadline.cancel();
  }
}
