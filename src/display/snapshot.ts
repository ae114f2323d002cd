/**
 * Turns the two models into the JSON the page and the operators read: the display state (every
 * notification), the draw data (when its version moves) and the status report.
 */
import type {
  DisplayState,
  DrawData,
  EntradaLoteriaJson,
  JuegoJson,
  Route,
  StatusReport,
} from '../shared/displayState.js';
import type { RendererStatus } from '../shared/heartbeat.js';
import type { PantallaService } from '../models/pantalla_service.js';
import { segundosEnteros } from '../models/timeline.js';

/** What the router shows, as the session side knows it. */
export interface RouterView {
  readonly route: Route;
  readonly activado: boolean | null;
  /** The activation code the enrollment screen shows, if any. */
  readonly codigoActivacion: string | null;
  /** Nothing names this screen, so the enrollment screen asks for no code. */
  readonly noProvisionada?: boolean;
}

export interface MqttView {
  readonly estaConectado: boolean;
  readonly topics: readonly string[];
  /** The broker keeps closing this board's connection soon after accepting it. */
  readonly idEnUso?: boolean;
}

/** Everything the display server reads; the composition root adapts the models to it. */
export interface BoardSources {
  readonly pantalla: PantallaService;
  router(): RouterView;
  mqtt(): MqttView;
  /** The page's heartbeats and its browser; without it, no page was ever heard from. */
  renderer?(): RendererStatus;
  /** The running board's version. */
  readonly version: string;
  /** Where it runs from: its Debian package or a checkout of the sources. */
  readonly origin?: 'package' | 'checkout';
  /** Calls `listener` at every notification of either model; returns the remover. */
  subscribe(listener: () => void): () => void;
}

export function buildDisplayState(sources: BoardSources): DisplayState {
  const p = sources.pantalla;
  const router = sources.router();
  const conReloj = p.tieneFechaHora;
  return {
    route: router.route,
    activado: router.activado,
    codigoActivacion: router.route === 'activation' ? router.codigoActivacion : null,
    noProvisionada: router.route === 'activation' && router.noProvisionada === true,
    seccionActual: p.seccionActual,
    seccionSiguiente: p.seccionSiguiente,
    fechaHoraActual: conReloj ? p.fechaHoraActual.toIsoString() : null,
    fechaMostrar: conReloj ? p.fechaMostrar : null,
    duracionMostrar: p.duracionMostrar,
    marqueeTexto: p.marqueeTexto(),
    tiempoFaltante: p.tiempoFaltante,
    formatoFecha: p.formatoFecha,
    dataVersion: p.versionDatos,
    sorteoEnProceso: p.sorteoEnProceso,
  };
}

export function buildDrawData(p: PantallaService): DrawData {
  const loteriasPorId: Record<string, EntradaLoteriaJson> = {};
  for (const [clave, e] of p.loteriasPorId) {
    const juegos: Record<string, JuegoJson> = {};
    for (const [id, juego] of e.juegos) juegos[id] = juego.toJson();
    loteriasPorId[clave] = {
      id: e.id,
      iniciales: e.iniciales,
      nombre: e.nombre,
      juegos,
      sorteos: e.sorteos.map((s) => s.toJson()),
    };
  }
  return {
    version: p.versionDatos,
    loteriasPorId,
    sorteosPremiados: p.sorteosPremiados.map((a) => a.toJson()),
  };
}

const SIN_PAGINA: RendererStatus = {
  lastHeartbeatAgeMs: null,
  route: null,
  seccionActual: null,
  kiosk: false,
  restarts: 0,
  kioskProblem: null,
};

export function buildStatus(sources: BoardSources): StatusReport {
  const p = sources.pantalla;
  const router = sources.router();
  const mqtt = sources.mqtt();
  const premio = p.sorteosPremiados[0];
  const conReloj = p.tieneFechaHora;
  return {
    route: router.route,
    activado: router.activado,
    seccionActual: p.seccionActual,
    fechaHoraActual: conReloj ? p.fechaHoraActual.toIsoString() : null,
    tiempoFaltante: p.tiempoFaltante === null ? null : segundosEnteros(p.tiempoFaltante),
    fechaMostrar: conReloj ? p.fechaMostrar : null,
    duracionMostrar: p.duracionMostrar,
    marqueeTexto: p.marqueeTexto(),
    automaticos: p.listasSorteos.automaticos.length,
    recargando: p.recargando,
    ultimoPremio:
      premio === undefined
        ? null
        : {
            numero: premio.numero,
            hora: premio.hora,
            resultados: [...(premio.juegos[0]?.resultados ?? [])],
          },
    mqtt: {
      estaConectado: mqtt.estaConectado,
      topics: [...mqtt.topics],
      idEnUso: mqtt.idEnUso ?? false,
    },
    ultimaSincronizacion: p.ultimaSincronizacion?.toIsoString() ?? null,
    version: sources.version,
    origin: sources.origin ?? 'checkout',
    renderer: sources.renderer?.() ?? SIN_PAGINA,
  };
}
