/*
 * Drives the timeline's state functions with made-up times instead of a clock. State is passed by
 * value: `tick`, `alLlegarPremio`, `decidirRecarga` and `alTerminarRecarga` take the last state
 * and hand back the next, so a test must carry `estado` from call to call or it tests a stale one.
 * ESTADO_INICIAL is the start of many runs and must therefore stay unchanged by them. `ciclo` and
 * `tarde` replay seconds of a countdown and collect the sections shown, while the last tests
 * follow the update check and the waits between reloads.
 */
import { describe, expect, it } from 'vitest';
import {
  ESTADO_INICIAL,
  alLlegarPremio,
  TICKS_CEREMONIA,
  alTerminarRecarga,
  decidirRecarga,
  seccionDeOperacion,
  tick,
  type AccionTick,
  type EstadoTimeline,
  type PremioAutomatico,
} from '../../src/models/timeline.js';

const PREMIO_10: PremioAutomatico = { juegoId: 10, numero: '58' };

/** Sections a list of actions shows, in order. */
function secciones(acciones: readonly AccionTick[]): number[] {
  // Other kinds of action map to an empty list, which flatMap drops, so notifications and dropped
  // draws leave no trace in the result.
  return acciones.flatMap((a) =>
    a.tipo === 'mostrar' || a.tipo === 'marca' ? [seccionDeOperacion(a.operacion)] : [],
  );
}

/**
 * Runs one draw's cycle through the kernel: ticks with the time left going from `desde` seconds
 * down to 0, an award of `premio` filed when `premioEn` seconds are left.
 */
function ciclo(
  inicio: EstadoTimeline,
  opciones: {
    desde?: number;
    numero?: number | null;
    premio?: PremioAutomatico;
    premioEn?: number;
  },
) {
  const { desde = 299, numero = 58, premio, premioEn = 5 } = opciones;
  let estado = inicio;
  const mostradas: number[] = [];
  const quitados: number[] = [];
  for (let s = desde; s >= 0; s--) {
    // The award is filed before the tick of the same second, so with `premioEn` 0 it would still
    // count for the draw moment. The `mostrarSorteo` answer is ignored here; `ciclo` reports only
    // what the ticks themselves show.
    if (premio && s === premioEn) estado = alLlegarPremio(estado, premio).estado;
    const r = tick(estado, { tiempoFaltante: s * 1000, proximo: { numero } });
    estado = r.estado;
    mostradas.push(...secciones(r.acciones));
    if (r.acciones.some((a) => a.tipo === 'quitarProximo')) quitados.push(s);
  }
  return { estado, mostradas, quitados };
}

/**
 * Section numbers in the order of one countdown. The first eighteen come from the timeline's
 * marks; the final 1 is the express draw, which appears only when a matching award is there at the
 * moment, hence the `slice(0, -1)` further down.
 */
const CICLO = [32, 31, 0, 101, 102, 201, 32, 103, 104, 203, 107, 108, 109, 202, 32, 31, 105, 2, 1];

describe('timeline cycle', () => {
  it('shows the eighteen marks, then the express draw at the draw moment, cycle after cycle', () => {
    const primero = ciclo(ESTADO_INICIAL, { premio: PREMIO_10 });
    expect(primero.mostradas).toEqual(CICLO);
    expect(primero.quitados).toEqual([0]);
    // This cycle starts from the state in which the first draw's ceremony has just begun. Getting
    // the full list again shows that the ceremony is over before the first mark comes.
    const segundo = ciclo(primero.estado, { numero: 59, premio: { juegoId: 10, numero: '59' } });
    expect(segundo.mostradas).toEqual(CICLO);
  });

  // Marks go by whole seconds, rounded down: 35,600 ms and 35,000 ms both count as 35 s and hit
  // the countdown mark, while 34,999 ms is already 34 s and only notifies. In the same way 270,999
  // ms still belongs to the mark of 270 s.
  it.each([
    [35_600, 'marca', 2],
    [35_000, 'marca', 2],
    [34_999, 'notificar', null],
    [270_999, 'marca', 32],
    [300_000, 'notificar', null],
    [-1_000, 'quitarProximo', null],
  ])('a time left of %i ms gives %s', (ms, tipo, seccion) => {
    const r = tick(ESTADO_INICIAL, { tiempoFaltante: ms, proximo: { numero: 1 } });
    expect(r.acciones[0]?.tipo).toBe(tipo);
    expect(secciones(r.acciones)).toEqual(seccion === null ? [] : [seccion]);
  });

  it('with no automatic draw left it only notifies', () => {
    const r = tick(ESTADO_INICIAL, { tiempoFaltante: 1000, proximo: null });
    expect(r.acciones).toEqual([{ tipo: 'notificar' }]);
  });
});

