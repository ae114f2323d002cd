/**
 * A ticker: the text scrolls right to left at a fixed speed, without end, with the next copy
 * following the last character at once. The strip of copies moves by one copy's width per lap on
 * the compositor (a transform animation), so the main thread only works when the text or the box
 * changes size.
 *
 * The board has one ticker, drawn by whichever section shows it: each one picks up where the last
 * stopped, so the day's results go on moving past across section changes instead of starting over
 * at each (where a long day's text would never get past its first part). A ticker built ahead,
 * beneath the section on screen, stands still where the next one will start: text that moved
 * there would pass unseen.
 */
import { memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  VELOCIDAD_MARQUESINA,
  copiasMarquesina,
  duracionVueltaMs,
  posicionMarquesina,
  reanudarMarquesina,
  type PosicionMarquesina,
} from '../../../shared/views/secciones/marquesina.js';
import { ConstruccionAnticipada } from '../../componentes/ConstruccionAnticipada.js';

/** Where the last ticker on screen stopped; the next one resumes there. */
let ultimaPosicion: PosicionMarquesina | null = null;

const BORDES_DIFUMINADOS =
  'linear-gradient(to right, transparent 0, #000 1.2cqw, #000 calc(100% - 1.2cqw), transparent 100%)';

interface Props {
  texto: string;
  estilo?: CSSProperties;
  /** Logical pixels per second. */
  velocidad?: number;
}

interface Medidas {
  caja: number;
  texto: number;
}

export const Marquesina = memo(function Marquesina({
  texto,
  estilo,
  velocidad = VELOCIDAD_MARQUESINA,
}: Props) {
  const cajaRef = useRef<HTMLDivElement>(null);
  const pistaRef = useRef<HTMLDivElement>(null);
  const muestraRef = useRef<HTMLSpanElement>(null);
  const [medidas, setMedidas] = useState<Medidas>({ caja: 0, texto: 0 });
  const anticipada = useContext(ConstruccionAnticipada);
  const textoActual = useRef(texto);
  textoActual.current = texto;

  useLayoutEffect(() => {
    const caja = cajaRef.current;
    const muestra = muestraRef.current;
    if (caja === null || muestra === null) return;
    const medir = () => {
      const siguiente = {
        caja: caja.getBoundingClientRect().width,
        texto: muestra.getBoundingClientRect().width,
      };
      setMedidas((m) => (m.caja === siguiente.caja && m.texto === siguiente.texto ? m : siguiente));
    };
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(caja);
    observador.observe(muestra);
    return () => observador.disconnect();
  }, [texto]);

  useLayoutEffect(() => {
    const pista = pistaRef.current;
    const duracion = duracionVueltaMs(medidas.texto, velocidad);
    if (pista === null || duracion === 0) return;
    const animacion = pista.animate(
      [
        { transform: 'translate3d(0, 0, 0)' },
        { transform: `translate3d(${-medidas.texto}px, 0, 0)` },
      ],
      { duration: duracion, iterations: Infinity, easing: 'linear' },
    );
    // The text this width was measured for; a new text of the same width keeps the strip running.
    const textoAnimado = textoActual.current;
    animacion.currentTime = reanudarMarquesina(
      ultimaPosicion,
      textoAnimado,
      medidas.texto,
      velocidad,
    );
    // On screen it starts again from where the last ticker shown stopped by then.
    if (anticipada) animacion.pause();
    return () => {
      const ms = animacion.currentTime;
      if (!anticipada && typeof ms === 'number') {
        ultimaPosicion = posicionMarquesina(textoAnimado, medidas.texto, ms, velocidad);
      }
      animacion.cancel();
    };
  }, [medidas.texto, velocidad, anticipada]);

  const copias = Math.max(1, copiasMarquesina(medidas.caja, medidas.texto));
  const vacio = texto.length === 0;
  return (
    <div
      ref={cajaRef}
      data-marquesina=""
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        contain: 'strict',
        // Text enters and leaves through a short fade instead of being cut at the box's edges.
        maskImage: BORDES_DIFUMINADOS,
        WebkitMaskImage: BORDES_DIFUMINADOS,
      }}
    >
      <div
        ref={pistaRef}
        style={{ display: 'flex', flex: 'none', willChange: vacio ? undefined : 'transform' }}
      >
        {Array.from({ length: copias }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? muestraRef : undefined}
            aria-hidden={i > 0 ? true : undefined}
            style={{ ...estilo, flex: 'none', whiteSpace: 'pre' }}
          >
            {texto}
          </span>
        ))}
      </div>
    </div>
  );
});
