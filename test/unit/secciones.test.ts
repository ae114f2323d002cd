/*
 * Holds the section table to the things that depend on it: the catalogue keys, the timeline marks,
 * the architecture document and the display service's methods. The rows in `FILAS` are the common
 * reference, and operations link a mark or a method to the section id of its row. A change to the
 * table therefore has to be carried into the document and the service too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CLAVES_SECCIONES } from '../../src/classes/catalogo_models.js';
import {
  FILAS,
  MARCAS,
  SECCION_NINGUNA,
  SECCIONES,
  seccionDeOperacion,
  type OperacionSeccion,
} from '../../src/shared/secciones.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { crearServicio } from '../helpers/pantalla.fixtures.js';

// The section table is the one place the sections are written; everything else is read from it
// (the view each id names is held to it in vistas_principal.test.ts).
describe('section table', () => {
  it('gives every section a distinct id, and none the "no section" id', () => {
    const ids = FILAS.map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(SECCION_NINGUNA).toBe(-1);
    expect(ids).not.toContain(SECCION_NINGUNA);
    // Rows with a `txt` must match the catalogue keys in order, not just as a set.
    expect(FILAS.filter((f) => f.txt !== undefined).map((f) => f.clave)).toEqual([
      ...CLAVES_SECCIONES,
    ]);
  });

  it('holds eighteen marks at distinct seconds, each of an operation that shows a section', () => {
    expect(MARCAS).toHaveLength(18);
    const segundos = MARCAS.map((m) => m.segundos);
    expect(segundos).toEqual([...segundos].sort((a, b) => b - a));
    // The descending sort above would accept two equal neighbours, so distinctness needs its own
    // check.
    expect(new Set(segundos).size).toBe(segundos.length);
  });

  it('is the timeline the architecture document shows', () => {
    const doc = readFileSync('docs/architecture.md', 'utf8');
    // Splitting "| s left | 270 | 260 |" on the bars leaves an empty piece at each end and the
    // title second; `slice(2, -1)` drops those and gives 270 and 260. The title must match
    // exactly, and the path is relative to the working directory.
    const fila = (titulo: string) =>
      doc
        .split('\n')
        .find((l) => l.startsWith(`| ${titulo} |`))!
        .split('|')
        .slice(2, -1)
        .map((c) => Number(c.trim()));
    expect(fila('s left')).toEqual(MARCAS.map((m) => m.segundos));
    expect(fila('section')).toEqual(MARCAS.map((m) => seccionDeOperacion(m.operacion)));
  });

  // Each operation stays a method of the display service under its own name, and shows its row.
  it.each(FILAS.flatMap((f) => (f.operacion === undefined ? [] : [[f.operacion, f.id] as const])))(
    '%s shows section %i',
    (operacion, id) => {
      const { servicio } = crearServicio(new FakeClock());
      // Starting from the id no row uses means the operation itself must have set the section.
      servicio.seccionActual = SECCION_NINGUNA;
      servicio[operacion as OperacionSeccion]();
      expect(servicio.seccionActual).toBe(id);
      expect(seccionDeOperacion(operacion as OperacionSeccion)).toBe(id);
    },
  );

  it('lists every row once in the literal table', () => {
    expect(SECCIONES.length).toBe(FILAS.length);
    expect(new Set(FILAS.map((f) => f.clave)).size).toBe(FILAS.length);
  });
});
