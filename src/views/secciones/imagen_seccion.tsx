/** A promotional picture stretched to exactly the size of the section area. */
import { memo } from 'react';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import './secciones.css';

export const ImagenSeccion = memo(function ImagenSeccion({ imagen }: { imagen: string }) {
  return <LienzoImagen className="imagen-seccion" src={imagen} />;
});
