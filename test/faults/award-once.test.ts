/**
 * An award can reach the board more than once (QoS 1 delivers at least once), or after a
 * synchronisation that already brought its draw (the server's client held it back while the broker
 * was away). Either way the draw must be in its lottery's list once: the express list shows the
 * latest draws, and a draw shown twice pushes a real one off it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  crearServicio,
  loteria,
  payload,
  premio,
  REGISTRO,
  sorteo,
} from '../helpers/pantalla.fixtures.js';

/** A service synchronised with lottery 2 holding draw 57 of the automatic game. */
async function sincronizado() {
  const ctx = crearServicio(new FakeClock());
  ctx.servidor.respuesta = () =>
    payload({
      fechaHora: '2021-05-10T14:36:00',
      loterias: [
        loteria(
          2,
          [sorteo({ nombre: 'T', hora: '2:30 PM', resultado: ['1'], juegoId: 10, numero: 57 })],
          [10],
        ),
      ],
    });
  ctx.global.infoTokenScreenObserver.add(REGISTRO);
  await ctx.servicio.peticionSincronizacion();
  return ctx;
}

const numeros = (ctx: Awaited<ReturnType<typeof sincronizado>>) =>
  ctx.servicio.loteriasPorId.get('2')!.sorteos.map((s) => `${s.juegoId}:${s.numero}:${s.fecha}`);

describe('an award that comes again', () => {
  it('delivered twice, is filed once and stays the pending award', async () => {
    const ctx = await sincronizado();
    ctx.servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    const version = ctx.servicio.versionDatos;
    ctx.servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    expect(numeros(ctx)).toEqual(['10:58:2021-05-10', '10:57:2021-05-10']);
    expect(ctx.servicio.versionDatos).toBe(version);
    expect(ctx.servicio.sorteosPremiados.map((p) => p.numero)).toEqual(['58']);
  });

  it('after a synchronisation that brought its draw, is not filed again', async () => {
    const ctx = await sincronizado();
    ctx.servicio.agregarProximoSorteoPremiado(premio({ numero: '57' }));
    expect(numeros(ctx)).toEqual(['10:57:2021-05-10']);
  });

  it.each([
    ['another draw of the day', { numero: '59' }],
    ['the same number of another game', { numero: '57', juegoId: 11 }],
  ])('%s is filed as usual', async (_caso, cambio) => {
    const ctx = await sincronizado();
    ctx.servicio.agregarProximoSorteoPremiado(premio(cambio));
    expect(numeros(ctx)).toHaveLength(2);
  });
});
