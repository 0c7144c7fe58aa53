import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { PlatformNetworkError } from '../../src/platform/errors';
import { EgressPolicy } from './egress_policy';
import { NodeHttpClient } from './node_http_client';
import { NodeWebSocketFactory } from './node_web_socket_factory';

/** A throwaway authority and a certificate for 127.0.0.1 signed by it, made with the openssl tool. */
function makeCertificates(): { caPem: string; keyPem: string; certPem: string } {
  const dir = mkdtempSync(join(tmpdir(), 'corvo-tls-'));
  try {
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
    run('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Corvo test authority',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign');
    run('req', ...ec, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(join(dir, 'leaf.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
    run('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'leaf.pem',
      '-days', '2', '-extfile', 'leaf.ext');
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    return { caPem: read('ca.pem'), keyPem: read('leaf.key'), certPem: read('leaf.pem') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('HTTPS and WSS with an extra trusted authority', () => {
  let server: Server;
  let wss: WebSocketServer;
  let origin = '';
  let caPem = '';

  beforeAll(async () => {
    const certificates = makeCertificates();
    caPem = certificates.caPem;
    server = createServer({ key: certificates.keyPem, cert: certificates.certPem }, (_request, response) => {
      response.end('secure');
    });
    wss = new WebSocketServer({ server });
    wss.on('connection', (socket) => {
      socket.on('error', () => undefined);
      socket.send('secure hello');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('refuses the unknown authority by default and trusts it when given', async () => {
    const untrusting = new NodeHttpClient(new EgressPolicy());
    const trusting = new NodeHttpClient(new EgressPolicy({ trustedCaPem: caPem }));
    try {
      await expect(untrusting.send({ method: 'GET', url: `${origin}/`, timeoutMs: 5_000 })).rejects.toBeInstanceOf(PlatformNetworkError);
      const response = await trusting.send({ method: 'GET', url: `${origin}/`, timeoutMs: 5_000 });
      expect(new TextDecoder().decode(response.body)).toBe('secure');
    } finally {
      await Promise.all([untrusting.close(), trusting.close()]);
    }
  });

  it('does the same for WebSockets, where an allowed https origin admits its wss routes', async () => {
    const wssUrl = `${origin.replace('https', 'wss')}/socket`;
    const untrusting = new NodeWebSocketFactory(new EgressPolicy());
    await expect(untrusting.connect(wssUrl, { connectTimeoutMs: 5_000 })).rejects.toBeInstanceOf(PlatformNetworkError);

    const trusting = new NodeWebSocketFactory(new EgressPolicy({ trustedCaPem: caPem, allowedOrigins: [origin] }));
    const connection = await trusting.connect(wssUrl, { connectTimeoutMs: 5_000 });
    const message = await new Promise((resolve) => connection.onMessage(resolve));
    expect(message).toBe('secure hello');
    connection.close(1000);
    trusting.close();

    const elsewhere = new NodeWebSocketFactory(new EgressPolicy({ trustedCaPem: caPem, allowedOrigins: ['https://127.0.0.1:1'] }));
    await expect(elsewhere.connect(wssUrl, { connectTimeoutMs: 5_000 })).rejects.toBeInstanceOf(PlatformNetworkError);
  });
});

describe('EgressPolicy', () => {
  it.each([
    ['the same origin', 'http://127.0.0.1:8080/path?q=1', true],
    ['a default port written out', 'https://example.test:443/x', true],
    ['another port', 'http://127.0.0.1:8081/', false],
    ['another scheme', 'https://127.0.0.1:8080/', false],
    ['another host spelling', 'http://localhost:8080/', false],
    ['user info before an allowed host', 'http://127.0.0.1:8080@evil.test/', false],
    ['not a URL', 'no scheme', false],
    ['a file URL', 'file:///etc/passwd', false],
  ])('%s', (_label, url, allowed) => {
    const policy = new EgressPolicy({ allowedOrigins: ['http://127.0.0.1:8080', 'https://example.test'] });
    const check = () => policy.check(url, ['http:', 'https:']);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(PlatformNetworkError);
  });
});
