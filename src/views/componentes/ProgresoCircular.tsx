/**
 * The fallback of every section: a centred, indeterminate circular progress indicator with a
 * stroke 4 px wide, in the primary colour. The cycle's 84 pictures are drawn once, side by side on
 * one strip, and a window one picture wide shows them in turn as the strip slides in steps: a
 * transform animation the compositor runs alone, so the indicator costs the main thread nothing
 * while it turns (a dashed stroke animated in CSS is repainted by the main thread every frame).
 */
import { memo } from 'react';
import {
  FOTOGRAMAS_PROGRESO,
  PERIODO_TRAZO,
  fotogramasProgreso,
} from '../../shared/views/progresoCircular.js';
import './ProgresoCircular.css';

const DIAMETRO = 36;
const TRAZO = 4;
const RADIO = (DIAMETRO - TRAZO) / 2;
const CENTRO = DIAMETRO / 2;
const ANCHO_TIRA = DIAMETRO * FOTOGRAMAS_PROGRESO;

let marcadoTira: string | null = null;

/**
 * The strip's circles as markup, made once: the indicator is the fallback a section change shows,
 * and 84 circles made element by element (React's fibers, an attribute at a time) cost that
 * change's frame more than the browser parsing them in one go.
 */
function marcadoDeTira(): string {
  marcadoTira ??= fotogramasProgreso()
    .map(
      (f, k) =>
        `<circle cx="${CENTRO}" cy="${CENTRO}" r="${RADIO}" ` +
        `transform="translate(${k * DIAMETRO} 0) rotate(${f.giro.toFixed(3)} ${CENTRO} ${CENTRO})" ` +
        `fill="none" stroke-width="${TRAZO}" stroke-linecap="square" ` +
        `stroke-dasharray="${f.guion.toFixed(3)} ${PERIODO_TRAZO}" ` +
        `stroke-dashoffset="${f.desplazamiento.toFixed(3)}"></circle>`,
    )
    .join('');
  return marcadoTira;
}

/** The strip of pictures: the same for every indicator (numbers of our own, no outside text). */
const Tira = memo(function Tira() {
  return (
    <svg
      className="progreso-circular__tira"
      width={ANCHO_TIRA}
      height={DIAMETRO}
      viewBox={`0 0 ${ANCHO_TIRA} ${DIAMETRO}`}
      dangerouslySetInnerHTML={{ __html: marcadoDeTira() }}
    />
  );
});

export function ProgresoCircular() {
  return (
    <div className="progreso-circular" role="progressbar" aria-label="Cargando" data-fallback="">
      <div className="progreso-circular__ventana" data-indicador="">
        <Tira />
      </div>
    </div>
  );
}
