/**
 * Placement by alignment coordinates: (x, y) in -1..1, where the child's own point (x, y) sits on
 * the area's point (x, y), so (0, 0) centres it and (-1, -1) puts it in the top-left corner.
 */
export interface EstiloAlineado {
  position: 'absolute';
  left: string;
  top: string;
  transform: string;
}

function porcentaje(coordenada: number): number {
  return ((coordenada + 1) / 2) * 100;
}

function texto(valor: number): string {
  // Rounded so that 0.1 + 0.2 style noise does not leak into the style sheet.
  return `${Math.round(valor * 1000) / 1000 + 0}%`;
}

export function alinear(x: number, y: number): EstiloAlineado {
  const px = porcentaje(x);
  const py = porcentaje(y);
  return {
    position: 'absolute',
    left: texto(px),
    top: texto(py),
    transform: `translate(${texto(-px)}, ${texto(-py)})`,
  };
}
