/**
 * Keeps a section that cannot be built (a missing draw, too few numbers) from blanking the board:
 * whatever it throws while rendering, the area shows the fallback instead. The main screen gives
 * it a new key when the section changes, so the next section gets a fresh chance.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../../utils/consola.js';
import { ProgresoCircular } from './ProgresoCircular.js';
import { mensajeDeError } from '../../utils/errores.js';

interface Props {
  seccion: number;
  children: ReactNode;
}

export class LimiteErrorSeccion extends Component<Props, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const texto = mensajeDeError(error);
    debugPrint(`ERROR::SECCION::${this.props.seccion}::${texto}`);
  }

  override render(): ReactNode {
    return this.state.fallo ? <ProgresoCircular /> : this.props.children;
  }
}
