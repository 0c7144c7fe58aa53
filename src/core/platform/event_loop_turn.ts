/**
 * Resolves after the event loop has had a turn (a macrotask, not a microtask),
 * so that input, timers and frames waiting behind a long piece of work run.
 */
export function nextEventLoopTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
