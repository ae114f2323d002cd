/**
 * A flip-panel countdown of minutes and seconds. It counts on its own once shown, one step per
 * second on a monotonic clock, from the start value of its first build; a later build moves it
 * only when that build's start value is more than a second away (the display clock was set again).
 * It reports reaching zero once.
 *
 * React builds the panels once. A step is not a render: it sets the texts of the panels whose digit
 * changed and restarts their leaves' animations on the same elements, so the clock costs the page
 * no commit of its own each second, only the text and the two transforms that do change.
 *
 * A clock built ahead, beneath the section on screen, stands still: no step, no timer. When it comes
 * on top it shows the start value of that moment at once, as a clock mounted there would, without
 * turning a leaf for the jump from the value it was built with, and counts from there.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  digitosReloj,
  msHastaSiguientePaso,
  reanclar,
  segundosMostrados,
  textosPanel,
  type CuentaRegresiva,
} from '../../../shared/views/secciones/cronometro.js';
import { ConstruccionAnticipada } from '../../componentes/ConstruccionAnticipada.js';
import { medirPaso } from '../../medicion.js';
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
  // What React draws: the first digits. Later ones are set on the elements by the steps.
  const [iniciales] = useState(() => digitosReloj(segundosInicio));
  const [anclaje, setAnclaje] = useState(0);
  const raizRef = useRef<HTMLDivElement>(null);
  const panelesRef = useRef<Panel[]>([]);
  const ceroAvisadoRef = useRef(false);
  const alCeroRef = useRef(alLlegarACero);
  alCeroRef.current = alLlegarACero;
  const inicioRef = useRef(segundosInicio);
  inicioRef.current = segundosInicio;
  const anticipada = useContext(ConstruccionAnticipada);

  useLayoutEffect(() => {
    const raiz = raizRef.current;
    if (raiz === null) return;
    const paneles = [...raiz.querySelectorAll<HTMLElement>('.panel-abatible')].map(
      (elemento, i) => new Panel(elemento, iniciales[i] ?? '0'),
    );
    panelesRef.current = paneles;
    return () => {
      for (const panel of paneles) panel.detener();
      panelesRef.current = [];
    };
  }, [iniciales]);

  // On screen, from its mounting or from the moment it comes on top: the count starts from the
  // start value of that moment, shown before the frame is drawn.
  useLayoutEffect(() => {
    const raiz = raizRef.current;
    if (anticipada || raiz === null) return;
    const inicio = inicioRef.current;
    cuentaRef.current = { inicio, anclaMs: performance.now() };
    const digitos = digitosReloj(inicio);
    if (raiz.dataset['reloj'] === digitos) return;
    raiz.dataset['reloj'] = digitos;
    panelesRef.current.forEach((panel, i) => panel.fijar(digitos[i] ?? '0'));
  }, [anticipada]);

  useEffect(() => {
    const actual = cuentaRef.current;
    if (anticipada || actual === null) return;
    const nueva = reanclar(actual, segundosInicio, performance.now());
    if (nueva !== actual) {
      cuentaRef.current = nueva;
      setAnclaje((n) => n + 1);
    }
  }, [segundosInicio, anticipada]);

  useEffect(() => {
    if (anticipada) return;
    let temporizador: number | undefined;
    const paso = () => {
      const cuenta = cuentaRef.current;
      const raiz = raizRef.current;
      if (cuenta === null || raiz === null) return;
      const ahora = performance.now();
      const segundos = segundosMostrados(cuenta, ahora);
      const digitos = digitosReloj(segundos);
      if (raiz.dataset['reloj'] !== digitos) {
        medirPaso(() => {
          raiz.dataset['reloj'] = digitos;
          panelesRef.current.forEach((panel, i) => panel.mostrar(digitos[i] ?? '0'));
        });
      }
      if (segundos === 0 && !ceroAvisadoRef.current) {
        ceroAvisadoRef.current = true;
        alCeroRef.current?.();
      }
      const espera = msHastaSiguientePaso(cuenta, ahora);
      if (espera !== null) temporizador = window.setTimeout(paso, espera);
    };
    paso();
    return () => window.clearTimeout(temporizador);
  }, [anclaje, anticipada]);

  const mitad = 'panel-abatible__mitad';
  const panel = (digito: string) => (
    <div className="panel-abatible">
      <div className={`${mitad} ${mitad}--arriba`}>
        <span>{digito}</span>
      </div>
      <div className={`${mitad} ${mitad}--abajo`}>
        <span>{digito}</span>
      </div>
      <div className={`${mitad} ${mitad}--arriba panel-abatible__hoja-arriba`}>
        <span>{digito}</span>
      </div>
      <div className={`${mitad} ${mitad}--abajo panel-abatible__hoja-abajo`}>
        <span>{digito}</span>
      </div>
    </div>
  );
  return (
    <div ref={raizRef} className="reloj-abatible" data-reloj={iniciales} style={{ color }}>
      {panel(iniciales[0] ?? '0')}
      {panel(iniciales[1] ?? '0')}
      <span className="reloj-abatible__separador">:</span>
      {panel(iniciales[2] ?? '0')}
      {panel(iniciales[3] ?? '0')}
    </div>
  );
}

const HOJA_MS = 250;
/**
 * A leaf's animation is its turn, then its place at rest held, and it is cancelled just after the
 * turn, long before its end (the leaves' own style is the same place at rest); the next turn plays
 * it again from the start. An animation that reaches its end costs the page's main thread a run of
 * frames (the page wakes just before it and takes the value over from the compositor frame by
 * frame); one left running costs the style of its leaf at every frame the page draws for anything
 * else. Cancelled, a turn costs the frames of its start and one more.
 */
