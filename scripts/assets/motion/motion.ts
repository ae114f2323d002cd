// An animated asset: a frame function drawn at a fixed rate and encoded by ffmpeg.
export interface Motion {
  readonly path: string;
  readonly format: 'gif' | 'mp4';
  readonly fps: number;
  readonly frames: number;
  /** x264 constant rate factor for videos; higher is smaller. */
  readonly crf?: number;
  /** Markup of frame i (0-based), a pure function of i. */
  readonly frame: (i: number) => string;
}
