import { afterEach, describe, expect, it } from 'vitest';
import { BackendConfig } from './backend_config';
import { GatewayRoutes } from './gateway_routes';

afterEach(() => BackendConfig.install(null));

describe('GatewayRoutes', () => {
  it('puts every route under /v2', () => {
    expect(GatewayRoutes.path('llm/capture')).toBe('/v2/llm/capture');
  });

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

  it('raises a format error for an origin that is no address', () => {
    expect(() => GatewayRoutes.uri('not an origin', 'llm/capture')).toThrow('origin is not an address');
  });
});
