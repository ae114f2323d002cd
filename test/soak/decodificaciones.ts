/**
 * Picture decodes read from a trace: which picture was decoded, and in which showing of a section.
 * A real decode is Blink's `ImageFrameGenerator::decode` (the bytes of the file turned into pixels);
 * the compositor's decode task around it (`SoftwareImageDecodeCache::DecodeImageInTask`) names the
 * picture by its content id. A task with no decode inside only locked pixels it already had, and is
 * not counted. The section on screen comes from the marks the soak leaves in the page at every
 * change (`seccion:<id>`, user timing).
 */

/** The fields of a trace event this reads. */
export interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: Record<string, unknown>;
}

export const CATEGORIAS_DECODIFICACION = ['benchmark', 'blink.user_timing'] as const;
export const PREFIJO_MARCA_SECCION = 'seccion:';

const TAREA = 'SoftwareImageDecodeCache::DecodeImageInTask';
const DECODIFICACION = 'ImageFrameGenerator::decode';

/** One showing of a section: when it began (trace clock, µs) and its decodes by picture. */
export interface Exhibicion {
  seccion: string;
  desdeUs: number;
  /** Content id (or "?" when no compositor task names it) -> real decodes in this showing. */
  porImagen: Map<string, number>;
}

export interface ResumenDecodificaciones {
  exhibiciones: number;
  decodificaciones: number;
  /** The most real decodes of one picture within one showing. */
  maxPorImagenEnExhibicion: number;
  /** The most real decodes in one showing, all pictures together. */
  maxPorExhibicion: number;
}

function contenido(e: EventoTraza): string {
  const clave = typeof e.args?.['key'] === 'string' ? e.args['key'] : '';
  return /content_id: (\d+)/.exec(clave)?.[1] ?? '?';
}

const dentro = (interior: EventoTraza, exterior: EventoTraza) =>
  interior.pid === exterior.pid &&
  interior.tid === exterior.tid &&
  interior.ts >= exterior.ts &&
  interior.ts <= exterior.ts + (exterior.dur ?? 0);

/**
 * Adds the decodes of `eventos` to `exhibiciones` (kept across calls, since a showing may span two
 * traces). A decode before the first mark opens a showing of section "?".
 */
export function sumarDecodificaciones(
  exhibiciones: Exhibicion[],
  eventos: readonly EventoTraza[],
): void {
  const ordenados = [...eventos].sort((a, b) => a.ts - b.ts);
  const tareas = ordenados.filter((e) => e.name === TAREA && e.ph === 'X');
  for (const e of ordenados) {
    if (e.name.startsWith(PREFIJO_MARCA_SECCION)) {
      const seccion = e.name.slice(PREFIJO_MARCA_SECCION.length);
      // The same section marked again (the marks set up again on a reloaded page) is one showing:
      // a section that follows itself does not change the page.
      if (exhibiciones.at(-1)?.seccion !== seccion)
        exhibiciones.push({ seccion, desdeUs: e.ts, porImagen: new Map() });
      continue;
    }
    if (e.name !== DECODIFICACION || e.ph !== 'X') continue;
    if (exhibiciones.length === 0)
      exhibiciones.push({ seccion: '?', desdeUs: e.ts, porImagen: new Map() });
    const tarea = tareas.find((t) => dentro(e, t));
    const id = tarea === undefined ? '?' : contenido(tarea);
    const actual = exhibiciones.at(-1)!;
    actual.porImagen.set(id, (actual.porImagen.get(id) ?? 0) + 1);
  }
}

export function resumir(exhibiciones: readonly Exhibicion[]): ResumenDecodificaciones {
  let decodificaciones = 0;
  let maxPorImagenEnExhibicion = 0;
  let maxPorExhibicion = 0;
  for (const x of exhibiciones) {
    let enEsta = 0;
    for (const [id, n] of x.porImagen) {
      enEsta += n;
      // A decode no task names cannot be told apart from another picture's.
      if (id !== '?') maxPorImagenEnExhibicion = Math.max(maxPorImagenEnExhibicion, n);
    }
    decodificaciones += enEsta;
    maxPorExhibicion = Math.max(maxPorExhibicion, enEsta);
  }
  return {
    exhibiciones: exhibiciones.length,
    decodificaciones,
    maxPorImagenEnExhibicion,
    maxPorExhibicion,
  };
}
