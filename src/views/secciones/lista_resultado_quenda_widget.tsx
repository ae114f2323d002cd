/**
 * The operator's results: over its background picture, the clock and date at the top right, and
 * one line per game (QUINIELA, EL BRASERO MAYOR, SUPER DUPLA, PESCA 4) with its balls and draw
 * number. The lines are rebuilt only when the draw data or the day changes; the clock header is
 * the only part that changes every second.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import {
  bolaWidget,
  configurarPremios,
  hoy,
  isSuperDupla,
  type ResultadosLinea,
} from '../../shared/views/secciones/listaResultadoQuenda.js';
import type { FuenteResultados } from '../../shared/views/secciones/resultados.js';
import { formatFecha, type FechaHora } from '../../utils/fecha.js';
import { translateDays } from '../../utils/translateDays.js';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import { BolaNumero } from './comun/BolaNumero.js';
import './lista_resultado_quenda_widget.css';

interface Props {
  loteriasPorId: FuenteResultados['loteriasPorId'];
  /** The display clock; null before the first synchronisation. */
  fechaHoraActual: FechaHora | null;
}

const FAMILIA = "'ExtraBoldUltraCondensedItalic', sans-serif";
const NUMERO_GRANDE: CSSProperties = { fontFamily: FAMILIA, fontSize: '5cqh', color: '#fff' };
const NUMERO_PEQUENO: CSSProperties = { fontFamily: FAMILIA, fontSize: '3.5cqh', color: '#fff' };

export function ListaResultadoQuenda({ loteriasPorId, fechaHoraActual }: Props) {
  // "Today" changes once a day: keyed by the date, the lines ignore the per-second clock.
  const dia = fechaHoraActual === null ? '' : formatFecha('dd-MM-yyyy', fechaHoraActual);
  return (
    <div className="lrq" data-vista-seccion="listaResultadosQuenda">
      <LienzoImagen className="lrq-fondo" src="assets/img/veka/fondo_resultado_quenda.png" />
      {fechaHoraActual === null ? (
        <div className="lrq-cabecera" />
      ) : (
        <Cabecera
          hora={formatFecha('jm', fechaHoraActual)}
          fecha={`${translateDays(formatFecha('EEEE', fechaHoraActual))}, ${dia}`}
        />
      )}
      <Lineas loteriasPorId={loteriasPorId} fechaHoraActual={fechaHoraActual} dia={dia} />
    </div>
  );
}

/** The clock header, by its texts: rebuilt once a minute, not at every second's state. */
const Cabecera = memo(function Cabecera({ hora, fecha }: { hora: string; fecha: string }) {
  return (
    <div className="lrq-cabecera">
      <span data-hora="">{hora}</span>
      <span className="lrq-fecha" data-fecha="">
        {fecha}
      </span>
    </div>
  );
});

const Lineas = memo(
  function Lineas({ loteriasPorId, fechaHoraActual }: Props & { dia: string }) {
    const lineas = useMemo(() => configurarPremios({ loteriasPorId }), [loteriasPorId]);
    return (
      <div className="lrq-lista">
        {lineas.map((linea) => {
          const esHoy = fechaHoraActual !== null && hoy(linea, fechaHoraActual);
          return isSuperDupla(linea) ? (
            <LineaSimple key={linea.juego} linea={linea} esHoy={esHoy} />
          ) : (
            <LineaPareada key={linea.juego} linea={linea} esHoy={esHoy} />
          );
        })}
      </div>
    );
  },
  // Only the data and the day matter; the clock's seconds do not.
  (a, b) => a.loteriasPorId === b.loteriasPorId && a.dia === b.dia,
);

function Bola({
  numero,
  linea,
  esHoy,
  linea2 = false,
}: {
  numero: string;
  linea: ResultadosLinea;
  esHoy: boolean;
  linea2?: boolean;
}) {
  const bola = bolaWidget(numero, linea, esHoy, { linea2 });
  return (
    <div className="lrq-celda">
      <BolaNumero
        imagen={bola.imagen}
        numero={bola.texto}
        ancho={bola.grande ? '14cqh' : '10cqh'}
        alto={bola.grande ? '12cqh' : '8cqh'}
        estiloNumero={bola.grande ? NUMERO_GRANDE : NUMERO_PEQUENO}
        opacidad={bola.opacidad}
        estirar
      />
    </div>
  );
}

function NumeroSorteo({ linea }: { linea: ResultadosLinea }) {
  return <div className="lrq-sorteo">{`SORTEO Nº-${linea.textoNumero}`}</div>;
}

function LineaSimple({ linea, esHoy }: { linea: ResultadosLinea; esHoy: boolean }) {
  return (
    <div className="lrq-linea" data-juego={linea.juego} data-hoy={esHoy}>
      <div className="lrq-bolas">
        {linea.numeros.map((n, i) => (
          <Bola key={i} numero={n} linea={linea} esHoy={esHoy} />
        ))}
      </div>
      <NumeroSorteo linea={linea} />
    </div>
  );
}

const ETIQUETAS_PREMIO = ['1er', '2do', '3er'];

/** SUPER DUPLA: the fourth number three times, each beside one of the three prizes. */
function LineaPareada({ linea, esHoy }: { linea: ResultadosLinea; esHoy: boolean }) {
  return (
    <div className="lrq-linea" data-juego={linea.juego} data-hoy={esHoy}>
      <div className="lrq-bolas lrq-pareada">
        {ETIQUETAS_PREMIO.flatMap((etiqueta, i) => [
          <Bola key={`r${i}`} numero={linea.numeros[i] ?? '--'} linea={linea} esHoy={esHoy} />,
          <div key={`p${i}`} className="lrq-celda lrq-premio">
            <span className="lrq-etiqueta">{etiqueta}</span>
            <Bola numero={linea.numerosLinea2[i] ?? '--'} linea={linea} esHoy={esHoy} linea2 />
          </div>,
        ])}
      </div>
      <NumeroSorteo linea={linea} />
    </div>
  );
}
