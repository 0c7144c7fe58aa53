/*
 * Checks the default body cap of the HTTP client against a real server on a loopback port. The
 * query of each request sets the size of the answer, so one server serves both the body that just
 * fits and the one a byte too long. The origin is known only once the server listens, so tests
 * build their URLs when they run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformNetworkError } from '../../src/platform/errors';
import { EgressPolicy } from './egress_policy';
import { DEFAULT_MAX_RESPONSE_BYTES, NodeHttpClient } from './node_http_client';

// Answers "/bytes?n=N" with N bytes, in pieces of 64 KiB.
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    let left = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('n'));
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const piece = Buffer.alloc(64 * 1024, 7);
    const more = () => {
      while (left > 0) {
        const next = piece.subarray(0, Math.min(piece.length, left));
        // Counted before the write: even when write returns false it has taken the piece, so the
        // drain callback must go on with the next one.
        left -= next.length;
        if (!response.write(next)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections would keep the close callback from running.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the body limit of the Node HTTP client', () => {
  it.each([
    ['a body at the default cap', DEFAULT_MAX_RESPONSE_BYTES, 'read'],
    ['a body past the default cap', DEFAULT_MAX_RESPONSE_BYTES + 1, 'refused'],
  ])('applies a cap to a request that names none: %s', async (_label, size, outcome) => {
    const client = new NodeHttpClient(new EgressPolicy());
    try {
      // Success and failure both become a plain value, so one call serves both outcomes.
      const answer = await client.send({ method: 'GET', url: `${origin}/bytes?n=${size}`, timeoutMs: 20_000 }).then(
        (response) => response.body.length,
        (error: unknown) => error,
      );
      if (outcome === 'read') expect(answer).toBe(size);
      else expect(answer).toBeInstanceOf(PlatformNetworkError);
    } finally {
      await client.close();
    }
  });
});
