/**
 * Text styles and asset addresses shared by the section views. Sizes are container units of the
 * 16:9 section area: 3cqh is 0.03 H, 20cqw is 0.2 W.
 */
import type { CSSProperties } from 'react';

export const FUENTE_AXIS = 'Axis_Extrabold';

/** Material blue shade 900, the label colour of the tickers. */
export const AZUL_900 = '#0D47A1';

/** An asset named by its path from the install root, resolved against the page like every asset. */
export function rutaAsset(path: string): string {
  return path.replace(/^\/+/, '');
}

/** White bold headline text with a hard black shadow below and to the right. */
export function estiloTitular(tamano: string, sombra = '4px 4px 3px #000'): CSSProperties {
  return {
    fontFamily: `${FUENTE_AXIS}, sans-serif`,
    fontWeight: 700,
    fontSize: tamano,
    color: '#FFFFFF',
    textShadow: sombra,
    lineHeight: 1.15,
    whiteSpace: 'nowrap',
  };
}
