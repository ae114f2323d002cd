/*
 * Runs the screen service on a fake clock and checks which section it shows at each moment, when
 * it reloads, and how its timer, update checks and reconnections behave together. Publishing the
 * token record triggers a start-up, which synchronises and gets the one-second tick going; the
 * ticks then walk the schedule marks, reveal awards and begin reloads. Each reload publishes a
 * record of its own and so passes through the start-up again. Time moves only when a test advances
 * the clock, and the tests change the server's answer between advances. Expected moments are
 * therefore exact: with the usual day, 300 s after the start is the moment of draw 58.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseSincronizar } from '../../src/classes/pantalla_models_base.js';
import { PantallaService } from '../../src/models/pantalla_service.js';
import { TICKS_CEREMONIA } from '../../src/models/timeline.js';
import { sleep } from '../../src/utils/clock.js';
import { consoleLines } from '../helpers/console.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  ENDPOINTS,
  REGISTRO,
  ServidorFalso,
  automatico,
  crearServicio,
  loteria,
  payload,
  premio,
  seguirSecciones,
  sorteo,
} from '../helpers/pantalla.fixtures.js';

/**
 * One section for each of the 18 schedule marks, from 270 s to 35 s left, followed by 1 at the
 * draw moment itself. Here 0 is LISTA, 2 the countdown and 1 the express draw. Sections 32 and 31
 * come more than once, so tests must compare the whole sequence and not just look for a number.
 */
const CICLO = [32, 31, 0, 101, 102, 201, 32, 103, 104, 203, 107, 108, 109, 202, 32, 31, 105, 2, 1];

/** Draws 58, 59, 60 at 14:35, 14:40, 14:45; the display clock at 14:30:00. */
const DIA = () =>
  payload({
    fechaHora: '2021-05-10T14:30:00',
    sorteos: [automatico(58, '14:35:00'), automatico(59, '14:40:00'), automatico(60, '14:45:00')],
  });

/** A running board: token published, first sync done, timer started. */
async function enMarcha(respuesta: () => ResponseSincronizar | null = DIA) {
  const clock = new FakeClock();
  const ctx = crearServicio(clock);
  ctx.servidor.respuesta = respuesta;
  // Tracking starts before the token is published, so the LISTA of the first synchronisation is
  // recorded too and secciones begins with 0.
  const secciones = seguirSecciones(ctx.servicio);
  ctx.servicio.esperarToken();
  ctx.global.infoTokenScreenObserver.add(REGISTRO);
  // Advancing by zero lets the pending promises of the start-up finish without using up any time,
  // so the first tick is still a full second away.
  await clock.advance(0);
  return { clock, secciones, ...ctx };
}

