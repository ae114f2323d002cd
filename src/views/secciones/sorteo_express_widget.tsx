/**
 * The express draw ceremony: the drum animation plays frame by frame, the draw video starts at its
 * frame 65, and the drawn numbers are laid over the video one by one as its position passes the
 * reveal thresholds. One ceremony runs each time the section comes on screen. The texts and balls
 * it reveals are built and laid out with the section, unseen, so a reveal only changes how they
 * are drawn: laying out a new text at its size takes a slow box several milliseconds mid-video.
 */
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugPrint } from '../../utils/consola.js';
import { alinear } from '../../shared/views/secciones/alineacion.js';
import {
  FRAME_INICIO_VIDEO,
  FUNDIDO_BOLA_MS,
  POSICIONES_BOLAS,
  RETRASO_BOLA_MS,
  TEXTO_VACIO,
  REVELADO_INICIAL,
  aplicarPosicion,
  datosSorteoExpress,
  desplazamientoInicialBola,
  posicionEnMilisegundos,
  type EstadoRevelado,
} from '../../shared/views/secciones/sorteoExpress.js';
import { ControladorCuadros } from './comun/ControladorCuadros.js';
import { FUENTE_AXIS, rutaAsset } from './comun/estilos.js';
import { GifAnimado } from './comun/GifAnimado.js';

/** The express award as the main screen hands it over; null when no automatic award is there. */
export interface PremioSorteoExpress {
  readonly resultados: readonly string[];
  readonly fecha: string;
  readonly hora: string;
  readonly numero: string;
}

interface Props {
  premio: PremioSorteoExpress | null;
}

const GIF = 'assets/img/veka/boxer-loto.gif';
const VIDEO = 'assets/video/premiacionquenda.mp4';

const estiloBase: CSSProperties = {
  fontFamily: `${FUENTE_AXIS}, sans-serif`,
  fontWeight: 700,
  fontSize: '6cqh',
  color: '#000000',
  lineHeight: 1.15,
  whiteSpace: 'nowrap',
};

type VideoConCuadros = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

