/**
 * The operator's side of a long run, without sockets: the simulator's draw book with the automatic
 * game drawn round the clock (288 draws a day), a screen API double that answers with the
 * simulator's payloads read through the board's own readers, and the awards delivered as the
 * broker delivers them (an envelope on "resultados", through the channel's handler).
 */
import { responseSincronizarFromJson } from '../../src/classes/pantalla_models_base.js';
import type { ResponseSincronizar } from '../../src/classes/pantalla_models_base.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { ChannelMqtt, type ChannelOwner } from '../../src/models/mqtt/channel_mqtt.js';
import { EventMqtt } from '../../src/models/mqtt/event_mqtt.js';
import type { PantallaService, PantallaServiceAPI } from '../../src/models/pantalla_service.js';
import type { Clock } from '../../src/utils/clock.js';
import { AUTOMATIC_GAME_ID, LOTTERIES } from '../../sim/catalogue.js';
import { atLocalTime, localDate, localMidnight } from '../../sim/clock.js';
import { DrawBook, type Draw } from '../../sim/draws.js';

/** Automatic draws every five minutes at hh:01, hh:06 ... hh:56: none falls on midnight. */
export const MINUTO_PRIMER_SORTEO = 1;
export const SORTEOS_AUTOMATICOS_POR_DIA = 288;
/** How long before its draw moment the back office publishes an automatic award. */
export const ANTELACION_PREMIO_MS = 5000;

const JUEGO_AUTOMATICO = LOTTERIES.flatMap((l) => l.games).find(
  (g) => g.gameId === AUTOMATIC_GAME_ID,
)!;
const LOTERIA_AUTOMATICA = LOTTERIES.find((l) => l.id === JUEGO_AUTOMATICO.lotteryId)!;

/** The simulator's day with the automatic game drawn every five minutes of all 24 hours. */
export class DiaCompleto extends DrawBook {
  private readonly dias = new Map<number, Draw[]>();

  constructor(private readonly semilla: number) {
    super(semilla);
  }

  override drawsOn(ms: number): Draw[] {
    const medianoche = localMidnight(ms);
    const guardado = this.dias.get(medianoche);
    if (guardado) return guardado;
    const fecha = localDate(medianoche);
    const automaticos: Draw[] = [];
    for (let i = 0; i < SORTEOS_AUTOMATICOS_POR_DIA; i++) {
      const minutos = MINUTO_PRIMER_SORTEO + i * 5;
      const index = i + 1;
      automaticos.push({
        game: JUEGO_AUTOMATICO,
        lottery: LOTERIA_AUTOMATICA,
        at: atLocalTime(medianoche, Math.floor(minutos / 60), minutos % 60),
        fecha,
        index,
        numero: index,
        key: `${fecha}/${AUTOMATIC_GAME_ID}/${index}`,
      });
    }
    // From a book of its own, dropped at once: over a long run its cache of days would grow.
    const otros = new DrawBook(this.semilla).drawsOn(ms).filter((d) => !d.game.automatico);
    const dia = [...otros, ...automaticos].sort(
      (a, b) => a.at - b.at || a.game.gameId - b.game.gameId,
    );
    if (this.dias.size > 3) this.dias.delete(this.dias.keys().next().value!);
    this.dias.set(medianoche, dia);
    return dia;
  }

  /** Every draw with `desde < at <= hasta`, in time order. */
  sorteosEntre(desde: number, hasta: number): Draw[] {
    const out: Draw[] = [];
    for (let dia = localMidnight(desde); dia <= hasta; dia = localMidnight(dia, 1)) {
      out.push(...this.drawsOn(dia).filter((d) => d.at > desde && d.at <= hasta));
    }
    return out;
  }
}

/** When the back office publishes a draw's award: ahead for the automatic game, else at the draw. */
export function momentoDelPremio(d: Draw): number {
  return d.game.automatico ? d.at - ANTELACION_PREMIO_MS : d.at;
}

export interface LlamadaAPI {
  /** Wall time of the call. */
  readonly at: number;
  /** The board's ticks so far at the call. */
  readonly ticks: number;
}

/** The screen API as the display service sees it, answering from the book at the clock's time. */
export class OperadorSimulado implements PantallaServiceAPI {
  readonly registro: ConexionServerModel;
  readonly sincronizaciones: LlamadaAPI[] = [];
  readonly registrosEntregados: LlamadaAPI[] = [];
  /** Bytes of the latest payload. */
  ultimoTamano = 0;
  private servicio: PantallaService | null = null;

  constructor(
    readonly libro: DiaCompleto,
    private readonly clock: Clock,
  ) {
    this.registro = new ConexionServerModel({
      host: '127.0.0.1',
      puerto: 1883,
      usuario: 'pantalla-soak',
      password: 'clave-broker-soak',
      protocolo: 'tcp',
      token: 'token-soak',
    });
  }

  /** The service whose tick count the calls are stamped with. */
  observar(servicio: PantallaService): void {
    this.servicio = servicio;
  }

  private llamada(): LlamadaAPI {
    return { at: this.clock.now(), ticks: this.servicio?.timer?.ticks ?? 0 };
  }

  async getSorteosPantalla(token: string): Promise<ResponseSincronizar | null> {
    if (token !== this.registro.token) return null;
    this.sincronizaciones.push(this.llamada());
    // Through text and the board's reader, as the screen API client reads a body.
    const texto = JSON.stringify(this.libro.payload(this.clock.now()));
    this.ultimoTamano = texto.length;
    return responseSincronizarFromJson(texto);
  }

  async getServidorConexionMQTT(): Promise<ConexionServerModel | null> {
    this.registrosEntregados.push(this.llamada());
    return this.registro;
  }
}

const SIN_CONEXION: ChannelOwner = {
  serial: 'soak',
  suscribirCanalesDinamicos() {},
  deSuscribirCanalesBase() {},
  enviarMensajeAlServidor() {},
};

/** Delivers awards the way the broker does: the back office's envelope, read and dispatched. */
export function canalDeResultados(servicio: PantallaService): (d: Draw, libro: DrawBook) => void {
  const canal = new ChannelMqtt(
    'resultados',
    (premio) => servicio.agregarProximoSorteoPremiado(premio),
    SIN_CONEXION,
  );
  return (d, libro) => {
    const texto = JSON.stringify({
      channel: 'resultados',
      data: { params: libro.award(d) },
      token: '',
      id: 'servidor',
      name: 'resultados',
    });
    const evento = EventMqtt.fromPayload(texto);
    canal.dispatch(evento.name, evento.data);
  };
}
