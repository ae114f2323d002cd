/*
 * Compares where a synchronisation places each draw with a reference calculation made through the
 * engine's Date, under time zones whose offset changes. Each case sets the process zone, feeds one
 * payload to a fresh service, and reads the places back from the same payload objects. The
 * reference must be worked out in the zone the sync ran in, so the order of zone changes and
 * calculations matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRO, crearServicio, payload } from '../helpers/pantalla.fixtures.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  campos,
  diasConCambio,
  localDeDate,
  porPatron,
  type Campos,
} from '../helpers/fechaReferencia.js';

/**
 * Read when the module loads, before a test assigns another zone.
 */
const ZONA_DE_LAS_PRUEBAS = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = ZONA_DE_LAS_PRUEBAS;
});

const dosCifras = (n: number) => String(n).padStart(2, '0');
const texto = ([y, mo, d]: [number, number, number]) => `${y}-${dosCifras(mo)}-${dosCifras(d)}`;
const dia = (y: number, mo: number, d: number, mas: number): [number, number, number] => {
  // Date carries a day outside the month over, so 1 March 2021 less one day gives 28 February.
  // Noon keeps the result clear of offset changes made around midnight.
  const f = new Date(y, mo - 1, d + mas, 12);
  return [f.getFullYear(), f.getMonth() + 1, f.getDate()];
};

/**
 * What the schedule placed each draw at, as it was worked out before: the draw's text without its
 * "-04" suffix read for its time of day, and that time put on the display clock's date, both by
 * the engine's Date. Null for a draw left out.
 */
function comoAntes(fechaHora: string, horaSorteo: string): Campos | null {
  const reloj = porPatron(fechaHora)!;
  // The search starts after the ten characters of the date; otherwise the "-04" in 2021-05-04
  // would be taken for the suffix and the time cut off.
  const sufijo = horaSorteo.indexOf('-04', 10);
  const hora = porPatron(sufijo === -1 ? horaSorteo : horaSorteo.slice(0, sufijo));
  if (hora === null) return null;
  return localDeDate(reloj.year, reloj.month, reloj.day, hora.hour, hora.minute, hora.second);
}

/**
 * No expected result is written beside these shapes: `comoAntes` decides which yield a time, and
 * the service has to agree on each.
 */
const RAROS = [
  '2021-05-10T14:35:00Z',
  '2021-05-10T14:35:00+01:00',
  '2021-05-10T23:30:00-03:00',
  '2021-05-10T14:35:00.750-04:00',
  '2021-05-10',
  '2021-05-10 08:05',
  '2021-05-10T24:00:00-04:00',
  '2021-02-29T08:00:00-04:00',
  '08:00:00',
  '',
];

describe('the schedule in zones whose offset changes', () => {
  it.each([
    'America/Santo_Domingo',
    'Europe/Berlin',
    'America/Havana',
    'America/Santiago',
    'Pacific/Apia',
  ])('%s: places a day of draws where it placed them before', async (zona) => {
    process.env['TZ'] = zona;
    // Apia is tested in 2011, the year it crossed the date line and skipped a whole calendar day.
    // The filter keeps positions 1, 4, 7 and so on, which limits the number of syncs.
    const cambios = diasConCambio(zona === 'Pacific/Apia' ? 2011 : 2021).filter(
      (_, i) => i % 3 === 1,
    );
    const relojes: [number, number, number][] = [[2021, 5, 10], ...cambios];
    for (const reloj of relojes) {
      for (const hora of ['00:00:00', '12:00:00', '23:59:59']) {
        const fechaHora = `${texto(reloj)}T${hora}`;
        // Every five minutes of the clock's day, the day before and after, and the other days
        // whose offset changes; then texts of other shapes, some of them not dates at all.
        const textos: string[] = [];
        for (const fecha of [reloj, dia(...reloj, -1), dia(...reloj, 1), ...cambios]) {
          for (let m = 0; m < 24 * 60; m += 5) {
            textos.push(
              `${texto(fecha)}T${dosCifras(Math.floor(m / 60))}:${dosCifras(m % 60)}:00-04:00`,
            );
          }
        }
        textos.push(...RAROS);
        // The id equals the position in `textos`, which lets results be matched by index. The
        // moduli mix the cases: draw 1 is automatic and of game 10, draw 3 is not automatic, and
        // draw 5 is automatic but of game 12.
        const sorteos = textos.map((t, i) => ({
          id: i,
          loteria_id: 2,
          hora_cierre: null,
          automatico: i % 3 !== 0,
          hora_sorteo: t,
          numero: i,
          juego_id: i % 5 === 0 ? 12 : 10,
        }));
        const p = payload({ fechaHora, sorteos });
        const ctx = crearServicio(new FakeClock());
        ctx.servidor.respuesta = () => p;
        ctx.global.infoTokenScreenObserver.add(REGISTRO);
        await ctx.servicio.peticionSincronizacion();

        const placed = p.sorteos.map((s) =>
          s.hasHoraSorteoDateTime ? campos(s.horaSorteoDateTime) : null,
        );
        const before = textos.map((t) => comoAntes(fechaHora, t));
        expect(placed).toEqual(before);
        // Fewer than ten draws may be left out, so the comparison above cannot pass merely because
        // both sides are null throughout.
        expect(placed.filter((c) => c !== null).length).toBeGreaterThan(
          textos.length - RAROS.length,
        );
        const automaticos = ctx.servicio.listasSorteos.automaticos.map((s) => s.id);
        const esperados = sorteos
          .filter((s, i) => before[i] !== null && s.automatico && s.juego_id === 10)
          .map((s) => s.id);
        // Order counts as well as membership: the automatic list must keep the payload's order.
        expect(automaticos).toEqual(esperados);
        ctx.servicio.close();
        ctx.global.close();
      }
    }
  });

  it('keeps the places of a sync when the zone changes before they are read', async () => {
    process.env['TZ'] = 'Europe/Berlin';
    const fechaHora = '2021-05-10T12:00:00';
    const textos = ['2021-05-10T00:00:00', '2021-05-10T14:35:07-04:00', '2021-05-10 23:59:59'];
    const p = payload({
      fechaHora,
      sorteos: textos.map((t, i) => ({
        id: i,
        loteria_id: 2,
        hora_cierre: null,
        automatico: true,
        hora_sorteo: t,
        numero: i,
        juego_id: 10,
      })),
    });
    const ctx = crearServicio(new FakeClock());
    ctx.servidor.respuesta = () => p;
    ctx.global.infoTokenScreenObserver.add(REGISTRO);
    await ctx.servicio.peticionSincronizacion();
    // Has to come before the zone is switched, because the reference goes through the engine's
    // Date and would otherwise be computed for Santiago.
    const before = textos.map((t) => comoAntes(fechaHora, t));
    process.env['TZ'] = 'America/Santiago';
    // The places are first read under the second zone. Midnight of 10 May kept as a Berlin instant
    // would read in Santiago as 18:00 on 9 May, so the wall-clock fields must survive the change.
    expect(p.sorteos.map((s) => campos(s.horaSorteoDateTime))).toEqual(before);
    ctx.servicio.close();
    ctx.global.close();
  });
});
