/*
 * Drives the screen service by hand, with no timer started, to pin what a synchronisation stores,
 * how the on-screen texts are built and where a live award ends up. The shared helper gives the
 * fake server a payload, publishes the token record and awaits one request, which fills the
 * display clock, the draw lists and the lottery map. Awards are then pushed straight into that
 * state and read back through getters, listeners and the captured console. With no tick running, a
 * change seen here comes from the call the test just made.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleLines } from '../helpers/console.js';
import { FechaHora } from '../../src/utils/fecha.js';
import { Logger } from '../../src/utils/Logger.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  REGISTRO,
  automatico,
  crearServicio,
  loteria,
  payload,
  premio,
  sorteo,
} from '../helpers/pantalla.fixtures.js';

/** A service that has synchronised once with the given payload (no timer running). */
async function sincronizado(p: ReturnType<typeof payload>, clock = new FakeClock()) {
  // The answer and the token record must both be in place before the request, which sends the
  // token it finds there. Publishing the record starts nothing by itself, because esperarToken has
  // not been called.
  const ctx = crearServicio(clock);
  ctx.servidor.respuesta = () => p;
  ctx.global.infoTokenScreenObserver.add(REGISTRO);
  await ctx.servicio.peticionSincronizacion();
  return { clock, ...ctx };
}

