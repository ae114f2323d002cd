// The promotional videos' players in Chromium, with a stand-in core: a player made ahead of its
// section holds no decoded frames while it waits (three of them would otherwise hold about 65 MiB
// until the browser suspends them, idle, some seconds later), and its section still shows the
// video's first frame at once and plays it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_IMAGEN_NOCHE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';
import { memoriaDelNavegador } from '../helpers/volcadoDePagina.js';

const IMAGEN = 101;
const VIDEOS = [201, 202, 203];

let kit: NucleoEnChromium;
let nucleo: NucleoSustituto;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: EN_IMAGEN_NOCHE });
  nucleo = kit.nucleo;
}, 60_000);

afterAll(() => kit?.close());

const fotogramas = async (page: Page) =>
  (await memoriaDelNavegador(page, ['media/frame_buffers']))['media/frame_buffers']!;

/**
 * Watches the page for a video put in the section on screen: when the first frame with it was
 * presented, after it was put there, and which frame of the video that was.
 */
async function vigilarVideos(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __videos: { ms: number; mediaTime: number }[] };
    w.__videos = [];
    new MutationObserver(() => {
      for (const v of document.querySelectorAll<HTMLVideoElement>('.area-seccion video')) {
        if ((v as unknown as { __visto?: true }).__visto) continue;
        Object.assign(v, { __visto: true });
        const puesto = performance.now();
        v.requestVideoFrameCallback((_t, m) =>
          w.__videos.push({ ms: m.presentationTime - puesto, mediaTime: m.mediaTime }),
        );
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Shows `seccion`, waits for its video to play, and tells how its first frame was presented. */
async function reproducir(page: Page, seccion: number) {
  nucleo.mostrar({ seccionActual: seccion });
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>(
        `.area-seccion[data-seccion="${s}"] video`,
      );
      return v !== null && !v.paused && v.currentTime > 0.2;
    },
    seccion,
    { timeout: 10_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __videos: { ms: number; mediaTime: number }[] };
    return w.__videos.splice(0);
  });
}

describe('the videos loaded ahead', () => {
  it('hold no decoded frames while they wait, and their sections start from the first frame', async () => {
    nucleo.mostrar({ seccionActual: IMAGEN });
    const { page } = await kit.abrirPagina();
    try {
      await page.goto(nucleo.url);
      await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
      // The three players are ready long before this (the files come over loopback).
      await page.waitForTimeout(2000);
      expect(await fotogramas(page)).toBe(0);

      await vigilarVideos(page);
      for (const seccion of VIDEOS) {
        const [primero, ...otros] = await reproducir(page, seccion);
        expect(otros, String(seccion)).toEqual([]);
        // The video's own first frames, at once: no empty box while its decoder starts.
        expect(primero!.mediaTime, String(seccion)).toBeLessThan(0.25);
        expect(primero!.ms, String(seccion)).toBeLessThan(500);
        // Playing, a player holds its decoder's frames.
        expect(await fotogramas(page)).toBeGreaterThan(5);
        nucleo.mostrar({ seccionActual: IMAGEN });
        await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
        // The one that played is released; its fresh successor, loaded ahead, holds nothing.
        await page.waitForTimeout(1000);
        expect(await fotogramas(page), String(seccion)).toBe(0);
      }
    } finally {
      await page.close();
    }
  }, 60_000);
});
