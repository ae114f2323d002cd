/** How a caught value is told in one console line. Pure: the page uses it too. */

/** The error's message, or the value as text when it is not an Error. */
export function mensajeDeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error's name and message ("TypeError: x is undefined"), or the value as text. */
export function nombreYMensaje(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The frames of a stack trace, one a line, without the message (which may span several lines). */
export function framesDePila(error: unknown): string[] {
  if (!(error instanceof Error) || !error.stack) return [];
  return error.stack.split('\n').filter((line) => /^\s+at /.test(line));
}
