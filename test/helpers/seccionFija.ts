/**
 * Holds a running board on the section a test shows. The board's own timeline keeps running, and
 * its marks come every 5 to 25 s; on a loaded machine one often lands between showing a section
 * and the page drawing it, and the test then looks at another section. While a section is held,
 * whatever the timeline shows is shown as the held section instead.
 */
import type { PantallaService } from '../../src/models/pantalla_service.js';

export interface SeccionFija {
  /** Shows `id` and holds it until `soltar` or the next `mostrar`. */
  mostrar(id: number): void;
  /** Lets the timeline choose the section again. */
  soltar(): void;
  /** Puts the service's own method back. */
  release(): void;
}

export function fijarSecciones(pantalla: PantallaService): SeccionFija {
  const propia = pantalla.mostrarSeccion.bind(pantalla);
  let fija: number | null = null;
  pantalla.mostrarSeccion = (id: number) => propia(fija ?? id);
  return {
    mostrar(id) {
      fija = id;
      propia(id);
    },
    soltar() {
      fija = null;
    },
    release() {
      Reflect.deleteProperty(pantalla, 'mostrarSeccion');
    },
  };
}
