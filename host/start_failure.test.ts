/*
 * Checks the line printed for a failed start: a real port collision must give the full sentence
 * with the setting's name, and other failures must give null.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestHost } from '../test_support/remote_host/index';
import { startFailureLine } from './start_failure';

describe('a start that fails', () => {
  it('names the port in one line when it is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port; the listener stays open so that the host's own bind
    // must fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      // A rejection becomes a plain value here, handed on with its code and port intact.
      const error = await startTestHost({ port }).catch((failure: unknown) => failure);
      expect(startFailureLine(error, { [port]: 'CORVO_PORT' })).toBe(
        `Cannot start: port ${port} on 127.0.0.1 is already in use (choose another with CORVO_PORT).`,
      );
    } finally {
      taken.close();
    }
  });

  it('leaves other failures to their stack', () => {
    expect(startFailureLine(new Error('boom'))).toBeNull();
    expect(startFailureLine(undefined)).toBeNull();
  });
});
