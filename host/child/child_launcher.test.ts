/*
 * Launches child processes from a fixture module and follows them through their exit code, their
 * output, the files they leave and the host's own records. One host serves all the tests, so what
 * earlier children left in those records has to be allowed for. The last test takes a child's
 * token from its environment and shows that it no longer opens a connection after the child was
 * killed.
 */
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CHILD_TOKEN_HEADER } from '../../src/platform/wire/protocol';
import { startTestHost, type TestHost } from '../../test_support/remote_host/index';
import { CHILD_EXIT } from './child_settings';

const ENTRIES = 'host/child/fixtures/test_entries.ts';

describe('headless child processes', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
  });

  afterAll(async () => {
    await host.dispose();
  });

  it('runs the entry on the same data folder, with its arguments and its own channel connection', async () => {
    const path = join(host.dataRoot, 'app_support', 'from-child.txt');
    // The recorder keeps the events of the whole host run, so only those after this count belong
    // to the child launched here.
    const before = host.startup.entryReadyEvents().length;
    const child = host.launchChild(ENTRIES, 'writeMarker', { path, text: '后台实例写入' });
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(await host.platform.files.readText(path)).toBe('后台实例写入');
    const events = host.startup.entryReadyEvents().slice(before);
    expect(events.map((event) => event.kind)).toEqual(['child']);
  });

  // The exit codes separate an entry that ran and threw from one that could not be called. A
  // missing export and one of another type share both the code and the wording.
  it.each([
    ['an entry that throws', 'fail', CHILD_EXIT.entryFailed, /entry failed on purpose/],
    ['an export that is not a function', 'notAFunction', CHILD_EXIT.badLaunch, /notAFunction is not a function/],
    ['a missing export', 'nothingHere', CHILD_EXIT.badLaunch, /nothingHere is not a function/],
  ])('reports %s through its exit code and output', async (_label, exportName, code, output) => {
    const child = host.launchChild(ENTRIES, exportName);
    expect(await child.exited).toEqual({ code, signal: null });
    expect(child.output()).toMatch(output);
  });

  it("refuses a child's token once the child has gone", async () => {
    const marker = join(host.dataRoot, 'app_support', 'lock-held.txt');
    const child = host.launchChild(ENTRIES, 'holdDataLock', { marker });
    // Once the child holds the lock, it must have connected, so its token was accepted while it
    // lived.
    await vi.waitFor(() => expect(host.dataLock.currentHolder()?.kind).toBe('child'), { timeout: 20_000, interval: 50 });
    // The token was handed over in the child's initial environment.
    let token: string | undefined;
    // Tries up to 200 times with 10 ms between, about two seconds; a failed read counts as empty
    // and is tried again.
    for (let i = 0; i < 200 && token === undefined; i++) {
      const environ = await readFile(`/proc/${child.pid}/environ`, 'utf8').catch(() => '');
      // The entries in this file are separated by NUL characters; "CORVO_CHILD_TOKEN=abc" would
      // yield "abc".
      token = environ.split('\0').find((entry) => entry.startsWith('CORVO_CHILD_TOKEN='))?.slice('CORVO_CHILD_TOKEN='.length);
      if (token === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(token).toBeDefined();
    child.kill('SIGKILL');
    // The exit is awaited before connecting, so that the token is tried only after the child has
    // ended.
    await child.exited;
    // Brings both outcomes to one number: 101, the status of a completed upgrade, if the socket
    // opens, or else the status of the HTTP answer that refused it. A failure without an answer
    // rejects the promise.
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(host.socketUrl, { headers: { [CHILD_TOKEN_HEADER]: token! } });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', reject);
    });
    expect(status).toBe(403);
  });
});
