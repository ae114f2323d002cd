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
    // Built ahead, a box in parts: the box with its texts and logo, then its balls (a double box's
    // two draws one after the other); the rows' boxes in order, then the two double boxes and the
    // last. A part lays out one box's worth, and the boxes built before it are not rendered again.
    const enFilas = premios.filas.reduce((n, fila) => n + fila.length, 0);
    const porCaja = partesPorCaja(enFilas);
    const hechas = usePorPartes(porCaja.reduce((a, b) => a + b, 0));
    /** How many of its parts the `n`-th box in building order has: those before it come first. */
    const partes = (n: number) => {
      const antes = porCaja.slice(0, n).reduce((a, b) => a + b, 0);
      return Math.min(porCaja[n]!, Math.max(0, hechas - antes));
    };
    let primera = 0;
    return (
      <div className="trd" data-vista-seccion="tradicionales">
        <h1 className="trd-titulo">Resultados</h1>
        {premios.filas.map((fila, f) => {
          const desde = primera;
          primera += fila.length;
          return partes(desde) === 0 ? null : (
            <div key={f} className="trd-fila">
              {fila.map((caja, i) =>
                partes(desde + i) === 0 ? null : (
                  <CajaResultado
                    key={i}
                    caja={caja}
                    esHoy={hoy(caja.resultado)}
                    conBolas={partes(desde + i) === PARTES_CAJA}
                  />
                ),
              )}
            </div>
          );
        })}
        {partes(enFilas) === 0 ? null : (
          <div className="trd-fila">
            <div className="trd-dobles">
              <CajaResultadoDoble
                cajas={premios.boreal}
                hoy={[hoy(premios.boreal[0].resultado), hoy(premios.boreal[1].resultado)]}
                bolas={partes(enFilas) - 1}
              />
              {partes(enFilas + 1) === 0 ? null : (
                <CajaResultadoDoble
                  cajas={premios.austral}
                  hoy={[hoy(premios.austral[0].resultado), hoy(premios.austral[1].resultado)]}
                  bolas={partes(enFilas + 1) - 1}
                />
              )}
            </div>
            {partes(enFilas + 2) === 0 ? null : (
              <CajaResultado
                caja={premios.brasero}
                esHoy={hoy(premios.brasero.resultado)}
                conBolas={partes(enFilas + 2) === PARTES_CAJA}
              />
            )}
          </div>
        )}
      </div>
    );
  },
  // Only the data and the day matter; the clock's seconds do not.
  (a, b) => a.loteriasPorId === b.loteriasPorId && a.dia === b.dia,
);

/** Built ahead, a box comes in parts: itself with its texts and logo, then its balls. */
const PARTES_CAJA = 2;
/** A double box: itself, then its first draw's balls, then its second's. */
const PARTES_DOBLE = 3;

/** The parts of each box in building order: the rows' boxes, the two double ones, the last. */
function partesPorCaja(enFilas: number): number[] {
  return [...Array<number>(enFilas).fill(PARTES_CAJA), PARTES_DOBLE, PARTES_DOBLE, PARTES_CAJA];
}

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

const CajaResultado = memo(function CajaResultado({
  caja,
  esHoy,
  conBolas,
}: {
  caja: ObjCaja;
  esHoy: boolean;
  conBolas: boolean;
}) {
  return (
    <div className="trd-caja" data-juego={caja.juegoLoteria?.juegoId ?? ''}>
      <div className="trd-cabecera">
        <span className="trd-fecha">{lineaFechaCaja(caja)}</span>
        <Hora caja={caja} />
      </div>
      <div className="trd-franja-logo">
        <Logo caja={caja} className="trd-logo" />
      </div>
      {conBolas ? <Bolas caja={caja} esHoy={esHoy} /> : null}
    </div>
  );
});

/** A lottery's first and second draw of the day side by side. */
const CajaResultadoDoble = memo(
  function CajaResultadoDoble({
    cajas: [primera, segunda],
    hoy: [primeraHoy, segundaHoy],
    bolas,
  }: {
    cajas: readonly [ObjCaja, ObjCaja];
    /** Whether each draw is today's. */
    hoy: readonly [boolean, boolean];
    /** Of how many of its draws the balls are there (built ahead, they come one draw a part). */
    bolas: number;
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
        {bolas > 0 ? <Bolas caja={primera} esHoy={primeraHoy} /> : null}
        <Hora caja={segunda} />
        <span className="trd-tarde">{textoTarde(segunda.resultado)}</span>
        {bolas > 1 ? <Bolas caja={segunda} esHoy={segundaHoy} /> : null}
      </div>
    );
  },
  (a, b) =>
    a.cajas === b.cajas && a.hoy[0] === b.hoy[0] && a.hoy[1] === b.hoy[1] && a.bolas === b.bolas,
);
