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

  it('resolves every waiter whose request arrives, once', async () => {
    const log = new RequestLog();
    const first = log.waitFor((r) => r.path === '/a');
    const second = log.waitFor((r) => r.path.startsWith('/'));
    log.record(request('/a?x=1'));
    expect([(await first).query.get('x'), (await second).path]).toEqual(['1', '/a']);
  });
});
