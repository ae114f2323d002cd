// An award after the broker came back, in Chromium: the page reveals the award that came, never the
// previous draw's numbers.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasta, montar, muestras, premioDelSorteo, SHOTS } from './premiosEnVivo.js';

describe('live awards around a lost broker', () => {
  it('broker lost before the draw and back just before its moment: the award that then comes is the one revealed', async () => {
    const { sim, board, page, draw } = await montar(30);
    await page.waitForSelector('.area-seccion[data-vista="lista"]', { timeout: 20_000 });
    await hasta(sim, draw.at - 15_000);
    await sim.control.dropBroker();
    // The board's synchronisation after the reconnection is answered after the draw moment, so
    // it already lists the draw when the award arrives.
    sim.control.setFault('sincronizar', { kind: 'slow', delayMs: 3000 });
    await hasta(sim, draw.at - 1500);
    await sim.control.restoreBroker();
    await expect
      .poll(
        () => board.pantalla.loteriasPorId.get('2')?.sorteos.some((s) => s.numero === draw.numero),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    sim.control.setFault('sincronizar', null);
    const premio = premioDelSorteo(sim, draw.numero);
    const numeros = premio.juegos[0]!.resultados;
    await sim.control.publishAward(premio);

    await page.waitForSelector(`[data-seccion="sorteo"][data-revelados="${numeros.join(',')}"]`, {
      timeout: 25_000,
    });
    expect(await page.textContent('[data-numero-sorteo]')).toBe(premio.numero);
    await page.screenshot({ path: path.join(SHOTS, 'premio-tras-reconexion.png') });
    // At no frame any other number than this award's, in its order.
    for (const m of await muestras(page)) {
      if (m.revelados === '') continue;
      expect(numeros.slice(0, m.revelados.split(',').length).join(',')).toBe(m.revelados);
    }
  }, 120_000);
});
