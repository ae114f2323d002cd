/**
 * Diagnostic sink kept for call sites that hand lines to a logger; it deliberately writes nothing.
 * It takes the line as a function, so a line nobody reads is never built: some of them would
 * write whole draw lists.
 */
export class Logger {
  static log(_mensaje: () => string): void {
    // discarded on purpose
  }
}
