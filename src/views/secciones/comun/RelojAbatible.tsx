/**
 * A flip-panel countdown of minutes and seconds. It counts on its own once shown, one step per
 * second on a monotonic clock, from the start value of its first build; a later build moves it
 * only when that build's start value is more than a second away (the display clock was set again).
 * It reports reaching zero once.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  digitosReloj,
  msHastaSiguientePaso,
  reanclar,
  segundosMostrados,
  type CuentaRegresiva,
} from '../../../shared/views/secciones/cronometro.js';
import './reloj_abatible.css';

interface Props {
  segundosInicio: number;
  color: string;
  alLlegarACero?: () => void;
}

export function RelojAbatible({ segundosInicio, color, alLlegarACero }: Props) {
  const cuentaRef = useRef<CuentaRegresiva | null>(null);
  if (cuentaRef.current === null) {
    cuentaRef.current = { inicio: segundosInicio, anclaMs: performance.now() };
  }
  const [segundos, setSegundos] = useState(segundosInicio);
  const [anclaje, setAnclaje] = useState(0);
  const ceroAvisadoRef = useRef(false);
  const alCeroRef = useRef(alLlegarACero);
  alCeroRef.current = alLlegarACero;

  useEffect(() => {
    const actual = cuentaRef.current;
    if (actual === null) return;
    const nueva = reanclar(actual, segundosInicio, performance.now());
    if (nueva !== actual) {
      cuentaRef.current = nueva;
      setAnclaje((n) => n + 1);
    }
  }, [segundosInicio]);

  useEffect(() => {
    let temporizador: number | undefined;
    const paso = () => {
      const cuenta = cuentaRef.current;
      if (cuenta === null) return;
      const ahora = performance.now();
      setSegundos(segundosMostrados(cuenta, ahora));
      const espera = msHastaSiguientePaso(cuenta, ahora);
      if (espera !== null) temporizador = window.setTimeout(paso, espera);
    };
    paso();
    return () => window.clearTimeout(temporizador);
  }, [anclaje]);

  useEffect(() => {
    if (segundos !== 0 || ceroAvisadoRef.current) return;
    ceroAvisadoRef.current = true;
    alCeroRef.current?.();
  }, [segundos]);

  const digitos = digitosReloj(segundos);
  return (
    <div className="reloj-abatible" data-reloj={digitos} style={{ color }}>
      <PanelAbatible digito={digitos[0] ?? '0'} />
      <PanelAbatible digito={digitos[1] ?? '0'} />
      <span className="reloj-abatible__separador">:</span>
      <PanelAbatible digito={digitos[2] ?? '0'} />
      <PanelAbatible digito={digitos[3] ?? '0'} />
    </div>
  );
}

interface Vuelta {
  actual: string;
  anterior: string;
  numero: number;
}

const HOJA_MS = 250;

/**
 * One digit. The two leaves that flip stay in place between steps, edge-on or covering their half,
 * and each step restarts their transform animations on the same elements: no element is built,
 * restyled or given a compositor layer anew each second.
 */
const PanelAbatible = memo(function PanelAbatible({ digito }: { digito: string }) {
  const [vuelta, setVuelta] = useState<Vuelta>({ actual: digito, anterior: digito, numero: 0 });
  // Derived during render: the flip starts in the same frame as the new digit.
  if (vuelta.actual !== digito) {
    setVuelta({ actual: digito, anterior: vuelta.actual, numero: vuelta.numero + 1 });
  }
  const hojaArriba = useRef<HTMLDivElement>(null);
  const hojaAbajo = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const arriba = hojaArriba.current;
    const abajo = hojaAbajo.current;
    if (vuelta.numero === 0 || arriba === null || abajo === null) return;
    // The old top half folds down, then the new bottom half unfolds into place.
    const cae = arriba.animate([{ transform: 'rotateX(0deg)' }, { transform: 'rotateX(-90deg)' }], {
      duration: HOJA_MS,
      easing: 'ease-in',
      fill: 'both',
    });
    const abre = abajo.animate([{ transform: 'rotateX(90deg)' }, { transform: 'rotateX(0deg)' }], {
      duration: HOJA_MS,
      delay: HOJA_MS,
      easing: 'ease-out',
      fill: 'both',
    });
    return () => {
      cae.cancel();
      abre.cancel();
    };
  }, [vuelta.numero]);
  const mitad = 'panel-abatible__mitad';
  return (
    <div className="panel-abatible">
      <div className={`${mitad} ${mitad}--arriba`}>
        <span>{vuelta.actual}</span>
      </div>
      <div className={`${mitad} ${mitad}--abajo`}>
        <span>{vuelta.anterior}</span>
      </div>
      <div ref={hojaArriba} className={`${mitad} ${mitad}--arriba panel-abatible__hoja-arriba`}>
        <span>{vuelta.anterior}</span>
      </div>
      <div ref={hojaAbajo} className={`${mitad} ${mitad}--abajo panel-abatible__hoja-abajo`}>
        <span>{vuelta.actual}</span>
      </div>
    </div>
  );
});
