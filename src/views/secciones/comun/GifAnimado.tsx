/**
 * An animated GIF shown at the frame its controller names, drawn on a canvas at the picture's own
 * size and stretched to its box. Frames are decoded as the controller reaches them, so memory
 * holds one composed frame, not the whole animation; where the browser can, a worker follows the
 * controller's motion on its own frame clock and decodes and draws the frames, so the page's main
 * thread does no work per frame for the picture.
 */
import { useEffect, useRef } from 'react';
import { frameMostrado } from '../../../shared/views/secciones/sorteoExpress.js';
import type { ControladorCuadros, Movimiento } from './ControladorCuadros.js';
import { rutaAsset } from './estilos.js';
import type { MensajeAlObrero, MensajeDelObrero } from './gifObrero.js';
import { prepararLienzoGif } from './lienzoGif.js';

interface Props {
  src: string;
  controlador: ControladorCuadros;
  /** Called once, when the first frame is on the canvas (or the picture could not be read). */
  alCargar: () => void;
  /** Not drawn, while something opaque covers it: its frames then change nothing on screen. */
  oculto?: boolean;
}

export function GifAnimado({ src, controlador, alCargar, oculto = false }: Props) {
  const cajaRef = useRef<HTMLDivElement>(null);
  const alCargarRef = useRef(alCargar);
  alCargarRef.current = alCargar;

  useEffect(() => {
    let vigente = true;
    let avisado = false;
    let quitarOyente: (() => void) | null = null;
    const avisar = () => {
      if (vigente && !avisado) alCargarRef.current();
      avisado = true;
    };
    // A canvas of this run's own: one handed to a worker cannot be drawn on again.
    const canvas = document.createElement('canvas');
    canvas.dataset['gif'] = src;
    Object.assign(canvas.style, CANVAS);
    cajaRef.current?.append(canvas);
    if (typeof Worker === 'function' && 'transferControlToOffscreen' in canvas) {
      // The worker loads the picture itself, off the page's main thread.
      const url = new URL(rutaAsset(src), document.baseURI).href;
      quitarOyente = enObrero(canvas, url, controlador, avisar);
    } else {
      fetch(rutaAsset(src))
        .then((r) => {
          if (!r.ok) throw new Error(`GIF ${r.status}`);
          return r.arrayBuffer();
        })
        .then((datos) => {
          if (!vigente) return;
          const { compositor, contexto, imagen } = prepararLienzoGif(datos, canvas);
          const dibujar = () => {
            const frame = frameMostrado(controlador.valor, compositor.cantidadFrames);
            if (compositor.irA(frame)) contexto.putImageData(imagen, 0, 0);
          };
          dibujar();
          quitarOyente = controlador.addListener(dibujar);
          avisar();
        })
        // A picture that cannot be read leaves the canvas empty; the ceremony goes on without it.
        .catch(avisar);
    }
    return () => {
      vigente = false;
      quitarOyente?.();
      canvas.remove();
    };
  }, [src, controlador]);

  // The canvas inherits the visibility: hidden, it is no layer of the frame, and a new frame on it
  // makes the display compositor draw nothing again.
  return (
    <div ref={cajaRef} style={{ display: 'contents', visibility: oculto ? 'hidden' : undefined }} />
  );
}

const CANVAS = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  display: 'block',
} as const;

/** Hands the canvas and the picture's address to a worker; answers how to stop it. */
function enObrero(
  canvas: HTMLCanvasElement,
  url: string,
  controlador: ControladorCuadros,
  avisar: () => void,
): () => void {
  const obrero = new Worker(new URL('./gifObrero.ts', import.meta.url), { type: 'module' });
  const enviar = (m: MensajeAlObrero, transferir: Transferable[] = []) =>
    obrero.postMessage(m, transferir);
  let quitar: (() => void) | null = null;
  // The worker runs the motion's frame clock itself: the page sends where and when it starts,
  // not every frame.
  const mover = (m: Movimiento) =>
    enviar({ tipo: 'mover', desde: m.desde, inicio: performance.timeOrigin + m.inicio });
  obrero.onmessage = (e: MessageEvent<MensajeDelObrero>) => {
    const m = e.data;
    if (m.tipo === 'listo') {
      enviar({ tipo: 'frame', frame: frameMostrado(controlador.valor, m.cantidadFrames) });
      if (controlador.movimiento !== null) mover(controlador.movimiento);
      quitar = controlador.alMoverse(mover);
    } else {
      // The first frame is on the canvas, or the picture could not be read: the ceremony goes on.
      avisar();
    }
  };
  obrero.onerror = () => avisar();
  const offscreen = canvas.transferControlToOffscreen();
  enviar({ tipo: 'iniciar', url, canvas: offscreen }, [offscreen]);
  return () => {
    quitar?.();
    obrero.terminate();
  };
}
