/**
 * The display service as the fuzz targets drive it: a fresh one per case, already holding a day's
 * data, fed through a server double that reads bodies the way the screen API client does (a body
 * the reader rejects is no payload). `estadoDe` captures everything a rejected input must leave as
 * it was; `leerComoLaPagina` reads what the core would send to the page, as the page reads it.
 */
import { responseSincronizarFromJson } from '../../src/classes/pantalla_models_base.js';
import type { ResponseSincronizar } from '../../src/classes/pantalla_models_base.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { buildDisplayState, buildDrawData } from '../../src/display/snapshot.js';
import { PantallaService, type PantallaServiceAPI } from '../../src/models/pantalla_service.js';
import {
  fechaHoraDe,
  loteriasDe,
  premiosDe,
  type DisplayState,
  type DrawData,
} from '../../src/shared/displayState.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { SINCRONIZACION } from './seeds.js';
import { endpointsAt } from '../helpers/endpoints.js';

const LOCAL = 'http://127.0.0.1:9';
const ENDPOINTS = endpointsAt(LOCAL);

const REGISTRO = new ConexionServerModel({
  host: '127.0.0.1',
  puerto: 1883,
  usuario: 'pantalla',
  password: 'clave',
  protocolo: 'tcp',
  token: 'tok',
});

/** Answers each sync with the next queued body, read as the screen API client reads it. */
class ServidorDeCuerpos implements PantallaServiceAPI {
  readonly cuerpos: string[] = [];

  async getSorteosPantalla(): Promise<ResponseSincronizar | null> {
    const cuerpo = this.cuerpos.shift();
    if (cuerpo === undefined) return null;
    try {
      return responseSincronizarFromJson(cuerpo);
    } catch {
      return null;
    }
  }

  async getServidorConexionMQTT(): Promise<ConexionServerModel | null> {
    return null;
  }
}

export interface ServicioDePrueba {
  servicio: PantallaService;
  servidor: ServidorDeCuerpos;
  /** Notifications since the day's data was applied. */
  avisos: () => number;
}

const BASE = JSON.stringify(SINCRONIZACION);

/** A service that has applied the seed day (with automatic draws left, so no reload runs). */
export async function servicioConDatos(): Promise<ServicioDePrueba> {
  const clock = new FakeClock();
  const global = new GLOBAL(ENDPOINTS);
  global.infoTokenScreenObserver.add(REGISTRO);
  const servidor = new ServidorDeCuerpos();
  const servicio = new PantallaService({
    api: servidor,
    clock,
    global,
    getImei: async () => 'IMEI-FUZZ',
  });
  servidor.cuerpos.push(BASE);
  await servicio.peticionSincronizacion();
  if (servicio.listasSorteos.automaticos.length === 0)
    throw new Error('seed day has no draws left');
  let avisos = 0;
  servicio.addListener(() => (avisos += 1));
  return { servicio, servidor, avisos: () => avisos };
}

/** Everything of the service's state a rejected input must leave unchanged, as plain data. */
export function estadoDe(servicio: PantallaService): unknown {
  const draw = (s: {
    toJson(): unknown;
    hasHoraSorteoDateTime: boolean;
    horaSorteoDateTime: unknown;
  }) => ({
    ...(s.toJson() as object),
    momento: s.hasHoraSorteoDateTime ? String(s.horaSorteoDateTime) : null,
  });
  return {
    datos: buildDrawData(servicio),
    fechaHora: servicio.tieneFechaHora ? servicio.fechaHoraActual.toIsoString() : null,
    tiempoFaltante: servicio.tiempoFaltante,
    recargando: servicio.recargando,
    seccionActual: servicio.seccionActual,
    versionDatos: servicio.versionDatos,
    ultimaSincronizacion: String(servicio.ultimaSincronizacion),
    automaticos: servicio.listasSorteos.automaticos.map(draw),
    resultadoOtras: servicio.listasSorteos.resultadoOtras.map((s) => s.toJson()),
    premios: servicio.sorteosPremiados.map((p) => p.toJson()),
    schedule: [...servicio.schedule.keys()],
    timeline: servicio['estado'],
  };
}

/**
 * Reads what the core sends to the page the way the page does (JSON text, then the record
 * readers and the clock parser); throws where the page would.
 */
export function leerComoLaPagina(servicio: PantallaService): void {
  const data = JSON.parse(JSON.stringify(buildDrawData(servicio))) as DrawData;
  loteriasDe(data);
  premiosDe(data);
  const state = JSON.parse(
    JSON.stringify(
      buildDisplayState({
        pantalla: servicio,
        router: () => ({ route: 'main', activado: true, codigoActivacion: null }),
        mqtt: () => ({ estaConectado: true, topics: [] }),
        version: 'fuzz',
        subscribe: () => () => {},
      }),
    ),
  ) as DisplayState;
  fechaHoraDe(state);
}
