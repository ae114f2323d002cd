/**
 * The display service: the day's draw data, the display clock, the time left to the next automatic
 * draw and the section on screen. The decisions of the timeline live in ./timeline.ts; this class
 * holds the state, talks to the server and applies those decisions.
 */
import type { ConexionServerModel } from '../classes/sesion_models.js';
import type { StreamSubscription } from '../utils/ValueStream.js';
import {
  LoteriaSorteo,
  type Juego,
  type ResponseSincronizar,
  type ResponseSincronizarSorteo,
  type SorteoPremiadoModel,
} from '../classes/pantalla_models_base.js';
import { stringifyJson } from '../classes/json.js';
import { ChangeNotifier } from '../utils/ChangeNotifier.js';
import type { Clock } from '../utils/clock.js';
import { SECCION_NINGUNA } from '../shared/secciones.js';
import { debugPrint } from '../utils/consola.js';
import { aleatorioDelSistema, type Aleatorio } from '../utils/espera.js';
import { StateError } from '../utils/ExtraMethods.js';
import { resultadoPorLoteriaJuego } from '../shared/displayState.js';
import { CalendarioLocal, FechaHora, formatFecha } from '../utils/fecha.js';
import type { GLOBAL } from '../utils/GLOBAL.js';
import { Logger } from '../utils/Logger.js';
import { translateDays } from '../utils/translateDays.js';
import { DatosSorteos, type EntradaLoteria } from './datosSorteos.js';
import { Tick } from './tick.js';
import {
  ESTADO_INICIAL,
  MARCA_CRONOMETRO,
  MARCAS,
  alLlegarPremio,
  alTerminarRecarga,
  decidirRecarga,
  juegoAutomatico,
  segundosEnteros,
  numeroDePremio,
  seccionDeOperacion,
  seccionSiguiente,
  tick,
  type EstadoTimeline,
  type OperacionSeccion,
} from './timeline.js';
import { nombreYMensaje } from '../utils/errores.js';

/** What the service asks of the operator's server. */
export interface PantallaServiceAPI {
  getSorteosPantalla(token: string): Promise<ResponseSincronizar | null>;
  getServidorConexionMQTT(imei: string): Promise<ConexionServerModel | null>;
}

export interface PantallaServiceDeps {
  api: PantallaServiceAPI;
  clock: Clock;
  global: GLOBAL;
  /** The device identifier. */
  getImei: () => Promise<string>;
  /** The self-update run; it reports nothing to its caller. */
  comprobarActualizacion?: () => Promise<void>;
  /** Jitter source of the reload back-off (default: the process's own randomness). */
  aleatorio?: Aleatorio;
}

export type { EntradaLoteria };

export interface ListasSorteos {
  /** Upcoming automatic draws of the automatic game; the first is the next. */
  automaticos: ResponseSincronizarSorteo[];
  /** Today's non-automatic draws of every lottery: the ticker's content. */
  resultadoOtras: LoteriaSorteo[];
}

const TEXTO_MARQUESINA_VACIA = ' QUENDA DINERO RAPIDO *';
// Where the zone suffix of a draw's time may start: after the ten characters of the date.
const INICIO_SUFIJO_ZONA = 10;

function textoLista(lista: readonly LoteriaSorteo[]): string {
  return `[${lista.map((s) => s.toString()).join(', ')}]`;
}

function dosCifras(n: number): string {
  // Negative parts keep their sign after the zero ("0-5"), as the text has always been written.
  return n >= 10 ? String(n) : `0${n}`;
}

/**
 * The time of day of a draw's `hora_sorteo` in seconds since midnight, read without its "-04"
 * zone suffix; -1 when it is not a date-time text.
 */
function segundosDelSorteo(texto: string, calendario: CalendarioLocal): number {
  const sufijo = texto.indexOf('-04', INICIO_SUFIJO_ZONA);
  return calendario.secondsOfDay(texto, sufijo === -1 ? texto.length : sufijo);
}

export class PantallaService extends ChangeNotifier {
  readonly formatoFechaLarga = 'EEEEEE d MMM yyyy hh:mm:ss aaa';
  readonly formatoFecha = 'dd-MM-yyyy';

