import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../toolkit/state';
import { BackendConfig, backendConfigProvider } from './backend_config';
import { compiledBuildSettings } from './build_settings';

const part = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const token = (claims: unknown) => `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${'s'.repeat(43)}`;
const ANON = token({ iss: 'backend', role: 'anon', iat: 1700000000, exp: 2000000000 });

afterEach(() => BackendConfig.install(null));

describe('BackendConfig._httpsOrigin', () => {
  it.each([
    ['https://api.example.com', true],
    ['https://api.example.com/', true],
    ['https://127.0.0.1:8443', true],
    ['HTTPS://API.EXAMPLE.COM', true],
    ['https://[::1]:8443/', true],
    ['http://api.example.com', false],
    ['https://api.example.com/v1', false],
    ['https://api.example.com?x=1', false],
    ['https://api.example.com/?', false],
    ['https://api.example.com#top', false],
    ['https://user@api.example.com', false],
    ['https://user:secret@api.example.com', false],
    ['https://', false],
    ['https:///path', false],
    ['https:api.example.com', false],
    ['api.example.com', false],
    ['', false],
    [' https://api.example.com', false],
    ['https://api example.com', false],
    ['https://api.example.com:port', false],
    ['https://例子.测试', false],
  ])('%j → %s', (origin, expected) => {
    expect(BackendConfig._httpsOrigin(origin)).toBe(expected);
  });
});

describe('BackendConfig._isAnonKey', () => {
  it.each([
    ['a key with role anon', ANON, true],
    ['a middle part with its padding written out', `x.${Buffer.from('{"role":"anon","n":12}').toString('base64')}.y`, true],
    ['a middle part with too much padding', `x.${part({ role: 'anon' })}==.y`, false],
    ['two parts only', `x.${part({ role: 'anon' })}`, true],
    ['another role', token({ role: 'service_role' }), false],
    ['a JSON list', token([{ role: 'anon' }]), false],
    ['a JSON text', token('anon'), false],
    ['no dot at all', 'anonymous', false],
    ['an empty key', '', false],
    ['a middle part that is not base64url', 'x.***.y', false],
    ['a middle part of impossible length', 'x.abcde.y', false],
    ['bytes that are not UTF-8', `x.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.y`, false],
    ['text that is not JSON', `x.${part('{role: anon}')}.y`, false],
    ['a role of another type', token({ role: ['anon'] }), false],
  ])('%s', (_name, key, expected) => {
    expect(BackendConfig._isAnonKey(key)).toBe(expected);
  });
});

describe('BackendConfig', () => {
  it('is configured only when each service has a bare https origin and the backend a public key', () => {
    expect(new BackendConfig('https://backend.example.com', ANON, 'https://gw.example.com').authConfigured).toBe(true);
    expect(new BackendConfig('https://backend.example.com', ANON, 'https://gw.example.com').llmGatewayConfigured).toBe(true);
    expect(new BackendConfig('https://backend.example.com', 'nokey', 'https://gw.example.com').authConfigured).toBe(false);
    expect(new BackendConfig('http://backend.example.com', ANON, '').authConfigured).toBe(false);
    expect(new BackendConfig('https://backend.example.com', ANON, 'https://gw.example.com/api').llmGatewayConfigured).toBe(false);
  });

  it('has nothing configured when the build supplies no settings', () => {
    const config = BackendConfig.fromBuildSettings({ backendOrigin: '', backendAnonKey: '', gatewayOrigin: '' });
    expect([config.authConfigured, config.llmGatewayConfigured]).toEqual([false, false]);
    expect(compiledBuildSettings()).toEqual({
      backendOrigin: expect.any(String),
      backendAnonKey: expect.any(String),
      gatewayOrigin: expect.any(String),
    });
  });

  it('provides the installed configuration to stores made afterwards', () => {
    const config = new BackendConfig('https://b.example.com', ANON, 'https://g.example.com');
    BackendConfig.install(config);
    expect(new ProviderContainer().read(backendConfigProvider)).toBe(config);
  });
});