describe('synchronisation', () => {
  it('sets the clock one second past fecha_hora and places the draws on its date', async () => {
    // Draw 58 is sent with a date in April, so it can land on 10 May only if the service keeps its
    // time of day and drops its date.
    const { servicio, servidor } = await sincronizado(
      payload({
        fechaHora: '2021-05-10T14:30:00',
        sorteos: [automatico(58, '14:35:00', '2021-04-04'), automatico(59, '14:40:00')],
      }),
    );
    expect(servidor.sincronizaciones.map((s) => s.token)).toEqual(['tok-abc123']);
    // 14:30:00 is sent and 14:30:01 is held. The time left below is still measured from the moment
    // sent: 14:35:00 less 14:30:00 gives 300 000 ms, not 299 000.
    expect(servicio.fechaHoraActual.equals(FechaHora.local(2021, 5, 10, 14, 30, 1))).toBe(true);
    const [primero] = servicio.listasSorteos.automaticos;
    // 14:35 on the display clock's date; the -04:00 suffix is not applied.
    expect(primero!.horaSorteoDateTime.equals(FechaHora.local(2021, 5, 10, 14, 35, 0))).toBe(true);
    expect(servicio.tiempoFaltante).toBe(5 * 60_000);
    expect(servicio.duracionMostrar).toBe('05:00');
    expect(servicio.seccionActual).toBe(0);
    // The keys are the seconds left to the draw at which the section changes. A Map iterates in
    // insertion order, so the comparison also pins that the marks run downwards, from 270 to 35.
    expect([...servicio.schedule.keys()].map(Number)).toEqual([
      270, 260, 240, 225, 215, 190, 165, 150, 140, 120, 105, 95, 85, 70, 60, 55, 44, 35,
    ]);
    // The time left is computed before LISTA is shown, so the page never sees it stale.
    expect(consoleLines()).toEqual(['Longitud sorteos automaticos:: 2', 'MOSTRANDO SECCION:: 0']);
  });

  it("files each lottery with its games and the payload's very draw list", async () => {
    const p = payload({
      fechaHora: '2021-05-10T14:30:00',
      loterias: [
        loteria(2, [sorteo({ nombre: 'T', hora: '2:30 PM', resultado: ['1'] })], [10, 12]),
      ],
    });
    const { servicio } = await sincronizado(p);
    // Ids arrive as numbers but the maps are keyed by strings, so a lookup must use '2', not 2. A
    // game is stored as the payload's own object, hence the identity check below.
    const entrada = servicio.loteriasPorId.get('2')!;
    expect([...entrada.juegos.keys()]).toEqual(['10', '12']);
    expect(entrada.juegos.get('12')).toBe(p.loterias[0]!.juegos[1]);
    // Shared, so live awards go into the list the payload brought.
    expect(entrada.sorteos).toBe(p.loterias[0]!.sorteos);
  });

  // Date.UTC counts months from zero, so 4 is May and 11 is December. The device clock varies
  // while the expected day follows fecha_hora alone.
  it.each([
    // device clock (UTC), display clock from fecha_hora, the ticker's day
    ['a day behind', Date.UTC(2021, 4, 9, 19, 0), '2021-05-10T15:00:00', '2021-05-10'],
    ['a day ahead', Date.UTC(2021, 4, 11, 19, 0), '2021-05-10T15:00:00', '2021-05-10'],
    ['years off', Date.UTC(2026, 11, 20, 19, 0), '2021-05-10T15:00:00', '2021-05-10'],
    ['on the same day', Date.UTC(2021, 4, 10, 19, 0), '2021-05-10T15:00:00', '2021-05-10'],
    // A zoned fecha_hora holds UTC fields: its day is the one the draws are placed on.
    ['the same, zoned', Date.UTC(2021, 4, 11, 1, 30), '2021-05-11T01:30:00Z', '2021-05-11'],
    // Local fields as sent: 23:00 on the 9th, while the device is on the 10th (21:30 there).
    [
      'a day ahead near midnight',
      Date.UTC(2021, 4, 11, 1, 30),
      '2021-05-09T23:00:00',
      '2021-05-09',
    ],
  ])(
    'takes the ticker day from the display clock with the device %s',
    async (_c, dispositivo, fechaHora, dia) => {
      const { servicio, servidor, global } = crearServicio(new FakeClock(dispositivo));
      // The three results differ only in their date and carry it as their name, so the one that
      // survives shows which day the service took for today.
      servidor.respuesta = () =>
        payload({
          fechaHora,
          loterias: [
            loteria(
              15,
              ['2021-05-09', '2021-05-10', '2021-05-11'].map((fecha) =>
                sorteo({ nombre: fecha, hora: '1:00 PM', resultado: ['1'], fecha }),
              ),
            ),
          ],
        });
      global.infoTokenScreenObserver.add(REGISTRO);
      await servicio.peticionSincronizacion();
      expect(servicio.listasSorteos.resultadoOtras.map((s) => s.fecha)).toEqual([dia]);
    },
  );

  // In the last row the draw is placed at 22:05 local time on the 11th. That is 02:05 UTC on the
  // 12th in the UTC-4 zone these figures assume, so from 02:00 UTC on the 11th there are 24 h 5
  // min left. The fourth row keeps the fraction: 37 s less 0.4 s is 36 600 ms.
  it.each([
    // fecha_hora, hora_sorteo of the next draw, time left after the sync (ms)
    ['2021-05-10T14:30:00', '2021-05-10T14:35:00-04:00', 300_000],
    ['2021-05-10T14:30:00', '2021-05-10T14:35:00-04', 300_000],
    ['2021-05-10T14:30:00', '2021-05-10T14:35:00', 300_000],
    ['2021-05-10 14:30:00.400', '2021-05-10T14:30:37-04:00', 36_600],
    // A zoned fecha_hora gives the draw its UTC calendar date (the 11th), not the local one.
    ['2021-05-11T02:00:00Z', '2021-05-10T22:05:00-04:00', 24 * 3_600_000 + 5 * 60_000],
  ])('fecha_hora %s with a draw at %s leaves %i ms', async (fechaHora, horaSorteo, ms) => {
    // The fixture's own hora_sorteo is overridden after the spread, so the raw string of the row
    // reaches the parser unchanged.
    const { servicio } = await sincronizado(
      payload({ fechaHora, sorteos: [{ ...automatico(1, '00:00:00'), hora_sorteo: horaSorteo }] }),
    );
    expect(servicio.tiempoFaltante).toBe(ms);
  });

  it('keeps only automatic draws of the automatic game, in payload order', async () => {
    // The two draws to be dropped are the earliest, so letting either through would show up as one
    // or two minutes left. The list is not sorted by time: draw 60 at 14:45 stays first, and the
    // time left is counted to it, 15 minutes, although draw 59 comes sooner.
    const { servicio } = await sincronizado(
      payload({
        fechaHora: '2021-05-10T14:30:00',
        sorteos: [
          automatico(60, '14:45:00'),
          { ...automatico(7, '14:31:00'), juego_id: 22 },
          { ...automatico(8, '14:32:00'), automatico: false },
          automatico(59, '14:40:00'),
        ],
      }),
    );
    expect(servicio.listasSorteos.automaticos.map((s) => s.numero)).toEqual([60, 59]);
    expect(servicio.tiempoFaltante).toBe(15 * 60_000);
  });

  it('skips a draw it cannot place, says so, and goes on with the rest', async () => {
    // A null automatico is reported as unusable, unlike a plain false, which just means the draw
    // is not for this list. '14:36' has a time but no date part and is refused as well.
    const { servicio } = await sincronizado(
      payload({
        fechaHora: '2021-05-10T14:30:00',
        sorteos: [
          { ...automatico(57, '14:30:00'), hora_sorteo: null },
          { ...automatico(58, '14:35:00'), automatico: null },
          { ...automatico(90, '14:36:00'), hora_sorteo: '14:36' },
          automatico(59, '14:40:00'),
        ],
      }),
    );
    expect(servicio.listasSorteos.automaticos.map((s) => s.numero)).toEqual([59]);
    expect(servicio.seccionActual).toBe(0);
    expect(consoleLines().filter((l) => l.startsWith('SORTEO OMITIDO'))).toEqual([
      'SORTEO OMITIDO::57::hora_sorteo',
      'SORTEO OMITIDO::58::automatico',
      'SORTEO OMITIDO::90::hora_sorteo',
    ]);
  });

  it('an empty fetch leaves everything as it was', async () => {
    // A null answer is not an error: the request resolves and the service stays as constructed.
    // Until a synchronisation has set the display clock, the getters built on it throw, so callers
    // have to look at tieneFechaHora first.
    const { servicio } = await sincronizado(null as never);
    expect(servicio.tieneFechaHora).toBe(false);
    expect(servicio.seccionActual).toBe(-1);
    expect(() => servicio.fechaHoraActual).toThrow();
    expect(() => servicio.fechaMostrar).toThrow();
  });

  it('a payload without fecha_hora fails and changes nothing', async () => {
    const clock = new FakeClock();
    const { servicio, servidor, global } = crearServicio(clock);
    servidor.respuesta = () => payload({ fechaHora: null, sorteos: [automatico(1, '14:35:00')] });
    global.infoTokenScreenObserver.add(REGISTRO);
    // The payload does hold a draw that could be listed, so the empty list below proves that
    // fecha_hora is checked before anything is stored.
    await expect(servicio.peticionSincronizacion()).rejects.toThrow(/fecha_hora/);
    expect(servicio.loteriasPorId.size).toBe(0);
    expect(servicio.listasSorteos.automaticos).toEqual([]);
  });

  it('keeps the entries of lotteries a later payload leaves out', async () => {
    const { servicio, servidor } = await sincronizado(
      payload({ fechaHora: '2021-05-10T14:30:00', loterias: [loteria(2), loteria(15)] }),
    );
    servidor.respuesta = () =>
      payload({ fechaHora: '2021-05-10T14:31:00', loterias: [loteria(2)] });
    // Synchronising merges by id: lottery 2 gets a new entry in its old position and lottery 15
    // stays. A reference to an entry kept across a synchronisation is therefore stale afterwards.
    const antes = servicio.loteriasPorId.get('2');
    await servicio.peticionSincronizacion();
    expect([...servicio.loteriasPorId.keys()]).toEqual(['2', '15']);
    expect(servicio.loteriasPorId.get('2')).not.toBe(antes);
  });

  it('never writes the token to the console', async () => {
    await sincronizado(payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [] }));
    // Without this check the next one would also pass if nothing had been logged.
    expect(consoleLines().length).toBeGreaterThan(0);
    expect(consoleLines().join('\n')).not.toContain(REGISTRO.token);
  });

  it('hands the logger its lines, without the token', async () => {
    const log = vi.spyOn(Logger, 'log');
    try {
      const { servicio, servidor } = await sincronizado(
        payload({
          fechaHora: '2021-05-10T14:30:00',
          sorteos: [automatico(58, '14:35:00')],
          loterias: [loteria(2, [], [10]), loteria(15)],
        }),
      );
      servicio.agregarProximoSorteoPremiado(premio({ numero: '58', resultados: ['04'] }));
      // From here on the server throws. The awaited reload still resolves, because it catches the
      // error and leaves only the last log line as a trace.
      servidor.respuesta = () => {
        throw new Error('sin red');
      };
      await servicio.recargarSorteos();
      // The logger receives functions, and they are called only now, after the whole run. Each
      // line must therefore hold on to the values it had when logged: the pending list reads []
      // before the award even though one has been added since.
      const lineas = log.mock.calls.map(([l]) => l());
      expect(lineas.slice(0, 5)).toEqual([
        'HORA?::RESPONSE:::2021-05-10T14:30:00',
        'FECHA DE HOY:::2021-05-10',
        'FECHA DE HOY:::2021-05-10',
        'TIEMPO FALTANTE PARA ULTIMO SORTEO:: 300',
        'ANTES DE AGREGAR:::: []',
      ]);
      expect(lineas[5]).toMatch(/^despues DE AGREGAR:::: \[.+\]$/);
      expect(lineas.at(-1)).toBe('_recargarSorteos::Error: sin red');
      expect(lineas.join('\n')).not.toContain(REGISTRO.token);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the spy in place for
      // later tests.
      log.mockRestore();
    }
  });
});

