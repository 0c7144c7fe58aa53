/*
 * Exercises the request log on its own, with no server running. Requests are built through the
 * real `makeLoggedRequest`, so the method casing and path parsing that `find` and the predicates
 * depend on are those of production. The cases cover eviction by count, eviction by body bytes,
 * and waiters.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog } from './request_log';
import { makeLoggedRequest } from './service_request';

const request = (path: string) =>
  makeLoggedRequest({ method: 'get', url: path, headers: {}, body: new Uint8Array(0), upgrade: false, bodyTooLarge: false });

describe('RequestLog', () => {
  it('keeps only the latest entries', () => {
    const log = new RequestLog(3);
    for (const path of ['/1', '/2', '/3', '/4', '/5']) log.record(request(path));
    expect(log.all().map((r) => r.path)).toEqual(['/3', '/4', '/5']);
    expect(log.find('GET', '/4')).toHaveLength(1);
  });

  it('keeps only as many of the latest bodies as fit its byte budget, and always the newest', () => {
    const log = new RequestLog(100, 1000);
    const sized = (path: string, bytes: number) =>
      makeLoggedRequest({ method: 'post', url: path, headers: {}, body: new Uint8Array(bytes), upgrade: false, bodyTooLarge: false });
    // Three bodies make 1200 bytes, over the budget of 1000, so `/1` is evicted and 800 remain.
    for (const path of ['/1', '/2', '/3']) log.record(sized(path, 400));
    expect(log.all().map((r) => r.path)).toEqual(['/2', '/3']);
    // Evicting both older entries still leaves 5000 bytes, but the loop stops at one entry; the
    // next record, though empty, pushes `/huge` out.
    log.record(sized('/huge', 5000));
    expect(log.all().map((r) => r.path)).toEqual(['/huge']);
    log.record(request('/small'));
    expect(log.all().map((r) => r.path)).toEqual(['/small']);
  });

  it('resolves every waiter whose request arrives, once', async () => {
    const log = new RequestLog();
    const first = log.waitFor((r) => r.path === '/a');
    const second = log.waitFor((r) => r.path.startsWith('/'));
    log.record(request('/a?x=1'));
    expect([(await first).query.get('x'), (await second).path]).toEqual(['1', '/a']);
  });
});
