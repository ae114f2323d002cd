// The roulette's turning wheel as Chromium's compositor holds it, against a stand-in core. Without
// a GPU the display compositor redraws, each frame of the spin, the box around every turned layer
// of the wheel: so the wheel's layers, turned with the wheel at its worst angle for a square (45°
// off the axes), must keep within a box little wider than the wheel itself, where a square picture
// reaches √2 times its side. Read from the compositor's own layer tree, mid-spin. At rest the wheel
// keeps no layer at all: a turned layer is sampled again on every frame drawn over it (the result's
// fade redraws the whole roulette), where the wheel painted once into the layer beneath is copied.
// And the background beneath the turning disc is not drawn where the disc covers it at every angle,
// as the compositor's own frames mid-spin show.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';

const LISTA = 0;
const RULETA = 11;

let kit: NucleoEnChromium | undefined;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: EN_LISTA_TARDE });
}, 60_000);

afterAll(() => kit?.close());

interface Capa {
  layerId: string;
  backendNodeId?: number;
  drawsContent: boolean;
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  transform?: number[];
}

/**
 * Pauses the spin where the wheel stands nearest 45° off the axes (of the times tried) and
 * returns that angle's reach for a square: |cos| + |sin|.
 */
async function pausarEnDiagonal(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rueda = document.querySelector<HTMLElement>('.area-seccion .rlt-rueda')!;
    const giro = rueda.getAnimations()[0]!;
    giro.pause();
    const duracion = Number(giro.effect!.getComputedTiming().duration);
    const alcanceCuadrado = () => {
      const m = new DOMMatrix(getComputedStyle(rueda).transform);
      const angulo = Math.atan2(m.b, m.a);
      return Math.abs(Math.cos(angulo)) + Math.abs(Math.sin(angulo));
    };
    let mejor = { t: 0, alcance: 0 };
    for (let t = 0; t < duracion; t += 10) {
      giro.currentTime = t;
      const alcance = alcanceCuadrado();
      if (alcance > mejor.alcance) mejor = { t, alcance };
    }
    giro.currentTime = mejor.t;
    return mejor.alcance;
  });
}

/**
 * The compositor's layers that draw what is inside each of `selectores`, as the next layer tree
 * has them: one list per selector.
 */
async function capasDe(page: Page, cdp: CDPSession, selectores: string[]): Promise<Capa[][]> {
  const arbol = new Promise<Capa[]>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: Capa[] }) => {
      if (e.layers !== undefined) resolve(e.layers);
    });
  });
  await cdp.send('DOM.getDocument');
  await cdp.send('LayerTree.enable');
  // Two frames: the paused wheel committed and drawn.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const capas = await arbol;
  const dentro: Capa[][] = selectores.map(() => []);
  for (const capa of capas) {
    if (!capa.drawsContent || capa.backendNodeId === undefined) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: capa.backendNodeId });
    if (object.objectId === undefined) continue;
    for (const [i, selector] of selectores.entries()) {
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (selector) {
          const e = this.nodeType === 1 ? this : this.parentElement;
          return e !== null && e.closest(selector) !== null;
        }`,
        arguments: [{ value: selector }],
        returnByValue: true,
      });
      if (result.value === true) dentro[i]!.push(capa);
    }
  }
  await cdp.send('LayerTree.disable');
  return dentro;
}

const RUEDA = '.area-seccion .rlt-rueda';
const PUNTERO = '.area-seccion .rlt-puntero';

/** The box around the layers on screen, with their transforms (column-major 4×4). */
function cajaEnPantalla(capas: readonly Capa[]): { ancho: number; alto: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const c of capas) {
    const m = c.transform ?? [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    for (const [x, y] of [
      [0, 0],
      [c.width, 0],
      [0, c.height],
      [c.width, c.height],
    ] as const) {
      const px = c.offsetX + x;
      const py = c.offsetY + y;
      xs.push(m[0]! * px + m[4]! * py + m[12]!);
      ys.push(m[1]! * px + m[5]! * py + m[13]!);
    }
  }
  return {
    ancho: Math.max(...xs) - Math.min(...xs),
    alto: Math.max(...ys) - Math.min(...ys),
  };
}

interface Cuadro {
  rect: [number, number, number, number];
  visible_rect: [number, number, number, number];
  shared_quad_state: { index: number };
}
interface EstadoCompartido {
  quad_layer_rect: [number, number, number, number];
  quad_to_target_transform: number[];
}
interface Paso {
  output_rect: [number, number, number, number];
  quad_list: Cuadro[];
  shared_quad_state_list: EstadoCompartido[];
}

/** The last frame the page's compositor drew while `mientras` ran, from a trace of its quads. */
async function ultimoCuadro(page: Page, mientras: () => Promise<void>): Promise<Paso> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['disabled-by-default-viz.quads'] });
  await mientras();
  const traza = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      args?: { snapshot?: { frame?: { render_passes: Paso[] } } };
    }[];
  };
  const cuadros = traza.traceEvents
    .filter((e) => e.name === 'LayerTreeHostImpl:snapshot' && e.ph === 'I')
    .flatMap((e) => e.args?.snapshot?.frame?.render_passes.at(-1) ?? []);
  expect(cuadros.length).toBeGreaterThan(0);
  return cuadros.at(-1)!;
}

/** Area of the rectangle [x, y, w, h] inside the square of side `s` about (cx, cy). */
function areaDentro(r: readonly number[], cx: number, cy: number, s: number): number {
  const [x, y, w, h] = r as [number, number, number, number];
  const ancho = Math.min(x + w, cx + s / 2) - Math.max(x, cx - s / 2);
  const alto = Math.min(y + h, cy + s / 2) - Math.max(y, cy - s / 2);
  return Math.max(ancho, 0) * Math.max(alto, 0);
}

/** Brings the roulette on screen after a list, on a new page of `tamano`. */
async function abrirRuleta(tamano: { ancho: number; alto: number }): Promise<Page> {
  const { page } = await kit!.abrirPagina(tamano);
  const nucleo = kit!.nucleo;
  nucleo.mostrar({ seccionActual: LISTA, seccionSiguiente: null });
  await page.goto(nucleo.url);
  await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"]`);
  nucleo.mostrar({ seccionActual: RULETA, seccionSiguiente: null });
  await page.waitForFunction(
    () => document.querySelector('.area-seccion .rlt-rueda')?.getAnimations().length === 1,
    undefined,
    { timeout: 10_000 },
  );
  return page;
}