/** Memoised: the per-second state leaves the award as it is, and the ceremony needs no rebuild. */
export const SorteoExpressSeccion = memo(function SorteoExpressSeccion({ premio }: Props) {
  const datos = datosSorteoExpress(premio);
  const resultadosRef = useRef(datos.resultados);
  resultadosRef.current = datos.resultados;

  const [controlador] = useState(() => new ControladorCuadros(0));
  const videoRef = useRef<VideoConCuadros>(null);
  const [videoInicializado, setVideoInicializado] = useState(false);
  const [mostrarVideo, setMostrarVideo] = useState(false);
  const [videoFallido, setVideoFallido] = useState(false);
  const [revelado, setRevelado] = useState<EstadoRevelado>(REVELADO_INICIAL);
  const reveladoRef = useRef(revelado);

  // One position report of the video: at most one number more, and a rebuild only on a change.
  const reportar = useCallback((posicionMs: number) => {
    const paso = aplicarPosicion(reveladoRef.current, posicionMs, resultadosRef.current);
    if (paso.lineaConsola !== null) debugPrint(paso.lineaConsola);
    if (paso.estado !== reveladoRef.current) {
      reveladoRef.current = paso.estado;
      setRevelado(paso.estado);
    }
  }, []);

  // Position reports from the elapsed time, for a video that cannot play: without them the draw
  // would keep its numbers hidden.
  const respaldoRef = useRef<{ cuadro: number | null; activo: boolean }>({
    cuadro: null,
    activo: false,
  });
  const iniciarRespaldo = useCallback(
    (desdeMs: number) => {
      const respaldo = respaldoRef.current;
      if (respaldo.activo) return;
      respaldo.activo = true;
      const inicio = performance.now() - desdeMs;
      const avanzar = () => {
        reportar(Math.trunc(performance.now() - inicio));
        if (respaldo.activo) respaldo.cuadro = requestAnimationFrame(avanzar);
      };
      respaldo.cuadro = requestAnimationFrame(avanzar);
    },
    [reportar],
  );
  const videoFallidoRef = useRef(false);

  // escuchaVideoInit: every change of the video's state is a position report.
  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let vigente = true;
    let cuadro: number | null = null;
    const informe = () => reportar(posicionEnMilisegundos(video.currentTime));
    const porCuadro = () => {
      cuadro = null;
      informe();
      if (vigente) cuadro = video.requestVideoFrameCallback?.(porCuadro) ?? null;
    };
    const alInicializar = () => setVideoInicializado(true);
    const alFallar = () => {
      videoFallidoRef.current = true;
      setVideoFallido(true);
      // Failing after it started: go on from where it stopped.
      if (!video.paused || video.currentTime > 0) iniciarRespaldo(video.currentTime * 1000);
    };
    const eventos = ['timeupdate', 'playing', 'pause', 'seeked', 'ended'] as const;
    for (const e of eventos) video.addEventListener(e, informe);
    video.addEventListener('loadeddata', alInicializar);
    video.addEventListener('error', alFallar);
    video.src = rutaAsset(VIDEO);
    video.load();
    cuadro = video.requestVideoFrameCallback?.(porCuadro) ?? null;
    const respaldo = respaldoRef.current;
    return () => {
      vigente = false;
      for (const e of eventos) video.removeEventListener(e, informe);
      video.removeEventListener('loadeddata', alInicializar);
      video.removeEventListener('error', alFallar);
      if (cuadro !== null) video.cancelVideoFrameCallback?.(cuadro);
      respaldo.activo = false;
      if (respaldo.cuadro !== null) cancelAnimationFrame(respaldo.cuadro);
      // Release the decoder: a paused element without a source holds no frames.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [reportar, iniciarRespaldo]);

  // escuchaGif: at frame 65 the video layer shows and the video plays once from its start.
  useEffect(() => {
    const alLlegar = () => {
      setMostrarVideo(true);
      if (videoFallidoRef.current) {
        iniciarRespaldo(0);
        return;
      }
      const video = videoRef.current;
      if (video === null || !video.paused || video.ended) return;
      video.currentTime = 0;
      video.play().catch(() => {
        // Without the board's autoplay setting a video with sound may not start: play it muted.
        video.muted = true;
        video.play().catch(() => undefined);
      });
    };
    // On a timer, not on every frame: the drum's frames are drawn elsewhere.
    const quitar = controlador.alLlegar(FRAME_INICIO_VIDEO, alLlegar);
    return () => {
      quitar();
      controlador.dispose();
    };
  }, [controlador, iniciarRespaldo]);

  const alCargarGif = useCallback(() => controlador.animarAlFinal(), [controlador]);
  const { mostrarDatos, numerosMostrados } = revelado;
  const videoEnPantalla = mostrarVideo && videoInicializado;
  const verDatos = mostrarDatos ? undefined : 'hidden';

  return (
    <div
      data-seccion="sorteo"
      data-revelados={numerosMostrados.join(',')}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      {/* Under the playing video the drum is not drawn: its frames would cost a redraw each. */}
      <GifAnimado
        src={GIF}
        controlador={controlador}
        alCargar={alCargarGif}
        oculto={videoEnPantalla && !videoFallido}
      />
      <video
        ref={videoRef}
        preload="auto"
        playsInline
        data-video=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'fill',
          visibility: videoEnPantalla ? 'visible' : 'hidden',
        }}
      />
      <div
        data-numero-sorteo={mostrarDatos ? '' : undefined}
        style={{
          ...alinear(0.65, 0.83),
          ...estiloBase,
          color: '#FFFFFF',
          fontSize: '4cqh',
          visibility: verDatos,
        }}
      >
        {datos.numero}
      </div>
      {POSICIONES_BOLAS.slice(0, Math.max(datos.resultados.length, numerosMostrados.length)).map(
        ([x, y], i) => {
          // A corrected award shows its numbers even where the old ones were already revealed.
          const numero = datos.resultados[i] ?? numerosMostrados[i] ?? TEXTO_VACIO;
          const revelada = i < numerosMostrados.length;
          return (
            <BolaAnimada
              key={i}
              numero={numero}
              revelada={revelada}
              x={x}
              y={y}
              estilo={estiloBase}
            />
          );
        },
      )}
      <div
        data-fecha-sorteo={mostrarDatos ? '' : undefined}
        style={{
          ...alinear(-0.55, 0.85),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          visibility: verDatos,
        }}
      >
        <span style={{ ...estiloBase, color: '#FFFFFF', fontSize: '4.5cqh' }}>{datos.fecha}</span>
        <span style={{ ...estiloBase, fontSize: '4cqh' }}>{datos.hora}</span>
      </div>
    </div>
  );
});

