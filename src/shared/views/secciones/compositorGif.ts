/**
 * Builds the frames of an animated GIF one after another into one RGBA buffer, as a browser shows
 * them: each frame is drawn over what the previous one left, after that one's disposal (keep,
 * clear its area, or restore what was under it). Going forward costs one frame decode per frame;
 * going back starts again from the first frame.
 */

/** What the compositor needs of a GIF decoder (omggif's GifReader has exactly this shape). */
export interface LectorGif {
  readonly width: number;
  readonly height: number;
  numFrames(): number;
  frameInfo(frame: number): {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly disposal: number;
  };
  decodeAndBlitFrameRGBA(frame: number, pixels: Uint8ClampedArray): void;
}

const DISPOSAL_FONDO = 2;
const DISPOSAL_ANTERIOR = 3;

export class CompositorGif {
  readonly ancho: number;
  readonly alto: number;
  readonly cantidadFrames: number;
  /** The composed picture of `frameActual`, RGBA, row by row. */
  readonly pixeles: Uint8ClampedArray<ArrayBuffer>;
  private actual = -1;
  private guardado: Uint8ClampedArray | null = null;

  constructor(private readonly lector: LectorGif) {
    this.ancho = lector.width;
    this.alto = lector.height;
    this.cantidadFrames = lector.numFrames();
    this.pixeles = new Uint8ClampedArray(this.ancho * this.alto * 4);
  }

  /** The frame the buffer holds, or -1 before the first. */
  get frameActual(): number {
    return this.actual;
  }

  /** Composes `frame` (clamped to the picture's frames); false when the buffer already held it. */
  irA(frame: number): boolean {
    if (this.cantidadFrames === 0) return false;
    const destino = Math.min(this.cantidadFrames - 1, Math.max(0, Math.trunc(frame)));
    if (destino === this.actual) return false;
    if (destino < this.actual) {
      this.pixeles.fill(0);
      this.guardado = null;
      this.actual = -1;
    }
    while (this.actual < destino) this.siguiente();
    return true;
  }

  private siguiente(): void {
    if (this.actual >= 0) this.desechar(this.actual);
    const frame = this.actual + 1;
    if (this.lector.frameInfo(frame).disposal === DISPOSAL_ANTERIOR) {
      if (this.guardado === null) this.guardado = new Uint8ClampedArray(this.pixeles.length);
      this.guardado.set(this.pixeles);
    }
    this.lector.decodeAndBlitFrameRGBA(frame, this.pixeles);
    this.actual = frame;
  }

  private desechar(frame: number): void {
    const info = this.lector.frameInfo(frame);
    if (info.disposal === DISPOSAL_ANTERIOR && this.guardado !== null) {
      this.pixeles.set(this.guardado);
    } else if (info.disposal === DISPOSAL_FONDO) {
      const x0 = Math.max(0, info.x);
      const x1 = Math.min(this.ancho, info.x + info.width);
      for (let y = Math.max(0, info.y); y < Math.min(this.alto, info.y + info.height); y++) {
        this.pixeles.fill(0, (y * this.ancho + x0) * 4, (y * this.ancho + x1) * 4);
      }
    }
  }
}
