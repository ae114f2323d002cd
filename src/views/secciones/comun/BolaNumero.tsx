/**
 * A ball picture with a number centred on it. The picture is scaled to fit inside the box (or,
 * with `estirar`, stretched to fill it); the box's size and the number's style are the caller's.
 */
import { memo, type CSSProperties } from 'react';
import { NUMERO_VACIO } from '../../../shared/views/secciones/express.js';
import { rutaAsset } from './estilos.js';

interface Props {
  imagen: string;
  numero: string;
  /** Width and height of the box (CSS lengths); the height defaults to the width. */
  ancho: string;
  alto?: string;
  estiloNumero: CSSProperties;
  opacidad?: number;
  /** Stretch the picture to the box instead of fitting it. */
  estirar?: boolean;
}

export const BolaNumero = memo(function BolaNumero({
  imagen,
  numero,
  ancho,
  alto,
  estiloNumero,
  opacidad,
  estirar = false,
}: Props) {
  const texto = numero.trim() === '' ? NUMERO_VACIO : numero;
  return (
    <div
      data-bola={texto}
      style={{
        position: 'relative',
        width: ancho,
        height: alto ?? ancho,
        flex: 'none',
        opacity: opacidad,
        backgroundImage: `url("${rutaAsset(imagen)}")`,
        backgroundSize: estirar ? '100% 100%' : 'contain',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The box has its own size: its layout never asks for, nor changes, the number's.
        contain: 'size layout',
      }}
    >
      <span style={{ ...estiloNumero, whiteSpace: 'nowrap' }}>{texto}</span>
    </div>
  );
});
