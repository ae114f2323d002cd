/**
 * A picture drawn on a canvas instead of an <img> or a CSS background. The browser keeps the
 * decoded copy of every picture the document has shown in its image cache for as long as the
 * document could show it again; on a board that cycles through its sections that is all of them,
 * over a hundred MiB. Here a worker decodes the picture, fits it to the canvas's size in device
 * pixels as `object-fit` (or `background-size`) would, `fill` unless told, and puts it on the
 * canvas, which holds the only decoded copy until the view leaves (a picture shrunk below half is
 * put at its nearest larger halving, and the compositor scales the rest, as it samples an <img>).
 * A picture is decoded once per showing, and again only if the canvas changes size. The canvas
 * says what it shows in `data-imagen` and, once drawn, the size of its bitmap in `data-dibujado`.
 */
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { CENTRO, type Ajuste, type Posicion } from '../../shared/views/encajeImagen.js';
import { pintarEn } from './pintorImagenes.js';

interface Props {
  src: string;
  ajuste?: Ajuste;
  /** Where a cropped or fitted picture sits in the box; centred unless told. */
  posicion?: Posicion;
  className?: string;
  style?: CSSProperties;
}

export const LienzoImagen = memo(function LienzoImagen({
  src,
  ajuste = 'fill',
  posicion = CENTRO,
  className,
  style,
}: Props) {
  const { x, y } = posicion;
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const elemento = ref.current;
    if (elemento === null) return;
    const pintado = pintarEn(elemento, (tamano) => {
      elemento.dataset['dibujado'] = tamano;
    });
    const direccion = new URL(src, document.baseURI).href;
    let vigente = '';
    // The CSS size times the pixel ratio, as the browser sizes a picture's raster (the device-pixel
    // box leaves out an emulated pixel ratio).
    const observador = new ResizeObserver((entradas) => {
      const caja = entradas[entradas.length - 1]?.contentBoxSize[0];
      if (caja === undefined) return;
      const ancho = Math.round(caja.inlineSize * window.devicePixelRatio);
      const alto = Math.round(caja.blockSize * window.devicePixelRatio);
      const tamano = `${ancho}x${alto}`;
      if (ancho === 0 || alto === 0 || tamano === vigente) return;
      vigente = tamano;
      pintado.dibujar(direccion, ancho, alto, ajuste, { x, y });
    });
    observador.observe(elemento);
    return () => {
      observador.disconnect();
      pintado.soltar();
    };
  }, [src, ajuste, x, y]);

  // A new picture or fit gets a new canvas: the control of one can be handed over only once.
  return (
    <canvas
      key={`${src} ${ajuste} ${x} ${y}`}
      ref={ref}
      className={className}
      style={style}
      data-imagen={src}
      data-ajuste={ajuste}
    />
  );
});
