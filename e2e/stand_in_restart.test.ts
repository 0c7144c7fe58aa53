import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInWithSentCode, startE2eSession, type E2eSession } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { buildWithTestPages } from '../test_support/e2e/test_pages_build';
import { startStandInProcess, WELCOME_MESSAGES_FILE, type StandInProcess } from '../test_support/stand_in_process';

const PHONE = '13800138765';

/** Builds the page against these stand-ins, as `npm start` does, into its own folder. */
async function buildFor(services: StandInProcess, distDir: string): Promise<void> {
  // The build takes these origins and the key from the environment of this process, which other
  // code shares, so the old values are kept and put back even when the build fails.
  const names = ['CORVO_PUBLIC_GATEWAY_ORIGIN', 'CORVO_PUBLIC_BACKEND_ORIGIN', 'CORVO_PUBLIC_BACKEND_ANON_KEY'] as const;
  const saved = names.map((name) => process.env[name]);
  try {
    process.env.CORVO_PUBLIC_GATEWAY_ORIGIN = services.gateway;
    process.env.CORVO_PUBLIC_BACKEND_ORIGIN = services.backend;
    process.env.CORVO_PUBLIC_BACKEND_ANON_KEY = services.anonKey;
    await buildWithTestPages(distDir);
  } finally {
    names.forEach((name, index) => {
      // Assigning undefined to an entry of `process.env` would store the text `undefined`, so a
      // name that was unset before is deleted.
      if (saved[index] === undefined) delete process.env[name];
      else process.env[name] = saved[index];
    });
  }
}

describe('an account across a restart of the stand-ins and the host, in chromium', () => {
  let root = '';
  let services: StandInProcess | null = null;
  let session: E2eSession | null = null;

  // Session and services end before their folder is removed. The empty `root` means the test never
  // made a folder, and then nothing is deleted.
  afterAll(async () => {
    await session?.close();
    await services?.stop('SIGKILL');
    if (root !== '') await rm(root, { recursive: true, force: true });
  });

  it('is still signed in, to the same account and its todos, after Ctrl+C and a new start', async () => {
    root = await mkdtemp(join(tmpdir(), 'corvo-restart-'));
    // Port 0 lets the system choose a free port. The certificate and state folders lie under
    // `root`, so the second start finds what the first one left.
    const env = {
      CORVO_DEV_TLS_DIR: join(root, 'tls'),
      CORVO_STAND_IN_STATE_DIR: join(root, 'data', 'stand-ins'),
      CORVO_BACKEND_MESSAGES_FILE: WELCOME_MESSAGES_FILE,
      CORVO_GATEWAY_PORT: '0',
      CORVO_BACKEND_PORT: '0',
    };
    services = await startStandInProcess(env);
    const distDir = join(root, 'dist');
    // The build has to follow the start of the services, because the chosen ports are known only
    // then.
    await buildFor(services, distDir);
    // Keeps the first process's addresses and key at hand after `services` is reassigned below.
    const running = services;
    session = await startE2eSession({
      host: { distDir, dataRoot: join(root, 'data'), gatewayOrigin: running.gateway, backendOrigin: running.backend, devCaFile: running.caFile },
    });
    const page = session.page;
    await session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInWithSentCode(page, () => running.printedCode(PHONE.slice(-4)), PHONE);
    await typeInComposer(page, '明天下午三点开会，每周一交周报');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('batchSave').click({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('交周报');

    // Ctrl+C, then `npm start` again: the stand-ins on the ports and with the key the page was built with.
    await services.stop('SIGINT');
    // The later entries override the zeros from `env`. With new ports or another key, the page
    // already built would no longer match the services.
    services = await startStandInProcess({
      ...env,
      CORVO_GATEWAY_PORT: new URL(running.gateway).port,
      CORVO_BACKEND_PORT: new URL(running.backend).port,
      CORVO_BACKEND_ANON_KEY: running.anonKey,
    });
    // The page object isn't replaced, so its browser context lives on through the restart.
    await session.restartHost();
    await session.open('', page);
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 30_000 }).toContain('交周报');
    expect(await page.getByTestId('todoPendingPage').textContent()).toContain('开会');
    expect(await page.getByTestId('loginScreen').count()).toBe(0);
    await session.screenshot('stand-in-restart-signed-in', page);
  }, 240_000);
});
