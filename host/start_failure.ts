/**
 * One line for a start that failed for a reason the user can mend (a port
 * already taken), or null for anything else, which keeps its stack.
 */
export function startFailureLine(error: unknown, portSettings: Readonly<Record<number, string>> = {}): string | null {
  const failure = error as NodeJS.ErrnoException & { port?: number; address?: string };
  if (failure?.code !== 'EADDRINUSE' && failure?.code !== 'EACCES') return null;
  const port = failure.port;
  const setting = port !== undefined ? portSettings[port] : undefined;
  const where = port !== undefined ? `port ${port} on ${failure.address ?? '127.0.0.1'}` : 'the port';
  const reason = failure.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
  return `Cannot start: ${where} ${reason}${setting ? ` (choose another with ${setting})` : ''}.`;
}