describe('timeline on the display clock', () => {
  it('announces every section of the cycle before it comes', async () => {
    const { clock, servicio } = await enMarcha();
    const vistos: { actual: number; siguiente: number | null }[] = [];
    // The current and the announced section are stored together at each notification, so a change
    // can be compared with what the notification before it had promised.
    servicio.addListener(() =>
      vistos.push({ actual: servicio.seccionActual, siguiente: servicio.seccionSiguiente }),
    );
    await clock.advance(295_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    await clock.advance(5_000);
    // The first entry has nothing before it and is skipped. LISTA is not among the changes either,
    // as it was already showing when the listener was added.
    const cambios = vistos.flatMap((v, i) => {
      const antes = vistos[i - 1];
      return antes !== undefined && antes.actual !== v.actual
        ? [{ seccion: v.actual, anunciada: antes.siguiente }]
        : [];
    });
    expect(cambios.map((c) => c.seccion)).toEqual(CICLO);
    expect(cambios.filter((c) => c.anunciada !== c.seccion)).toEqual([]);
  });

  it('announces nothing once the day has no draw left', async () => {
    const { clock, servicio } = await enMarcha(() =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [] }),
    );
    await clock.advance(2_000);
    expect(servicio.seccionSiguiente).toBeNull();
  });

  it('follows the cycle over a draw, then counts down to the following draw', async () => {
    const { clock, servicio, secciones } = await enMarcha();
    await clock.advance(295_000);
    // The award arrives 5 s before the draw moment and is held back until then, so it does not
    // disturb the countdown.
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    await clock.advance(5_000);
    expect(secciones).toEqual([0, ...CICLO]);
    expect(servicio.listasSorteos.automaticos.map((s) => s.numero)).toEqual([59, 60]);
    await clock.advance(1_000);
    // The count has moved on to draw 59: from 14:35:01 to 14:40:00 there are 299 s. Another 29 s
    // bring it to 270, where the next cycle begins with section 32.
    expect(servicio.tiempoFaltante).toBe(299_000);
    expect(servicio.seccionActual).toBe(1); // until the 270 mark of the next draw
    await clock.advance(29_000);
    expect(servicio.seccionActual).toBe(32);
  });

  it('a time left of 35.6 s at a tick selects the countdown', async () => {
    // From 14:30:00.4 to 14:30:37 there are 36.6 s, which matches no mark, so LISTA stays. One
    // tick later 35.6 s are left and count as 35, the countdown mark. Comparing the unrounded
    // value would pass over the marks on a clock with a fraction.
    const { clock, servicio } = await enMarcha(() =>
      payload({ fechaHora: '2021-05-10T14:30:00.400', sorteos: [automatico(1, '14:30:37')] }),
    );
    expect(servicio.seccionActual).toBe(0);
    await clock.advance(1000);
    expect(servicio.tiempoFaltante).toBe(35_600);
    expect(servicio.seccionActual).toBe(2);
  });

  it('a draw moment with no award moves on, and a late award is shown as soon as it comes', async () => {
    const { clock, servicio, secciones } = await enMarcha();
    await clock.advance(300_000);
    // Draw 58 has left the list although its award is not here; the express draw says so.
    expect(servicio.listasSorteos.automaticos.map((s) => s.numero)).toEqual([59, 60]);
    // The express draw opens even without numbers. sorteoEnProceso names the draw being waited
    // for, and goes back to null as soon as its award arrives.
    expect(servicio.seccionActual).toBe(1);
    expect(servicio.sorteoEnProceso).toEqual({ numero: 58, hora: '2:35 PM' });
    await clock.advance(3_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    expect(servicio.seccionActual).toBe(1);
    expect(servicio.sorteoEnProceso).toBeNull();
    // The clock is now at 330 s, 270 s before draw 59. The award came at 303 s, so its ceremony is
    // over in time for section 32 to appear on its mark.
    await clock.advance(27_000);
    expect(secciones.slice(-3)).toEqual([2, 1, 32]);
  });

  it('a late award keeps its ceremony past the next mark, then the timeline resumes there', async () => {
    const { clock, servicio, secciones } = await enMarcha();
    await clock.advance(312_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    // The 270 mark comes 18 s later, inside the ceremony.
    await clock.advance(20_000);
    // At 332 s only 268 s are left, so the mark for section 32 has passed, yet the ceremony keeps
    // the screen. It is measured from the award at 312 s, not from the draw moment.
    expect(servicio.seccionActual).toBe(1);
    // It ends on its last tick, the mark the clock is at shows.
    await clock.advance(TICKS_CEREMONIA * 1000 - 20_000);
    expect(servicio.seccionActual).toBe(32);
    // Section 32 follows 1 directly: the mark held back by the ceremony is shown once, with no
    // other section in between.
    expect(secciones.slice(-3)).toEqual([2, 1, 32]);
  });

  it('never shows the previous draw award at the next draw moment', async () => {
    const { clock, servicio } = await enMarcha();
    await clock.advance(290_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58', resultados: ['11', '22', '33'] }));
    await clock.advance(10_000);
    expect(servicio.seccionActual).toBe(1);
    // Draw 59's award never comes: at its moment the express draw waits for 59, not 58's numbers.
    await clock.advance(300_000);
    expect(servicio.listasSorteos.automaticos.map((s) => s.numero)).toEqual([60]);
    expect(servicio.seccionActual).toBe(1);
    // The section is 1 with or without an award, so this is the check that tells them apart. Had
    // award 58 still been pending, it would have been revealed here and no draw would be waiting.
    expect(servicio.sorteoEnProceso?.numero).toBe(59);
  });

  it('after the last draw of the list it reloads, and the section is none meanwhile', async () => {
    const { clock, servicio, servidor } = await enMarcha(() =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [automatico(58, '14:30:10')] }),
    );
    // Changed after the start-up, so only the reload gets the empty list. The draw moment is at 10
    // s and the reload starts on the tick after it, at 11 s.
    servidor.respuesta = () => payload({ fechaHora: '2021-05-10T14:30:11', sorteos: [] });
    const enRecarga: number[] = [];
    servicio.addListener(() => {
      if (servicio.recargando) enRecarga.push(servicio.seccionActual);
    });
    await clock.advance(11_000);
    expect(servidor.conexiones).toHaveLength(1);
    // None while it fetches, then LISTA from its synchronisation.
    expect([enRecarga[0], enRecarga.at(-1)]).toEqual([-1, 0]);
    expect(servicio.seccionActual).toBe(0);
  });

  it('a reload notifies as it starts and as it ends', async () => {
    const { servicio } = await enMarcha();
    const recargando: boolean[] = [];
    servicio.addListener(() => recargando.push(servicio.recargando));
    // The promise is kept rather than awaited, because the first notification has to come
    // synchronously, before the reload gives up control.
    const recarga = servicio.recargarSorteos();
    expect(recargando).toEqual([true]);
    await recarga;
    expect(recargando.at(-1)).toBe(false);
  });
});

