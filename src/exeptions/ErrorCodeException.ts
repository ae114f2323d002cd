/**
 * The failure of the screen's HTTP operations: a text for the operator and, when the server gave
 * one, its code. Its text form is the message alone, so callers can show it as it is.
 */
export class ErrorCodeException extends Error {
  readonly mensaje: string;
  readonly codigo: number | null;

  constructor(mensaje: string, codigo: number | null = null, options?: ErrorOptions) {
    super(mensaje, options);
    this.name = 'ErrorCodeException';
    this.mensaje = mensaje;
    this.codigo = codigo;
  }

  override toString(): string {
    return this.mensaje;
  }
}
