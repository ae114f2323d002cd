const TEXT = 'Error al parsear datos update';

/** The update check's failure: whatever went wrong, it reads the same fixed text. */
export class MessageException extends Error {
  constructor(options?: ErrorOptions) {
    super(TEXT, options);
    this.name = 'MessageException';
  }

  override toString(): string {
    return TEXT;
  }
}
