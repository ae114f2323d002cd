/*
 * Checks how picture decodes are counted from browser trace events. A decode event does not name
 * its picture, so it is matched to the task that encloses it in time on the same thread, and the
 * task's key gives the id. Section marks divide the counts into showings. The helpers build events
 * with small invented timestamps so each case can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  resumir,
  sumarDecodificaciones,
  type EventoTraza,
  type Exhibicion,
} from '../soak/decodificaciones.js';

const marca = (ts: number, seccion: string): EventoTraza => ({
  name: `seccion:${seccion}`,
  ph: 'R',
  ts,
  pid: 1,
  tid: 1,
});
/** The compositor's task for picture `id` on raster thread `tid`, from `ts` for `dur` µs. */
const tarea = (ts: number, id: number, tid = 7, dur = 1000): EventoTraza => ({
  name: 'SoftwareImageDecodeCache::DecodeImageInTask',
  ph: 'X',
  ts,
  dur,
  pid: 2,
  tid,
  args: { key: `frame_key[content_id: ${id},frame_index: 0]\ntype[Original]` },
});
/**
 * Carries no picture id. decode(20) belongs to tarea(10, 12) because that task covers 10 to 1010
 * on thread 7.
 */
const decode = (ts: number, tid = 7): EventoTraza => ({
  name: 'ImageFrameGenerator::decode',
  ph: 'X',
  ts,
  dur: 100,
  pid: 2,
  tid,
});

function contar(...trazas: EventoTraza[][]) {
  const exhibiciones: Exhibicion[] = [];
  // All traces add to the same list, so a showing can go on from one trace into the next.
  for (const t of trazas) sumarDecodificaciones(exhibiciones, t);
  return {
    exhibiciones,
    resumen: resumir(exhibiciones),
    porImagen: exhibiciones.map((x) => `${x.seccion} ${JSON.stringify([...x.porImagen])}`),
  };
}

describe('picture decodes read from a trace', () => {
  it('counts a decode inside the task of its picture, not a task that only locks pixels', () => {
    const { porImagen, resumen } = contar([
      marca(0, '101'),
      tarea(10, 12),
      decode(20),
      // Pixels still in the cache: the task runs, nothing is decoded.
      tarea(5000, 12),
      tarea(9000, 5),
      decode(9500),
    ]);
    expect(porImagen).toEqual(['101 [["12",1],["5",1]]']);
    expect(resumen).toEqual({
      exhibiciones: 1,
      decodificaciones: 2,
      maxPorImagenEnExhibicion: 1,
      maxPorExhibicion: 2,
    });
  });

  it.each([
    [
      'twice in one showing',
      [marca(0, '0'), tarea(10, 3), decode(20), tarea(50, 3), decode(60)],
      2,
    ],
    [
      'once in each of two showings',
      [marca(0, '0'), tarea(10, 3), decode(20), marca(100, '1'), tarea(200, 3), decode(210)],
      1,
    ],
    [
      'on another thread than the task',
      [marca(0, '0'), tarea(10, 3, 7), decode(20, 8), tarea(50, 3, 7), decode(60, 9)],
      0,
    ],
  ] as const)('a picture decoded %s', (_, eventos, max) => {
    // The third case gives 0 because the decodes run on threads 8 and 9 while the tasks are on 7,
    // so they count for no known picture.
    expect(contar([...eventos]).resumen.maxPorImagenEnExhibicion).toBe(max);
  });

  it('keeps a showing across two traces, and one section marked again as the same showing', () => {
    // The decode at 5 comes before any mark, so both its section and its picture are unknown. In
    // the second trace the task at 100 is listed ahead of the mark at 90, yet its decode joins the
    // one at 30 and makes two for picture 4.
    const { porImagen } = contar(
      [decode(5), marca(10, '201'), tarea(20, 4), decode(30)],
      // Events arrive out of order within a trace.
      [tarea(100, 4), marca(90, '201'), decode(110), marca(500, '202')],
    );
    expect(porImagen).toEqual(['? [["?",1]]', '201 [["4",2]]', '202 []']);
  });
});
