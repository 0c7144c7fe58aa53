/*
 * Keeps a development CA and a server certificate on disk and hands out a checked copy of them. A
 * call first reads and validates the set in place; only when that fails does it take the lock
 * file, look again, generate and install a new set, and read that back. Nothing is cached in
 * memory, so the folder is the one state that callers and processes share. Node makes the keys and
 * does the checks, while the openssl command issues the certificates.
 */
import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/**
 * The PEM texts are what was read and checked in this call. The paths stay the same when a set is
 * renewed, so the files behind them can later hold a newer set than these texts.
 */
export interface DevCertificates {
  /** The development CA's certificate; clients trust this and nothing else. */
  readonly caPem: string;
  /** The server certificate for 127.0.0.1 and localhost, signed by the CA. */
  readonly certPem: string;
  readonly keyPem: string;
  readonly caFile: string;
  readonly certFile: string;
  readonly keyFile: string;
}

const SET_DIR = 'current';
const CA_FILE = 'ca.pem';
const CERT_FILE = 'server.pem';
const KEY_FILE = 'server-key.pem';
const LOCK_FILE = '.lock';
// Generating takes well under a second; a lock this old belongs to a process that died.
const STALE_LOCK_MS = 30_000;
const LOCK_POLL_MS = 50;
// Renew a day early so a long-running server never serves an expired certificate.
const RENEW_MARGIN_MS = 24 * 3600 * 1000;

/**
 * `pathlen:0` lets this CA sign server certificates but no further CA below it.
 */
const CA_CONFIG = `[req]
distinguished_name = dn
prompt = no
x509_extensions = ca_ext
[dn]
CN = Corvo development CA
[ca_ext]
basicConstraints = critical, CA:TRUE, pathlen:0
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
`;

/**
 * `[req]` does not point to `server_ext`: the signing step picks that section by name. The two
 * names in subjectAltName are the ones `isUsableSet` asks for, so a change here needs the same
 * change there, or each new set is rejected.
 */
const SERVER_CONFIG = `[req]
distinguished_name = dn
prompt = no
[dn]
CN = 127.0.0.1
[server_ext]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = IP:127.0.0.1, DNS:localhost
authorityKeyIdentifier = keyid
subjectKeyIdentifier = hash
`;

export function defaultDevTlsDir(): string {
  const fromEnv = process.env.CORVO_DEV_TLS_DIR;
  // An empty variable counts as unset; a relative path is taken from the working directory.
  if (fromEnv !== undefined && fromEnv !== '') return resolve(fromEnv);
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return join(repoRoot, '.corvo', 'dev_tls');
}

/**
 * Returns the development CA and server certificate kept in `dir`, making them
 * first when they are missing, unreadable, mismatched or close to expiry.
 * Several processes may call this at once: one generates under a lock, into a
 * staging folder that is renamed into place, and the others read its result.
 */
export async function ensureDevCertificates(dir: string = defaultDevTlsDir()): Promise<DevCertificates> {
  const root = resolve(dir);
  await mkdir(root, { recursive: true, mode: 0o700 });
  const existing = await readValidSet(root);
  if (existing) return existing;

  const release = await acquireLock(root);
  try {
    // Another process may have installed a set while this one waited for the lock. Without this
    // second look each waiter would replace the set that earlier callers already hold.
    const installed = await readValidSet(root);
    if (installed) return installed;
    await installNewSet(root);
  } finally {
    await release();
  }
  const created = await readValidSet(root);
  if (!created) throw new Error(`development certificates in ${root} are unusable right after they were made`);
  return created;
}

async function readValidSet(root: string): Promise<DevCertificates | null> {
  const setDir = join(root, SET_DIR);
  const caFile = join(setDir, CA_FILE);
  const certFile = join(setDir, CERT_FILE);
  const keyFile = join(setDir, KEY_FILE);
  let caPem: string;
  let certPem: string;
  let keyPem: string;
  try {
    [caPem, certPem, keyPem] = await Promise.all([
      readFile(caFile, 'utf8'),
      readFile(certFile, 'utf8'),
      readFile(keyFile, 'utf8'),
    ]);
  } catch {
    // A file that can't be read counts as no set at all, which leads the caller to make a new one.
    return null;
  }
  return isUsableSet(caPem, certPem, keyPem, Date.now()) ? { caPem, certPem, keyPem, caFile, certFile, keyFile } : null;
}

