// The packaged assets as the board's browser sees them: Debian's Chromium, served over loopback.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../scripts/assets/browser.js';
import {
  ASSETS,
  FONT_FAMILIES,
  FONTS_CSS,
  GIF_FRAMES,
  GIF_SORTEO_EXPRESS,
} from '../../scripts/assets/manifest.js';

/**
 * Two levels up from this folder. The server resolves URL paths against it, so a manifest path is
 * fetched as it stands with a slash put before it.
 */
const root = resolve(import.meta.dirname, '..', '..');
const assetsDir = join(root, 'assets');
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** Serves assets/ under /assets/ with byte ranges, as the board's display server must for video. */
function serveAssets(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A blank page on the server's own origin: the tests build their elements in it, and their
    // fetches and fonts stay same-origin.
    if (url.pathname === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>assets</title>');
      return;
    }
    // The leading dot keeps the path relative: given `/assets/x.png` alone, resolve would drop
    // `root` and start from the file system's top.
    const file = resolve(root, `.${decodeURIComponent(url.pathname)}`);
    // Checked after resolving, when any `..` is already folded away. The separator at the end also
    // turns down a sibling folder whose name merely begins with `assets`.
    if (!file.startsWith(assetsDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // An empty file ends here too: its last byte would be -1, below any start.
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      // Both ends are inclusive, here and in createReadStream: `bytes=100-` on a 1000-byte file
      // sends 100-999, which is 900 bytes.
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one; beforeAll reads it back from the server's address.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveAssets();
  browser = await launchChromium();
  page = await browser.newPage();
  const { port } = server.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${port}/`);
}, 60_000);

afterAll(async () => {
  // Either may be unset if beforeAll failed half-way. The browser goes first because the server's
  // close callback waits for open connections to end.
  await browser?.close();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
});

describe('in Debian Chromium', () => {
  it('decodes H.264 in MP4', async () => {
    // canPlayType answers '', 'maybe' or 'probably'; a browser without the codec gives the empty
    // string.
    const answer = await page.evaluate(() =>
      document.createElement('video').canPlayType('video/mp4; codecs="avc1.640028"'),
    );
    expect(answer).toBe('probably');
  });

  it.each(ASSETS.filter((a) => a.kind === 'video').map((a) => [a.path, a] as const))(
    'plays %s: ready to play, full length, moving',
    async (path, a) => {
      const result = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        video.src = src;
        document.body.appendChild(video);
        // The first of canplay, error or 15 s settles this; later calls to `done` change nothing.
        const ready = await new Promise<string>((done) => {
          const timer = window.setTimeout(() => done('timeout'), 15_000);
          video.addEventListener('canplay', () => (window.clearTimeout(timer), done('ok')));
          video.addEventListener(
            'error',
            () => (window.clearTimeout(timer), done(`error ${video.error?.code}`)),
          );
        });
        const readyState = video.readyState;
        await video.play();
        // Read once play() has resolved, so start-up time does not count as playback. At normal
        // speed the 600 ms wait advances about 0.6 s, and the 0.2 asked below leaves room for a
        // slow machine.
        const start = video.currentTime;
        await new Promise((r) => window.setTimeout(r, 600));
        const moved = video.currentTime - start;
        video.pause();
        video.remove();
        return {
          ready,
          readyState,
          duration: video.duration,
          width: video.videoWidth,
          height: video.videoHeight,
          moved,
        };
      }, `/${path}`);
      expect(result.ready).toBe('ok');
      // 3 is HAVE_FUTURE_DATA, the state canplay announces.
      expect(result.readyState).toBeGreaterThanOrEqual(3);
      expect(result.duration).toBeGreaterThan(a.minDurationSeconds ?? 0);
      expect([result.width, result.height]).toEqual([a.width, a.height]);
      expect(result.moved).toBeGreaterThan(0.2);
    },
    30_000,
  );

  it('reads the express draw animation frame by frame, up to the last frame the view shows', async () => {
    const result = await page.evaluate(
      async ({ src, last }) => {
        const data = await (await fetch(src)).arrayBuffer();
        const decoder = new ImageDecoder({ data, type: 'image/gif' });
        await decoder.tracks.ready;
        // Until the whole file has been parsed, frameCount may still grow.
        await decoder.completed;
        const frames = decoder.tracks.selectedTrack?.frameCount ?? 0;
        const { image } = await decoder.decode({ frameIndex: last });
        // The size must be read before close(), which releases the frame and zeroes its
        // dimensions.
        const size = [image.displayWidth, image.displayHeight];
        image.close();
        decoder.close();
        return { frames, size };
      },
      { src: `/${GIF_SORTEO_EXPRESS}`, last: GIF_FRAMES - 1 },
    );
    const gif = ASSETS.find((a) => a.path === GIF_SORTEO_EXPRESS);
    // Frame indexes start at 0, so decoding GIF_FRAMES - 1 needs at least GIF_FRAMES frames.
    expect(result.frames).toBeGreaterThanOrEqual(GIF_FRAMES);
    expect(result.size).toEqual([gif?.width, gif?.height]);
  });

  it('decodes every picture at its size', async () => {
    const pictures = ASSETS.filter((a) => a.kind === 'picture');
    const sizes = await page.evaluate(
      async (paths) =>
        Promise.all(
          paths.map(async (p) => {
            const img = new Image();
            img.src = p;
            // A picture that fails becomes null in its own place, so the comparison shows which
            // one it was instead of the first failure rejecting them all.
            try {
              await img.decode();
              return [img.naturalWidth, img.naturalHeight];
            } catch {
              return null;
            }
          }),
        ),
      pictures.map((a) => `/${a.path}`),
    );
    expect(sizes).toEqual(pictures.map((a) => [a.width, a.height]));
  });

  it('loads both font families from fonts.css under the names the views use', async () => {
    const loaded = await page.evaluate(
      async ({ href, families }) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        await new Promise((ok, fail) => {
          link.onload = ok;
          link.onerror = fail;
          document.head.appendChild(link);
        });
        return Promise.all(
          families.map(async (f) => {
            // load() resolves with an empty list when no face matches the family, so a misspelt
            // name counts 0 and fails below. The sample text has accented and ordinal characters
            // because faces are chosen by the characters they cover.
            const faces = await document.fonts.load(`bold 40px '${f}'`, 'Sorteo Nº 12 Añ');
            return faces.filter((face) => face.status === 'loaded').length;
          }),
        );
      },
      { href: `/${FONTS_CSS}`, families: [FONT_FAMILIES.axis, FONT_FAMILIES.condensedItalic] },
    );
    expect(loaded.every((n) => n > 0)).toBe(true);
  });
});