describe('reloads without automatic draws', () => {
  it('start at once, then back off 30 s doubling to 10 min, and reset when draws return', async () => {
    const vacio = () => payload({ fechaHora: '2021-05-10T23:00:00', sorteos: [] });
    const { clock, servicio, servidor, comprobaciones } = await enMarcha(vacio);
    // The first sync found nothing: a reload ran at once, with LISTA on screen.
    expect(servidor.conexiones.map((c) => c.at)).toEqual([0]);
    expect(servicio.seccionActual).toBe(0);

    await clock.advance(3_000_000);
    const inicios = servidor.conexiones.map((c) => c.at / 1000);
    // The waits are 30, 60, 120, 240 and 480 s. The next doubling would be 960 s but is held at
    // 600 s, which gives 930, 1530, 2130 and 2730.
    expect(inicios).toEqual([0, 30, 90, 210, 450, 930, 1530, 2130, 2730]);
    // Each reload publishes a fresh record, whose timer start-up fetches the day's data once
    // for the reload too, and runs one more update check.
    expect(servidor.sincronizaciones).toHaveLength(1 + inicios.length);
    expect(comprobaciones).toHaveLength(1 + inicios.length);

    // Draws are back for one reload: the back-off is cleared, so once that draw is used up a
    // reload starts at the next tick, and a fruitless one backs off from 30 s again.
    let conSorteos = 1;
    // One fetch for each reload makes a counter of 1 enough. If a reload fetched twice, its second
    // answer would be empty and would replace the draws just received.
    servidor.respuesta = () =>
      conSorteos-- > 0
        ? payload({
            fechaHora: '2021-05-11T06:00:00',
            sorteos: [automatico(1, '06:00:05', '2021-05-11')],
          })
        : vacio();
    await clock.advance(700_000);
    // 3330 is the last 600 s wait running out. The draw it brings falls 5 s later, at 3335, and
    // the list is used up by the next tick, 3336. From there the waits are 30, 60 and 120 s again;
    // the following one, 240 s, would end at 3786, after the test stops at 3700.
    expect(servidor.conexiones.map((c) => c.at / 1000).slice(inicios.length)).toEqual([
      3330, 3336, 3366, 3426, 3546,
    ]);
  });

  it('a failed reload is logged away, clears recargando and backs off 2 s doubling to 60 s', async () => {
    const { clock, servicio, servidor } = await enMarcha(() => {
      throw new Error('network down');
    });
    await clock.advance(200_000);
    expect(servicio.recargando).toBe(false);
    // The first reload comes from the first tick. The waits then run 2, 4, 8, 16 and 32 s and stay
    // at 60 s. A failure is thus retried far sooner than an answer without draws, which waits at
    // least 30 s.
    expect(servidor.conexiones.map((c) => c.at / 1000)).toEqual([1, 3, 7, 15, 31, 63, 123, 183]);
  });

  it('spreads the night reloads of a fleet instead of keeping them in step', async () => {
    const vacio = () => payload({ fechaHora: '2021-05-10T23:00:00', sorteos: [] });
    const momentos: number[][] = [];
    for (const azar of [0.1, 0.5, 0.9]) {
      const clock = new FakeClock();
      const ctx = crearServicio(clock);
      // The random source is replaced on the instance before the token is published, so that no
      // wait is worked out from another value. Each board has its own clock starting at zero,
      // which makes the moments comparable.
      Object.assign(ctx.servicio, { aleatorio: () => azar });
      ctx.servidor.respuesta = vacio;
      ctx.servicio.esperarToken();
      ctx.global.infoTokenScreenObserver.add(REGISTRO);
      await clock.advance(3_600_000);
      momentos.push(ctx.servidor.conexiones.map((c) => Math.round(c.at / 1000)));
      ctx.servicio.close();
    }
    // An hour of night: a dozen reloads at most, one fetch each, and the boards apart.
    for (const m of momentos) expect(m.length).toBeLessThanOrEqual(12);
    // Three different values for the last reload mean that no two boards end the hour in step.
    expect(new Set(momentos.map((m) => m.at(-1))).size).toBe(3);
  });

  it.each([
    // The display clock runs up to a second ahead of the server's (it shows whole seconds, and
    // each recomputation counts the next one): a reload at the start of the spread gets the
    // 23:59:59 payload, after which the display reads 00:00:00.
    ['at the start of the spread, the server on the tick', 0, 0],
    ['at the start of the spread, the server half a second behind', 0, 500],
    ['at the end of the spread', 0.999, 500],
  ])(
    'holds the new day’s draws within the spread after midnight (reload %s)',
    async (_c, azar, atrasoMs) => {
      const clock = new FakeClock();
      const ctx = crearServicio(clock);
      Object.assign(ctx.servicio, { aleatorio: () => azar });
      // The server starts ten minutes before midnight. Plain doubling would reload at 0, 30, 90,
      // 210, 450 and then 930 s, the last at 00:05:30, long after the 00:01:00 draw, so midnight
      // needs a reload of its own.
      const inicio = Date.UTC(2021, 4, 10, 23, 50, 0) - atrasoMs;
      const medianoche = Date.UTC(2021, 4, 11);
      const servidor = () => inicio + clock.monotonic();
      ctx.servidor.respuesta = () => {
        const ahora = servidor();
        // Cutting at 19 characters removes both the milliseconds and the Z, so the board receives
        // unzoned whole seconds. A server at 23:49:59.500 sends 23:49:59, and the display clock is
        // set to 23:50:00.
        return payload({
          fechaHora: new Date(ahora).toISOString().slice(0, 19),
          sorteos: ahora < medianoche ? [] : [automatico(1, '00:01:00', '2021-05-11')],
        });
      };
      let conSorteosDesde: number | null = null;
      ctx.servicio.addListener(() => {
        // Only the first moment with draws counts, and it is taken from the server's clock, since
        // the display clock may be ahead of it.
        if (conSorteosDesde === null && ctx.servicio.listasSorteos.automaticos.length > 0) {
          conSorteosDesde = servidor();
        }
      });
      ctx.servicio.esperarToken();
      ctx.global.infoTokenScreenObserver.add(REGISTRO);
      await clock.advance(15 * 60_000);
      expect(conSorteosDesde).not.toBeNull();
      expect(conSorteosDesde! - medianoche).toBeLessThanOrEqual(21_000);
      ctx.servicio.close();
    },
  );
});

