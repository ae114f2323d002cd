/**
 * An animated GIF shown at the frame its controller names, drawn on a canvas at the picture's own
 * size and stretched to its box. Frames are decoded as the controller reaches them, so memory
 * holds one composed frame, not the whole animation.
 */
import { GifReader } from 'omggif';
import { useEffect, useRef } from 'react';
import { CompositorGif } from '../../../shared/views/secciones/compositorGif.js';
import { frameMostrado } from '../../../shared/views/secciones/sorteoExpress.js';
import type { ControladorCuadros } from './ControladorCuadros.js';
import { rutaAsset } from './estilos.js';

interface Props {
  src: string;
  controlador: ControladorCuadros;
  /** Called once, when the first frame is on the canvas (or the picture could not be read). */
  alCargar: () => void;
}

export function GifAnimado({ src, controlador, alCargar }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const alCargarRef = useRef(alCargar);
  alCargarRef.current = alCargar;

  useEffect(() => {
    let vigente = true;
    let quitarOyente: (() => void) | null = null;
    const avisar = () => {
      if (vigente) alCargarRef.current();
    };
    fetch(rutaAsset(src))
      .then((r) => {
        if (!r.ok) throw new Error(`GIF ${r.status}`);
        return r.arrayBuffer();
      })
      .then((datos) => {
        const canvas = canvasRef.current;
        if (!vigente || canvas === null) return;
        const compositor = new CompositorGif(new GifReader(new Uint8Array(datos)));
        canvas.width = compositor.ancho;
        canvas.height = compositor.alto;
        const contexto = canvas.getContext('2d');
        if (contexto === null) throw new Error('no 2d context');
        const imagen = new ImageData(compositor.pixeles, compositor.ancho, compositor.alto);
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
    return () => {
      vigente = false;
      quitarOyente?.();
    };
  }, [src, controlador]);

  return (
    <canvas
      ref={canvasRef}
      data-gif={src}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
