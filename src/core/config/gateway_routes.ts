import { parseUriReference } from '../platform/uri_reference';
import { BackendConfig } from './backend_config';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { https: '443', wss: '443', http: '80', ws: '80' };

function addressOn(origin: string, path: string, scheme?: string): string {
  const parts = parseUriReference(origin);
  const target = scheme ?? parts?.scheme ?? '';
  // An unconfigured origin must not raise here (clients are made before anyone
  // checks the configuration); it gives an address without a host, which no
  // request can reach.
  const schemePart = target === '' ? '' : `${target}:`;
  if (parts === null || !parts.hasAuthority) return `${schemePart}${path}`;
  const port = parts.port === null || parts.port === '' || parts.port === DEFAULT_PORTS[target] ? '' : `:${parts.port}`;
  const userInfo = parts.userInfo === null ? '' : `${parts.userInfo}@`;
  return `${schemePart}//${userInfo}${parts.host}${port}${path}`;
}

/** Addresses of the gateway's routes. */
export class GatewayRoutes {
  private constructor() {}

  static path(route: string): string {
    return `/v2/${route}`;
  }

  /** The origin with its path replaced by the route's; a trailing "/" on the origin makes no difference. */
  static uri(origin: string, route: string): string {
    return addressOn(origin, GatewayRoutes.path(route));
  }

  /** The recognition WebSocket on the configured gateway. */
  static get asr(): string {
    return GatewayRoutes.asrOn(BackendConfig.current.gatewayOrigin);
  }

  /** The recognition WebSocket on the given gateway origin. */
  static asrOn(origin: string): string {
    return addressOn(origin, GatewayRoutes.path('asr/stream'), 'wss');
  }
}
