/*
 * Runs the certificate code against real files: each test gets a new temporary folder in `dir`,
 * which the hooks make and delete, so no set carries over from one test to the next. The sets are
 * really generated, not mocked, and the tests then look at what was returned, what lies on disk,
 * or both. Lock and damage cases are staged by writing, removing or back-dating files in that
 * folder between calls. Expiry is tested by passing another time to `isUsableSet`, not by changing
 * the clock.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDevTlsDir, ensureDevCertificates, isUsableSet } from './dev_certificates';

const execFileAsync = promisify(execFile);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvo-dev-tls-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Collects file paths relative to `root`, joined with "/" through `prefix`; a folder shows up only
 * through the files in it. The outermost sort fixes the final order, because readdir promises
 * none.
 */
async function listTree(root: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const name = prefix + entry.name;
    if (entry.isDirectory()) out.push(...(await listTree(join(root, entry.name), `${name}/`)));
    else out.push(name);
  }
  return out.sort();
}

describe('ensureDevCertificates', () => {
  it('makes a CA and a server certificate for 127.0.0.1 and localhost, keeping only the server key', async () => {
    const set = await ensureDevCertificates(dir);
    const ca = new X509Certificate(set.caPem);
    const cert = new X509Certificate(set.certPem);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(set.keyPem))).toBe(true);
    expect(cert.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    expect(set.caFile).toBe(join(dir, 'current', 'ca.pem'));
    // No CA key, lock or staging folder is left behind.
    expect(await listTree(dir)).toEqual(['current/ca.pem', 'current/server-key.pem', 'current/server.pem']);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o640 would leave 0o040
    // and fail.
    expect((await stat(set.keyFile)).mode & 0o077).toBe(0);
    expect((await stat(join(dir, 'current'))).mode & 0o077).toBe(0);
  });

  it('returns the same set on later calls', async () => {
    const first = await ensureDevCertificates(dir);
    const second = await ensureDevCertificates(dir);
    expect(second).toEqual(first);
  });

  it('gives every concurrent caller one and the same set, also across processes', async () => {
    // The child gets an absolute file URL, since code given to `--eval` has no module folder to
    // resolve a relative path from. `JSON.stringify` turns the URL and the folder into quoted
    // literals.
    const modulePath = pathToFileURL(fileURLToPath(new URL('./dev_certificates.ts', import.meta.url))).href;
    const script = `const m = await import(${JSON.stringify(modulePath)}); const s = await m.ensureDevCertificates(${JSON.stringify(dir)}); process.stdout.write(s.certPem);`;
    const child = () =>
      execFileAsync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script]).then((r) => r.stdout);
    // Five callers race for an empty folder, two of them in processes of their own, so a lock held
    // only in memory would not pass. The Set shrinks to one entry only when all five PEM texts are
    // equal.
    const results = await Promise.all([
      child(),
      child(),
      ...[1, 2, 3].map(() => ensureDevCertificates(dir).then((s) => s.certPem)),
    ]);
    expect(new Set(results).size).toBe(1);
    const final = await ensureDevCertificates(dir);
    expect(final.certPem).toBe(results[0]);
    expect(await listTree(dir)).toHaveLength(3);
  });

  it.each([
    ['a corrupted server certificate', async (d: string) => writeFile(join(d, 'current', 'server.pem'), 'garbage')],
    ['a missing key', async (d: string) => rm(join(d, 'current', 'server-key.pem'))],
    [
      'a server certificate from another CA',
      async (d: string) => {
        // This certificate and key fit each other, so the key check passes and only the comparison
        // with the CA left in `current` can turn the set down.
        const other = await mkdtemp(join(tmpdir(), 'corvo-dev-tls-other-'));
        try {
          const foreign = await ensureDevCertificates(other);
          await writeFile(join(d, 'current', 'server.pem'), foreign.certPem);
          await writeFile(join(d, 'current', 'server-key.pem'), foreign.keyPem);
        } finally {
          await rm(other, { recursive: true, force: true });
        }
      },
    ],
  ])('replaces a set with %s', async (_name, damage) => {
    const before = await ensureDevCertificates(dir);
    await damage(dir);
    const after = await ensureDevCertificates(dir);
    // A changed CA shows that the whole set was made anew, not just the damaged file.
    expect(after.caPem).not.toBe(before.caPem);
    expect(isUsableSet(after.caPem, after.certPem, after.keyPem, Date.now())).toBe(true);
  });

  it('waits for a live lock and takes over one left by a dead process', async () => {
    const lock = join(dir, '.lock');
    // The lock counts as live because its modification time is now; the text in it plays no part.
    // 300 ms leaves room for several polls and stays far below the 30 s after which a lock is
    // stale.
    await writeFile(lock, '1');
    let settled = false;
    const waiting = ensureDevCertificates(dir).then(() => (settled = true));
    await new Promise((done) => setTimeout(done, 300));
    expect(settled).toBe(false);
    await rm(lock);
    await waiting;

    // With a usable set in place the call would return before it looks at the lock, so the set has
    // to go first.
    await rm(join(dir, 'current'), { recursive: true });
    await writeFile(lock, '1');
    const old = new Date(Date.now() - 60_000);
    await utimes(lock, old, old);
    await ensureDevCertificates(dir);
  });
});

describe('isUsableSet', () => {
  it('refuses a set that expires within a day, so it is renewed in time', async () => {
    const set = await ensureDevCertificates(dir);
    const expiry = Date.parse(new X509Certificate(set.certPem).validTo);
    // Two days before expiry the one-day margin still fits; one hour before, it reaches 23 hours
    // past the end. The server certificate decides this, as the CA is made to last much longer.
    expect(isUsableSet(set.caPem, set.certPem, set.keyPem, expiry - 2 * 86_400_000)).toBe(true);
    expect(isUsableSet(set.caPem, set.certPem, set.keyPem, expiry - 3_600_000)).toBe(false);
  });
});

describe('defaultDevTlsDir', () => {
  it('follows CORVO_DEV_TLS_DIR and otherwise the ignored .corvo folder of the repository', () => {
    const saved = process.env.CORVO_DEV_TLS_DIR;
    try {
      process.env.CORVO_DEV_TLS_DIR = dir;
      expect(defaultDevTlsDir()).toBe(dir);
      delete process.env.CORVO_DEV_TLS_DIR;
      expect(defaultDevTlsDir()).toBe(fileURLToPath(new URL('../../.corvo/dev_tls', import.meta.url)));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted again.
      if (saved === undefined) delete process.env.CORVO_DEV_TLS_DIR;
      else process.env.CORVO_DEV_TLS_DIR = saved;
    }
  });
});
