/*
 * Checks against a test platform's secure store which slots share a key and which stay apart, and
 * with a failing stub that errors come through. Each made platform is disposed after its test, and
 * the reset to null keeps the next test from disposing it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test_support';
import { SecureSessionStore } from './session_store';

let made: TestPlatform | null = null;
afterEach(async () => {
  await made?.dispose();
  made = null;
});

describe('SecureSessionStore', () => {
  it('keys slots by the backend host and suffix', async () => {
    made = await makeTestPlatform();
    const secure = made.platform.secureStore;
    const a = new SecureSessionStore(secure, 'https://backend.example.com');
    const b = new SecureSessionStore(secure, 'https://backend.example.com:8443/');
    const publicIds = new SecureSessionStore(secure, 'https://backend.example.com', 'public-id.v1');
    const other = new SecureSessionStore(secure, 'https://other.example.com');
    expect(a.key).toBe('corvo.auth.backend.example.com.session.v1');
    // Port and trailing slash do not count, so both stores address one slot; the write through one
    // and the read through the other below rely on it.
    expect(b.key).toBe(a.key);

    await a.write('{"access_token":"t"}');
    expect(await b.read()).toBe('{"access_token":"t"}');
    expect(await publicIds.read()).toBeNull();
    expect(await other.read()).toBeNull();

    await a.clear();
    expect(await b.read()).toBeNull();
    await publicIds.clear();
    // Reading missing slots must not create entries, so the two clears leave the store empty.
    expect(await secure.readAll()).toEqual({});
  });

  it('passes failures of the secure store on unchanged', async () => {
    const failure = new Error('keystore locked');
    const store = new SecureSessionStore(
      {
        read: () => Promise.reject(failure),
        write: () => Promise.reject(failure),
        delete: () => Promise.reject(failure),
        readAll: () => Promise.reject(failure),
      },
      'https://b.example.com',
    );
    // `toBe` compares identity, so a wrapped or copied error would fail here.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write('x')).rejects.toBe(failure);
    await expect(store.clear()).rejects.toBe(failure);
  });
});
