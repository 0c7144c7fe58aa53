/*
 * Checks route matching and precedence on bare `RouteTable` objects, without HTTP. The pattern
 * cases go through one parameterised test, while the others build up layers step by step and
 * resolve after each change. Resolving may use up a one-shot script, so the order of the
 * assertions matters.
 */
import { describe, expect, it } from 'vitest';
import { RouteTable } from './route_table';

describe('RouteTable patterns', () => {
  const hit = { status: 200 };
  // Columns are route method, pattern, request line and expected params, where null means no
  // match. A trailing slash adds an empty segment, so `/v2/health/` has three segments against
  // two. `%E4` alone is incomplete UTF-8, so decoding fails and the route does not match.
  it.each([
    ['GET', '/v2/health', 'GET /v2/health', {}],
    ['GET', '/v2/health', 'get /v2/health', {}],
    ['GET', '/v2/health', 'GET /v2/health/', null],
    ['GET', '/v2/health', 'POST /v2/health', null],
    ['POST', '/v2/feedback/:id/diagnostics', 'POST /v2/feedback/abc/diagnostics', { id: 'abc' }],
    ['POST', '/v2/feedback/:id/diagnostics', 'POST /v2/feedback//diagnostics', null],
    ['POST', '/v2/feedback/:id/diagnostics', 'POST /v2/feedback/%E4%BD%A0/diagnostics', { id: '你' }],
    ['POST', '/v2/feedback/:id/diagnostics', 'POST /v2/feedback/%E4/diagnostics', null],
    ['put', '/storage/v1/object/:bucket/*', 'PUT /storage/v1/object/b/u/1.jpg', { bucket: 'b', '*': 'u/1.jpg' }],
    ['PUT', '/storage/v1/object/:bucket/*', 'PUT /storage/v1/object/b', null],
    ['PUT', '/storage/v1/object/:bucket/*', 'PUT /storage/v1/object/b/', null],
  ])('%s %s against %s', (routeMethod, pattern, request, params) => {
    const [method, path] = request.split(' ') as [string, string];
    const match = new RouteTable().set(routeMethod, pattern, hit).resolve(method, path);
    expect(match === null ? null : match.params).toEqual(params);
  });

  it('matches any method with "*" and refuses "*" before the end of a pattern', () => {
    expect(new RouteTable().set('*', '/a', hit).resolve('DELETE', '/a')?.route).toBe(hit);
    expect(() => new RouteTable().set('GET', '/a/*/b', hit)).toThrow('"*" may only end');
    expect(() => new RouteTable().set('GET', 'a', hit)).toThrow('must start with "/"');
  });

  it('lets the latest script for a path win and keeps the service routes under a removed script', () => {
    const routes = new RouteTable().builtin('GET', '/a', { status: 200 });
    // The second `set` has the same method and pattern, so it replaces the first instead of
    // stacking on it. One `remove` is therefore enough later on.
    routes.set('GET', '/a', { status: 500 }).set('GET', '/a', { status: 503 });
    expect(routes.resolve('GET', '/a')?.route).toEqual({ status: 503 });
    // A different pattern is a separate entry; being newer, it wins over the exact `/a`.
    routes.set('GET', '/:any', { status: 418 });
    expect(routes.resolve('GET', '/a')?.route).toEqual({ status: 418 });
    routes.remove('GET', '/:any').remove('GET', '/a');
    expect(routes.resolve('GET', '/a')?.route).toEqual({ status: 200 });
  });

  it('keeps WebSocket routes apart from HTTP routes', () => {
    const hook = () => undefined;
    const routes = new RouteTable().setWebSocket('/v2/asr/stream', hook).onceWebSocket('/v2/asr/stream', { status: 401 });
    expect(routes.resolve('GET', '/v2/asr/stream')).toBeNull();
    // The first resolve consumes the one-shot refusal, so the same call next reaches the hook.
    expect(routes.resolveWebSocket('/v2/asr/stream')?.route).toEqual({ status: 401 });
    expect(routes.resolveWebSocket('/v2/asr/stream')?.route).toBe(hook);
    routes.reset();
    expect(routes.resolveWebSocket('/v2/asr/stream')).toBeNull();
  });
});
