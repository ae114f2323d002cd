/**
 * The latest draws of the automatic game, newest first: the date and time, one line per draw with
 * its hour and its numbers on balls (lines alternate red and yellow balls), the time left to the
 * next draw, and the day's other results scrolling along the bottom.
 *
 * Only the clock and the time left change every second; both sit in boxes of fixed size, so their
 * update lays out nothing but themselves.
 */
import { memo } from 'react';
import type { LoteriaSorteo } from '../../classes/pantalla_models_base.js';
import { Marquesina } from '../componentes/Marquesina.js';
import { useTamanoArea } from '../componentes/TamanoArea.js';
import './lista_ultimos_sorteos.css';

// Pictures are set from here, not from the style sheet, so they resolve against the page like
// every other packaged asset.
const VEKA = 'assets/img/veka/';
const fondo = (imagen: string) => ({ backgroundImage: `url(${VEKA}${imagen})` });
const FONDO_LINEA = fondo('barra-linea-azul-degradado.png');
const FONDO_BOLA_ROJA = fondo('bola-roja.png');
const FONDO_BOLA_AMARILLA = fondo('bola-amarilla.png');
const FONDO_SIGUIENTE = fondo('barra-siguiente-01.png');
const FONDO_TIEMPO = fondo('barra-siguiente-02.png');

interface Props {
  sorteos: readonly LoteriaSorteo[];
  fechaMostrar: string;
  duracionMostrar: string;
  marqueeTexto: string;
}

export function ListaUltimosSorteos({
  sorteos,
  fechaMostrar,
  duracionMostrar,
  marqueeTexto,
}: Props) {
  return (
    <div className="lus">
      <img className="lus-fondo" src={`${VEKA}veka-fondo.png`} alt="" />
      <div className="lus-fecha">{fechaMostrar}</div>
      <LineasSorteos sorteos={sorteos} />
      <div className="lus-siguiente">
        <span className="lus-pastilla" style={FONDO_SIGUIENTE}>
          SIGUIENTE EN:{' '}
        </span>
        <span className="lus-pastilla" style={FONDO_TIEMPO}>
          <span className="lus-tiempo">{duracionMostrar}</span> MINUTOS
        </span>
      </div>
      <Ticker texto={marqueeTexto} />
    </div>
  );
}

const LineasSorteos = memo(function LineasSorteos({
  sorteos,
}: {
  sorteos: readonly LoteriaSorteo[];
}) {
  return (
    <div className="lus-lineas">
      {sorteos.map((s, i) => (
        <LineaSorteo key={`${s.numero}-${i}`} sorteo={s} amarillo={i % 2 === 1} />
      ))}
    </div>
  );
});

function LineaSorteo({ sorteo, amarillo }: { sorteo: LoteriaSorteo; amarillo: boolean }) {
  return (
    <div className="lus-linea" style={FONDO_LINEA} data-numero={sorteo.numero ?? ''}>
      <span className="lus-hora">{sorteo.hora ?? ''}</span>
      {sorteo.resultado.map((n, i) => (
        <span
          key={i}
          className={`lus-bola ${amarillo ? 'lus-bola-amarilla' : 'lus-bola-roja'}`}
          style={amarillo ? FONDO_BOLA_AMARILLA : FONDO_BOLA_ROJA}
        >
          {n}
        </span>
      ))}
    </div>
  );
}

const Ticker = memo(function Ticker({ texto }: { texto: string }) {
  const { ancho } = useTamanoArea();
  // 50 logical pixels a second on a screen 960 logical pixels wide.
  const velocidad = (50 * ancho) / 960;
  return (
    <div className="lus-ticker">
      <span className="lus-ticker-titulo">SORTEOS HOY:</span>
      <Marquesina className="lus-ticker-texto" texto={texto} velocidad={velocidad} />
    </div>
  );
});