  /** The draw data the sections show; it changes only through its own operations. */
  readonly datos = new DatosSorteos();
  readonly listasSorteos: ListasSorteos = { automaticos: [], resultadoOtras: [] };
  /** Signed time from the display clock to the next automatic draw, in ms. */
  tiempoFaltante: number | null = null;
  recargando = false;
  seccionActual = SECCION_NINGUNA;

  timer: Tick | null = null;
  /** The timeline: whole seconds left -> the section operation run at that mark. */
  readonly schedule = new Map<string, () => void>();
  suscripcionToken: StreamSubscription | null = null;

  /** Device time at which the last payload was applied. */
  ultimaSincronizacion: FechaHora | null = null;

  private fechaHora: FechaHora | null = null;
  /** The server's time in the last payload: the day whose draws the lists hold. */
  private fechaHoraDelPayload: FechaHora | null = null;
  /** Ids of the last payload's lotteries, in its order: where the ticker's results come from. */
  private loteriasDelTicker: string[] = [];
  private estado: EstadoTimeline = ESTADO_INICIAL;
  private sincronizandoTrasReconexion = false;
  private cerrado = false;
  private readonly api: PantallaServiceAPI;
  private readonly clock: Clock;
  private readonly global: GLOBAL;
  private readonly getImei: () => Promise<string>;
  private readonly comprobar: () => Promise<void>;
  private readonly aleatorio: Aleatorio;
  /** The synchronisation of the latest timer start-up. */
  private sincronizacionDeArranque: Promise<void> | null = null;

  constructor(deps: PantallaServiceDeps) {
    super();
    this.api = deps.api;
    this.clock = deps.clock;
    this.global = deps.global;
    this.getImei = deps.getImei;
    this.comprobar = deps.comprobarActualizacion ?? (async () => {});
    this.aleatorio = deps.aleatorio ?? aleatorioDelSistema;
  }

  get loteriasPorId(): ReadonlyMap<string, EntradaLoteria> {
    return this.datos.loteriasPorId;
  }

  /** The latest automatic award; at most one. */
  get sorteosPremiados(): readonly SorteoPremiadoModel[] {
    return this.datos.sorteosPremiados;
  }

  /** Moves whenever the draw data (lotteries, draws, awards) changes. */
  get versionDatos(): number {
    return this.datos.version;
  }

  // ---- clock and texts -------------------------------------------------------------------------

  /** The display clock; there is none before the first synchronisation. */
  get fechaHoraActual(): FechaHora {
    if (this.fechaHora === null) throw new StateError('fechaHoraActual read before the first sync');
    return this.fechaHora;
  }

  get tieneFechaHora(): boolean {
    return this.fechaHora !== null;
  }

  /** Ticks since the last periodic update check. */
  get contadorSegundos(): number {
    return this.estado.contadorSegundos;
  }

  setCurrentTime(texto: string): void {
    this.fechaHora = FechaHora.parse(texto);
  }

  get fechaMostrar(): string {
    return formatFecha(this.formatoFechaLarga, this.fechaHoraActual)
      .split(' ')
      .map(translateDays)
      .join(' ');
  }

  get duracionMostrar(): string {
    if (this.tiempoFaltante === null) return '';
    const minutos = Math.trunc(this.tiempoFaltante / 60_000) % 60;
    const segundos = segundosEnteros(this.tiempoFaltante) % 60;
    return `${dosCifras(minutos === 0 ? 0 : minutos)}:${dosCifras(segundos === 0 ? 0 : segundos)}`;
  }

  marqueeTexto(): string {
    const otras = this.listasSorteos.resultadoOtras;
    if (otras.length === 0) return TEXTO_MARQUESINA_VACIA;
    const partes = otras.map((s) => `${s.nombre} ${s.hora} ${s.resultado.join('-')}`);
    return `${partes.join('   /   ')}   *   `;
  }

