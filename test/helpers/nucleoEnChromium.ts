// The built renderer in Chromium against a stand-in core (nucleoSustituto.ts) that streams exactly
// the display states a test gives it. What each test file does with a page (its init scripts,
// where it goes, what it waits for) stays in the file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { ensureRenderer, RENDERER_DIR } from '../../scripts/ensure-renderer.js';
import type { DisplayState } from '../../src/shared/displayState.js';
import { launchChromium } from './chromium.js';
import { iniciarNucleoSustituto, type NucleoSustituto } from './nucleoSustituto.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface PaginaAbierta {
  readonly page: Page;
  /** The page's console lines so far, in order; it grows as the page writes. */
  readonly consola: string[];
}

export interface NucleoEnChromium {
  readonly nucleo: NucleoSustituto;
  readonly browser: Browser;
  /** A new blank page, 1920x1080 at device pixel ratio 1 unless told, its console collected. */
  abrirPagina(tamano?: { ancho?: number; alto?: number; escala?: number }): Promise<PaginaAbierta>;
  /** Closes the browser, with every page it opened, and the stand-in core. */
  close(): Promise<void>;
}

export async function iniciarNucleoEnChromium(options: {
  base: Omit<DisplayState, 'dataVersion'>;
  /** Whether videos play without a gesture (they do unless this is false). */
  autoplay?: boolean;
}): Promise<NucleoEnChromium> {
  const abiertos: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const cerrar of abiertos.splice(0).reverse()) await cerrar();
  };
  try {
    await ensureRenderer();
    const nucleo = await iniciarNucleoSustituto({
      rendererDir: RENDERER_DIR,
      assetsDir: path.join(ROOT, 'assets'),
      base: options.base,
    });
    abiertos.push(() => nucleo.close());
    const browser = await launchChromium(undefined, { autoplay: options.autoplay });
    abiertos.push(() => browser.close());
    const abrirPagina: NucleoEnChromium['abrirPagina'] = async (tamano = {}) => {
      const page = await browser.newPage({
        viewport: { width: tamano.ancho ?? 1920, height: tamano.alto ?? 1080 },
        deviceScaleFactor: tamano.escala ?? 1,
      });
      const consola: string[] = [];
      page.on('console', (m) => consola.push(m.text()));
      return { page, consola };
    };
    return { nucleo, browser, abrirPagina, close };
  } catch (error) {
    await close();
    throw error;
  }
}