describe('the draw moment', () => {
  // Files the award in a fresh state with no tick in between, as if it had come just before the
  // draw moment.
  const conPremio = (premio: PremioAutomatico) => alLlegarPremio(ESTADO_INICIAL, premio).estado;
  const momento = (estado: EstadoTimeline, tiempoFaltante = 0, numero: number | null = 58) =>
    tick(estado, { tiempoFaltante, proximo: { numero } });

  it('with an award of the automatic game drops the draw and shows the express draw', () => {
    const r = momento(conPremio(PREMIO_10));
    expect(r.acciones).toEqual([
      { tipo: 'quitarProximo' },
      { tipo: 'mostrar', operacion: 'mostrarSorteo' },
      { tipo: 'notificar' },
    ]);
  });

  // A tick seldom lands exactly on zero. 600 ms still left counts as zero whole seconds and -400
  // ms is just past it; in both cases the award on file has to be revealed.
  it('a fraction of a second left (0.6 s or -0.4 s) is still the draw moment', () => {
    expect(secciones(momento(conPremio(PREMIO_10), 600).acciones)).toEqual([1]);
    expect(secciones(momento(conPremio(PREMIO_10), -400).acciones)).toEqual([1]);
  });

  it.each([
    ['an award of another game', conPremio({ juegoId: 22, numero: '58' })],
    ['no award at all', ESTADO_INICIAL],
    ['the award of an earlier draw', conPremio({ juegoId: 10, numero: '57' })],
  ])('with %s drops the draw and waits for its result, revealing nothing', (_caso, estado) => {
    const r = momento(estado);
    expect(r.acciones.map((a) => a.tipo)).toEqual([
      'quitarProximo',
      'esperarResultado',
      'notificar',
    ]);
    // The state remembers which draw is owed a result, and that is what lets a late award with the
    // same number be recognised.
    expect(r.estado.esperandoPremio).toEqual({ numero: 58 });
    // The moment uses up what was pending: an award from before it never reveals a later draw.
    expect(r.estado.premioNuevo).toBeNull();
  });

  // Numbers are compared as whole numbers once outer spaces, a plus sign and leading zeros are set
  // aside. A decimal point or an inner space makes the text no match, even where its value would
  // be 58.
  it.each([
    ['+58', true],
    ['058', true],
    [' 58 ', true],
    ['58.0', false],
    ['5 8', false],
  ])('an award numbered "%s" is draw 58\'s: %s', (numero, revela) => {
    const r = momento(conPremio({ juegoId: 10, numero }));
    expect(secciones(r.acciones)).toEqual(revela ? [1] : []);
  });

  it('an award without a number, or a draw without one, is matched by its arrival alone', () => {
    expect(secciones(momento(conPremio({ juegoId: 10, numero: null })).acciones)).toEqual([1]);
    expect(secciones(momento(conPremio(PREMIO_10), 0, null).acciones)).toEqual([1]);
  });
});

