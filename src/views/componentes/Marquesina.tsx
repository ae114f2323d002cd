/**
 * A line of text that scrolls sideways without end, right to left, at a steady speed, with no gap
 * between repetitions. The strip of copies moves by one copy's width per lap in a compositor
 * animation (a transform in pixels), so scrolling costs no style or layout work per frame; the
 * copies are measured again only when the text or the box changes size.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { copiasMarquesina, duracionVueltaMs } from '../../shared/views/secciones/marquesina.js';
import './Marquesina.css';

interface Props {
  texto: string;
  /** CSS pixels per second. */
  velocidad: number;
  className?: string;
}

export const Marquesina = memo(function Marquesina({ texto, velocidad, className }: Props) {
  const caja = useRef<HTMLDivElement>(null);
  const cinta = useRef<HTMLDivElement>(null);
  const copia = useRef<HTMLSpanElement>(null);
  const [medidas, setMedidas] = useState({ copia: 0, caja: 0 });

  useLayoutEffect(() => {
    const c = caja.current;
    const t = copia.current;
    if (c === null || t === null) return;
    const medir = () =>
      setMedidas((m) => {
        const nuevo = { copia: t.offsetWidth, caja: c.clientWidth };
        return m.copia === nuevo.copia && m.caja === nuevo.caja ? m : nuevo;
      });
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(c);
    observador.observe(t);
    return () => observador.disconnect();
  }, [texto]);

  const vuelta = duracionVueltaMs(medidas.copia, velocidad);
  useLayoutEffect(() => {
    const el = cinta.current;
    if (el === null || vuelta <= 0 || texto === '') return;
    const animacion = el.animate(
      [
        { transform: 'translate3d(0, 0, 0)' },
        { transform: `translate3d(${-medidas.copia}px, 0, 0)` },
      ],
      { duration: vuelta, iterations: Infinity, easing: 'linear' },
    );
    return () => animacion.cancel();
  }, [medidas.copia, vuelta, texto]);

  // Until the first copy is measured, one copy is laid out (and not moved) so it can be measured.
  const copias = Math.max(1, copiasMarquesina(medidas.caja, medidas.copia));
  return (
    <div className={`marquesina ${className ?? ''}`} ref={caja}>
      <div className="marquesina-cinta" ref={cinta}>
        {Array.from({ length: copias }, (_, i) => (
          <span key={i} ref={i === 0 ? copia : undefined} aria-hidden={i > 0}>
            {texto}
          </span>
        ))}
      </div>
    </div>
  );
});
