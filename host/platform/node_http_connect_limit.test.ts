/*
 * Checks that the connect limit of a request ends an attempt whose TLS handshake never completes.
 * The server accepts TCP and keeps silent, while the client is given an https address, so it waits
 * in the connecting phase until a limit runs out.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformTimeoutError } from '../../src/platform/errors';
import { NodeHttpClient } from './node_http_client';

// A server that takes the TCP connection and never answers the TLS hello: the connection never opens.
let silent: Server;
let origin = '';
const sockets: Socket[] = [];

beforeAll(async () => {
  // Kept so that teardown can destroy them; the server's close callback waits for open
  // connections.
  silent = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
  origin = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

describe('connect limit of the Node HTTP client', () => {
  it('gives up on a connection that does not open within its own limit, well before the request limit', async () => {
    const client = new NodeHttpClient();
    try {
      const started = Date.now();
      const failure = await client
        .send({ method: 'POST', url: `${origin}/v2/llm/capture`, body: '{}', timeoutMs: 10_000, connectTimeoutMs: 300 })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(PlatformTimeoutError);
      // The 10 s request limit would raise the same error type, so the elapsed time is what shows
      // that the 300 ms limit ended the attempt.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await client.close();
    }
  });
});
