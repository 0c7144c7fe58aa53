/*
 * Tests that one lock guards local data across processes. The page side takes it through
 * LocalDataGuard, a spawned child takes it on its own side, and both append to one journal file,
 * whose line order is the evidence. Each test gets a fresh data folder, key folder, host and page
 * connection, so no held lock or journal line carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeBridge } from '../src/core/platform/runtime_bridge';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import { RemoteChannels } from '../src/platform/wire/remote_channels';
import type { RemoteConnection } from '../src/platform/wire/remote_connection';
import { connectAsHostPage } from '../test_support/page_connection';
import { joinPath } from '../src/platform/paths';
import { createTempDataFolder, type TempDataFolder } from '../test_support/temp_data_folder';
import { startHost, type DeviceHost } from './server';

// The page's logic runs in this process over the page's protocol; the
// headless instance is a real child process of the host on the same data
// folder. Only the host's lock keeps their journal lines from interleaving.

const CHILD_ENTRY = 'test_support/local_data_lock_child.ts';

let folder: TempDataFolder;
let keyDir: string;
let host: DeviceHost;
let page: RemoteConnection;
let journal: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A missing journal reads as no lines, so polling can begin before anyone has written; the filter
 * drops the empty string after the last newline.
 */
async function journalLines(): Promise<string[]> {
  if (!(await host.platform.files.exists(journal))) return [];
  return (await host.platform.files.readText(journal)).split('\n').filter((entry) => entry !== '');
}

const note = (text: string) => host.platform.files.appendText(journal, `${text}\n`, { flush: true });

beforeEach(async () => {
  folder = await createTempDataFolder('corvo-lock-');
  keyDir = await mkdtemp(join(tmpdir(), 'corvo-lock-keys-'));
  host = await startHost({ dataRoot: folder.root, port: 0, keyDir, log: () => {} });
  page = await connectAsHostPage(host);
  RuntimeBridge.install(new RemoteChannels(page));
  LocalDataGuard.resetForTests();
  journal = joinPath(host.platform.layout.applicationSupport, 'lock_journal.txt');
});

// The page connection closes before its host, and the folders are removed last, once the host has
// closed.
afterEach(async () => {
  RuntimeBridge.resetForTests();
  page.close();
  await host.close();
  await folder.cleanup();
  await rm(keyDir, { recursive: true, force: true });
});

describe('the local-data lock across two processes', () => {
  it('serialises the page and a headless child on the same data folder', async () => {
    let child: ReturnType<DeviceHost['launchChild']> | null = null;
    await LocalDataGuard.run(async () => {
      await note('page holds');
      child = host.launchChild(CHILD_ENTRY, 'holdLocalDataLock', { journal, holdMs: 400 });
      // Long enough for the child to start and ask for the lock.
      await vi.waitFor(() => expect(host.dataLock.waiting()).toBe(1), { timeout: 20_000, interval: 50 });
      // Time in which a child let in too early would write its line; that line would then stand
      // before 'page releases' and fail the order checked at the end.
      await sleep(200);
      await note('page releases');
    });
    await vi.waitFor(async () => expect(await journalLines()).toContain('child holds'), { timeout: 20_000, interval: 25 });
    await LocalDataGuard.run(async () => note('page holds again'));

    const exit = await child!.exited;
    expect(exit, child!.output()).toEqual({ code: 0, signal: null });
    expect(await journalLines()).toEqual(['page holds', 'page releases', 'child holds', 'child releases', 'page holds again']);
  });

  it('frees the lock of a holder that dies', async () => {
    const child = host.launchChild(CHILD_ENTRY, 'holdLocalDataLock', { journal, holdMs: 0, hang: true });
    await vi.waitFor(async () => expect(await journalLines()).toEqual(['child holds']), { timeout: 20_000, interval: 25 });

    // Not awaited here: it cannot finish while the child holds the lock, and only the kill below
    // lets it through.
    const waiting = LocalDataGuard.run(async () => note('page holds'));
    await vi.waitFor(() => expect(host.dataLock.waiting()).toBe(1), { interval: 10 });
    await sleep(200);
    expect(await journalLines()).toEqual(['child holds']);

    // SIGKILL cannot be caught, so the child has no chance to release the lock itself.
    child.kill('SIGKILL');
    expect((await child.exited).signal).toBe('SIGKILL');
    await waiting;
    expect(await journalLines()).toEqual(['child holds', 'page holds']);
  });
});