export function isUsableSet(caPem: string, certPem: string, keyPem: string, nowMillis: number): boolean {
  try {
    const ca = new X509Certificate(caPem);
    const cert = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    // A start up to 60 s ahead is accepted, which allows for small clock differences. With the
    // margin, a 397-day server certificate is usable for about 396 days and is then replaced on
    // the next call.
    const current = (c: X509Certificate) =>
      Date.parse(c.validFrom) <= nowMillis + 60_000 && Date.parse(c.validTo) > nowMillis + RENEW_MARGIN_MS;
    // `checkIssued` compares the issuer data and `verify` the signature itself; the CA has the
    // same name in each set, so the name alone can't tell two sets apart. Malformed PEM throws
    // above and ends as false.
    return (
      ca.ca &&
      !cert.ca &&
      current(ca) &&
      current(cert) &&
      cert.checkIssued(ca) &&
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(key) &&
      cert.checkIP('127.0.0.1') !== undefined &&
      cert.checkHost('localhost') !== undefined
    );
  } catch {
    return false;
  }
}

async function acquireLock(root: string): Promise<() => Promise<void>> {
  const lockPath = join(root, LOCK_FILE);
  for (;;) {
    try {
      // The `wx` flag creates the file or fails with EEXIST in one step, so of several processes
      // just one gets past this line.
      const handle = await open(lockPath, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(lockPath, { force: true });
    } catch (error) {
      // Other failures, such as a folder without write permission, would not pass by waiting and
      // would keep the loop going forever.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Null means that the holder released the lock since the failed open; the loop then tries
    // again after the usual pause.
    const info = await stat(lockPath).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_LOCK_MS) {
      await rm(lockPath, { force: true });
      continue;
    }
    await new Promise((done) => setTimeout(done, LOCK_POLL_MS));
  }
}

async function installNewSet(root: string): Promise<void> {
  // Staging lies inside `root` so that the rename stays on one file system. `mkdtemp` makes it
  // accessible to this user only, and it keeps that mode as `current`.
  const staging = await mkdtemp(join(root, '.staging-'));
  const work = await mkdtemp(join(root, '.work-'));
  const setDir = join(root, SET_DIR);
  const stale = join(root, `.stale-${randomBytes(6).toString('hex')}`);
  try {
    await generateSet(work, staging);
    // A rename can't replace a folder that has files in it, so the old set is moved aside first;
    // on a first install there is none, hence ENOENT. A reader that comes between the two renames
    // finds no set and goes on to wait for the lock.
    await rename(setDir, stale).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(staging, setDir);
  } finally {
    // After a successful install `staging` no longer exists under this name, and `force` lets its
    // removal pass.
    await Promise.all([
      rm(staging, { recursive: true, force: true }),
      rm(work, { recursive: true, force: true }),
      rm(stale, { recursive: true, force: true }),
    ]);
  }
}

function newKeyPem(): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function randomSerial(): string {
  const bytes = randomBytes(16);
  // Clearing the top bit turns a first byte of 0xc3 into 0x43, for example, so the number can't be
  // read as negative.
  bytes.writeUInt8(bytes.readUInt8(0) & 0x7f, 0); // serials are positive integers
  return `0x${bytes.toString('hex')}`;
}

// The CA key lives only in `work`, which is removed afterwards: nothing else can
// be signed with this CA once the server certificate exists.
async function generateSet(work: string, out: string): Promise<void> {
  const caKey = join(work, 'ca-key.pem');
  const caConfig = join(work, 'ca.cnf');
  const serverConfig = join(work, 'server.cnf');
  const csr = join(work, 'server.csr');
  // Unlike the CA key, this one goes straight into the staging folder, as it is part of the set.
  const serverKey = join(out, KEY_FILE);
  await Promise.all([
    writeFile(caKey, newKeyPem(), { mode: 0o600 }),
    writeFile(serverKey, newKeyPem(), { mode: 0o600 }),
    writeFile(caConfig, CA_CONFIG),
    writeFile(serverConfig, SERVER_CONFIG),
  ]);
  const caCert = join(out, CA_FILE);
  // The order matters: signing needs both the CA certificate from this step and the request from
  // the next.
  await openssl(['req', '-x509', '-new', '-key', caKey, '-config', caConfig, '-days', '3650', '-sha256', '-set_serial', randomSerial(), '-out', caCert]);
  await openssl(['req', '-new', '-key', serverKey, '-config', serverConfig, '-out', csr]);
  await openssl([
    'x509', '-req', '-in', csr, '-CA', caCert, '-CAkey', caKey, '-set_serial', randomSerial(),
    '-days', '397', '-sha256', '-extfile', serverConfig, '-extensions', 'server_ext', '-out', join(out, CERT_FILE),
  ]);
}

async function openssl(args: string[]): Promise<void> {
  try {
    // The arguments go to openssl without a shell, so spaces in a folder name need no quoting. A
    // run over 30 s is killed and reported as a failure below.
    await execFileAsync('openssl', args, { timeout: 30_000 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') throw new Error('the openssl command is needed to make development certificates (Debian package "openssl")');
    throw new Error(`openssl ${args[0]} failed: ${(failure.stderr ?? failure.message).trim()}`);
  }
}