interface BolaProps {
  numero: string;
  /** Revealed by the video's position; before, the ball is laid out in its place, unseen. */
  revelada: boolean;
  x: number;
  y: number;
  estilo: CSSProperties;
}

/**
 * A drawn number: invisible and one margin's share higher until a second after its reveal, then
 * it fades in over 500 ms while settling into its place.
 */
export const BolaAnimada = memo(function BolaAnimada({
  numero,
  revelada,
  x,
  y,
  estilo,
}: BolaProps) {
  const [asentada, setAsentada] = useState(false);
  useEffect(() => {
    if (!revelada) return;
    const t = window.setTimeout(() => setAsentada(true), RETRASO_BOLA_MS);
    return () => window.clearTimeout(t);
  }, [revelada]);
  const subida = desplazamientoInicialBola(y) * 100;
  return (
    <div style={alinear(x, y)}>
      <div
        data-bola-animada={revelada ? numero : undefined}
        data-asentada={asentada ? '' : undefined}
        style={{
          width: '10cqw',
          height: '10cqw',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: asentada ? 1 : 0,
          transform: asentada ? 'translate3d(0, 0, 0)' : `translate3d(0, ${-subida}cqw, 0)`,
          transition: `opacity ${FUNDIDO_BOLA_MS}ms linear, transform ${FUNDIDO_BOLA_MS}ms linear`,
          willChange: 'opacity, transform',
        }}
      >
        <span style={estilo}>{numero}</span>
      </div>
    </div>
  );
});

/** The draw whose result has not come yet, as the main screen hands it over. */
export interface SorteoPendiente {
  readonly numero: number | null;
  readonly hora: string | null;
}

/**
 * The express draw while its result is on its way: the drum at rest, "RESULTADO EN PROCESO" and
 * the draw's number and hour. The ceremony follows as soon as the result comes.
 */
export const SorteoEnProceso = memo(
  function SorteoEnProceso({ sorteo }: { sorteo: SorteoPendiente }) {
    const [controlador] = useState(() => new ControladorCuadros(0));
    useEffect(() => () => controlador.dispose(), [controlador]);
    const texto = { ...estiloBase, color: '#FFFFFF', textShadow: '0 0 3px #000, 4px 4px 3px #000' };
    return (
      <div
        data-seccion="sorteo-en-proceso"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
      >
        <GifAnimado src={GIF} controlador={controlador} alCargar={() => undefined} />
        <div data-en-proceso="" style={{ ...alinear(0, 0.3), ...texto, fontSize: '8cqh' }}>
          RESULTADO EN PROCESO
        </div>
        <div data-numero-sorteo="" style={{ ...alinear(0.65, 0.83), ...texto, fontSize: '4cqh' }}>
          {sorteo.numero === null ? TEXTO_VACIO : String(sorteo.numero)}
        </div>
        <div style={{ ...alinear(-0.55, 0.85), ...texto, fontSize: '4cqh' }}>
          {sorteo.hora ?? TEXTO_VACIO}
        </div>
      </div>
    );
  },
  // Every state carries the pending draw anew: the same number and hour are the same draw.
  (a, b) => a.sorteo.numero === b.sorteo.numero && a.sorteo.hora === b.sorteo.hora,
);
