import { rootCertificates } from 'node:tls';
import { PlatformNetworkError } from '../../src/platform/errors';

export interface EgressOptions {
  /** PEM of one more certificate authority to trust besides the system's. */
  readonly trustedCaPem?: string;
  /** When given, only these origins are reached; anything else fails before a connection. */
  readonly allowedOrigins?: readonly string[];
}

const wireSchemes: Readonly<Record<string, string>> = { 'http:': 'http:', 'https:': 'https:', 'ws:': 'http:', 'wss:': 'https:' };

/**
 * The origin of a URL with ws: read as http: and wss: as https:, so that an
 * allowed "https://host" also admits its WebSocket routes on "wss://host".
 */
function comparableOrigin(url: URL): string {
  return `${wireSchemes[url.protocol] ?? url.protocol}//${url.host}`;
}

function parseUrl(raw: string, schemes: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PlatformNetworkError('invalid URL');
  }
  if (!schemes.includes(url.protocol)) throw new PlatformNetworkError(`unsupported scheme ${url.protocol}`);
  return url;
}

/** Where the host may send traffic, and which authorities it trusts on the way. */
export class EgressPolicy {
  private readonly allowed: ReadonlySet<string> | null;
  /** The system's authorities plus the extra one; undefined keeps Node's default. */
  readonly ca: string[] | undefined;

  constructor(options: EgressOptions = {}) {
    this.allowed = options.allowedOrigins
      ? new Set(options.allowedOrigins.map((origin) => comparableOrigin(parseUrl(origin, Object.keys(wireSchemes)))))
      : null;
    this.ca = options.trustedCaPem ? [...rootCertificates, options.trustedCaPem] : undefined;
  }

  /** The parsed URL when it may be reached; otherwise a `PlatformNetworkError`. */
  check(raw: string, schemes: readonly string[]): URL {
    const url = parseUrl(raw, schemes);
    if (this.allowed && !this.allowed.has(comparableOrigin(url))) {
      throw new PlatformNetworkError(`origin ${url.origin} is not allowed`);
    }
    return url;
  }
}
