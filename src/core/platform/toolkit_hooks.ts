/** The toolkit's debug-print function: a text (absent for none) and an optional wrap width. */
export type DebugPrintCallback = (message: string | null | undefined, wrapWidth?: number) => void;

/** An error the user-interface toolkit caught while building, laying out or drawing. */
export interface ToolkitErrorDetails {
  readonly exception: unknown;
  readonly stack?: string | null;
  /** Where it happened, for the console ("while rendering HomeScreen"). */
  readonly context?: string;
}

export type ToolkitErrorHandler = (details: ToolkitErrorDetails) => void;

/** Returns true when the error was handled, so the runtime's default handling is skipped. */
export type PlatformErrorHandler = (error: unknown, stack: string | null) => boolean;

/** The text form of a thrown value, as logs and the console show it. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack trace a thrown value carries, if any. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}

/**
 * The process-wide hooks of the toolkit and the runtime. The root renderer
 * reports its caught errors through `reportToolkitError`, the entry wiring
 * forwards uncaught errors and rejections to `reportPlatformError` (and keeps
 * the runtime's default handling when it answers false), and code that wants
 * a debug line calls `print`. The logger swaps the handlers in.
 */
export class ToolkitHooks {
  debugPrint: DebugPrintCallback = (message) => {
    if (message !== null && message !== undefined) console.log(message);
  };

  onToolkitError: ToolkitErrorHandler | null = null;

  onPlatformError: PlatformErrorHandler | null = null;

  print(message: string | null | undefined, wrapWidth?: number): void {
    this.debugPrint(message, wrapWidth);
  }

  reportToolkitError(details: ToolkitErrorDetails): void {
    const handler = this.onToolkitError;
    if (handler) handler(details);
    else this.presentError(details);
  }

  reportPlatformError(error: unknown, stack: string | null = stackOf(error)): boolean {
    return this.onPlatformError?.(error, stack) ?? false;
  }

  /** The toolkit's default presentation: the console, nothing forced on screen. */
  presentError(details: ToolkitErrorDetails): void {
    const where = details.context ? ` ${details.context}` : '';
    console.error(`Toolkit error${where}: ${errorText(details.exception)}${details.stack ? `\n${details.stack}` : ''}`);
  }
}

export const toolkitHooks = new ToolkitHooks();
