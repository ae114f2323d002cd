// A still picture of the asset folder: its path (which names its size in the manifest) and its
// markup.
export interface Drawing {
  readonly path: string;
  readonly svg: () => string;
}