describe('never a stale result', () => {
  // The unnumbered row is the harder one: with no numbers to compare, nothing but having used up
  // the first award keeps it from being shown at the second moment.
  it.each([
    ['numbered', 58, 59, '58'],
    ['unnumbered', null, null, null],
  ])('the previous award (%s draws) is not shown again at the next moment', (_c, n1, n2, texto) => {
    const primero = ciclo(ESTADO_INICIAL, { numero: n1, premio: { juegoId: 10, numero: texto } });
    expect(primero.mostradas.at(-1)).toBe(1);
    // The next draw's award has not come: its moment passes without the express draw.
    const segundo = ciclo(primero.estado, { numero: n2 });
    expect(segundo.mostradas).toEqual(CICLO.slice(0, -1));
    expect(segundo.quitados).toEqual([0]);
  });

  it('a late award is shown as soon as it arrives, while its ceremony fits before the next countdown', () => {
    // No award is filed in this cycle, so it ends with draw 58 dropped and its result still
    // awaited.
    const sinPremio = ciclo(ESTADO_INICIAL, {}).estado;
    // Seconds later, the award of that draw arrives: shown at once.
    let estado = tick(sinPremio, { tiempoFaltante: 298_000, proximo: { numero: 59 } }).estado;
    const tarde = alLlegarPremio(estado, PREMIO_10);
    expect(tarde.mostrarSorteo).toBe(true);
    // Shown once: the same award again, or the next draw's moment, does not show it again.
    expect(alLlegarPremio(tarde.estado, PREMIO_10).mostrarSorteo).toBe(false);
    // Draw 59 now passes without an award of its own. Ending up waiting for 59 proves that 58's
    // award was not taken for it.
    estado = ciclo(tarde.estado, { desde: 297, numero: 59 }).estado;
    expect(estado.esperandoPremio).toEqual({ numero: 59 });
  });

  it('an award too late for its ceremony before the next countdown goes to the lists only', () => {
    let estado = ciclo(ESTADO_INICIAL, {}).estado;
    // The last tick run here is the one of 34 + TICKS_CEREMONIA seconds, so the award comes before
    // the next one, at 33 + TICKS_CEREMONIA. A ceremony starting there would end at 34 s, one
    // second past the countdown mark at 35.
    for (let s = 299; s >= 35 + TICKS_CEREMONIA - 1; s--) {
      estado = tick(estado, { tiempoFaltante: s * 1000, proximo: { numero: 59 } }).estado;
    }
    const tarde = alLlegarPremio(estado, PREMIO_10);
    expect(tarde.mostrarSorteo).toBe(false);
    // It belongs to draw 58, so draw 59's moment does not reveal it either.
    const r = ciclo(tarde.estado, { desde: 269, numero: 59 });
    expect(r.mostradas.at(-1)).toBe(2);
  });

  it('a late award of another draw or game is not revealed while waiting', () => {
    const estado = ciclo(ESTADO_INICIAL, {}).estado;
    // Both calls start from the same waiting state, so the award refused first has no part in the
    // answer to the second.
    expect(alLlegarPremio(estado, { juegoId: 10, numero: '57' }).mostrarSorteo).toBe(false);
    expect(alLlegarPremio(estado, { juegoId: 22, numero: '58' }).mostrarSorteo).toBe(false);
  });
});

