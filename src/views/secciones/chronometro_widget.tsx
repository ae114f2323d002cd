/**
 * The countdown section: over its background, the flip clock counting down to the next automatic
 * draw, the "SORTEOS HOY:" label and the ticker with the day's other results. Built ahead, it comes
 * in three parts, one a frame (the background and label, the clock, the ticker): laid out at once,
 * the first layout of its fonts and the ticker's measure held one frame of the section on screen
 * for about 100 ms on a slow box.
 */
import { useCallback } from 'react';
import { debugPrint } from '../../utils/consola.js';
import { alinear } from '../../shared/views/secciones/alineacion.js';
import {
  LINEA_CERO,
  colorDigitos,
  inicioCronometro,
} from '../../shared/views/secciones/cronometro.js';
import { usePorPartes } from '../componentes/ConstruccionAnticipada.js';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import { AZUL_900, estiloTitular, rutaAsset } from './comun/estilos.js';
import { Marquesina } from './comun/Marquesina.js';
import { RelojAbatible } from './comun/RelojAbatible.js';

interface Props {
  /** Milliseconds from the display clock to the next automatic draw; null when unset. */
  tiempoFaltante: number | null;
  /** The service's ticker text. */
  textoMarquee: string;
}

const FONDO = 'assets/img/veka/fondo-countdown.png';
// Built once: a new style object at every per-second render would re-render the ticker too.
const TICKER = estiloTitular('3cqh');
const ETIQUETA = { ...estiloTitular('3cqh', 'none'), color: AZUL_900 };
const FONDO_ESTILO = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  // The section's rounded corners are the background's alone, the only part that reaches them: a
  // rounded clip over the whole section, around the ticker's moving layer, cost the display
  // compositor (software, without a GPU) most of each frame's time while the ticker moved.
  borderRadius: 10,
} as const;

export function CronometroSeccionWidget({ tiempoFaltante, textoMarquee }: Props) {
  const alCero = useCallback(() => debugPrint(LINEA_CERO), []);
  const partes = usePorPartes(3);
  return (
    <div
      data-seccion="cronometro"
      style={{
        position: 'absolute',
        inset: 0,
      }}
    >
      {/* The background, covering the area and centred; drawn on a canvas (see LienzoImagen). */}
      <LienzoImagen src={rutaAsset(FONDO)} ajuste="cover" style={FONDO_ESTILO} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ paddingTop: '40cqh', paddingRight: '5cqw' }}>
          <div style={{ height: '30cqh' }}>
            {partes >= 2 ? (
              <RelojAbatible
                segundosInicio={inicioCronometro(tiempoFaltante)}
                color={colorDigitos(tiempoFaltante)}
                alLlegarACero={alCero}
              />
            ) : null}
          </div>
        </div>
      </div>
      <div style={{ ...alinear(0.96, 0.955), width: '80.5cqw', height: '10cqh' }}>
        {partes >= 3 ? <Marquesina texto={textoMarquee} estilo={TICKER} /> : null}
      </div>
      {/* Drawn after the ticker: the two meet edge to edge, and the label must stay whole. */}
      <div style={alinear(-0.86, 0.89)}>
        <span style={ETIQUETA}>SORTEOS HOY:</span>
      </div>
    </div>
  );
}
