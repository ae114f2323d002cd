/**
 * The main screen of an enrolled display: a black page with the 16:9 section area, in opaque grey,
 * centred and as large as fits; in it, the view of the section on screen. The screen owns the
 * three promotional videos (loaded ahead of time, recreated every ten minutes) and keeps the
 * display awake. Starting the timeline on first display is the core's part of this screen.
 */
import { useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { ultimosSorteosAutomaticos } from '../shared/views/sorteosAutomaticos.js';
import { ganadorGranja, premioExpress } from '../shared/views/premiosAutomaticos.js';
import { vistaDeSeccion, VIDEOS_PRECARGADOS } from '../shared/views/seccionVista.js';
import { debugPrint } from '../utils/consola.js';
import type { FechaHora } from '../utils/fecha.js';
import { LimiteErrorSeccion } from './componentes/LimiteErrorSeccion.js';
import { ProgresoCircular } from './componentes/ProgresoCircular.js';
import { ProveedorTamanoArea, useTamanoElemento } from './componentes/TamanoArea.js';
import type { DatosPantalla } from './estado/useDisplayState.js';
import { mantenerPantallaEncendida } from './pantallaDispositivo.js';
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
  const area = useRef<HTMLDivElement>(null);
  const tamano = useTamanoElemento(area);
  const [versionVideos, reconstruir] = useReducer((n: number) => n + 1, 0);
  const videos = useRef<VideosPrecargados | null>(null);
  const ganador = useRef('');

  // First display: keep the display awake, preload the videos, start their reload timer.
  useEffect(() => {
    const pantalla = mantenerPantallaEncendida();
    const v = new VideosPrecargados(VIDEOS_PRECARGADOS, reconstruir);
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
  const granja =
    vista.tipo === 'sorteoGranja' ? ganadorGranja(datos.sorteosPremiados, ganador.current) : null;

  useEffect(() => {
    if (granja === null) return;
    ganador.current = granja;
    debugPrint(`ganador::granja::${granja}`);
  });

  // The player of a video section that is over is replaced by a fresh one, which holds far less.
  const ranuraMostrada = vista.tipo === 'video' ? vista.ranura : null;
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

  let contenido: ReactNode;
  switch (vista.tipo) {
    case 'lista':
      contenido = (
        <ExpressWidgetSeccion
          sorteos={recientes}
          fechaMostrar={estado.fechaMostrar}
          duracionMostrar={estado.duracionMostrar}
          textoMarquee={estado.marqueeTexto}
        />
      );
      break;
    case 'cronometro':
      contenido = (
        <CronometroSeccionWidget
          tiempoFaltante={estado.tiempoFaltante}
          textoMarquee={estado.marqueeTexto}
        />
      );
      break;
    case 'sorteo': {
      // One ceremony per award: the result that ends a wait starts its own from the beginning.
      contenido =
        estado.sorteoEnProceso !== null ? (
          <SorteoEnProceso sorteo={estado.sorteoEnProceso} />
        ) : (
          <SorteoExpressSeccion key={premio?.numero ?? ''} premio={premio} />
        );
      break;
    }
    case 'listaResultadosQuenda':
      contenido = (
        <ListaResultadoQuenda
          loteriasPorId={datos.loteriasPorId}
          fechaHoraActual={estado.fechaHoraActual}
        />
      );
      break;
    case 'tradicionales':
      contenido = (
        <TradicionalesSeccionWidget
          loteriasPorId={datos.loteriasPorId}
          fechaHoraActual={estado.fechaHoraActual}
        />
      );
      break;
    case 'listaGranja':
      contenido = <ListaGranjaWidgetSeccion sorteos={antiguos} />;
      break;
    case 'sorteoGranja':
      contenido = <RuletaSeccionWidget ganador={granja ?? ''} />;
      break;
    case 'formaDePago':
      contenido = <FormaDePagoSeccion marqueeTexto={estado.marqueeTexto} />;
      break;
    case 'imagen':
      contenido = <ImagenSeccion imagen={vista.imagen} />;
      break;
    case 'video':
      contenido = videoListo ? (
        <VideoSeccion
          reproductor={reproductor}
          reconstruccion={estado.reconstruccion + versionVideos}
        />
      ) : (
        <ProgresoCircular />
      );
      break;
    default:
      // No view for this id (-1 included), or one not built yet: the fallback, never a blank.
      contenido = <ProgresoCircular />;
  }

  return (
    <div className="pantalla-principal" data-pantalla="principal">
      <div className="area-seccion" ref={area} data-seccion={seccionActual} data-vista={vista.tipo}>
        <ProveedorTamanoArea value={tamano}>
          <LimiteErrorSeccion key={seccionActual} seccion={seccionActual}>
            {contenido}
          </LimiteErrorSeccion>
        </ProveedorTamanoArea>
      </div>
    </div>
  );
}