  /**
   * "Today" for the ticker: the display clock's date (the server's time) once it is set, so a
   * device calendar that is off never shows another day's results as today's; the device's own
   * date only before the first synchronisation.
   */
  private hoyDelTicker(): string {
    const fecha = this.fechaHora ?? FechaHora.fromMillisecondsSinceEpoch(this.clock.now());
    return formatFecha('yyyy-MM-dd', fecha);
  }

  /** Today's non-automatic draws of the last payload's lotteries, in payload and list order. */
  private resultadosDeHoy(hoy: string): LoteriaSorteo[] {
    const otras: LoteriaSorteo[] = [];
    for (const id of this.loteriasDelTicker) {
      for (const sorteo of this.loteriasPorId.get(id)?.sorteos ?? []) {
        if (sorteo.fecha === hoy && sorteo.automatico === false) otras.push(sorteo);
      }
    }
    return otras;
  }

  getResultadoPorLoteriaJuego(
    juegoId: number,
    loteriaId: number,
    opciones: { second?: boolean } = {},
  ): LoteriaSorteo {
    return resultadoPorLoteriaJuego(this.loteriasPorId, juegoId, loteriaId, opciones.second);
  }

  // ---- synchronisation -------------------------------------------------------------------------

  async peticionSincronizacion(): Promise<void> {
    const registro = this.global.infoTokenScreenObserver.value;
    if (registro === null) throw new StateError('No server-connection record to sync with');
    const payload = await this.api.getSorteosPantalla(registro.token);
    if (payload === null) return;
    if (payload.fechaHora === null) throw new StateError('Sync payload without fecha_hora');
    this.setCurrentTime(payload.fechaHora);
    this.fechaHoraDelPayload = this.fechaHora;
    const fechaHora = payload.fechaHora;
    Logger.log(() => `HORA?::RESPONSE:::${fechaHora}`);

    const hoy = this.hoyDelTicker();
    this.loteriasDelTicker = [...new Set(payload.loterias.map((l) => String(l.id)))];
    const entradas: EntradaLoteria[] = [];
    for (const loteria of payload.loterias) {
      const juegos = new Map<string, Juego>();
      entradas.push({
        id: loteria.id,
        iniciales: loteria.iniciales,
        nombre: loteria.nombre,
        juegos,
        sorteos: loteria.sorteos,
      });
      Logger.log(() => `FECHA DE HOY:::${hoy}`);
      for (const juego of loteria.juegos) juegos.set(String(juego.id), juego);
    }
    this.datos.aplicarSincronizacion(entradas);
    this.listasSorteos.resultadoOtras = this.resultadosDeHoy(hoy);
    this.ultimaSincronizacion = FechaHora.fromMillisecondsSinceEpoch(this.clock.now());
    this.configurarSchedule(payload.sorteos);
  }

  /** Places the payload's upcoming draws on the display clock and restarts the timeline. */
  configurarSchedule(sorteos: readonly ResponseSincronizarSorteo[]): void {
    const reloj = this.fechaHoraActual;
    // A day's draws share their date and the clock's: one zone lookup for each of those days.
    const calendario = new CalendarioLocal();
    const dia = calendario.dia(reloj.year, reloj.month, reloj.day);
    const juego = juegoAutomatico();
    const automaticos: ResponseSincronizarSorteo[] = [];
    this.listasSorteos.automaticos = automaticos;
    for (const sorteo of sorteos) {
      const segundos =
        sorteo.horaSorteo === null ? -1 : segundosDelSorteo(sorteo.horaSorteo, calendario);
      if (segundos < 0 || sorteo.automatico === null) {
        // A draw that cannot be placed is left out; the rest of the day still runs.
        const campo = segundos < 0 ? 'hora_sorteo' : 'automatico';
        debugPrint(`SORTEO OMITIDO::${stringifyJson(sorteo.id)}::${campo}`);
        continue;
      }
      // The draw's time of day on the display clock's date; the zone suffix is never applied.
      if (dia !== undefined) sorteo.situar(dia, segundos);
      else {
        sorteo.horaSorteoDateTime = calendario.local(
          reloj.year,
          reloj.month,
          reloj.day,
          (segundos / 3600) | 0,
          ((segundos / 60) | 0) % 60,
          segundos % 60,
        );
      }
      if (sorteo.automatico && sorteo.juegoId === juego) automaticos.push(sorteo);
    }
    this.recalcularFechaActualSorteos();
    if (this.sigueEnCurso()) this.notifyListeners();
    else this.mostrarLISTA();
    for (const marca of MARCAS) {
      this.schedule.set(String(marca.segundos), () => this.ejecutar(marca.operacion));
    }
  }

