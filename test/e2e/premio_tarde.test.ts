// An award 12 s late in Chromium: the express draw waits for it, then runs its whole ceremony.
import path from 'node:path';
import type { AwardJson } from '../../sim/index.js';
import { describe, expect, it } from 'vitest';
import { hasta, legiblesDurante, montar, muestras, SHOTS } from './premiosEnVivo.js';

describe('live awards around a lost broker', () => {
  it('an award 12 s late shows the draw waiting for it, then all four numbers readable for 3 s and more', async () => {
    // The draw's award goes out before the board is there to hear it; it is sent again 12 s late.
    let premio: AwardJson | null = null;
    const { sim, page, draw } = await montar(22, (s) => {
      premio = s.control.drawNow();
    });
    await page.waitForSelector('[data-seccion="sorteo-en-proceso"]', { timeout: 60_000 });
    expect(await page.textContent('[data-en-proceso]')).toBe('RESULTADO EN PROCESO');
    expect(await page.textContent('[data-numero-sorteo]')).toBe(String(draw.numero));
    await page.screenshot({ path: path.join(SHOTS, 'sorteo-en-proceso.png') });
    await hasta(sim, draw.at + 12_000);
    await sim.control.publishAward(premio!);
    const numeros = premio!.juegos[0]!.resultados;
    await page.waitForSelector(`[data-seccion="sorteo"][data-revelados="${numeros.join(',')}"]`, {
      timeout: 25_000,
    });
    // Until the timeline moves on, at the mark the clock is at.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.area-seccion')?.dataset.vista !== 'sorteo',
      undefined,
      { timeout: 30_000 },
    );
    const lista = await muestras(page);
    expect(legiblesDurante(lista)).toBeGreaterThanOrEqual(3000);
    expect(lista.at(-1)?.vista).toBe('tradicionales');
  }, 120_000);
});
