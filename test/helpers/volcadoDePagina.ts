// A memory-infra dump of the browser a Playwright page belongs to, read as the soak reads its own.
import type { Page } from 'playwright-core';
import { volcadoDeMemoria, type Cdp, type CdpEvent } from '../soak/cdp.js';
import { tipoDeProcesoChromium } from '../soak/memoria.js';

/**
 * MiB of `nombre` summed over every process of the browser of `page` (or over its processes of one
 * kind: 'gpu-process', 'renderer', 'browser'...), one entry per name.
 */
export async function memoriaDelNavegador(
  page: Page,
  nombres: readonly string[],
  tipoDeProceso: string | null = null,
): Promise<Record<string, number>> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const escuchas = new Set<(e: CdpEvent) => void>();
  for (const method of ['Tracing.dataCollected', 'Tracing.tracingComplete']) {
    cdp.on(method as 'Tracing.dataCollected', (params: object) => {
      for (const fn of escuchas) fn({ method, params: params as Record<string, unknown> });
    });
  }
  const cliente: Cdp = {
    send: (method, params) => cdp.send(method as 'Tracing.end', params as never) as never,
    on(fn) {
      escuchas.add(fn);
      return () => escuchas.delete(fn);
    },
    close: () => void cdp.detach(),
  };
  try {
    const volcado = await volcadoDeMemoria(cliente);
    const procesos = [...volcado].filter(
      ([pid]) => tipoDeProceso === null || tipoDeProcesoChromium(pid) === tipoDeProceso,
    );
    const suma = (nombre: string) =>
      procesos.reduce((t, [, partes]) => t + (partes[nombre] ?? 0), 0) / 2 ** 20;
    return Object.fromEntries(nombres.map((n) => [n, suma(n)]));
  } finally {
    cliente.close();
  }
}
