/**
 * The main screen of an enrolled display: a black page with the 16:9 section area, in opaque grey,
 * centred and as large as fits; in it, the view of the section on screen. The section the core
 * announces as the next one is built beforehand in an area of its own beneath, and at its moment
 * that area comes on top as it is: mounting a heavy section and drawing its pictures for the
 * first time takes several frames, which a section change would otherwise drop. The screen owns
 * the three promotional videos (loaded ahead of time, recreated every ten minutes) and keeps the
 * display awake. Starting the timeline on first display is the core's part of this screen.
 */
import {
  memo,
  Profiler,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import { ultimosSorteosAutomaticos } from '../shared/views/sorteosAutomaticos.js';
import { ganadorGranja, premioExpress } from '../shared/views/premiosAutomaticos.js';
import {
  RETRASO_PREPARACION_MS,
  seccionAPreparar,
  vistaDeSeccion,
  VIDEOS_PRECARGADOS,
  type VistaSeccion,
} from '../shared/views/seccionVista.js';
import { debugPrint } from '../utils/consola.js';
import type { FechaHora } from '../utils/fecha.js';
import { ConstruccionAnticipada } from './componentes/ConstruccionAnticipada.js';
import { LimiteErrorSeccion } from './componentes/LimiteErrorSeccion.js';
import { ProgresoCircular } from './componentes/ProgresoCircular.js';
import { ProveedorTamanoArea, useTamanoElemento } from './componentes/TamanoArea.js';
import type { ReproductorVideo } from './videos/ReproductorVideo.js';
import type { DatosPantalla } from './estado/useDisplayState.js';
import { marcarConstruccionAnticipada } from './medicion.js';
import { mantenerPantallaEncendida } from './pantallaDispositivo.js';
import { RELOJ_PAGINA } from './relojPagina.js';
import { FormaDePagoSeccion } from './secciones/forma_de_pago.js';
import { ImagenSeccion } from './secciones/imagen_seccion.js';
import { ListaGranjaWidgetSeccion } from './secciones/lista_granja_widget.js';
import { ListaResultadoQuenda } from './secciones/lista_resultado_quenda_widget.js';
import { CronometroSeccionWidget } from './secciones/chronometro_widget.js';
import { ExpressWidgetSeccion } from './secciones/express_widget.js';
import {
  SorteoEnProceso,
  SorteoExpressSeccion,
  type SorteoPendiente,
} from './secciones/sorteo_express_widget.js';
import { RuletaSeccionWidget } from './secciones/ruleta_widget.js';
import { TradicionalesSeccionWidget } from './secciones/tradicionales_widget.js';
import { VideoSeccion } from './secciones/video_seccion.js';
import { PERIODO_RECARGA_VIDEOS_MS, VideosPrecargados } from './videos/VideosPrecargados.js';
import './pantalla_principal.css';

export { PERIODO_RECARGA_VIDEOS_MS };

export interface EstadoPrincipal {
  seccionActual: number;
  /** The section the core shows next, built beforehand when its view allows; null when unknown. */
  seccionSiguiente: number | null;
  fechaMostrar: string;
  duracionMostrar: string;
  marqueeTexto: string;
  formatoFecha: string;
  /** Milliseconds to the next automatic draw; null until one is known. */
  tiempoFaltante: number | null;
  /** The display clock; null before the first synchronisation. */
  fechaHoraActual: FechaHora | null;
  datos: DatosPantalla;
  /** The express draw's draw while its result has not come; null otherwise. */
  sorteoEnProceso: SorteoPendiente | null;
  /** Counts the core's notifications: every one is a rebuild of the section area. */
  reconstruccion: number;
}

export function PantallaPrincipal({ estado }: { estado: EstadoPrincipal }) {
  const marco = useRef<HTMLDivElement>(null);
  const tamano = useTamanoElemento(marco);
  const [versionVideos, reconstruir] = useReducer((n: number) => n + 1, 0);
  const videos = useRef<VideosPrecargados | null>(null);
  const ranuraEnPantalla = useRef<number | null>(null);
  const ganador = useRef('');

  // First display: keep the display awake, preload the videos, start their reload timer.
  useEffect(() => {
    const pantalla = mantenerPantallaEncendida();
    // A player of a slot not on screen changes nothing there: no rebuild for it.
    const alCambiar = (ranura: number | null) => {
      if (ranura === null || ranura === ranuraEnPantalla.current) reconstruir();
    };
    const v = new VideosPrecargados(VIDEOS_PRECARGADOS, alCambiar, RELOJ_PAGINA);
    videos.current = v;
    v.inicializarVideos();
    const timerVideos = window.setInterval(() => v.recargarVideos(), PERIODO_RECARGA_VIDEOS_MS);
    return () => {
      window.clearInterval(timerVideos);
      pantalla.liberar();
      videos.current = null;
      void v.cerrar();
    };
  }, []);

  const { seccionActual, datos } = estado;
  const vista = vistaDeSeccion(seccionActual);
  const granja =
    vista.tipo === 'sorteoGranja' ? ganadorGranja(datos.sorteosPremiados, ganador.current) : null;

  useEffect(() => {
    if (granja === null) return;
    ganador.current = granja;
    debugPrint(`ganador::granja::${granja}`);
  });

  // The player of a video section that is over is replaced by a fresh one, which holds far less.
  const ranuraMostrada = vista.tipo === 'video' ? vista.ranura : null;
  ranuraEnPantalla.current = ranuraMostrada;
  useEffect(() => {
    if (ranuraMostrada === null) return;
    return () => videos.current?.renovar(ranuraMostrada);
  }, [ranuraMostrada]);

  // A video section pauses the other two players, as long as its own is ready.
  const reproductor =
    vista.tipo === 'video' ? (videos.current?.reproductor(vista.ranura) ?? null) : null;
  const videoListo = reproductor !== null && reproductor.inicializado;
  useEffect(() => {
    if (vista.tipo === 'video' && videoListo) videos.current?.pausarOtros(vista.ranura);
  });

  const preparada = useSeccionPreparada(estado);
  // The roulette built ahead turns to its winner as it will on screen.
  const granjaPreparada =
    preparada !== null && vistaDeSeccion(preparada.id).tipo === 'sorteoGranja'
      ? ganadorGranja(preparada.estado.datos.sorteosPremiados, ganador.current)
      : null;

  return (
    <div className="pantalla-principal" data-pantalla="principal">
      <div className="marco-seccion" ref={marco}>
        <ProveedorTamanoArea value={tamano}>
          <AreaSeccion key={seccionActual} seccion={seccionActual} vista={vista} actual>
            <ContenidoSeccion
              vista={vista}
              estado={estado}
              granja={granja}
              reproductor={videoListo ? reproductor : null}
              versionVideos={versionVideos}
              anticipada={false}
            />
          </AreaSeccion>
          {preparada === null || preparada.id === seccionActual ? null : (
            <AreaSeccion
              key={preparada.id}
              seccion={preparada.id}
              vista={vistaDeSeccion(preparada.id)}
              actual={false}
            >
              <ContenidoSeccion
                vista={vistaDeSeccion(preparada.id)}
                estado={preparada.estado}
                granja={granjaPreparada}
                reproductor={null}
                versionVideos={0}
                anticipada
              />
            </AreaSeccion>
          )}
        </ProveedorTamanoArea>
      </div>
    </div>
  );
}

/**
 * The section to build beneath the one on screen, with the state it is built with. It is built in
 * a transition, so its rendering yields to the frames of the section on screen, and it keeps that
 * state until its moment (or new draw data): the per-second updates leave it alone.
 */
function useSeccionPreparada(
  estado: EstadoPrincipal,
): { id: number; estado: EstadoPrincipal } | null {
  const [preparada, setPreparada] = useState<{ id: number; estado: EstadoPrincipal } | null>(null);
  const ultimo = useRef(estado);
  useEffect(() => {
    ultimo.current = estado;
  });
  const id = seccionAPreparar(estado.seccionActual, estado.seccionSiguiente);
  const { datos } = estado;
  useEffect(() => {
    const construir = () => {
      const con = ultimo.current;
      startTransition(() => setPreparada(id === null ? null : { id, estado: { ...con, datos } }));
    };
    const timer = window.setTimeout(construir, id === null ? 0 : RETRASO_PREPARACION_MS);
    return () => window.clearTimeout(timer);
  }, [id, datos]);
  return preparada;
}

/**
 * The area of one section. The area on screen is the one named `area-seccion`; the one built
 * ahead sits beneath it, drawn and ready, and comes on top without being built again.
 */
function AreaSeccion({
  seccion,
  vista,
  actual,
  children,
}: {
  seccion: number;
  vista: VistaSeccion;
  actual: boolean;
  children: ReactNode;
}) {
  // For the renderer benchmark, which tells a build ahead from an update of the screen.
  useLayoutEffect(() => {
    if (!actual) marcarConstruccionAnticipada();
  }, [actual]);
  const contenido = (
    <ConstruccionAnticipada.Provider value={!actual}>
      <LimiteErrorSeccion seccion={seccion} actual={actual}>
        {children}
      </LimiteErrorSeccion>
    </ConstruccionAnticipada.Provider>
  );
  return actual ? (
    <div className="area area-seccion" data-seccion={seccion} data-vista={vista.tipo}>
      {contenido}
    </div>
  ) : (
    <div className="area area-preparada" data-preparada={seccion} aria-hidden>
      {contenido}
    </div>
  );
}

interface PropsContenido {
  vista: VistaSeccion;
  estado: EstadoPrincipal;
  /** The roulette's winner; null for any other view. */
  granja: string | null;
  /** The video section's player once it is ready; null otherwise. */
  reproductor: ReproductorVideo | null;
  versionVideos: number;
  /** Built ahead, beneath the section on screen. */
  anticipada: boolean;
}

// For the renderer benchmark: a commit of the view built ahead alone (its first one, or one its
// own effects cause, as a ticker measuring itself) is part of that build, not an update of the
// screen. Under the memoised view, this profiler reports only when something inside it rendered.
const marcarAnticipada: ProfilerOnRenderCallback = () => marcarConstruccionAnticipada();
const sinMarca: ProfilerOnRenderCallback = () => undefined;

/**
 * The view of one section; the section built ahead keeps its props, so it is not rendered again.
 * The same element tree on screen and beneath, so the view built ahead comes on top without a remount.
 */
const ContenidoSeccion = memo(function ContenidoSeccion({ anticipada, ...props }: PropsContenido) {
  return (
    <Profiler id="seccion" onRender={anticipada ? marcarAnticipada : sinMarca}>
      <VistaDeSeccion {...props} />
    </Profiler>
  );
});

function VistaDeSeccion({
  vista,
  estado,
  granja,
  reproductor,
  versionVideos,
}: Omit<PropsContenido, 'anticipada'>) {
  const { datos } = estado;
  const recientes = useMemo(
    () => ultimosSorteosAutomaticos(datos.loteriasPorId, 'recientesPrimero'),
    [datos],
  );
  const antiguos = useMemo(
    () => ultimosSorteosAutomaticos(datos.loteriasPorId, 'antiguosPrimero'),
    [datos],
  );
  // Once per data version, not per second: the express draw is memoised on it.
  const premio = useMemo(
    () => premioExpress(datos.sorteosPremiados, estado.formatoFecha),
    [datos.sorteosPremiados, estado.formatoFecha],
  );

  switch (vista.tipo) {
    case 'lista':
      return (
        <ExpressWidgetSeccion
          sorteos={recientes}
          fechaMostrar={estado.fechaMostrar}
          duracionMostrar={estado.duracionMostrar}
          textoMarquee={estado.marqueeTexto}
        />
      );
    case 'cronometro':
      return (
        <CronometroSeccionWidget
          tiempoFaltante={estado.tiempoFaltante}
          textoMarquee={estado.marqueeTexto}
        />
      );
    case 'sorteo':
      // One ceremony per award: the result that ends a wait starts its own from the beginning.
      return estado.sorteoEnProceso !== null ? (
        <SorteoEnProceso sorteo={estado.sorteoEnProceso} />
      ) : (
        <SorteoExpressSeccion key={premio?.numero ?? ''} premio={premio} />
      );
    case 'listaResultadosQuenda':
      return (
        <ListaResultadoQuenda
          loteriasPorId={datos.loteriasPorId}
          fechaHoraActual={estado.fechaHoraActual}
        />
      );
    case 'tradicionales':
      return (
        <TradicionalesSeccionWidget
          loteriasPorId={datos.loteriasPorId}
          fechaHoraActual={estado.fechaHoraActual}
        />
      );
    case 'listaGranja':
      return <ListaGranjaWidgetSeccion sorteos={antiguos} />;
    case 'sorteoGranja':
      return <RuletaSeccionWidget ganador={granja ?? ''} />;
    case 'formaDePago':
      return <FormaDePagoSeccion marqueeTexto={estado.marqueeTexto} />;
    case 'imagen':
      return <ImagenSeccion imagen={vista.imagen} />;
    case 'video':
      return reproductor !== null ? (
        <VideoSeccion
          reproductor={reproductor}
          reconstruccion={estado.reconstruccion + versionVideos}
        />
      ) : (
        <ProgresoCircular />
      );
    default:
      // No view for this id (-1 included), or one not built yet: the fallback, never a blank.
      return <ProgresoCircular />;
  }
}