describe('a whole ceremony', () => {
  /** Draw 58's moment passed without its award; the award comes with `llegaEn` seconds left to 59. */
  function tarde(llegaEn: number) {
    let estado = ciclo(ESTADO_INICIAL, {}).estado;
    // Stops one second short of `llegaEn`: that second's tick has to come after the award, in the
    // loop below, where it is the first tick of the ceremony.
    for (let s = 299; s > llegaEn; s--) {
      estado = tick(estado, { tiempoFaltante: s * 1000, proximo: { numero: 59 } }).estado;
    }
    const llegada = alLlegarPremio(estado, PREMIO_10);
    const pasos: { s: number; secciones: number[] }[] = [];
    estado = llegada.estado;
    // Seconds that show nothing are left out, so the first entry of `pasos` is the moment the
    // ceremony lets go of the screen. The reveal itself is not among the steps, as it comes from
    // `alLlegarPremio` and not from a tick.
    for (let s = llegaEn; s >= 0; s--) {
      const r = tick(estado, { tiempoFaltante: s * 1000, proximo: { numero: 59 } });
      estado = r.estado;
      const vistas = secciones(r.acciones);
      if (vistas.length > 0) pasos.push({ s, secciones: vistas });
    }
    return { revelado: llegada.mostrarSorteo, pasos };
  }

  // A ceremony takes TICKS_CEREMONIA ticks counting its first, so one that starts at 288 s has its
  // last tick at 288 - TICKS_CEREMONIA + 1. That is the tick expected to show the section due by
  // then. In the last row 34 + TICKS_CEREMONIA gives exactly 35.
  it.each([
    // The award comes just before the tick of `llegaEn` s, which is the ceremony's first.
    // 12 s late: the ceremony runs past the 270 mark, then the timeline takes up that mark.
    [288, 288 - TICKS_CEREMONIA + 1, 32, 260],
    // During the pictures: it resumes on the video of the 190 mark, where the clock is.
    [200, 200 - TICKS_CEREMONIA + 1, 201, 165],
    // The latest award that still fits: its last tick is the countdown's own mark.
    [34 + TICKS_CEREMONIA, 35, 2, null],
  ])(
    'an award %i s before the next draw holds the screen until %i s, then shows %i',
    (llegaEn, hasta, seccion, siguienteMarca) => {
      const r = tarde(llegaEn);
      expect(r.revelado).toBe(true);
      // The second step tells whether the timeline goes on with its own marks after the catch-up.
      // The last row has null there, because no mark follows the countdown and draw 59 gets no
      // award.
      const [primero, segundo] = r.pasos;
      expect(primero).toEqual({ s: hasta, secciones: [seccion] });
      if (siguienteMarca !== null) expect(segundo?.s).toBe(siguienteMarca);
    },
  );

  it('an award one second later than that is filed for the lists only', () => {
    const r = tarde(33 + TICKS_CEREMONIA);
    expect(r.revelado).toBe(false);
    // The timeline goes on with its marks: 55, 44 and the countdown.
    expect(r.pasos.map((p) => p.s)).toEqual([55, 44, 35]);
  });

  it('on time it holds the screen for the whole ceremony, and a draw listed again does not cut it', () => {
    let estado = alLlegarPremio(ESTADO_INICIAL, PREMIO_10).estado;
    estado = tick(estado, { tiempoFaltante: 0, proximo: { numero: 58 } }).estado;
    expect(estado.ceremonia).toBe(TICKS_CEREMONIA);
    // A synchronisation brought draw 58 back as the next draw: it is dropped again, silently.
    const r = tick(estado, { tiempoFaltante: -1000, proximo: { numero: 58 } });
    // No `esperarResultado` this time: draw 58 has already been revealed, and waiting for it again
    // would open the way to showing it twice.
    expect(r.acciones.map((a) => a.tipo)).toEqual(['quitarProximo', 'notificar']);
    expect(r.estado.esperandoPremio).toBeNull();
  });
});

describe('periodic update check', () => {
  it('runs on the 7201st tick and every 7200 ticks after, with or without draws', () => {
    let estado = ESTADO_INICIAL;
    const en: number[] = [];
    for (let n = 1; n <= 3 * 7200 + 1; n++) {
      // Alternates stretches of about 500 ticks with and without a draw, so a counter that moved
      // in only one of the two cases would miss the expected ticks. The checks at 7201 and 14,401
      // fall on ticks with a draw, the one at 21,601 on a tick without.
      const proximo = n % 1000 < 500 ? { numero: 1 } : null;
      const r = tick(estado, { tiempoFaltante: 100_000, proximo });
      estado = r.estado;
      if (r.acciones.some((a) => a.tipo === 'comprobarActualizacion')) en.push(n);
    }
    expect(en).toEqual([7201, 14401, 21601]);
  });
});

