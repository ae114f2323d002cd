// The express draw in Chromium runs whole through a broker bounce and the synchronisation it brings.
import { describe, expect, it } from 'vitest';
import { hasta, montar, muestras, premioDelSorteo } from './premiosEnVivo.js';

describe('live awards around a lost broker', () => {
  it('a broker bounce 4 s into the express draw does not cut it', async () => {
    const { sim, board, page, draw } = await montar(22);
    // A function, so the award is looked up when its numbers are needed, well after the draw has
    // started.
    const premio = () => premioDelSorteo(sim, draw.numero);
    await hasta(sim, draw.at + 4000);
    expect(await page.getAttribute('.area-seccion', 'data-vista')).toBe('sorteo');
    // Taken before the broker goes down, so a higher version later shows that data arrived after
    // this point.
    const versionAntes = board.pantalla.versionDatos;
    await sim.control.dropBroker();
    await new Promise((r) => setTimeout(r, 300));
    await sim.control.restoreBroker();
    // The bounce's synchronisation lands during the ceremony.
    await expect
      .poll(() => board.pantalla.versionDatos, { timeout: 10_000 })
      .toBeGreaterThan(versionAntes);
    const numeros = premio().juegos[0]!.resultados;
    await page.waitForSelector(`[data-seccion="sorteo"][data-revelados="${numeros.join(',')}"]`, {
      timeout: 25_000,
    });
    await expect
      .poll(async () => (await muestras(page)).at(-1)?.legibles, { timeout: 5000 })
      .toBe(4);
    const lista = await muestras(page);
    const desde = lista.findIndex((m) => m.vista === 'sorteo');
    // A result of -1 would make the slice below look at the last sample only. From the first draw
    // sample onwards every one must still show the draw, so even a short switch to another view
    // fails.
    expect(desde).toBeGreaterThanOrEqual(0);
    expect(lista.slice(desde).every((m) => m.vista === 'sorteo')).toBe(true);
  }, 120_000);
});
