/**
 * The laid-out size of the section area, for the few views that need pixels (a canvas, a scroll
 * speed). Layout itself uses container units; this only follows resizes, never each update.
 */
import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

export interface Tamano {
  ancho: number;
  alto: number;
}

const TamanoAreaContext = createContext<Tamano>({ ancho: 1920, alto: 1080 });

export const ProveedorTamanoArea = TamanoAreaContext.Provider;

export function useTamanoArea(): Tamano {
  return useContext(TamanoAreaContext);
}

function tamanoPantalla(): Tamano {
  return { ancho: window.innerWidth, alto: window.innerHeight };
}

/** The element's box; the whole screen while it has no laid-out box yet. */
export function useTamanoElemento(ref: RefObject<HTMLElement | null>): Tamano {
  const [tamano, setTamano] = useState<Tamano>(tamanoPantalla);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const medir = () => {
      const r = el.getBoundingClientRect();
      const nuevo =
        r.width > 0 && r.height > 0 ? { ancho: r.width, alto: r.height } : tamanoPantalla();
      setTamano((t) => (t.ancho === nuevo.ancho && t.alto === nuevo.alto ? t : nuevo));
    };
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [ref]);
  return tamano;
}
