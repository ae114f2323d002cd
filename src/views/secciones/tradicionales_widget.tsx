/**
 * The traditional results: thirteen draws in eleven boxes, each with the lottery's logo, the
 * draw's weekday, date and hour, and its balls. Rebuilt only when the draw data or the day
 * changes; nothing in it moves.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import type { LoteriaSorteo } from '../../classes/pantalla_models_base.js';
import { esDeHoy, type FuenteResultados } from '../../shared/views/secciones/resultados.js';
import {
  bolaWidget,
  configurarPremios,
  horaCaja,
  lineaFechaCaja,
  numerosCaja,
  textoTarde,
  type ObjCaja,
} from '../../shared/views/secciones/tradicionales.js';
import { formatFecha, type FechaHora } from '../../utils/fecha.js';
import { usePorPartes } from '../componentes/ConstruccionAnticipada.js';
import { BolaNumero } from './comun/BolaNumero.js';
import './tradicionales_widget.css';

interface Props {
  loteriasPorId: FuenteResultados['loteriasPorId'];
  /** The display clock; null before the first synchronisation. */
  fechaHoraActual: FechaHora | null;
}

// Inside a ball's cell, cqw is the cell's width (it is an inline-size container) and cqh still the
// section area's height: a ball is as large as the design asks, or as its share of the row allows
// when a draw has more numbers than three.
const ANCHO_BOLA = 'min(10cqh, 96cqw)';
const ALTO_BOLA = 'min(8cqh, 76.8cqw)';

const NUMERO: CSSProperties = {
  fontFamily: "'ExtraBoldUltraCondensedItalic', sans-serif",
  fontSize: 'min(3.5cqh, 33.6cqw)',
  color: '#fff',
  textShadow: '0 0 3px #000',
};

export function TradicionalesSeccionWidget({ loteriasPorId, fechaHoraActual }: Props) {
  const dia = fechaHoraActual === null ? '' : formatFecha('dd-MM-yyyy', fechaHoraActual);
  return <Cajas loteriasPorId={loteriasPorId} fechaHoraActual={fechaHoraActual} dia={dia} />;
}

const Cajas = memo(
  function Cajas({ loteriasPorId, fechaHoraActual }: Props & { dia: string }) {
    const premios = useMemo(() => configurarPremios({ loteriasPorId }), [loteriasPorId]);
    const hoy = (s: LoteriaSorteo | null) =>
      fechaHoraActual !== null && esDeHoy(s, fechaHoraActual);
    // Built ahead, a box a frame: the rows' boxes in order, then the two double boxes and the last.
    const enFilas = premios.filas.reduce((n, fila) => n + fila.length, 0);
    const hechas = usePorPartes(enFilas + 3);
    let primera = 0;
    return (
      <div className="trd" data-vista-seccion="tradicionales">
        <h1 className="trd-titulo">Resultados</h1>
        {premios.filas.map((fila, f) => {
          const desde = primera;
          primera += fila.length;
          return desde >= hechas ? null : (
            <div key={f} className="trd-fila">
              {fila.slice(0, hechas - desde).map((caja, i) => (
                <CajaResultado key={i} caja={caja} esHoy={hoy(caja.resultado)} />
              ))}
            </div>
          );
        })}
        {hechas <= enFilas ? null : (
          <div className="trd-fila">
            <div className="trd-dobles">
              <CajaResultadoDoble cajas={premios.boreal} hoy={hoy} />
              {hechas > enFilas + 1 ? (
                <CajaResultadoDoble cajas={premios.austral} hoy={hoy} />
              ) : null}
            </div>
            {hechas > enFilas + 2 ? (
              <CajaResultado caja={premios.brasero} esHoy={hoy(premios.brasero.resultado)} />
            ) : null}
          </div>
        )}
      </div>
    );
  },
  // Only the data and the day matter; the clock's seconds do not.
  (a, b) => a.loteriasPorId === b.loteriasPorId && a.dia === b.dia,
);

function Bolas({ caja, esHoy }: { caja: ObjCaja; esHoy: boolean }) {
  const numeros = numerosCaja(caja);
  // Two draws share a double box's row by their count of numbers: every ball gets an equal cell.
  return (
    <div className="trd-bolas" data-hoy={esHoy} style={{ flexGrow: numeros.length }}>
      {numeros.map((n, i) => {
        const bola = bolaWidget(n, caja.resultado, esHoy);
        return (
          <div key={i} className="trd-celda">
            <BolaNumero
              imagen={bola.imagen}
              numero={bola.texto}
              ancho={ANCHO_BOLA}
              alto={ALTO_BOLA}
              estiloNumero={NUMERO}
              opacidad={bola.opacidad}
              estirar
            />
          </div>
        );
      })}
    </div>
  );
}

function Hora({ caja }: { caja: ObjCaja }) {
  return <span className="trd-hora">{horaCaja(caja)}</span>;
}

function Logo({ caja, className }: { caja: ObjCaja; className: string }) {
  const logo = caja.juegoLoteria?.logo ?? '';
  return logo === '' ? (
    <div className={className} />
  ) : (
    <img className={className} src={logo} alt="" />
  );
}

function CajaResultado({ caja, esHoy }: { caja: ObjCaja; esHoy: boolean }) {
  return (
    <div className="trd-caja" data-juego={caja.juegoLoteria?.juegoId ?? ''}>
      <div className="trd-cabecera">
        <span className="trd-fecha">{lineaFechaCaja(caja)}</span>
        <Hora caja={caja} />
      </div>
      <div className="trd-franja-logo">
        <Logo caja={caja} className="trd-logo" />
      </div>
      <Bolas caja={caja} esHoy={esHoy} />
    </div>
  );
}

/** A lottery's first and second draw of the day side by side. */
function CajaResultadoDoble({
  cajas: [primera, segunda],
  hoy,
}: {
  cajas: readonly [ObjCaja, ObjCaja];
  hoy: (s: LoteriaSorteo | null) => boolean;
}) {
  return (
    <div className="trd-doble" data-juego={primera.juegoLoteria?.juegoId ?? ''}>
      <Logo caja={primera} className="trd-logo-cuadrado" />
      <div className="trd-doble-datos">
        <span className="trd-fecha">{lineaFechaCaja(primera)}</span>
        <span>
          <Hora caja={primera} />
          <span className="trd-tarde">{textoTarde(primera.resultado)}</span>
        </span>
      </div>
      <Bolas caja={primera} esHoy={hoy(primera.resultado)} />
      <Hora caja={segunda} />
      <span className="trd-tarde">{textoTarde(segunda.resultado)}</span>
      <Bolas caja={segunda} esHoy={hoy(segunda.resultado)} />
    </div>
  );
}
