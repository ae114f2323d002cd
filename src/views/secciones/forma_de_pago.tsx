/**
 * The payment table of the automatic game: its picture over the whole area, and along the bottom
 * the label "SORTEOS HOY:" and the ticker of the day's other results.
 */
import { memo, type CSSProperties } from 'react';
import { alinear } from '../../shared/views/secciones/alineacion.js';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import { AZUL_900, estiloTitular } from './comun/estilos.js';
import { Marquesina } from './comun/Marquesina.js';
import './forma_de_pago.css';

const ETIQUETA: CSSProperties = { ...estiloTitular('3cqh', 'none'), color: AZUL_900 };
const TICKER: CSSProperties = estiloTitular('3cqh');

export const FormaDePagoSeccion = memo(function FormaDePagoSeccion({
  marqueeTexto,
}: {
  marqueeTexto: string;
}) {
  return (
    <div className="fdp" data-vista-seccion="formaDePago">
      <LienzoImagen className="fdp-imagen" src="assets/img/veka/forma_de_pago_tornada.png" />
      <div style={{ ...alinear(-0.86, 0.91), ...ETIQUETA }}>SORTEOS HOY:</div>
      <div className="fdp-ticker" style={alinear(0.96, 0.965)}>
        <Marquesina texto={marqueeTexto} estilo={TICKER} />
      </div>
    </div>
  );
});
