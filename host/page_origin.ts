/**
 * The origins a page of this host is loaded from. A WebSocket upgrade whose
 * Origin is not one of them comes from a page of another site (or from a
 * rebound DNS name) and gets no platform access.
 */
export function hostPageOrigins(port: number, extra: readonly string[] = []): ReadonlySet<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...extra.map((origin) => new URL(origin).origin)]);
}

export function isPageOrigin(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin !== undefined && allowed.has(origin);
}