describe('texts', () => {
  it('writes the ticker from today non-automatic draws only', async () => {
    const { servicio } = await sincronizado(
      payload({
        fechaHora: '2021-05-10T14:30:00',
        loterias: [
          loteria(15, [
            sorteo({ nombre: 'QUENDA', hora: '12:55 PM', resultado: ['01', '02', '03'] }),
            sorteo({ nombre: 'AYER', hora: '1:00 PM', resultado: ['09'], fecha: '2021-05-09' }),
            sorteo({ nombre: 'NULO', hora: '1:00 PM', resultado: ['08'], automatico: null }),
            sorteo({ nombre: 'AUTO', hora: '1:05 PM', resultado: ['07'], automatico: true }),
          ]),
          loteria(6, [sorteo({ nombre: 'CORALINA', hora: '6:00 PM', resultado: ['11', '22'] })]),
        ],
      }),
    );
    // Each result is its name, hour and numbers joined by hyphens. Lottery 15 comes before lottery
    // 6 as in the payload, and the draw with a null automatico is left out just like the automatic
    // one.
    expect(servicio.marqueeTexto()).toBe(
      'QUENDA 12:55 PM 01-02-03   /   CORALINA 6:00 PM 11-22   *   ',
    );
  });

  it('with no draw of today the ticker keeps its fixed text', async () => {
    const { servicio } = await sincronizado(payload({ fechaHora: '2021-05-10T14:30:00' }));
    expect(servicio.marqueeTexto()).toBe(' QUENDA DINERO RAPIDO *');
  });

  // Fractions of a second are cut off towards zero, and whole hours are dropped: 75 minutes reads
  // 15:00. Minutes and seconds each carry their own sign, and a value under 10 gets its leading
  // zero in front of that sign, so -65 s is -1 and -5, written 0-1:0-5.
  it.each([
    [null, ''],
    [245_000, '04:05'],
    [750_000, '12:30'],
    [750_999, '12:30'],
    [610_000, '10:10'],
    [4_500_000, '15:00'],
    [0, '00:00'],
    [-5_000, '00:0-5'],
    [-5_400, '00:0-5'],
    [-65_000, '0-1:0-5'],
    [-750_000, '0-12:0-30'],
  ])('duracionMostrar of %s ms is "%s"', async (ms, texto) => {
    const { servicio } = crearServicio(new FakeClock());
    servicio.tiempoFaltante = ms;
    expect(servicio.duracionMostrar).toBe(texto);
  });

  it('writes the long date in Spanish', async () => {
    const { servicio } = crearServicio(new FakeClock());
    // Setting the clock directly keeps the given second; the extra second is added by a
    // synchronisation, not here.
    servicio.setCurrentTime('2021-05-10T14:05:09');
    expect(servicio.fechaMostrar).toBe('LUNES 10 MAYO 2021 02:05:09 PM');
  });
});

