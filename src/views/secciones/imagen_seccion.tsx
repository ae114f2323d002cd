/** A promotional picture stretched to exactly the size of the section area. */
import { memo } from 'react';
import './secciones.css';

export const ImagenSeccion = memo(function ImagenSeccion({ imagen }: { imagen: string }) {
  return <img className="imagen-seccion" src={imagen} alt="" decoding="async" draggable={false} />;
});