describe("the roulette's turning wheel", () => {
  it.each([
    { ancho: 1920, alto: 1080 },
    { ancho: 1280, alto: 720 },
  ])(
    'at $ancho×$alto keeps its layers within a box little wider than the wheel, mid-spin at 45°',
    async (tamano) => {
      const page = await abrirRuleta(tamano);
      const alcanceCuadrado = await pausarEnDiagonal(page);
      expect(alcanceCuadrado).toBeGreaterThan(1.4); // a square would reach √2 here

      const cdp = await page.context().newCDPSession(page);
      const [capas = [], puntero = []] = await capasDe(page, cdp, [RUEDA, PUNTERO]);
      expect(capas.length).toBeGreaterThan(0);
      const lado = await page.evaluate(
        () => document.querySelector<HTMLElement>('.area-seccion .rlt-rueda')!.offsetWidth,
      );
      const caja = cajaEnPantalla(capas);
      expect(Math.max(caja.ancho, caja.alto) / lado).toBeLessThan(1.2);
      // Every layer turns with the wheel: none is drawn upright.
      for (const c of capas) expect(Math.abs(c.transform?.[1] ?? 0)).toBeGreaterThan(0.5);

      // The pointer above it, drawn each frame, is a layer of the pointer's own size.
      expect(puntero).toHaveLength(1);
      const cajaPuntero = cajaEnPantalla(puntero);
      const { ancho, alto } = await page.evaluate(() => {
        const r = document.querySelector('.area-seccion .rlt-puntero')!.getBoundingClientRect();
        return { ancho: r.width, alto: r.height };
      });
      expect(cajaPuntero.ancho * cajaPuntero.alto).toBeLessThan(1.1 * ancho * alto);
      await page.close();
    },
    40_000,
  );

  it('at rest keeps no layer of its own, standing where the spin ended', async () => {
    const page = await abrirRuleta({ ancho: 1920, alto: 1080 });
    // The spin's last keyframe, as a matrix, before the spin is over.
    const final = await page.evaluate(() => {
      const giro = document.querySelector('.area-seccion .rlt-rueda')!.getAnimations()[0]!;
      const ultimo = (giro.effect as KeyframeEffect).getKeyframes().at(-1)!;
      const m = new DOMMatrix(String(ultimo['transform']));
      return Math.atan2(m.b, m.a);
    });
    await page.waitForSelector('.area-seccion .rlt:not([data-premio="-1"])', { timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    expect(await capasDe(page, cdp, [RUEDA])).toEqual([[]]);
    const enReposo = await page.evaluate(() => {
      const rueda = document.querySelector<HTMLElement>('.area-seccion .rlt-rueda')!;
      const m = new DOMMatrix(getComputedStyle(rueda).transform);
      return Math.atan2(m.b, m.a);
    });
    // Within a tenth of a pixel at the rim: the style's angle holds several turns in single floats.
    const diferencia = Math.abs(enReposo - final) % (2 * Math.PI);
    expect(Math.min(diferencia, 2 * Math.PI - diferencia)).toBeLessThan(2e-4);
    await page.close();
  }, 40_000);

  it('mid-spin does not have the background drawn beneath the middle of its disc', async () => {
    const page = await abrirRuleta({ ancho: 1920, alto: 1080 });
    const rueda = await page.evaluate(() => {
      const r = document.querySelector('.area-seccion .rlt-rueda')!.getBoundingClientRect();
      return { cx: r.x + r.width / 2, cy: r.y + r.height / 2, lado: r.width };
    });
    const paso = await ultimoCuadro(page, () => page.waitForTimeout(400));
    // The layer beneath all: the page's own, upright, the size of the screen; drawn first, last.
    const fondo = paso.shared_quad_state_list.length - 1;
    const estado = paso.shared_quad_state_list[fondo]!;
    expect(estado.quad_layer_rect).toEqual([0, 0, 1920, 1080]);
    expect(estado.quad_to_target_transform.slice(0, 2)).toEqual([1, 0]);
    // The square inside the disc, which the turning wheel covers at every angle.
    const lado = rueda.lado / Math.SQRT2;
    const dibujado = paso.quad_list
      .filter((q) => q.shared_quad_state.index === fondo)
      .reduce((s, q) => s + areaDentro(q.visible_rect, rueda.cx, rueda.cy, lado), 0);
    expect(dibujado / (lado * lado)).toBeLessThan(0.25);
    await page.close();
  }, 40_000);
});
