/** Diagnostic sink kept for call sites that hand lines to a logger; it deliberately writes nothing. */
export class Logger {
  static log(_message: string): void {
    // discarded on purpose
  }
}
