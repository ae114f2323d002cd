/**
 * The express list: the latest draws of the automatic game, newest first, each on a strip with
 * its hour and its numbers on alternating red and yellow balls; the time left to the next draw;
 * and the ticker with the other lotteries' results.
 */
import { memo } from 'react';
import { esLineaAmarilla, numerosDeLinea } from '../../shared/views/secciones/express.js';
import { CANTIDAD_ULTIMOS_SORTEOS } from '../../shared/views/sorteosAutomaticos.js';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import { BolaNumero } from './comun/BolaNumero.js';
import { AZUL_900, estiloTitular, rutaAsset } from './comun/estilos.js';
import { Marquesina } from './comun/Marquesina.js';

/** What a line reads of a draw. */
export interface SorteoDeLinea {
  readonly hora: string | null;
  readonly resultado: readonly string[];
  readonly numero?: number | null;
}

interface Props {
  sorteos: readonly SorteoDeLinea[];
  textoMarquee: string;
  /** The service's date and time text. */
  fechaMostrar: string;
  /** The service's minutes and seconds left to the next draw. */
  duracionMostrar: string;
}

const IMG = {
  fondo: 'assets/img/veka/veka-fondo.png',
  linea: 'assets/img/veka/barra-linea-azul-degradado.png',
  siguiente1: 'assets/img/veka/barra-siguiente-01.png',
  siguiente2: 'assets/img/veka/barra-siguiente-02.png',
  bolaRoja: 'assets/img/veka/bola-roja.png',
  bolaAmarilla: 'assets/img/veka/bola-amarilla.png',
};

/** The hour cell and each ball take 5 and 2 parts of a line; 5 parts are 0.195 W. */
const PARTE_CQW = 0.195 / 5;
const ALTO_LINEA_CQH = 8;
const ALTO_LINEAS = `${ALTO_LINEA_CQH * CANTIDAD_ULTIMOS_SORTEOS}cqh`;

const estiloLinea = estiloTitular('4cqh', '0 0 3px #000');
// Built once: a new style object at every per-second render would re-render the ticker too.
const estiloTicker = estiloTitular('3cqh');
const AZUL_OSCURO_BOLA = 'rgb(23, 26, 99)';
const FONDO = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

export function ExpressWidgetSeccion({
  sorteos,
  textoMarquee,
  fechaMostrar,
  duracionMostrar,
}: Props) {
  return (
    <div
      data-seccion="lista"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#2196F3',
      }}
    >
      <LienzoImagen src={rutaAsset(IMG.fondo)} style={FONDO} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          // Clipped, not scrollable: a scroll box, even one with nothing to scroll, is a surface of
          // its own for the display compositor, a whole area's worth of memory (7 MiB at 1080p)
          // drawn again at every frame of the ticker. The list is laid out to fit its area.
          overflow: 'hidden',
          // A layer of its own and a bound for layout and paint, as the scroll box was: the
          // per-second texts lay it out and repaint it alone (without, the update took three times
          // as long on a slow box).
          willChange: 'transform',
          contain: 'strict',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <Encabezado texto={fechaMostrar} />
        {/* Room for six lines whatever the day holds, so the rows below stay on their band. */}
        <div style={{ height: ALTO_LINEAS, flex: 'none' }}>
          {sorteos.map((s, i) => (
            <LineaPremiados
              key={`${s.numero ?? 'n'}-${i}`}
              hora={s.hora ?? ''}
              resultado={s.resultado}
              amarillo={esLineaAmarilla(i)}
            />
          ))}
        </div>
        <FilaSiguiente duracion={duracionMostrar} />
        <div style={{ display: 'flex', alignItems: 'center', paddingLeft: '13cqw' }}>
          <span
            data-etiqueta-ticker=""
            style={{
              ...estiloTitular('3cqh', 'none'),
              color: AZUL_900,
              flex: 'none',
              marginRight: '0.8cqw',
            }}
          >
            SORTEOS HOY:
          </span>
          <div style={{ width: '73.5cqw', height: '10cqh', flex: 'none' }}>
            <Marquesina texto={textoMarquee} estilo={estiloTicker} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The lines' block: from 0.2 W, as wide as a line of four balls. */
const ANCHO_BLOQUE = `${(PARTE_CQW * 13 * 100).toFixed(2)}cqw`;

const Encabezado = memo(function Encabezado({ texto }: { texto: string }) {
  return (
    <div
      data-fecha=""
      style={{
        marginLeft: '18cqw',
        paddingTop: '6cqh',
        paddingBottom: '15cqh',
        width: `calc(${ANCHO_BLOQUE} + 4cqw)`,
        textAlign: 'center',
        ...estiloTitular('3cqh'),
      }}
    >
      {texto}
    </div>
  );
});

const FilaSiguiente = memo(function FilaSiguiente({ duracion }: { duracion: string }) {
  const pastilla = (imagen: string) => ({
    ...estiloTitular('4cqh'),
    height: '8cqh',
    aspectRatio: '640 / 110',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundImage: `url("${rutaAsset(imagen)}")`,
    backgroundSize: 'contain',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
  });
  return (
    <div
      data-siguiente=""
      style={{
        marginTop: 'calc(10cqh - 0.6cqw)',
        marginLeft: '16cqw',
        width: `calc(${ANCHO_BLOQUE} + 8cqw)`,
        display: 'flex',
        justifyContent: 'center',
        gap: '0.5cqw',
      }}
    >
      <div style={pastilla(IMG.siguiente1)}>{'SIGUIENTE EN: '}</div>
      <div data-duracion="" style={pastilla(IMG.siguiente2)}>
        {duracion + ' MINUTOS'}
      </div>
    </div>
  );
});

interface LineaProps {
  hora: string;
  resultado: readonly string[];
  amarillo: boolean;
}

function mismaLinea(a: LineaProps, b: LineaProps): boolean {
  return (
    a.hora === b.hora &&
    a.amarillo === b.amarillo &&
    a.resultado.length === b.resultado.length &&
    a.resultado.every((n, i) => n === b.resultado[i])
  );
}

/** One draw: its hour, then its numbers, with "--" where a short result leaves a place empty. */
export const LineaPremiados = memo(function LineaPremiados({
  hora,
  resultado,
  amarillo,
}: LineaProps) {
  const numeros = numerosDeLinea(resultado);
  return (
    <div
      data-linea={amarillo ? 'amarilla' : 'roja'}
      style={{
        marginLeft: '20cqw',
        height: `${ALTO_LINEA_CQH}cqh`,
        width: `${(PARTE_CQW * (5 + 2 * numeros.length) * 100).toFixed(2)}cqw`,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        backgroundImage: `url("${rutaAsset(IMG.linea)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div style={{ ...estiloLinea, flex: 5, textAlign: 'center' }}>{hora}</div>
      {numeros.map((n, i) => (
        <div key={i} style={{ flex: 2, display: 'flex', justifyContent: 'center' }}>
          <BoloWidget amarillo={amarillo} numero={n} />
        </div>
      ))}
    </div>
  );
}, mismaLinea);

/** A ball of the list: yellow with a dark blue number, or red with a white one. */
export const BoloWidget = memo(function BoloWidget({
  amarillo,
  numero,
}: {
  amarillo: boolean;
  numero: string;
}) {
  return (
    <BolaNumero
      imagen={amarillo ? IMG.bolaAmarilla : IMG.bolaRoja}
      numero={numero}
      ancho="5cqw"
      alto="8cqh"
      estiloNumero={{ ...estiloLinea, color: amarillo ? AZUL_OSCURO_BOLA : '#FFFFFF' }}
    />
  );
});
