/*
 * Checks how environment variables become host settings: defaults for an empty environment,
 * converted values for a full one, and a rejection for a malformed one. Each test hands
 * readHostSettings its own object, so CORVO_ variables set on the machine running the tests play
 * no part.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHostSettings } from './host_settings';

describe('host settings', () => {
  it('defaults to port 8420, a data root under the home folder and no egress at all', async () => {
    const settings = await readHostSettings({});
    expect(settings).toMatchObject({
      port: 8420,
      dataRoot: join(homedir(), '.corvo-notes', 'data'),
      devCaPem: undefined,
      egressOrigins: [],
    });
  });

  it('reads the origins, the data root and the CA file, and trusts the CA only when set', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'corvo-settings-'));
    try {
      await writeFile(join(folder, 'ca.pem'), 'PEM');
      // The port '0' must survive as 0, since only an unset or empty value falls back to 8420. The
      // gateway's trailing slash disappears because parseOrigin returns url.origin.
      const settings = await readHostSettings({
        CORVO_PORT: '0',
        CORVO_DATA_DIR: join(folder, 'data'),
        CORVO_GATEWAY_ORIGIN: 'https://127.0.0.1:9443/',
        CORVO_BACKEND_ORIGIN: 'https://localhost:9444',
        CORVO_DEV_CA_FILE: join(folder, 'ca.pem'),
      });
      expect(settings).toMatchObject({
        port: 0,
        dataRoot: join(folder, 'data'),
        devCaPem: 'PEM',
        egressOrigins: ['https://127.0.0.1:9443', 'https://localhost:9444'],
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['CORVO_PORT', 'eighty'],
    ['CORVO_PORT', '70000'],
    ['CORVO_GATEWAY_ORIGIN', 'gateway.example'],
    ['CORVO_GATEWAY_ORIGIN', 'https://gateway.example/llm'],
    ['CORVO_BACKEND_ORIGIN', 'https://user:pw@backend.example'],
    ['CORVO_BACKEND_ORIGIN', 'ftp://backend.example'],
  ])('stops on %s=%s', async (name, value) => {
    // The message must contain the variable's name, so that whoever starts the host knows which
    // one to correct.
    await expect(readHostSettings({ [name]: value })).rejects.toThrow(name);
  });
});
