// Small builders for the display service's tests: payloads, awards and a scripted server.
import {
  ResponseSincronizar,
  SorteoPremiadoModel,
} from '../../src/classes/pantalla_models_base.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { PantallaService, type PantallaServiceAPI } from '../../src/models/pantalla_service.js';
import type { Settings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import type { FakeClock } from './fakeClock.js';

/**
 * Builds the data a PantallaService runs on in tests and records what it asks for and shows. The
 * small builders return plain JSON-shaped objects, and payload and premio pass theirs through the
 * models' own fromJson, so the service receives real model instances. crearServicio joins the
 * service to a scripted ServidorFalso and the test's fake clock. That same clock stamps the
 * recorded requests and update checks, so their times can be compared directly.
 */
const DIRECCIONES = {
  principal: 'http://127.0.0.1:9',
  pantalla: 'http://127.0.0.1:9',
  socket: 'ws://127.0.0.1:9',
  recargas: 'http://127.0.0.1:9',
  ventas: 'http://127.0.0.1:9',
};
/**
 * The three keys share one object, so changing an address through one key changes it for the
 * others.
 */
export const ENDPOINTS: Settings['endpoints'] = {
  '3817': DIRECCIONES,
  '6872': DIRECCIONES,
  '4286': DIRECCIONES,
};

export const REGISTRO = new ConexionServerModel({
  host: '127.0.0.1',
  puerto: 1883,
  usuario: 'pantalla',
  password: 'secreto-mqtt',
  protocolo: 'tcp',
  token: 'tok-abc123',
});

/** An upcoming automatic draw of the automatic game at `hora` (HH:MM:SS) on `fecha`. */
export function automatico(numero: number, hora: string, fecha = '2021-05-10') {
  // One time serves as both closing and draw time, at a fixed -04:00 offset: '14:35:00' gives
  // hora_sorteo '2021-05-10T14:35:00-04:00'.
  return {
    id: numero,
    loteria_id: 2,
    hora_cierre: hora,
    automatico: true,
    hora_sorteo: `${fecha}T${hora}-04:00`,
    numero,
    juego_id: 10,
  };
}

/** A draw of a lottery's list. */
export function sorteo(o: {
  nombre: string;
  hora: string;
  resultado: string[];
  fecha?: string;
  automatico?: boolean | null;
  numero?: number;
  juegoId?: number;
}) {
  // An explicit null for automatico is kept and only an omitted one becomes false; with ?? the
  // null would be lost.
  return {
    automatico: o.automatico === undefined ? false : o.automatico,
    fecha: o.fecha ?? '2021-05-10',
    nombre: o.nombre,
    numero: o.numero ?? 1,
    hora: o.hora,
    resultado: o.resultado,
    juego_id: o.juegoId ?? 71,
  };
}

export function loteria(id: number, sorteos: object[] = [], juegos: number[] = []) {
  return {
    id,
    nombre: `LOTERIA ${id}`,
    iniciales: `L${id}`,
    juegos: juegos.map((j) => ({ juego: `JUEGO ${j}`, prefijo: 'Q', id: j, resultados: [] })),
    sorteos,
    repartideras: [],
  };
}

export function payload(o: { fechaHora: string | null; sorteos?: object[]; loterias?: object[] }) {
  // The default lottery 2 with game 10 matches the ids that automatico and premio use by default.
  // An empty loterias list stays empty.
  return ResponseSincronizar.fromJson({
    fecha_hora: o.fechaHora,
    loterias: (o.loterias ?? [loteria(2, [], [10])]) as never,
    sorteos: (o.sorteos ?? []) as never,
  });
}

export function premio(
  o: {
    numero?: string | null;
    resultados?: string[];
    juegoId?: number;
    automatico?: boolean | null;
    loteriaId?: number;
    sinJuegos?: boolean;
    fecha?: string;
  } = {},
) {
  // For numero and automatico, null is a value of its own and only an omitted field takes the
  // default. sinJuegos overrides juegoId and resultados.
  return SorteoPremiadoModel.fromJson({
    numero: o.numero === undefined ? '58' : o.numero,
    nombre: 'TORNADA',
    hora: '2:35 PM',
    juegos: o.sinJuegos
      ? []
      : [
          {
            juego: 'TORNADA',
            prefijo: 'T',
            id: o.juegoId ?? 10,
            resultados: o.resultados ?? ['01', '02', '03'],
          },
        ],
    loteria_id: o.loteriaId ?? 2,
    fecha: o.fecha ?? '2021-05-10T14:35:00',
    automatico: o.automatico === undefined ? true : o.automatico,
  });
}

/** A server whose answers the test scripts; it records what was asked, and when. */
export class ServidorFalso implements PantallaServiceAPI {
  sincronizaciones: { token: string; at: number }[] = [];
  conexiones: { imei: string; at: number }[] = [];
  /**
   * Called anew for each request, so a test can change the answer between two synchronizations.
   */
  respuesta: () => ResponseSincronizar | null = () => null;
  registro: ConexionServerModel | null = REGISTRO;

  constructor(private readonly clock: FakeClock) {}

  async getSorteosPantalla(token: string): Promise<ResponseSincronizar | null> {
    // Recorded before the answer is produced, so a respuesta that throws still leaves its request
    // in the list.
    this.sincronizaciones.push({ token, at: this.clock.monotonic() });
    return this.respuesta();
  }

  async getServidorConexionMQTT(imei: string): Promise<ConexionServerModel | null> {
    this.conexiones.push({ imei, at: this.clock.monotonic() });
    return this.registro;
  }
}

export function crearServicio(clock: FakeClock, comprobaciones: number[] = []) {
  const servidor = new ServidorFalso(clock);
  const global = new GLOBAL(ENDPOINTS);
  const servicio = new PantallaService({
    api: servidor,
    clock,
    global,
    getImei: async () => 'IMEI-0001',
    comprobarActualizacion: async () => {
      comprobaciones.push(clock.monotonic());
    },
    // The middle of every random range: each reload waits its nominal time.
    aleatorio: () => 0.5,
  });
  return { servicio, servidor, global, comprobaciones };
}

/** Every section the service switched to, in order, as listeners see it. */
export function seguirSecciones(servicio: PantallaService): number[] {
  const vistas: number[] = [];
  servicio.addListener(() => {
    // Listeners may be notified without a section change, so consecutive repeats collapse: 1, 1,
    // 2, 1 is kept as 1, 2, 1. The starting section appears only once a notification arrives.
    if (vistas.at(-1) !== servicio.seccionActual) vistas.push(servicio.seccionActual);
  });
  return vistas;
}