  /**
   * Whether the section on screen is a countdown or an express draw still running: a
   * synchronisation applies its data under them instead of switching to the list.
   */
  private sigueEnCurso(): boolean {
    if (this.seccionActual === seccionDeOperacion('mostrarSorteo')) {
      return this.estado.ceremonia > 0 || this.estado.esperandoPremio !== null;
    }
    if (this.seccionActual === seccionDeOperacion('mostrarCronometro')) {
      const s = this.tiempoFaltante === null ? 0 : segundosEnteros(this.tiempoFaltante);
      return s > 0 && s <= MARCA_CRONOMETRO;
    }
    return false;
  }

  /**
   * The draw whose moment passed without its award, while the express draw waits for it on
   * screen; null otherwise.
   */
  get sorteoEnProceso(): { numero: number | null; hora: string | null } | null {
    const espera = this.estado.esperandoPremio;
    if (espera === null || this.seccionActual !== seccionDeOperacion('mostrarSorteo')) return null;
    return { numero: espera.numero, hora: espera.hora ?? null };
  }

  /** The section the timeline shows next, for the page to build ahead; null when none is known. */
  get seccionSiguiente(): number | null {
    return this.listasSorteos.automaticos.length === 0
      ? null
      : seccionSiguiente(this.tiempoFaltante);
  }

  /** Time left to the next automatic draw, reload when none is left, and one second more. */
  recalcularFechaActualSorteos(): void {
    const automaticos = this.listasSorteos.automaticos;
    debugPrint(`Longitud sorteos automaticos:: ${automaticos.length}`);
    const decision = decidirRecarga(this.estado, {
      hayAutomaticos: automaticos.length > 0,
      recargando: this.recargando,
      ahora: this.clock.monotonic(),
    });
    this.estado = decision.estado;
    const proximo = automaticos[0];
    if (proximo !== undefined) {
      this.tiempoFaltante = proximo.horaSorteoDateTime.difference(this.fechaHoraActual);
      const faltante = this.tiempoFaltante;
      Logger.log(() => `TIEMPO FALTANTE PARA ULTIMO SORTEO:: ${segundosEnteros(faltante)}`);
    } else if (decision.iniciar && !this.cerrado) {
      // The day's last express draw keeps the screen until its ceremony is over.
      if (this.estado.ceremonia === 0) this.seccionActual = SECCION_NINGUNA;
      void this.recargarSorteos();
    }
    // Before any payload (the server was unreachable at start) there is no clock to advance yet;
    // the rest of the tick still runs, so the reloads and the update count go on.
    if (this.fechaHora !== null) this.fechaHora = this.fechaHora.addSeconds(1);
  }

  /**
   * Fetches a fresh server-connection record and the day's data again; never fails. Publishing
   * the record starts a timer start-up, whose synchronisation then serves this reload as well:
   * the day's data is fetched once per reload.
   */
  async recargarSorteos(): Promise<void> {
    this.recargando = true;
    this.notifyListeners();
    // A payload applied meanwhile sets a new synchronisation time (an award alone does not).
    const sincronizadaAntes = this.ultimaSincronizacion;
    try {
      const imei = await this.getImei();
      const registro = await this.api.getServidorConexionMQTT(imei);
      const antes = this.sincronizacionDeArranque;
      if (registro !== null) this.global.infoTokenScreenObserver.add(registro);
      const iniciada = this.sincronizacionDeArranque;
      if (iniciada !== null && iniciada !== antes) await iniciada;
      else await this.peticionSincronizacion();
    } catch (error) {
      Logger.log(() => `_recargarSorteos::${nombreYMensaje(error)}`);
    } finally {
      this.recargando = false;
      this.estado = alTerminarRecarga(this.estado, {
        hayAutomaticos: this.listasSorteos.automaticos.length > 0,
        ahora: this.clock.monotonic(),
        fallida: this.ultimaSincronizacion === sincronizadaAntes,
        azar: this.aleatorio(),
        hastaMedianocheMs: this.hastaMedianocheMs(),
      });
      this.notifyListeners();
    }
  }