describe('timer start-up and update checks', () => {
  it('checks after each start-up and on the 7201st tick, then every 7200', async () => {
    // The only draw is almost 18 hours off, so no reload takes place during the test; a reload
    // would add an update check of its own.
    const lejano = () =>
      payload({ fechaHora: '2021-05-10T06:00:00', sorteos: [automatico(1, '23:59:59')] });
    const { clock, comprobaciones, global } = await enMarcha(lejano);
    expect(comprobaciones).toEqual([0]);
    await clock.advance(7_200_000);
    expect(comprobaciones).toHaveLength(1);
    await clock.advance(1_000);
    expect(comprobaciones).toEqual([0, 7_201_000]);
    global.infoTokenScreenObserver.add(REGISTRO);
    await clock.advance(0);
    expect(comprobaciones).toHaveLength(3);
    await clock.advance(7_200_000);
    // 14 401 is 7201 plus 7200: the check made by the extra start-up did not restart the tick
    // count. The long timeout is there for the many simulated ticks.
    expect(comprobaciones.at(-1)).toBe(14_401_000);
  }, 60_000);

  it('a start-up completes only once its update check has', async () => {
    const clock = new FakeClock();
    const servidor = new ServidorFalso(clock);
    servidor.respuesta = DIA;
    const global = new GLOBAL(ENDPOINTS);
    global.infoTokenScreenObserver.add(REGISTRO);
    let terminarComprobacion!: () => void;
    // Built directly because this test needs an update check that stays open until told otherwise.
    // terminarComprobacion is assigned only when the check is called, so it must not be used
    // before the advance below.
    const servicio = new PantallaService({
      api: servidor,
      clock,
      global,
      getImei: async () => 'IMEI-0001',
      comprobarActualizacion: () => new Promise<void>((r) => (terminarComprobacion = r)),
    });
    let completo = false;
    const arranque = servicio.empezarTimer().then(() => (completo = true));
    await clock.advance(0);
    // The tick is already running while the check is pending, so a slow update check delays the
    // end of the start-up but not the board.
    expect(servicio.timer?.isRunning).toBe(true);
    expect(completo).toBe(false);
    terminarComprobacion();
    await arranque;
    expect(completo).toBe(true);
    servicio.close();
  });

  it('a second esperarToken subscribes nothing new; a new record adds a sync, not a timer', async () => {
    const { clock, servicio, servidor, global } = await enMarcha();
    servicio.esperarToken();
    expect(global.infoTokenScreenObserver.listenerCount).toBe(1);
    global.infoTokenScreenObserver.add(REGISTRO);
    await clock.advance(0);
    expect(servidor.sincronizaciones).toHaveLength(2);
    // One pending entry is the single tick. A second timer would show here, and also below as 20
    // ticks in 10 s instead of 10.
    expect(clock.pendingCount).toBe(1);
    const antes = servicio.timer!.ticks;
    await clock.advance(10_000);
    expect(servicio.timer!.ticks - antes).toBe(10);
  });

  it('when the first sync fails the tick still starts, and its reloads recover the board', async () => {
    const { clock, servicio, servidor, comprobaciones } = await enMarcha(() =>
      payload({ fechaHora: null }),
    );
    // No update check for a start-up whose sync failed; but no record may ever come again, so
    // the tick runs and its reloads keep asking.
    expect(comprobaciones).toEqual([]);
    expect(consoleLines().some((l) => l.startsWith('_empezarTimer::'))).toBe(true);
    expect(servicio.timer?.isRunning).toBe(true);
    // The server recovers before the first tick, and it is that tick, not a new record from
    // outside, that starts the reload.
    servidor.respuesta = DIA;
    await clock.advance(1_000);
    expect(servidor.conexiones).toHaveLength(1);
    expect(servicio.seccionActual).toBe(0);
    expect(servicio.listasSorteos.automaticos).toHaveLength(3);
    // The reload's record started one more start-up: its sync applied, so it checked; one tick.
    expect(comprobaciones).toHaveLength(1);
    expect(clock.pendingCount).toBe(1);
  });

  it('an unreachable server still starts the timer, which ticks without a clock and reloads', async () => {
    const { clock, servicio, servidor } = await enMarcha(() => null);
    expect(servicio.timer).not.toBeNull();
    let notificaciones = 0;
    servicio.addListener(() => notificaciones++);
    await clock.advance(10_000);
    // An empty fetch applies nothing, so the first reload comes from the first tick.
    expect(servidor.conexiones.map((c) => c.at / 1000)).toEqual([1, 3, 7]);
    expect(servicio.tieneFechaHora).toBe(false);
    expect(servicio.contadorSegundos).toBe(10);
    // A lower bound, because a reload notifies as it starts and as it ends, on top of the ten
    // ticks.
    expect(notificaciones).toBeGreaterThanOrEqual(10);
    expect(consoleLines().filter((l) => l.startsWith('ERROR::'))).toEqual([]);
  });

  it('close leaves no timer and no subscription behind', async () => {
    const { clock, servicio, global } = await enMarcha();
    servicio.close();
    // Nothing pending means that the tick has been cancelled and that no wait is left to wake the
    // service after it is closed.
    expect(clock.pendingCount).toBe(0);
    expect(global.infoTokenScreenObserver.listenerCount).toBe(0);
  });
});

