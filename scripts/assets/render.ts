// Turns SVG markup into pixels in headless Chromium: one page with the board's fonts loaded once,
// resized for each picture; frames of animations are drawn by swapping the page's markup.
import type { Browser, Page } from 'playwright-core';
import { inlineFontsCss } from './fonts.js';
import { FONT_FAMILIES } from './manifest.js';

/**
 * All pictures share one page, one stage element and one viewport, so calls to png must be awaited
 * one after another; overlapping calls would photograph each other's markup.
 */
export class SvgRenderer {
  private constructor(private readonly page: Page) {}

  static async open(browser: Browser): Promise<SvgRenderer> {
    // The starting size is replaced by the first picture's. Scale factor 1 makes one CSS pixel one
    // image pixel: a 300 by 200 request gives a 300 by 200 PNG.
    const page = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: 1 });
    const html =
      `<!doctype html><html><head><meta charset="utf-8"><style>${inlineFontsCss()}` +
      `html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
      `#stage>svg{display:block}</style></head><body><div id="stage"></div></body></html>`;
    await page.setContent(html);
    const families = [FONT_FAMILIES.axis, FONT_FAMILIES.condensedItalic];
    const loaded = await page.evaluate(async (names) => {
      // A family without a matching font face resolves to an empty list instead of rejecting, so
      // the lengths are checked below.
      const faces = await Promise.all(names.map((n) => document.fonts.load(`64px '${n}'`, 'Añ9')));
      return faces.map((f) => f.length);
    }, families);
    if (loaded.some((n) => n === 0)) {
      throw new Error(`the drawing page could not load the fonts ${families.join(', ')}`);
    }
    return new SvgRenderer(page);
  }

  /**
   * Starts at zero, not at the page's real size, so the first picture sets the viewport; later
   * ones of equal size skip the resize.
   */
  private size = { width: 0, height: 0 };

  private async show(svg: string, width: number, height: number): Promise<void> {
    if (this.size.width !== width || this.size.height !== height) {
      await this.page.setViewportSize({ width, height });
      this.size = { width, height };
    }
    await this.page.evaluate((markup) => {
      const stage = document.getElementById('stage');
      if (!stage) throw new Error('no stage');
      stage.innerHTML = markup;
    }, svg);
  }

  /** PNG of the markup; transparent pictures keep their alpha channel. */
  async png(svg: string, width: number, height: number, transparent: boolean): Promise<Buffer> {
    await this.show(svg, width, height);
    return this.page.screenshot({
      type: 'png',
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
