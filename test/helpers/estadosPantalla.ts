/**
 * States of the main screen that several Chromium tests start from, as the stand-in core sends them
 * (`dataVersion` is its own).
 */
import type { DisplayState } from '../../src/shared/displayState.js';

export type EstadoBase = Omit<DisplayState, 'dataVersion'>;

/** An afternoon on the express list, a minute before the next draw. */
export const EN_LISTA_TARDE: EstadoBase = {
  route: 'main',
  activado: true,
  codigoActivacion: null,
  seccionActual: 0,
  fechaHoraActual: '2021-05-10T15:04:13.000',
  fechaMostrar: 'LUNES 10 MAYO 2021 03:04:13 PM',
  duracionMostrar: '01:02',
  marqueeTexto: ' QUENDA DINERO RAPIDO *',
  tiempoFaltante: 62_000,
  formatoFecha: 'dd-MM-yyyy',
  sorteoEnProceso: null,
};

/** An evening on a picture section, with no next section announced yet. */
export const EN_IMAGEN_NOCHE: EstadoBase = {
  route: 'main',
  activado: true,
  codigoActivacion: null,
  seccionActual: 101,
  seccionSiguiente: null,
  fechaHoraActual: '2021-05-10T20:12:00.000',
  fechaMostrar: 'LUNES 10 MAYO 2021 08:12:00 PM',
  duracionMostrar: '04:47',
  marqueeTexto: 'PRIMER TEXTO   *   ',
  tiempoFaltante: 287_000,
  formatoFecha: 'dd-MM-yyyy',
  sorteoEnProceso: null,
};
