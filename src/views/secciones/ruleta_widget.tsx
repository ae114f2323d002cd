/**
 * The animal roulette: a wheel of the 36 animals that spins once, a second after the section comes
 * on screen, and rests on the winning animal, whose picture and name then fade in over a veil.
 *
 * The wheel picture is drawn once; the spin is one transform animation on the compositor whose
 * timing curve is the constant deceleration itself, so no frame is drawn by the page. The picture
 * is laid out as strips that cover its disc, each a layer of its own, so that a frame of the spin
 * dirties the box around the turned disc rather than around the turned square (tirasRueda.ts).
 * Beneath the disc an upright opaque square that it always covers spares the compositor the
 * background there; nothing that turns or lies above the wheel is inside the area's rounded clip,
 * whose mask would hide nothing (ruleta_widget.css).
 *
 * At rest the wheel gives its layers up and is painted, as it stands, into the layer beneath, once:
 * a turned layer is sampled again on every frame the compositor draws over it, and the result's
 * fade redraws the whole roulette each frame. Its own style then holds the angle the spin ended at.
 *
 * The sector the spin rests on follows from the winner alone, so the result is built with the
 * wheel, unseen (fully transparent, which the browser does not paint), and its moment only fades
 * it in: no element is made and nothing is laid out while the wheel turns or when it stops. Built
 * ahead beneath the section on screen, in two parts (the wheel, then its result), the roulette
 * waits there with its wheel still; its second to the spin counts from when it comes on top.
 */
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { imagenAnimal, nombreAnimal } from '../../shared/views/secciones/granja.js';
import {
  CURVA_DESACELERACION,
  TIEMPOS_RULETA,
  VELOCIDAD_LANZAMIENTO,
  enGrados,
  generateRandomAngle,
  planGiro,
  sectorBajoPuntero,
} from '../../shared/views/secciones/ruleta.js';
import {
  ANCHO_IMAGEN_RUEDA,
  pasoTiras,
  type Tira,
  tirasRueda,
} from '../../shared/views/secciones/tirasRueda.js';
import { debugPrint } from '../../utils/consola.js';
import { ValueStream } from '../../utils/ValueStream.js';
import { ConstruccionAnticipada, usePorPartes } from '../componentes/ConstruccionAnticipada.js';
import { useTamanoArea } from '../componentes/TamanoArea.js';
import './ruleta_widget.css';

interface Props {
  /** The winning number text. */
  ganador: string;
}

const girar = (radianes: number) => `rotate(${enGrados(radianes)}deg)`;

