/*
 * Pins the exact address text that `GatewayRoutes` builds from an origin and a route. The `uri`
 * cases pass their origin directly, while the `asr` getter reads the current `BackendConfig`, so
 * those cases install one first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendConfig } from './backend_config';
import { GatewayRoutes } from './gateway_routes';

// The installed configuration is shared state: without this, a gateway origin set by one case
// would still be there for the next.
afterEach(() => BackendConfig.install(null));

describe('GatewayRoutes', () => {
  it('puts every route under /v2', () => {
    expect(GatewayRoutes.path('llm/capture')).toBe('/v2/llm/capture');
  });

  // The origin's own "/" is replaced along with its path. Port 443 is the https default and drops
  // out, while 8443 stays, and the host comes back in lower case.
  it.each([
    ['https://gw.example.com', 'llm/capture', 'https://gw.example.com/v2/llm/capture'],
    ['https://gw.example.com/', 'llm/capture', 'https://gw.example.com/v2/llm/capture'],
    ['https://GW.example.com:8443/', 'account/deletion/status', 'https://gw.example.com:8443/v2/account/deletion/status'],
    ['https://gw.example.com:443', 'app/update', 'https://gw.example.com/v2/app/update'],
    ['https://127.0.0.1:9443', 'feedback/f-1/diagnostics', 'https://127.0.0.1:9443/v2/feedback/f-1/diagnostics'],
  ])('uri(%j, %j)', (origin, route, expected) => {
    expect(GatewayRoutes.uri(origin, route)).toBe(expected);
  });

  it('gives the recognition socket on the configured gateway with the wss scheme', () => {
    BackendConfig.install(new BackendConfig('', '', 'https://gw.example.com/'));
    expect(GatewayRoutes.asr).toBe('wss://gw.example.com/v2/asr/stream');
    BackendConfig.install(new BackendConfig('', '', 'https://127.0.0.1:9443'));
    expect(GatewayRoutes.asr).toBe('wss://127.0.0.1:9443/v2/asr/stream');
  });

  // Scheme and host are carried over separately: "https:gw.example.com" has a scheme but no "//",
  // so its host is lost, while "//gw.example.com" keeps the host and only the socket address gains
  // a scheme.
  it.each([
    ['', '/v2/llm/capture', 'wss:/v2/asr/stream'],
    ['not an origin', '/v2/llm/capture', 'wss:/v2/asr/stream'],
    ['https:gw.example.com', 'https:/v2/llm/capture', 'wss:/v2/asr/stream'],
    ['//gw.example.com', '//gw.example.com/v2/llm/capture', 'wss://gw.example.com/v2/asr/stream'],
  ])('resolves against an origin that is no https origin (%j) without raising', (origin, uri, asr) => {
    expect(GatewayRoutes.uri(origin, 'llm/capture')).toBe(uri);
    BackendConfig.install(new BackendConfig('', '', origin));
    expect(GatewayRoutes.asr).toBe(asr);
  });
});
