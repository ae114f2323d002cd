/**
 * The kiosk's own command line in a real Chromium: the page it opens reports the size it is drawn
 * at and the memory figures it can see, so what a benchmark or a probe measures through the
 * headless kiosk is the board at the size it runs at.
 */
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, LOW_MEMORY_ARGS, openKiosk, type Kiosk } from '../../src/display/kiosk.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';
import { arbolDeProcesos, tipoDeProcesoChromium } from '../soak/memoria.js';
import { hasta } from './tablero.js';

interface Informe {
  ancho: number;
  alto: number;
  /** The page's script heap limit, MiB. */
  heap: number;
}

describe('the kiosk in Chromium', () => {
  let server: http.Server;
  let url = '';
  let informes: Informe[] = [];
  let kiosk: Kiosk | null = null;
  const perfiles: string[] = [];

  beforeAll(async () => {
    if (findChromium(systemBrowserHost) === null) throw new Error('These tests need Chromium');
    server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/informe') {
        informes.push({
          ancho: Number(u.searchParams.get('w')),
          alto: Number(u.searchParams.get('h')),
          heap: Number(u.searchParams.get('heap')),
        });
        return void res.writeHead(204).end();
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        // The kiosk goes full screen after the first paint: the size is reported at each change.
        '<!doctype html><title>size</title><script>' +
          "const informar = () => fetch('/informe?w=' + innerWidth + '&h=' + innerHeight +" +
          "'&heap=' + Math.round(performance.memory.jsHeapSizeLimit / 1048576));" +
          "informar(); addEventListener('resize', informar);" +
          '</script>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    await kiosk?.close();
    kiosk = null;
    informes = [];
  });

  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    for (const p of perfiles) rmSync(p, { recursive: true, force: true });
  });

  const abrir = (extraArgs: string[] = []) => {
    const profileDir = mkdtempSync(path.join(tmpdir(), 'board-kiosk-size-'));
    perfiles.push(profileDir);
    kiosk = openKiosk({ url, profileDir, headless: true, extraArgs });
    expect(kiosk).not.toBeNull();
  };

  it.each([
    // The script heap limit tells the switches reached the page.
    ['as it comes', [], (heap: number) => heap > 1024],
    ['with the switches for a 2 GB machine', LOW_MEMORY_ARGS, (heap: number) => heap <= 512],
  ])('headless, draws the page at 1920x1080, %s', async (_c, args, heapOk) => {
    abrir([...args]);
    await hasta(
      () => informes.at(-1),
      (i) => i?.ancho === 1920 && i.alto === 1080,
      'the page at 1920x1080',
      10_000,
    );
    // and stays there
    await new Promise((r) => setTimeout(r, 1000));
    const ultimo = informes.at(-1)!;
    expect([ultimo.ancho, ultimo.alto]).toEqual([1920, 1080]);
    expect(heapOk(ultimo.heap), `heap limit ${ultimo.heap} MiB`).toBe(true);
    // One page, one renderer: none kept spare, none preloaded for browser menus a kiosk never
    // shows. Each would hold 15 to 60 MiB. They start a few seconds after the page. The network
    // service runs in the browser's process, not in one of its own (15 MiB).
    await new Promise((r) => setTimeout(r, 4000));
    const tipos = arbolDeProcesos(kiosk!.pid!).map(tipoDeProcesoChromium);
    expect(
      tipos.filter((t) => t === 'renderer'),
      tipos.join(' '),
    ).toHaveLength(1);
    expect(tipos, tipos.join(' ')).not.toContain('utility:network');
    // Nor does the GPU process load the software GL and Vulkan: the page uses neither.
    const gpu = arbolDeProcesos(kiosk!.pid!).filter(
      (p) => tipoDeProcesoChromium(p) === 'gpu-process',
    );
    expect(gpu).toHaveLength(1);
    for (const pid of gpu) {
      expect(readFileSync(`/proc/${pid}/maps`, 'utf8')).not.toMatch(/swiftshader/i);
    }
  });
});