/** Memoised: the per-second state changes nothing here once the winner is known. */
export const RuletaSeccionWidget = memo(function RuletaSeccionWidget({ ganador }: Props) {
  const { alto } = useTamanoArea();
  const tamano = 0.8 * alto;
  const anticipada = useContext(ConstruccionAnticipada);
  const [premio, setPremio] = useState(-1);
  const [opacidadPremio, setOpacidadPremio] = useState(0);
  /** The angle the spin rested at; null until then. */
  const [reposo, setReposo] = useState<number | null>(null);
  const rueda = useRef<HTMLDivElement>(null);
  const giroEnCurso = useRef<Animation | null>(null);
  const ganadorActual = useRef(ganador);
  ganadorActual.current = ganador;
  const premioPrevisto = sectorBajoPuntero(planGiro(ganador, VELOCIDAD_LANZAMIENTO).anguloFinal);
  // Built ahead, in two parts: the wheel, then its result.
  const partes = usePorPartes(2);

  useEffect(() => {
    debugPrint(`.8 size ruleta::: ${tamano}`);
  });

  // One spin per time on screen, none beneath. Leaving the screen cancels whatever is still to come.
  useEffect(() => {
    const elemento = rueda.current;
    if (elemento === null || anticipada) return;
    const inicioGiro = new ValueStream<number>();
    let giro: Animation | null = null;
    let esperaResultado: number | undefined;
    let enPantalla = true;

    const suscripcion = inicioGiro.listen((velocidad) => {
      if (giro !== null) return; // a spin runs to its end
      const plan = planGiro(ganadorActual.current, velocidad);
      giro = elemento.animate(
        [{ transform: girar(plan.anguloInicial) }, { transform: girar(plan.anguloFinal) }],
        { duration: plan.duracionMs, easing: CURVA_DESACELERACION, fill: 'forwards' },
      );
      giroEnCurso.current = giro;
      giro.finished.then(
        () => {
          if (!enPantalla) return;
          const sector = sectorBajoPuntero(plan.anguloFinal);
          debugPrint(`premio:${sector}`);
          setPremio(sector);
          setReposo(plan.anguloFinal);
          esperaResultado = window.setTimeout(
            () => setOpacidadPremio(1),
            TIEMPOS_RULETA.esperaResultado,
          );
        },
        () => undefined, // cancelled: the section has gone
      );
    });
    const esperaInicio = window.setTimeout(
      () => inicioGiro.add(VELOCIDAD_LANZAMIENTO),
      TIEMPOS_RULETA.esperaInicio,
    );

    return () => {
      enPantalla = false;
      window.clearTimeout(esperaInicio);
      window.clearTimeout(esperaResultado);
      suscripcion.cancel();
      inicioGiro.close();
      giro?.cancel();
    };
  }, [anticipada]);

  // At rest the wheel's own style holds its angle, so the spin can go: with it the wheel's layer.
  useLayoutEffect(() => {
    if (reposo === null) return;
    giroEnCurso.current?.cancel();
  }, [reposo]);

  return (
    <div
      className="rlt"
      data-vista-seccion="sorteoGranja"
      data-premio={premio}
      data-en-reposo={reposo === null ? undefined : ''}
    >
      <div className="rlt-marco">
        <img className="rlt-fondo" src="assets/img/ruleta/fondoo.png" alt="" />
      </div>
      <div className="rlt-cubierta" />
      <div
        className="rlt-rueda"
        ref={rueda}
        style={{ transform: girar(reposo ?? generateRandomAngle(ganador)) }}
      >
        <TirasRueda lado={tamano} />
      </div>
      <img className="rlt-logo" src="assets/img/ruleta/logo.png" alt="" />
      <img className="rlt-puntero" src="assets/img/ruleta/pointer.png" alt="" />
      {partes < 2 ? null : (
        <div className="rlt-marco">
          <Resultado premio={premio === -1 ? premioPrevisto : premio} opacidad={opacidadPremio} />
        </div>
      )}
    </div>
  );
});

/**
 * The wheel picture, strip by strip. Each strip is the picture itself cropped to its part (not a
 * clip around the whole picture): a layer that is one picture is rastered at the picture's own
 * resolution and the turned frames are sampled from that, as they were from the whole wheel; a
 * clipped picture would be rastered at the wheel's size and turn out softer.
 */
const TirasRueda = memo(function TirasRueda({ lado }: { lado: number }) {
  const tiras = useMemo(() => tirasRueda(lado, pasoTiras(lado, ANCHO_IMAGEN_RUEDA)), [lado]);
  // The crop's insets, in the picture's own pixels.
  const px = (n: number) => `${(n * ANCHO_IMAGEN_RUEDA) / lado}px`;
  const recorte = (t: Tira) =>
    `inset(${px(t.arriba)} ${px(lado - t.izquierda - t.ancho)} ${px(lado - t.arriba - t.alto)} ${px(t.izquierda)})`;
  return tiras.map((t) => (
    <img
      key={t.arriba}
      className="rlt-tira"
      src="assets/img/ruleta/ruletaprb.png"
      alt=""
      style={{
        left: t.izquierda,
        top: t.arriba,
        width: t.ancho,
        height: t.alto,
        objectViewBox: recorte(t),
      }}
    />
  ));
});

const textoNombre = (premio: number) => {
  const numero = String(premio).padStart(2, '0');
  return nombreAnimal(numero) ?? numero;
};

function Resultado({ premio, opacidad }: { premio: number; opacidad: number }) {
  const numero = String(premio).padStart(2, '0');
  const imagen = imagenAnimal(numero);
  return (
    <div
      className="rlt-resultado"
      data-opacidad={opacidad}
      style={{ opacity: opacidad, transitionDuration: `${TIEMPOS_RULETA.fundido}ms` }}
    >
      <div className="rlt-resultado-contenido">
        {imagen === null ? null : <img className="rlt-resultado-imagen" src={imagen} alt="" />}
        <div className="rlt-resultado-nombre">{textoNombre(premio)}</div>
      </div>
    </div>
  );
}
