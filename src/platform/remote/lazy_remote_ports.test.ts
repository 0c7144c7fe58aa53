import { describe, expect, it, vi } from 'vitest';
import { PlatformNetworkError } from '../errors';
import type { RemoteConnection } from '../wire/remote_connection';
import { LazyRemoteHttpClient } from './lazy_remote_ports';

// The code of the later ports cannot be fetched (the host that serves it is gone).
vi.mock('./later_remote_ports', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('LazyRemoteHttpClient', () => {
  it('fails a request whose code cannot be fetched as a network failure, and tries the fetch again next time', async () => {
    const client = new LazyRemoteHttpClient({} as RemoteConnection);
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(client.send({ method: 'GET', url: 'https://example.invalid/', timeoutMs: 1_000 })).rejects.toBeInstanceOf(PlatformNetworkError);
    }
  });
});