describe('live awards', () => {
  async function conLoteria() {
    const ctx = await sincronizado(
      payload({
        fechaHora: '2021-05-10T14:30:00',
        sorteos: [automatico(58, '14:35:00')],
        loterias: [
          loteria(2, [
            sorteo({ nombre: 'T', hora: '2:30 PM', resultado: ['1'], juegoId: 10, numero: 57 }),
          ]),
        ],
      }),
    );
    const notificaciones: number[] = [];
    // Subscribed after the synchronisation, so the array starts empty and counts just what the
    // awards cause.
    ctx.servicio.addListener(() => notificaciones.push(ctx.servicio.seccionActual));
    return { ...ctx, notificaciones };
  }

  it('files an automatic award at the head of its lottery and keeps it as the only pending one', async () => {
    const { servicio, notificaciones } = await conLoteria();
    const version = servicio.versionDatos;
    const a = premio({ numero: '58', resultados: ['04', '05', '06'] });
    servicio.agregarProximoSorteoPremiado(a);
    const cabeza = servicio.loteriasPorId.get('2')!.sorteos[0]!;
    expect(cabeza.toJson()).toEqual({
      automatico: true,
      fecha: '2021-05-10',
      nombre: 'TORNADA',
      numero: 58,
      hora: '2:35 PM',
      resultado: ['04', '05', '06'],
      juego_id: 10,
    });
    // The game id comes first and the lottery id second. The new draw goes to the head of the
    // list, so the plain lookup finds it, and second steps on to draw 57, which was first until
    // now.
    expect(servicio.getResultadoPorLoteriaJuego(10, 2)).toBe(cabeza);
    expect(cabeza.resultado).toBe(a.juegos[0]!.resultados);
    expect(servicio.getResultadoPorLoteriaJuego(10, 2, { second: true }).numero).toBe(57);
    expect(servicio.sorteosPremiados).toEqual([a]);
    expect(servicio.versionDatos).toBe(version + 1);
    expect(notificaciones).toEqual([]); // the next tick notifies

    const b = premio({ numero: '59' });
    servicio.agregarProximoSorteoPremiado(b);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '3', automatico: false }));
    // The pending list holds one award at most: 59 replaces 58, and the non-automatic award 3 is
    // filed without entering it. The single notification belongs to award 3, which changes the
    // ticker.
    expect(servicio.sorteosPremiados).toEqual([b]);
    expect(notificaciones).toHaveLength(1);
  });

  it.each([
    ['no games', { sinJuegos: true }],
    ['a numero that is not an integer', { numero: '5a' }],
    ['no numero', { numero: null }],
    ['an unknown lottery', { loteriaId: 99 }],
  ])('an award with %s fails before anything is filed', async (_caso, o) => {
    const { servicio } = await conLoteria();
    // The lottery keeps its one draw, so these conditions have to be tested before the first
    // write; a check moved after the filing would leave a draw behind.
    expect(() => servicio.agregarProximoSorteoPremiado(premio(o))).toThrow();
    expect(servicio.loteriasPorId.get('2')!.sorteos).toHaveLength(1);
    expect(servicio.sorteosPremiados).toEqual([]);
  });

  it('an award with a null automatico is filed, then fails without notifying', async () => {
    const { servicio, notificaciones } = await conLoteria();
    expect(() => servicio.agregarProximoSorteoPremiado(premio({ automatico: null }))).toThrow();
    expect(servicio.loteriasPorId.get('2')!.sorteos).toHaveLength(2);
    expect(servicio.sorteosPremiados).toEqual([]);
    expect(notificaciones).toEqual([]);
  });

  describe('the ticker', () => {
    // Lottery 6 is last, so an award filed there shows up between QUENDA and CORALINA. Lottery 2
    // holds only an automatic draw and adds nothing to the text.
    async function conTicker(dispositivo?: number) {
      const ctx = await sincronizado(
        payload({
          fechaHora: '2021-05-10T14:30:00',
          sorteos: [automatico(58, '14:35:00')],
          loterias: [
            loteria(15, [sorteo({ nombre: 'QUENDA', hora: '12:55 PM', resultado: ['01'] })]),
            loteria(2, [
              sorteo({
                nombre: 'T',
                hora: '2:30 PM',
                resultado: ['1'],
                juegoId: 10,
                automatico: true,
              }),
            ]),
            loteria(6, [sorteo({ nombre: 'CORALINA', hora: '1:00 PM', resultado: ['11'] })]),
          ],
        }),
        new FakeClock(dispositivo),
      );
      const textos: string[] = [];
      // The text is read inside the listener, so textos records what a page would draw at the
      // moment it is told.
      ctx.servicio.addListener(() => textos.push(ctx.servicio.marqueeTexto()));
      return { ...ctx, textos };
    }
    const otra = (o: Parameters<typeof premio>[0] = {}) =>
      premio({ loteriaId: 6, juegoId: 25, automatico: false, numero: '7', ...o });

    // Filing at the head gives the newest-first order within a lottery: 66 arrives after 44 and
    // stands before it. The same award sent twice appears once.
    it.each([
      [
        'a result of today, first of its lottery',
        [otra({ resultados: ['44', '55'] })],
        'QUENDA 12:55 PM 01   /   TORNADA 2:35 PM 44-55   /   CORALINA 1:00 PM 11   *   ',
      ],
      [
        'the same result twice, once',
        [otra({ resultados: ['44'] }), otra({ resultados: ['44'] })],
        'QUENDA 12:55 PM 01   /   TORNADA 2:35 PM 44   /   CORALINA 1:00 PM 11   *   ',
      ],
      [
        'two results of one lottery, newest first',
        [otra({ resultados: ['44'] }), otra({ numero: '8', resultados: ['66'] })],
        'QUENDA 12:55 PM 01   /   TORNADA 2:35 PM 66   /   TORNADA 2:35 PM 44   /   CORALINA 1:00 PM 11   *   ',
      ],
      [
        "another day's result, left out",
        [otra({ fecha: '2021-05-09T14:35:00' })],
        'QUENDA 12:55 PM 01   /   CORALINA 1:00 PM 11   *   ',
      ],
      [
        'an automatic award, left out',
        [premio({ numero: '58' })],
        'QUENDA 12:55 PM 01   /   CORALINA 1:00 PM 11   *   ',
      ],
    ])('a live award enters it at once: %s', async (_caso, premios, texto) => {
      const { servicio, textos } = await conTicker();
      for (const p of premios) servicio.agregarProximoSorteoPremiado(p);
      // Automatic awards are exempt from the listener check below, since they wait for the next
      // tick to notify and textos would still be empty.
      expect(servicio.marqueeTexto()).toBe(texto);
      // The page is told at once when the text changed, not at the next synchronisation.
      if (premios[0]!.automatico === false) expect(textos.at(-1)).toBe(texto);
    });

    it('a result of the day the display clock is on enters it while the device is a day behind', async () => {
      const { servicio } = await conTicker(Date.UTC(2021, 4, 9, 18, 0));
      servicio.agregarProximoSorteoPremiado(otra({ resultados: ['44'] }));
      expect(servicio.marqueeTexto()).toContain('TORNADA 2:35 PM 44');
    });
  });

  it('draw lookup fails for an unknown lottery and for a second draw that is not there', async () => {
    // Lottery 2 holds only draw 57 of game 10. A lookup that finds nothing throws rather than
    // returning undefined, so callers need no null check but must expect the exception.
    const { servicio } = await conLoteria();
    expect(() => servicio.getResultadoPorLoteriaJuego(10, 99)).toThrow();
    expect(() => servicio.getResultadoPorLoteriaJuego(10, 2, { second: true })).toThrow(
      'No elements',
    );
    expect(() => servicio.getResultadoPorLoteriaJuego(71, 2)).toThrow();
  });
});
