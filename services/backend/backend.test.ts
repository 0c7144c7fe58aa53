/*
 * Starts one backend over TLS with a temporary certificate directory and checks its API key guard,
 * its refusal of an empty key and the shape of generated keys. The tests share the server, its
 * request log and the key made at load time, and the teardown removes the directory after the
 * server has closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDevCertificates } from '../dev_tls';
import { failureOf, send } from '../common/test_client';
import { createDevAnonKey } from './anon_key';
import { authPath, rpcPath, startBackend, storageObjectPath, type BackendStandIn } from './backend';
import { elementAt } from '../../test_support/element_at';

let tlsDir: string;
let backend: BackendStandIn;
let ca: string;
const anonKey = createDevAnonKey();

beforeAll(async () => {
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-backend-tls-'));
  ca = (await ensureDevCertificates(tlsDir)).caPem;
  backend = await startBackend({ tlsDir, anonKey });
  // Scripted replies isolate the key check: the built-in user route would answer 401 for want of a
  // bearer token, so a 200 here depends on the apikey header alone.
  backend.routes
    .set('GET', authPath('user'), { status: 200, json: { id: 'u1' } })
    .set('POST', rpcPath('account_ensure_profile'), { status: 200, json: { owner_id: 'u1', public_id: 'CV12345678' } })
    .set('POST', storageObjectPath('feedback', '*'), { status: 200, json: { Key: 'k' } });
});
afterAll(async () => {
  await backend.close();
  expect(backend.errors).toEqual([]);
  await rm(tlsDir, { recursive: true, force: true });
});

describe('backend stand-in', () => {
  it.each([
    ['GET', authPath('user')],
    ['POST', rpcPath('account_ensure_profile')],
    ['POST', storageObjectPath('feedback', 'u1/f1/1.jpg')],
  ])('answers %s %s only with the configured apikey', async (method, path) => {
    const url = backend.origin + path;
    const missing = await send(url, { ca, method });
    expect([missing.status, JSON.parse(missing.text)]).toEqual([401, { message: 'No API key found in request' }]);
    const wrong = await send(url, { ca, method, headers: { apikey: createDevAnonKey() } });
    expect([wrong.status, JSON.parse(wrong.text)]).toEqual([401, { message: 'Invalid API key' }]);
    expect((await send(url, { ca, method, headers: { apikey: anonKey } })).status).toBe(200);
    // The log also holds refused requests, in the order sent: no key, a wrong key, the right key.
    expect(backend.log.find(method, path).map((r) => r.headers.apikey)).toEqual([undefined, expect.any(String), anonKey]);
  });

  it('is refused by a client without the dev CA', async () => {
    // No ca is passed, so the connection fails at certificate verification even though the key is
    // right.
    expect(await failureOf(send(backend.origin + authPath('user'), { headers: { apikey: anonKey } }))).toBe(
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    );
  });

  it('refuses to start without a key', async () => {
    await expect(startBackend({ tlsDir, anonKey: '' })).rejects.toThrow('public anonymous key');
  });
});

describe('createDevAnonKey', () => {
  it('makes a signed token of 36, 88 and 43 characters whose payload has the anon role', () => {
    const key = createDevAnonKey();
    const parts = key.split('.');
    // Unpadded base64url uses four characters for three bytes, so 36, 88 and 43 characters hold
    // 27, 66 and 32 bytes.
    expect(parts.map((p) => p.length)).toEqual([36, 88, 43]);
    expect(JSON.parse(Buffer.from(elementAt(parts, 1), 'base64url').toString('utf8'))).toMatchObject({ role: 'anon' });
    // Equal input bytes give equal keys, while a call without an argument gives a different key
    // each time.
    expect(createDevAnonKey(new Uint8Array(32))).toBe(createDevAnonKey(new Uint8Array(32)));
    expect(createDevAnonKey()).not.toBe(key);
  });
});