  /**
   * Time from the display clock to the end of the last payload's day (negative once the display
   * is in a later day), or null before there is a clock.
   */
  private hastaMedianocheMs(): number | null {
    const f = this.fechaHora;
    if (f === null) return null;
    const dia = this.fechaHoraDelPayload ?? f;
    const transcurrido = ((dia.hour * 60 + dia.minute) * 60 + dia.second) * 1000 + dia.millisecond;
    return dia.add(24 * 3_600_000 - transcurrido).difference(f);
  }

  /** Files a live award at the head of its lottery's draws; an automatic one is kept as pending. */
  agregarProximoSorteoPremiado(premio: SorteoPremiadoModel): void {
    const juego = premio.juegos[0];
    if (juego === undefined) throw new StateError('Award without games');
    // Past 2^53 the number would be filed rounded, and the page's reader refuses such a draw.
    const numero = numeroDePremio(premio.numero);
    if (numero === null) {
      throw new StateError('Award numero is not an integer');
    }
    const clave = String(premio.loteriaId);
    if (!this.loteriasPorId.has(clave)) throw new StateError(`No lottery ${clave} to file into`);

    const sorteo = new LoteriaSorteo({
      automatico: premio.automatico,
      fecha: formatFecha('yyyy-MM-dd', premio.fecha),
      nombre: premio.nombre,
      hora: premio.hora,
      numero,
      resultado: juego.resultados,
      juegoId: juego.id,
      fechaDateTime: premio.fecha,
    });
    // A draw is filed once: QoS 1 may deliver an award twice, and an award held back while the
    // broker was away can arrive after a synchronisation that already brought its draw. A second
    // award with other numbers corrects the first.
    // The lists are never changed in place, so each line reads the list as it was then.
    const antes = this.loteriasPorId.get(clave)?.sorteos ?? [];
    Logger.log(() => `ANTES DE AGREGAR:::: ${textoLista(antes)}`);
    const archivo = this.datos.archivar(clave, sorteo, premio.automatico === true ? premio : null);
    const despues = this.loteriasPorId.get(clave)?.sorteos ?? [];
    Logger.log(() => `despues DE AGREGAR:::: ${textoLista(despues)}`);

    if (premio.automatico === null) throw new StateError('Award without automatico');
    if (!premio.automatico) {
      // The ticker shows a live result at once rather than at the next synchronisation.
      if (archivo !== 'igual') {
        this.listasSorteos.resultadoOtras = this.resultadosDeHoy(this.hoyDelTicker());
      }
      this.notifyListeners();
      return;
    }
    const r = alLlegarPremio(this.estado, { juegoId: juego.id, numero: premio.numero });
    this.estado = r.estado;
    // A draw whose moment came before its award is revealed now; otherwise the next tick notifies.
    if (r.mostrarSorteo) this.mostrarSorteo();
  }

  /** After the broker connection came back from a loss: file what was drawn meanwhile. */
  async sincronizarTrasReconexion(): Promise<void> {
    if (this.suscripcionToken === null || this.sincronizandoTrasReconexion || this.cerrado) return;
    const stream = this.global.infoTokenScreenObserver;
    if (!stream.hasValue || stream.value === null) return;
    this.sincronizandoTrasReconexion = true;
    try {
      await this.peticionSincronizacion();
    } catch (error) {
      debugPrint(`_sincronizarTrasReconexion::${nombreYMensaje(error)}`);
    } finally {
      this.sincronizandoTrasReconexion = false;
    }
  }

  // ---- timer and timeline ----------------------------------------------------------------------