describe('after the broker connection comes back', () => {
  it('runs one synchronisation, which files the draws made meanwhile', async () => {
    const { clock, servicio, servidor } = await enMarcha();
    // Two seconds past the moment of draw 58, whose award never came in live. Its numbers can only
    // reach the lottery through the payload below.
    await clock.advance(302_000);
    servidor.respuesta = () =>
      payload({
        fechaHora: '2021-05-10T14:35:02',
        sorteos: [automatico(59, '14:40:00'), automatico(60, '14:45:00')],
        loterias: [
          {
            id: 2,
            nombre: 'LA TORNADA',
            iniciales: 'LT',
            juegos: [],
            sorteos: [
              {
                automatico: true,
                fecha: '2021-05-10',
                nombre: 'TORNADA',
                numero: 58,
                hora: '2:35 PM',
                resultado: ['07', '08', '09'],
                juego_id: 10,
              },
            ],
            repartideras: [],
          },
        ],
      });
    const antes = servidor.sincronizaciones.length;
    // The two calls overlap, and the second joins the synchronisation in progress instead of
    // sending its own request.
    await Promise.all([servicio.sincronizarTrasReconexion(), servicio.sincronizarTrasReconexion()]);
    expect(servidor.sincronizaciones.length).toBe(antes + 1);
    expect(servicio.getResultadoPorLoteriaJuego(10, 2).numero).toBe(58);
  });

  it('racing a reload, it starts no second reload and leaves the timeline running', async () => {
    const { clock, servicio, servidor } = await enMarcha(() =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [automatico(58, '14:30:02')] }),
    );
    // From now on the server answers after 3 s, still with no automatic draw.
    servidor.respuesta = (() =>
      sleep(clock, 3_000).then(() =>
        payload({ fechaHora: '2021-05-10T14:30:05', sorteos: [] }),
      )) as never;
    await clock.advance(3_000); // the draw moment, then the reload starts
    expect(servicio.recargando).toBe(true);
    // Not awaited: the answer depends on a sleep of the fake clock, which moves only when the test
    // advances it, so awaiting here would never return.
    void servicio.sincronizarTrasReconexion();
    // The reload started at 3 s and its answer takes 3 s, so at 6.5 s it is over. The
    // synchronisation asked for in between has not led to another connection.
    await clock.advance(3_500);
    expect(servidor.conexiones).toHaveLength(1);
    expect(servicio.recargando).toBe(false);
    expect(servicio.seccionActual).toBe(0);
    // The back-off still holds for the next one, and the tick goes on.
    await clock.advance(1_000);
    expect(servidor.conexiones).toHaveLength(1);
    // The clock reaches 37.5 s, by which time the 30 s wait after the fruitless reload has run out
    // and the second one is due.
    await clock.advance(30_000);
    expect(servidor.conexiones).toHaveLength(2);
    expect(servicio.timer?.isRunning).toBe(true);
  });

  /** The day again at `fechaHora`, with draw 57 listed in lottery 2. */
  const conDraw57 = (fechaHora: string, sorteos: object[]) => () =>
    payload({
      fechaHora,
      sorteos,
      loterias: [
        loteria(
          2,
          [sorteo({ nombre: 'T', hora: '2:25 PM', resultado: ['1'], juegoId: 10, numero: 57 })],
          [10],
        ),
      ],
    });
  // The draws still to come at 14:30. Payloads dated after 14:35:00 use slice(1), since draw 58
  // has been made by then.
  const proximos = [automatico(58, '14:35:00'), automatico(59, '14:40:00')];

  it.each([
    // [where it lands, ms after the start, award before the moment, section kept or shown]
    ['in the countdown', 280_000, true, 2, conDraw57('2021-05-10T14:34:40', proximos)],
    [
      '4 s into the express draw',
      304_000,
      true,
      1,
      conDraw57('2021-05-10T14:35:04', proximos.slice(1)),
    ],
    [
      'while the express draw waits for its result',
      303_000,
      false,
      1,
      conDraw57('2021-05-10T14:35:03', proximos.slice(1)),
    ],
    ['on a picture', 80_000, true, 0, conDraw57('2021-05-10T14:31:20', proximos)],
  ])(
    'landing %s, it applies its data and cuts no countdown nor express draw',
    async (_c, en, premiado, seccion, respuesta) => {
      const { clock, servicio, servidor } = await enMarcha();
      if (premiado) {
        await clock.advance(290_000);
        servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
        await clock.advance(en - 290_000);
      } else {
        await clock.advance(en);
      }
      const antes = servicio.seccionActual;
      servidor.respuesta = respuesta;
      await servicio.sincronizarTrasReconexion();
      // Draw 57 is known only from the payload, so finding it proves the data was applied even
      // where the section was left alone.
      expect(servicio.getResultadoPorLoteriaJuego(10, 2).numero).toBe(57);
      expect(servicio.seccionActual).toBe(seccion);
      if (seccion !== 0) expect(servicio.seccionActual).toBe(antes);
    },
  );

  it('after a synchronisation in the countdown the draw moment still reveals, and the ceremony runs whole', async () => {
    const { clock, servicio, servidor, secciones } = await enMarcha();
    await clock.advance(290_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    servidor.respuesta = conDraw57('2021-05-10T14:34:50', proximos);
    await servicio.sincronizarTrasReconexion();
    // The clock goes from 290 s to 304 s and passes the draw moment. The award handed over before
    // the synchronisation has to survive it to be revealed there.
    await clock.advance(14_000);
    // A second one four seconds into the express draw.
    servidor.respuesta = conDraw57('2021-05-10T14:35:04', proximos.slice(1));
    await servicio.sincronizarTrasReconexion();
    await clock.advance(27_000);
    // At 331 s there are 269 s left, just past the mark of section 32. No 0 appears after the
    // countdown, so neither synchronisation put LISTA on screen, and 1 appears once, so the
    // ceremony was not interrupted.
    expect(secciones.slice(-3)).toEqual([2, 1, 32]);
  });

  it('does nothing before the main screen waits for a token', async () => {
    const clock = new FakeClock();
    const { servicio, servidor, global } = crearServicio(clock);
    // A token is available, but without esperarToken the service is not yet in use, and having a
    // token alone must not cause a request.
    global.infoTokenScreenObserver.add(REGISTRO);
    await servicio.sincronizarTrasReconexion();
    expect(servidor.sincronizaciones).toEqual([]);
  });
});
