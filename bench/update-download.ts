/**
 * Memory and speed of a package download: the body goes to its file chunk by chunk, so the
 * process's memory should not grow with the package. Downloads packages of several sizes from a
 * loopback server into a temporary folder and prints, for each, the throughput and the peak growth
 * of the resident set and of Node's external buffers over the idle baseline; then the same for the
 * digest check, which reads the file whole.
 *
 *   npx tsx bench/update-download.ts              # 16, 64 and 256 MiB
 *   npx tsx bench/update-download.ts --sizes=8,32 # other sizes, in MiB
 *
 * Budget: the download and the streamed digest each grow the resident set by at most 32 MiB,
 * whatever the size (the whole-read digest is the comparison, not held to it).
 */
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HttpClientAPI } from '../src/controllers/HttpClientAPI.js';
import { downloadToFile, DEFAULT_DOWNLOAD_LIMITS } from '../src/models/update/download.js';
import { md5OfFile } from '../src/models/update/md5OfFile.js';
import { createLinuxPlatform } from '../src/platform/linux.js';
import { systemClock } from '../src/platform/systemClock.js';
import { GLOBAL } from '../src/utils/GLOBAL.js';
import { ZafralUtil } from '../src/controllers/ZafralUtil.js';
import { holdToBudget, type Check } from './budget.js';

const MiB = 1024 * 1024;
const sizesArg = process.argv.find((a) => a.startsWith('--sizes='));
const SIZES = (sizesArg ? sizesArg.split('=')[1]!.split(',').map(Number) : [16, 64, 256]).map(
  (n) => n * MiB,
);

/** A server that streams `size` bytes of one repeated 64 KiB block, never holding the body. */
async function startServer(): Promise<{ url: string; close(): Promise<void> }> {
  const block = Buffer.alloc(64 * 1024, 0xa5);
  const server = createServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
    res.writeHead(200, { 'Content-Length': String(size) });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const n = Math.min(block.length, size - sent);
        sent += n;
        if (!res.write(n === block.length ? block : block.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Runs `work` while sampling memory every 5 ms; answers the peak growth over the start. */
async function measure(
  work: () => Promise<void>,
): Promise<{ ms: number; rss: number; ext: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage();
  let rss = 0;
  let ext = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss - base.rss);
    ext = Math.max(ext, m.external + m.arrayBuffers - base.external - base.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  sample();
  clearInterval(timer);
  return { ms, rss, ext };
}

const mib = (n: number) => (n / MiB).toFixed(1).padStart(7);

const dir = mkdtempSync(path.join(tmpdir(), 'bench-update-'));
const server = await startServer();
const shared = new GLOBAL({
  '3817': { principal: '', pantalla: '', socket: '', recargas: '', ventas: '' },
  '6872': { principal: '', pantalla: '', socket: '', recargas: '', ventas: '' },
  '4286': { principal: '', pantalla: '', socket: '', recargas: '', ventas: '' },
});
const http = new HttpClientAPI({
  global: shared,
  zafral: { saveCodeActivation: async () => true },
});
const platform = createLinuxPlatform({ dataDir: dir });
const checks: Check[] = [];
try {
  console.log(
    'package MiB | download ms | MiB/s | peak RSS +MiB | peak buffers +MiB | streamed digest ms, RSS +MiB | whole-read digest ms, RSS +MiB',
  );
  for (const size of SIZES) {
    const file = path.join(dir, `p-${size}.apk`);
    const download = await measure(async () => {
      await downloadToFile({
        httpClient: http.sharedHttp,
        url: new URL(`${server.url}/p.apk?size=${size}`),
        file,
        folder: dir,
        platform,
        clock: systemClock,
        limits: {
          ...DEFAULT_DOWNLOAD_LIMITS,
          maxBytes: Math.max(size, DEFAULT_DOWNLOAD_LIMITS.maxBytes),
          reserveBytes: 0,
        },
      });
    });
    let streamed = '';
    const check = await measure(async () => {
      streamed = await md5OfFile(platform, file);
    });
    let whole = '';
    const wholeCheck = await measure(async () => {
      whole = ZafralUtil.generateMd5fromUint8List(await platform.readFile(file));
    });
    if (streamed !== whole) throw new Error('the two digests differ');
    const row = [
      mib(size),
      download.ms.toFixed(0).padStart(11),
      (size / MiB / (download.ms / 1000)).toFixed(0).padStart(5),
      mib(download.rss),
      mib(download.ext),
      `${check.ms.toFixed(0).padStart(6)} ms, ${mib(check.rss)}`,
      `${wholeCheck.ms.toFixed(0).padStart(6)} ms, ${mib(wholeCheck.rss)}`,
    ];
    console.log(row.join(' | '));
    const limit = 32;
    checks.push(
      {
        what: `${mib(size).trim()} MiB download: RSS growth`,
        value: download.rss / MiB,
        limit,
        unit: 'MiB',
      },
      {
        what: `${mib(size).trim()} MiB streamed digest: RSS growth`,
        value: check.rss / MiB,
        limit,
        unit: 'MiB',
      },
    );
    rmSync(file);
  }
} finally {
  await http.close();
  shared.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
holdToBudget(checks);