  /** Waits for server-connection records; each one runs a timer start-up. */
  esperarToken(): void {
    if (this.suscripcionToken !== null || this.cerrado) return;
    this.suscripcionToken = this.global.infoTokenScreenObserver.listen((registro) => {
      if (registro === null) throw new StateError('A null server-connection record was published');
      this.empezarTimer().catch((error: unknown) => {
        debugPrint(`_empezarTimer::${nombreYMensaje(error)}`);
      });
    });
  }

  async empezarTimer(): Promise<void> {
    const sincronizacion = this.peticionSincronizacion();
    this.sincronizacionDeArranque = sincronizacion;
    try {
      await sincronizacion;
    } finally {
      // Even when the first payload cannot be applied: without the tick no reload would ever ask
      // again, and the board would stay blank for the rest of the run.
      if (this.timer === null && !this.cerrado) {
        this.timer = new Tick(this.clock, () => this.alTick());
        this.timer.begin();
      }
    }
    if (this.cerrado) return;
    await this.comprobar();
  }

  private alTick(): void {
    this.recalcularFechaActualSorteos();
    const automaticos = this.listasSorteos.automaticos;
    const proximo = automaticos[0];
    const r = tick(this.estado, {
      tiempoFaltante: proximo === undefined ? null : this.tiempoFaltante,
      proximo:
        proximo === undefined
          ? null
          : { numero: proximo.numero, hora: formatFecha('jm', proximo.horaSorteoDateTime) },
    });
    this.estado = r.estado;
    for (const accion of r.acciones) {
      switch (accion.tipo) {
        case 'quitarProximo':
          automaticos.shift();
          break;
        case 'mostrar':
          this.ejecutar(accion.operacion);
          break;
        case 'esperarResultado':
          this.mostrarSorteo();
          break;
        case 'marca': {
          const operacion = this.schedule.get(String(accion.segundos));
          if (operacion === undefined) this.notifyListeners();
          else operacion();
          break;
        }
        case 'notificar':
          this.notifyListeners();
          break;
        case 'comprobarActualizacion':
          this.comprobar().catch((error: unknown) => {
            debugPrint(`_comprobarActualizacion::${nombreYMensaje(error)}`);
          });
          break;
      }
    }
  }

  mostrarSeccion(id: number): void {
    debugPrint(`MOSTRANDO SECCION:: ${id}`);
    this.seccionActual = id;
    this.notifyListeners();
  }

  private ejecutar(operacion: OperacionSeccion): void {
    this[operacion]();
  }

  mostrarLISTA(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarLISTA'));
  }
  mostrarSorteo(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarSorteo'));
  }
  mostrarCronometro(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarCronometro'));
  }
  mostrarListaresultadosQuenda(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarListaresultadosQuenda'));
  }
  mostrarListaresultadosTradicionales(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarListaresultadosTradicionales'));
  }
  mostrarImagenSeccionSueno01(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionSueno01'));
  }
  mostrarImagenSeccionSueno02(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionSueno02'));
  }
  mostrarImagenSeccionLoteriadelas3(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionLoteriadelas3'));
  }
  mostrarImagenSeccionUsoTerminal(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionUsoTerminal'));
  }
  mostrarImagenSeccionVacunate(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionVacunate'));
  }
  mostrarImagenSeccionGuardaJugada(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionGuardaJugada'));
  }
  mostrarImagenSeccionGanaoPelao(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionGanaoPelao'));
  }
  mostrarImagenSeccionAniversario(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarImagenSeccionAniversario'));
  }
  mostrarVideoSeccionPesca4(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarVideoSeccionPesca4'));
  }
  mostrarVideoSeccionElBrasero(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarVideoSeccionElBrasero'));
  }
  mostrarVideoSeccionSuperDupla(): void {
    this.mostrarSeccion(seccionDeOperacion('mostrarVideoSeccionSuperDupla'));
  }

  /** Stops the tick and the token subscription; the data stays readable. */
  close(): void {
    this.cerrado = true;
    this.timer?.cancel();
    this.suscripcionToken?.cancel();
  }
}