describe('reload back-off', () => {
  // With `azar` 0.5 the wait equals its nominal value, 30,000 ms without draws and 2000 ms after a
  // failed fetch, and the spread after midnight is 10,000 ms. Midnight 5000 ms away thus cuts
  // 30,000 down to 5000 + 10,000 = 15,000. Once midnight has passed (-1000) only the 10,000 of
  // spread remains.
  it.each([
    ['a night wait that would pass midnight ends just after it', false, 5000, 15_000],
    ['a night wait well before midnight is left as it is', false, 3_600_000, 30_000],
    [
      'a payload of the day before, read past midnight, waits only the spread',
      false,
      -1000,
      10_000,
    ],
    ['a failed fetch is not bound to midnight', true, 500, 2000],
    ['before there is a clock', false, null, 30_000],
  ])('%s', (_c, fallida, hastaMedianocheMs, espera) => {
    const estado = alTerminarRecarga(ESTADO_INICIAL, {
      hayAutomaticos: false,
      ahora: 0,
      fallida,
      azar: 0.5,
      hastaMedianocheMs,
    });
    expect(estado.recargaNoAntesDe).toBe(espera);
  });

  // The factor is 0.75 + azar / 2, so 0.999 gives 1.2495 and 30,000 ms becomes 37,485. The spread
  // keeps many screens from reloading at the same instant.
  it.each([
    [0, 22_500],
    [0.5, 30_000],
    [0.999, 37_485],
  ])('draws each wait from 0.75 to 1.25 times its nominal value (azar %d)', (azar, espera) => {
    const estado = alTerminarRecarga(ESTADO_INICIAL, { hayAutomaticos: false, ahora: 1000, azar });
    // `recargaNoAntesDe` is a point in time, not a duration, so the start of 1000 has to come off
    // first.
    expect(estado.recargaNoAntesDe - 1000).toBeCloseTo(espera, 0);
  });

  // Each list starts with 0 because the first reload needs no wait. Doubling then runs into the
  // cap: 32,000 would become 64,000 and is held at 60,000, and 480,000 would become 960,000 and is
  // held at 600,000.
  it.each([
    ['fetch failed', true, [0, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]],
    [
      'no upcoming draw',
      false,
      [0, 30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000, 600_000],
    ],
  ])(
    'spaces fruitless reloads (%s), doubling to the cap, and clears when draws return',
    (_c, fallida, expected) => {
      let estado = ESTADO_INICIAL;
      let ahora = 0;
      const esperas: number[] = [];
      for (let intento = 0; intento < 9; intento++) {
        // A reload starts at the first moment it is allowed (checked every 100 ms), then ends 50 ms
        // later still without automatic draws.
        const inicioEspera = ahora;
        for (;;) {
          const d = decidirRecarga(estado, { hayAutomaticos: false, recargando: false, ahora });
          estado = d.estado;
          if (d.iniciar) break;
          ahora += 100;
        }
        esperas.push(ahora - inicioEspera);
        // While a reload is under way no second one may start, even at a moment when the wait is
        // over. Only the answer is checked; the returned state is dropped.
        expect(
          decidirRecarga(estado, { hayAutomaticos: false, recargando: true, ahora }).iniciar,
        ).toBe(false);
        ahora += 50;
        estado = alTerminarRecarga(estado, { hayAutomaticos: false, ahora, fallida, azar: 0.5 });
      }
      expect(esperas).toEqual(expected);

      // Automatic draws are back: the next time the list empties, a reload starts at once again.
      estado = decidirRecarga(estado, { hayAutomaticos: true, recargando: false, ahora }).estado;
      expect(
        decidirRecarga(estado, { hayAutomaticos: false, recargando: false, ahora: ahora + 1 })
          .iniciar,
      ).toBe(true);
    },
  );

  it('a reload that brings draws back clears the back-off', () => {
    // Two fruitless reloads leave a wait of at least 22,500 ms whatever the random draw, so a
    // start allowed at 21 ms can come only from the success at 20 ms having cleared it.
    let estado = alTerminarRecarga(ESTADO_INICIAL, { hayAutomaticos: false, ahora: 0 });
    estado = alTerminarRecarga(estado, { hayAutomaticos: false, ahora: 10 });
    estado = alTerminarRecarga(estado, { hayAutomaticos: true, ahora: 20 });
    expect(
      decidirRecarga(estado, { hayAutomaticos: false, recargando: false, ahora: 21 }).iniciar,
    ).toBe(true);
  });
});
