// The countdown's flip clock in Chromium, on the page's own clock driven by the test (Playwright's
// fake timers), against a stand-in core that streams exactly the states the test gives it. At each
// step the four parts of every panel are read: the top half and the unfolding leaf show the new
// digit, the bottom half and the falling leaf the old one, in the panels that changed only; and
// the React commits are counted: the clock's own steps must commit nothing, so a second with a new
// state costs the page one commit, not two.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';

const LISTA = 0;
const CRONOMETRO = 2;

const BASE = EN_LISTA_TARDE;

// Counts React's commits through the hook its developer tools use (production builds call it
// too), and which leaves had their flip started, by panel.
const SONDAS = `(() => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  window.__vueltas = new Set();
  const anotar = (hoja) => {
    const panel = hoja?.closest?.('.panel-abatible');
    if (panel) window.__vueltas.add([...document.querySelectorAll('.panel-abatible')].indexOf(panel));
  };
  const animar = Element.prototype.animate;
  Element.prototype.animate = function (...a) { anotar(this); return animar.apply(this, a); };
  const reproducir = Animation.prototype.play;
  Animation.prototype.play = function () { anotar(this.effect?.target); return reproducir.call(this); };
})()`;

let kit: NucleoEnChromium;
let nucleo: NucleoSustituto;
let page: Page;
let consola: string[];

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: BASE });
  nucleo = kit.nucleo;
  ({ page, consola } = await kit.abrirPagina());
  await page.addInitScript(SONDAS);
  await page.clock.install();
  await page.goto(nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
  // From here the page's time stands still but for the steps the test gives it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}, 60_000);

afterAll(() => kit?.close());

interface Lectura {
  reloj: string | null;
  /** Each panel's parts: top half, bottom half, falling leaf, unfolding leaf. */
  paneles: string[];
  vueltas: number[];
}

/** The clock as it stands, and the panels whose flip started since the last reading. */
const leer = (): Promise<Lectura> =>
  page.evaluate(() => {
    const w = window as unknown as { __vueltas: Set<number> };
    const vueltas = [...w.__vueltas].sort();
    w.__vueltas.clear();
    return {
      reloj: document.querySelector('[data-reloj]')?.getAttribute('data-reloj') ?? null,
      paneles: [...document.querySelectorAll('.panel-abatible')].map((p) =>
        [...p.children].map((m) => m.textContent).join(''),
      ),
      vueltas,
    };
  });
const commits = () => page.evaluate(() => (window as unknown as { __commits: number }).__commits);

/** Brings the countdown with `ms` left and waits for the page to have drawn it. */
async function mostrarCronometro(ms: number): Promise<void> {
  nucleo.mostrar({ seccionActual: LISTA });
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
  nucleo.mostrar({ seccionActual: CRONOMETRO, tiempoFaltante: ms });
  await page.waitForSelector('[data-reloj]');
  await leer();
  // The arrival's own renders may still be to come (on message tasks): counting starts after them.
  await asentar();
}

/** One step of the test: the page's clock runs on, or the core sends a new time left. */
type Paso = { avanza: number } | { estado: number };

async function dar(paso: Paso): Promise<void> {
  if ('avanza' in paso) {
    await page.clock.runFor(paso.avanza);
    return;
  }
  const antes = await commits();
  nucleo.mostrar({ seccionActual: CRONOMETRO, tiempoFaltante: paso.estado });
  await expect.poll(commits).toBeGreaterThan(antes);
  await asentar();
}

/**
 * Lets the page finish what a commit set off: React runs its effects, and the renders they ask
 * for, on message tasks, which the paused page clock does not hold back. A new time left more than
 * a second away is a second commit (the clock re-anchored), so the first one is not the end.
 */
async function asentar(): Promise<void> {
  for (;;) {
    const antes = await commits();
    await page.evaluate(async () => {
      for (let i = 0; i < 10; i++) {
        await new Promise<void>((listo) => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => listo();
          canal.port2.postMessage(null);
        });
      }
    });
    if ((await commits()) === antes) return;
  }
}

describe('the flip clock', () => {
  it.each<[string, number, [Paso, string, string[], number[]][]]>([
    [
      'down across a minute',
      62_000,
      [
        // step, clock, each panel's four parts, the panels that flipped
        [{ avanza: 0 }, '0101', ['0000', '1111', '0000', '1111'], []],
        [{ avanza: 1000 }, '0100', ['0000', '1111', '0000', '0110'], [3]],
        [{ avanza: 1000 }, '0059', ['0000', '0110', '5005', '9009'], [1, 2, 3]],
        [{ avanza: 1000 }, '0058', ['0000', '0110', '5005', '8998'], [3]],
        [{ avanza: 500 }, '0058', ['0000', '0110', '5005', '8998'], []],
        [{ avanza: 500 }, '0057', ['0000', '0110', '5005', '7887'], [3]],
      ],
    ],
    [
      'a time left one second away keeps the clock, a larger gap moves it',
      40_000,
      [
        [{ avanza: 0 }, '0039', ['0000', '0000', '3333', '9999'], []],
        [{ estado: 39_000 }, '0039', ['0000', '0000', '3333', '9999'], []],
        [{ avanza: 1000 }, '0038', ['0000', '0000', '3333', '8998'], [3]],
        [{ estado: 151_000 }, '0230', ['0000', '2002', '3333', '0880'], [1, 3]],
        [{ avanza: 1000 }, '0229', ['0000', '2002', '2332', '9009'], [2, 3]],
      ],
    ],
    [
      'to zero, where it stops',
      3_000,
      [
        [{ avanza: 0 }, '0002', ['0000', '0000', '0000', '2222'], []],
        [{ avanza: 1000 }, '0001', ['0000', '0000', '0000', '1221'], [3]],
        [{ avanza: 1000 }, '0000', ['0000', '0000', '0000', '0110'], [3]],
        [{ avanza: 3000 }, '0000', ['0000', '0000', '0000', '0110'], []],
      ],
    ],
  ])('%s', async (_nombre, inicio, pasos) => {
    await mostrarCronometro(inicio);
    for (const [paso, reloj, paneles, vueltas] of pasos) {
      await dar(paso);
      expect({ paso, ...(await leer()) }).toEqual({ paso, reloj, paneles, vueltas });
    }
  });

  it('prints its zero line once', async () => {
    const antes = consola.filter((l) => l === 'ih').length;
    await mostrarCronometro(2_000);
    await page.clock.runFor(5000);
    await expect.poll(() => consola.filter((l) => l === 'ih').length).toBe(antes + 1);
  });

  it('commits nothing of its own: a second with a new state is one commit', async () => {
    await mostrarCronometro(62_000);
    const sinEstado = await commits();
    for (let i = 0; i < 5; i++) await page.clock.runFor(1000);
    expect((await leer()).reloj).toBe('0056');
    expect((await commits()) - sinEstado).toBe(0);

    const conEstado = await commits();
    for (let s = 56; s > 51; s--) {
      await dar({ estado: (s + 1) * 1000 + 500 });
      await page.clock.runFor(1000);
    }
    expect((await leer()).reloj).toBe('0051');
    expect((await commits()) - conEstado).toBe(5);
  });
});
