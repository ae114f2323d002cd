/*
 * Follows the display state from the service that holds it to the page that shows it.
 * servicioConDatos fills a service from a prepared server reply, buildDrawData and
 * buildDisplayState turn it into plain data, and a trip through JSON text stands for the way to
 * the page. The readers from displayState.js then rebuild records from that text, and the results
 * are compared with the live objects in the service. The last suite needs no service: it feeds
 * handmade messages one after another into a view, and checks which texts the parser refuses.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplayState, buildDrawData } from '../../src/display/snapshot.js';
import {
  DisplayMessageError,
  applyDisplayMessage,
  fechaHoraDe,
  loteriasDe,
  parseDisplayMessage,
  premiosDe,
  resultadoPorLoteriaJuego,
  type DisplayMessage,
  type DisplayState,
} from '../../src/shared/displayState.js';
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

/**
 * The reply and the registration are in place before the sync runs, because the sync reads its
 * data from that reply. Changing fechaHora moves the service's clock relative to the 14:35:00
 * draw.
 */
async function servicioConDatos(fechaHora = '2021-05-10T14:30:00') {
  const ctx = crearServicio(new FakeClock());
  ctx.servidor.respuesta = () =>
    payload({
      fechaHora,
      sorteos: [automatico(58, '14:35:00')],
      loterias: [
        loteria(
          2,
          [
            sorteo({
              nombre: 'TORNADA',
              hora: '2:30 PM',
              resultado: ['1', '2'],
              juegoId: 10,
              numero: 57,
            }),
          ],
          [10],
        ),
        loteria(15, [sorteo({ nombre: 'QUENDA', hora: '12:55 PM', resultado: ['01'] })], [71, 74]),
      ],
    });
  ctx.global.infoTokenScreenObserver.add(REGISTRO);
  await ctx.servicio.peticionSincronizacion();
  // Added after the sync, so that number 58 joins a service that already holds number 57 for the
  // same lottery.
  ctx.servicio.agregarProximoSorteoPremiado(premio({ numero: '58', resultados: ['4', '5', '6'] }));
  return ctx.servicio;
}

describe('draw data on the page', () => {
  it('rebuilds, from the JSON the core sends, the records the service holds', async () => {
    const servicio = await servicioConDatos();
    // JSON text drops methods, so the toJson calls below work only if loteriasDe and premiosDe
    // build real records again.
    const data = JSON.parse(JSON.stringify(buildDrawData(servicio)));
    const loterias = loteriasDe(data);
    expect([...loterias.keys()]).toEqual(['2', '15']);
    for (const [clave, entrada] of servicio.loteriasPorId) {
      const copia = loterias.get(clave)!;
      expect(copia.sorteos).toHaveLength(entrada.sorteos.length);
      copia.sorteos.forEach((s, i) => expect(s.toJson()).toEqual(entrada.sorteos[i]!.toJson()));
      // Compared as arrays, so the order of the games must survive as well as their ids.
      expect([...copia.juegos.keys()]).toEqual([...entrada.juegos.keys()]);
    }
    const [premioCopia] = premiosDe(data);
    expect(premioCopia!.toJson()).toEqual(servicio.sorteosPremiados[0]!.toJson());
    // Game 10 of lottery 2 gives 58 by default and 57 with the last argument true.
    expect(resultadoPorLoteriaJuego(loterias, 10, 2).numero).toBe(58);
    expect(resultadoPorLoteriaJuego(loterias, 10, 2, true).numero).toBe(57);
    // A lookup without a match throws instead of returning null, even though 74 is among the ids
    // given to lottery 15.
    expect(() => resultadoPorLoteriaJuego(loterias, 74, 15)).toThrow('No element');
  });

  it('carries the section the timeline shows next, for the page to build ahead', async () => {
    const servicio = await servicioConDatos(); // five minutes before the draw: the list
    const estado = JSON.parse(JSON.stringify(buildDisplayState(sourcesDe(servicio))));
    expect(estado).toMatchObject({ seccionActual: 0, seccionSiguiente: 32 });
  });

  it.each([
    ['2021-05-10T14:30:00', false, 14],
    ['2021-05-10T18:30:00Z', true, 18],
  ])('keeps the clock %s with the calendar fields the core holds', async (fechaHora, utc, hora) => {
    const servicio = await servicioConDatos(fechaHora);
    const estado = JSON.parse(JSON.stringify(buildDisplayState(sourcesDe(servicio))));
    const reloj = fechaHoraDe(estado)!;
    expect(reloj.isUtc).toBe(utc);
    expect(reloj.hour).toBe(hora);
    // equals compares the kind as well as the instant, so a UTC clock rebuilt as local time would
    // fail here.
    expect(reloj.equals(servicio.fechaHoraActual)).toBe(true);
  });
});

/**
 * Only the service varies; the router, the connection and the version are fixed, and subscribe
 * returns an empty unsubscriber.
 */
function sourcesDe(servicio: Awaited<ReturnType<typeof servicioConDatos>>) {
  return {
    pantalla: servicio,
    router: () => ({ route: 'main' as const, activado: true, codigoActivacion: null }),
    mqtt: () => ({ estaConectado: false, topics: [] }),
    version: '0',
    subscribe: () => () => {},
  };
}

describe('messages', () => {
  // The cast covers a partial state: just these two fields exist, and reading another gives
  // undefined.
  const estado = (seccionActual: number, dataVersion: number) =>
    ({ seccionActual, dataVersion }) as DisplayState;
  const datos = (version: number) => ({ version, loteriasPorId: {}, sorteosPremiados: [] });

  it('an update keeps the last data until newer data comes; a snapshot replaces all', () => {
    const mensajes: DisplayMessage[] = [
      { type: 'snapshot', seq: 1, state: estado(0, 1), data: datos(1) },
      { type: 'update', seq: 2, state: estado(32, 1) },
      { type: 'update', seq: 3, state: estado(32, 2), data: datos(2) },
      { type: 'update', seq: 4, state: estado(31, 2) },
    ];
    let vista = null;
    const vistas = [];
    for (const m of mensajes) {
      // Each result is the input of the next step. Message 2 has no data, so version 1 stays while
      // the section becomes 32; message 3 brings version 2, which message 4 then keeps.
      vista = applyDisplayMessage(vista, parseDisplayMessage(JSON.stringify(m)));
      vistas.push([vista!.state.seccionActual, vista!.data.version]);
    }
    expect(vistas).toEqual([
      [0, 1],
      [32, 1],
      [32, 2],
      [31, 2],
    ]);
    // An update that arrives before a snapshot has no data to build on, so the view stays null.
    expect(applyDisplayMessage(null, mensajes[1]!)).toBeNull();
  });

  // In order: text that is not JSON, an array, an unknown type, a missing seq, a snapshot without
  // data, and data that is an array.
  it.each([
    'not json',
    '[]',
    '{"type":"other","seq":1,"state":{}}',
    '{"type":"update","state":{}}',
    '{"type":"snapshot","seq":1,"state":{}}',
    '{"type":"update","seq":1,"state":{},"data":[]}',
  ])('rejects %s', (texto) => {
    expect(() => parseDisplayMessage(texto)).toThrow(DisplayMessageError);
  });
});
