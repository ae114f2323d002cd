/**
 * The page's side of the picture painter (pintorImagenes.worker.ts): one worker for the page,
 * made at the first canvas and kept while the page lives, and the messages it takes and sends.
 */
import type { Ajuste, Posicion } from '../../shared/views/encajeImagen.js';

export type MensajePintor =
  | {
      tipo: 'dibujar';
      id: number;
      /** Sent with the first drawing of a canvas only. */
      lienzo?: OffscreenCanvas;
      /** Absolute address of the picture. */
      src: string;
      ancho: number;
      alto: number;
      ajuste: Ajuste;
      posicion: Posicion;
    }
  | { tipo: 'soltar'; id: number };

export interface RespuestaPintor {
  dibujado: number;
  tamano: string;
}

let pintor: Worker | null = null;
let siguienteId = 0;
const alDibujar = new Map<number, (tamano: string) => void>();

function trabajador(): Worker {
  if (pintor === null) {
    pintor = new Worker(new URL('./pintorImagenes.worker.ts', import.meta.url), {
      type: 'module',
      name: 'pintor-imagenes',
    });
    pintor.onmessage = ({ data }: MessageEvent<RespuestaPintor>) =>
      alDibujar.get(data.dibujado)?.(data.tamano);
  }
  return pintor;
}

/** A canvas handed to the painter: draw it at a size, and release it when its view leaves. */
export interface LienzoPintado {
  dibujar(src: string, ancho: number, alto: number, ajuste: Ajuste, posicion: Posicion): void;
  soltar(): void;
}

export function pintarEn(
  lienzo: HTMLCanvasElement,
  dibujado: (tamano: string) => void,
): LienzoPintado {
  const id = ++siguienteId;
  let control: OffscreenCanvas | undefined = lienzo.transferControlToOffscreen();
  alDibujar.set(id, dibujado);
  return {
    dibujar(src, ancho, alto, ajuste, posicion) {
      const m: MensajePintor = { tipo: 'dibujar', id, src, ancho, alto, ajuste, posicion };
      if (control === undefined) trabajador().postMessage(m);
      else trabajador().postMessage({ ...m, lienzo: control }, [control]);
      control = undefined;
    },
    soltar() {
      alDibujar.delete(id);
      trabajador().postMessage({ tipo: 'soltar', id } satisfies MensajePintor);
    },
  };
}