const HOJA_ANIMADA_MS = 60_000;
const REPOSO_MS = 2 * HOJA_MS + 40;
const FIN_GIRO = HOJA_MS / HOJA_ANIMADA_MS;
// The old top half folds down, then the new bottom half unfolds into place.
const CAE: Keyframe[] = [
  { offset: 0, transform: 'rotateX(0deg)', easing: 'ease-in' },
  { offset: FIN_GIRO, transform: 'rotateX(-90deg)' },
  { offset: 1, transform: 'rotateX(-90deg)' },
];
const ABRE: Keyframe[] = [
  { offset: 0, transform: 'rotateX(90deg)' },
  { offset: FIN_GIRO, transform: 'rotateX(90deg)', easing: 'ease-out' },
  { offset: 2 * FIN_GIRO, transform: 'rotateX(0deg)' },
  { offset: 1, transform: 'rotateX(0deg)' },
];
const GIRO: KeyframeAnimationOptions = { duration: HOJA_ANIMADA_MS, fill: 'both' };

/**
 * One digit's panel: its two halves and the two leaves that flip. Between steps the leaves rest in
 * place, edge-on or covering their half, by their own style; each keeps its animation, played again
 * at each change.
 */
class Panel {
  private readonly textos: Text[];
  private readonly hojaArriba: HTMLElement;
  private readonly hojaAbajo: HTMLElement;
  private cae: Animation | null = null;
  private abre: Animation | null = null;
  private reposo: number | undefined;

  constructor(
    elemento: HTMLElement,
    private digito: string,
  ) {
    const mitades = [...elemento.children] as HTMLElement[];
    // Each half holds one span holding one text node, as the clock draws them.
    this.textos = mitades.map((m) => m.firstChild!.firstChild as Text);
    this.hojaArriba = mitades[2]!;
    this.hojaAbajo = mitades[3]!;
  }

  mostrar(digito: string): void {
    if (digito === this.digito) return;
    const textos = textosPanel(this.digito, digito);
    this.digito = digito;
    textos.forEach((texto, i) => {
      const nodo = this.textos[i]!;
      if (nodo.data !== texto) nodo.data = texto;
    });
    window.clearTimeout(this.reposo);
    if (this.cae === null || this.abre === null) {
      this.cae = this.hojaArriba.animate(CAE, GIRO);
      this.abre = this.hojaAbajo.animate(ABRE, GIRO);
    } else {
      for (const animacion of [this.cae, this.abre]) {
        animacion.currentTime = 0;
        animacion.play();
      }
    }
    this.reposo = window.setTimeout(() => this.detener(), REPOSO_MS);
  }

  /** Shows `digito` at rest, both halves and both leaves, without turning a leaf. */
  fijar(digito: string): void {
    this.digito = digito;
    for (const nodo of this.textos) if (nodo.data !== digito) nodo.data = digito;
    // A leaf caught turning goes to its place at rest, its own style's.
    this.detener();
  }

  /** Leaves both leaves at rest, their animations cancelled (a later turn plays them again). */
  detener(): void {
    window.clearTimeout(this.reposo);
    this.reposo = undefined;
    this.cae?.cancel();
    this.abre?.cancel();
  }
}
