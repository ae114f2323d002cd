/**
 * The fallback of every section: a centred, indeterminate circular progress indicator with a
 * stroke 4 px wide, in the primary colour. Animated with transforms and a dash offset only.
 */
import './ProgresoCircular.css';

const DIAMETRO = 36;
const TRAZO = 4;
const RADIO = (DIAMETRO - TRAZO) / 2;

export function ProgresoCircular() {
  return (
    <div className="progreso-circular" role="progressbar" aria-label="Cargando" data-fallback="">
      <svg width={DIAMETRO} height={DIAMETRO} viewBox={`0 0 ${DIAMETRO} ${DIAMETRO}`}>
        <circle
          cx={DIAMETRO / 2}
          cy={DIAMETRO / 2}
          r={RADIO}
          fill="none"
          strokeWidth={TRAZO}
          strokeLinecap="square"
        />
      </svg>
    </div>
  );
}
