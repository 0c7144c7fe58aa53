/**
 * Developer lines that must not reach the diagnostic log (timings printed
 * while recording, for example). `print` on the toolkit hooks is logged once
 * the logger is installed; this is not.
 */
export class DebugConsole {
  private static sink: (line: string) => void = (line) => console.debug(line);

  private constructor() {}

  static print(line: string): void {
    try {
      DebugConsole.sink(line);
    } catch {
      // A console line is never worth failing the caller for.
    }
  }

  /** Sends the lines elsewhere (tests); returns the function that restores the previous sink. */
  static capture(sink: (line: string) => void): () => void {
    const previous = DebugConsole.sink;
    DebugConsole.sink = sink;
    return () => {
      DebugConsole.sink = previous;
    };
  }
}
