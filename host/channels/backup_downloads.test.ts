/*
 * Runs backup saving end to end against a real test host: the page asks for a save, receives a
 * download address, and the test plays the browser by fetching it. The save call stays pending
 * until the file has gone out or the offer ends, so the tests start it without awaiting, take the
 * address from the page's handler, and only then look at the answer. Each case also checks what is
 * left on disk.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNTIME_CHANNEL } from '../../src/core/platform/runtime_bridge';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { connectPagePlatform, startTestHost, type TestHost } from '../../test_support/remote_host';

describe('saving a backup through the host', () => {
  let host: TestHost | null = null;
  let page: RemotePlatform | null = null;
  // The page goes before the host it is connected to; both are reset so a test that fails in
  // `setUp` does not dispose an earlier pair again.
  afterEach(async () => {
    page?.dispose();
    await host?.dispose();
    host = page = null;
  });

  async function setUp(expiryMs?: number): Promise<{ host: TestHost; page: RemotePlatform; archive: string; offered: Promise<string> }> {
    host = await startTestHost(expiryMs === undefined ? {} : { backupDownloadExpiryMs: expiryMs });
    page = await connectPagePlatform(host);
    const temporary = (await page.files.directories()).temporary;
    await mkdir(join(temporary, 'business-backup-Ab1'), { recursive: true });
    const archive = join(temporary, 'business-backup-Ab1', 'corvo-backup-1767000000000.zip');
    await writeFile(archive, 'zip bytes');
    // Resolves with the address the host sends through `openDownload`. The handler is registered
    // before any save starts, so that call cannot be missed.
    const offered = new Promise<string>((resolve) => {
      page!.channels.channel(RUNTIME_CHANNEL).setMethodCallHandler(async (call) => {
        if (call.method === 'openDownload') resolve(call.arguments as string);
        return null;
      });
    });
    return { host, page, archive, offered };
  }

  it('serves the file once, as an attachment behind the session, and answers true once it went out', async () => {
    const { host, page, archive, offered } = await setUp();
    const saving = page.channels.channel(RUNTIME_CHANNEL).invokeMethod('saveBusinessBackup', archive);
    const url = new URL(await offered, host.origin).toString();
    expect(url).toMatch(/\/host-downloads\/[0-9a-f]{64}$/);
    // The session is checked before the offer is taken, so this refused request does not use up
    // the address and the next fetch still succeeds.
    expect((await fetch(url)).status).toBe(403);
    const response = await fetch(url, { headers: { cookie: host.sessionCookie } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="corvo-backup-1767000000000.zip"');
    expect(await response.text()).toBe('zip bytes');
    expect(await saving).toBe(true);
    expect((await fetch(url, { headers: { cookie: host.sessionCookie } })).status).toBe(404);
    // The copy is removed before the save answers, so no wait is needed here; the folder itself
    // stays.
    expect(await readdir(join(host.platform.layout.temporary, 'host-downloads'))).toEqual([]);
  });

  it('answers false when the address expires unused, and deletes its copy', async () => {
    // 200 ms instead of the default ten minutes, so the expiry timer fires within the test.
    const { host, page, archive, offered } = await setUp(200);
    const saving = page.channels.channel(RUNTIME_CHANNEL).invokeMethod('saveBusinessBackup', archive);
    const url = new URL(await offered, host.origin).toString();
    expect(await saving).toBe(false);
    expect((await fetch(url, { headers: { cookie: host.sessionCookie } })).status).toBe(404);
    expect(await readdir(join(host.platform.layout.temporary, 'host-downloads'))).toEqual([]);
  });

  it('leaves no copy behind: an unfetched one goes when the host closes, and a start clears what a killed host left', async () => {
    const { host: first, page, archive, offered } = await setUp();
    const downloads = join(first.platform.layout.temporary, 'host-downloads');
    // A missing folder counts as empty, because clearing leftovers removes the folder itself.
    const left = () => readdir(downloads).catch(() => []);
    // Nobody fetches this offer, so awaiting the save would block; the catch absorbs a rejection
    // if the call fails as the host closes.
    void page.channels.channel(RUNTIME_CHANNEL).invokeMethod('saveBusinessBackup', archive).catch(() => undefined);
    await offered;
    expect(await left()).toHaveLength(1);
    await first.close();
    expect(await left()).toEqual([]);

    // As if the host had been killed with a copy on offer.
    await mkdir(downloads, { recursive: true });
    // Named as a real copy is, 64 hex digits and `.zip`, but with no offer in memory behind it.
    await writeFile(join(downloads, `${'a'.repeat(64)}.zip`), 'zip bytes');
    // Reuses the first host's scratch folder, so the start meets the planted file; `afterEach`
    // then disposes this second host.
    host = await startTestHost({}, first.scratch);
    expect(await left()).toEqual([]);
  });

  it('offers nothing outside the temporary folder', async () => {
    const { page } = await setUp();
    const support = (await page.files.directories()).applicationSupport;
    // The file does exist, so the false below cannot come from a missing source.
    await page.files.writeText(`${support}/notes.zip`, 'x');
    expect(await page.channels.channel(RUNTIME_CHANNEL).invokeMethod('saveBusinessBackup', `${support}/notes.zip`)).toBe(false);
  });
});
