/**
 * Keeps a section that cannot be built (a missing draw, too few numbers) from blanking the board:
 * whatever it throws while rendering, the area shows the fallback instead. Each section has its
 * own, and a section built ahead that failed gets a fresh chance when it comes on screen, with the
 * state of its moment.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../../utils/consola.js';
import { ProgresoCircular } from './ProgresoCircular.js';
import { mensajeDeError } from '../../utils/errores.js';

interface Props {
  seccion: number;
  /** On screen (true) or built ahead beneath it. */
  actual: boolean;
  children: ReactNode;
}

interface Estado {
  fallo: boolean;
  actual: boolean;
}

export class LimiteErrorSeccion extends Component<Props, Estado> {
  override state: Estado = { fallo: false, actual: this.props.actual };

  static getDerivedStateFromError(): Partial<Estado> {
    return { fallo: true };
  }

  static getDerivedStateFromProps(props: Props, state: Estado): Partial<Estado> | null {
    if (props.actual === state.actual) return null;
    return props.actual ? { fallo: false, actual: true } : { actual: false };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const texto = mensajeDeError(error);
    debugPrint(`ERROR::SECCION::${this.props.seccion}::${texto}`);
  }

  override render(): ReactNode {
    return this.state.fallo ? <ProgresoCircular /> : this.props.children;
  }
}
