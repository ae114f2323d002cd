/**
 * A promotional video on a deep-blue box. The main screen owns, pauses and releases the player;
 * this view only shows it and, at every rebuild of the screen, restarts it from the start unless it
 * is still playing (so a video that reached its end plays again).
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ProgresoCircular } from '../componentes/ProgresoCircular.js';
import type { ReproductorVideo } from '../videos/ReproductorVideo.js';
import './secciones.css';

interface Props {
  reproductor: ReproductorVideo;
  /** Changes at every rebuild of the main screen. */
  reconstruccion: number;
}

export function VideoSeccion({ reproductor, reconstruccion }: Props) {
  const caja = useRef<HTMLDivElement>(null);
  const inicializado = reproductor.inicializado;

  useLayoutEffect(() => {
    const destino = caja.current;
    if (!inicializado || destino === null) return;
    destino.appendChild(reproductor.elemento);
    return () => reproductor.elemento.remove();
  }, [reproductor, inicializado]);

  useEffect(() => {
    if (!inicializado || reproductor.reproduciendo) return;
    // A failed seek or play is left alone: the next rebuild tries again.
    reproductor.reproducirDesdeInicio().catch(() => undefined);
  }, [reproductor, inicializado, reconstruccion]);

  return (
    <div className="video-seccion" ref={caja}>
      {inicializado ? null : <ProgresoCircular />}
    </div>
  );
}
