/*
 * Checks what the user sees during start-up and when the host is told that the page is ready. A
 * script added to the shared context records the first visible content of the root, while a second
 * connection to the host can hold the local data lock and so freeze start-up in its checks. The
 * tests cover a normal launch, a quick-capture launch, the brand layout on a wide window and a
 * broken restore journal. They share one host and data root, so each test must release its lock
 * and remove its journal.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataRootLayout } from '../host/platform/data_root';
import type { RemotePlatform } from '../src/platform/remote';
import { startE2eSession, type E2eSession } from '../test_support/e2e';
import { connectPagePlatform } from '../test_support/remote_host/start_test_host';

const RUNTIME = 'cn.torquel.corvo/runtime';

interface FrameTrace {
  /** What the page showed the first time the root became visible. */
  readonly firstShown: { readonly testIds: string[]; readonly pictureComplete: boolean } | null;
  /** Whether the root was ever visible while it held the brand screen of the initialisation. */
  readonly brandEverShown: boolean;
}

declare global {
  // Optional because it exists only in pages whose context runs `traceFrames` as an init script.
  interface Window {
    __frameTrace?: FrameTrace;
  }
}

// Watches the root from the first script on: the moment it turns visible, and what it shows then.
function traceFrames(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope. The object is put on `window` once and changed in place, so later reads see
  // the updates.
  const trace: { firstShown: FrameTrace['firstShown']; brandEverShown: boolean } = { firstShown: null, brandEverShown: false };
  window.__frameTrace = trace;
  const check = () => {
    const root = document.getElementById('root');
    // A root that is missing, empty or hidden shows the user nothing yet, so it doesn't count as a
    // frame.
    if (!root || root.childElementCount === 0 || root.style.visibility === 'hidden') return;
    const testIds = [...root.querySelectorAll('[data-testid]')].map((element) => element.getAttribute('data-testid') ?? '');
    const picture = root.querySelector<HTMLImageElement>('[data-testid="startupBrandFrame"] img');
    if (testIds.includes('startupBrandScreen')) trace.brandEverShown = true;
    // `??=` keeps the first visible state and ignores later ones. `complete` is also true for a
    // picture that failed to load, so the natural width is checked as well.
    trace.firstShown ??= { testIds, pictureComplete: picture !== null && picture.complete && picture.naturalWidth > 0 };
  };
  // Observes the document because the root doesn't exist yet when the script runs. Showing the
  // root is a change of its `style`, which the filter lets through. Observer callbacks run before
  // the browser paints, so even a brief appearance of the brand screen is recorded.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

/**
 * Gives a copy as of this call; a trace read earlier doesn't follow later changes in the page.
 */
async function frameTrace(page: Page): Promise<FrameTrace> {
  return page.evaluate(() => window.__frameTrace!);
}

/**
 * Looks at the inline style alone. A page without a root gives false, the same as a visible one.
 */
async function rootHidden(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('root')?.style.visibility === 'hidden');
}

describe('start-up in chromium through the device host', () => {
  let session: E2eSession;
  // A second client of the same host, standing for another instance that competes for the local
  // data.
  let other: RemotePlatform;
  let lockGrants = 0;

  beforeAll(async () => {
    session = await startE2eSession();
    await session.context.addInitScript(traceFrames);
    other = await connectPagePlatform(session.host);
    // Counts the data-lock holdings the pages take: one per start-up check that runs.
    const lock = session.host.dataLock;
    // Bound to `lock` because the original method is called on its own from the replacement. The
    // count rises when a holding is requested, before it is granted, so a page still waiting is
    // counted too.
    const acquire = lock.acquire.bind(lock);
    lock.acquire = (caller) => {
      lockGrants += 1;
      return acquire(caller);
    };
  });

  afterAll(async () => {
    other?.dispose();
    await session?.close();
  });

  /** Another instance (a background reminder action) holds the local data, so start-up waits in its checks. */
  async function holdLocalData(): Promise<() => Promise<void>> {
    const runtime = other.channels.channel(RUNTIME);
    const grantsBefore = lockGrants;
    const token = (await runtime.invokeMethod('acquireLocalDataLock')) as string;
    // Puts the count back, so that the holding taken by this helper isn't taken for one of a page.
    lockGrants = grantsBefore;
    // The caller gets the release as a function and must call it, or start-ups that follow keep
    // waiting. The token names the holding to be released.
    return async () => {
      await runtime.invokeMethod('releaseLocalDataLock', token);
    };
  }

  async function entryReadyCount(): Promise<number> {
    return session.host.startup.entryReadyEvents().length;
  }

  // Gives an empty text while the log file can't be read, so a poll tries again instead of
  // failing.
  async function appLog(): Promise<string> {
    return readFile(join(dataRootLayout(session.host.dataRoot).externalStorage, 'logs', 'app.log'), 'utf8').catch(() => '');
  }

  it('shows nothing in a normal launch until the first real screen, then sends "entryReady" once', async () => {
    // The page comes from the shared context, which is what gives it the frame trace.
    const page = await session.context.newPage();
    const before = await entryReadyCount();
    lockGrants = 0;
    // Taken before the page opens; otherwise start-up could run through its checks before the held
    // state is seen.
    const release = await holdLocalData();
    await session.open('', page);

    // The brand screen is up behind the held frame and its picture is loaded; nothing reaches the screen.
    await expect.poll(() => page.evaluate(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-testid="startupBrandFrame"] img');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    }), { timeout: 30_000 }).toBe(true);
    // Leaves a frame that is released too early 300 ms to show itself before the root is checked.
    await page.waitForTimeout(300);
    expect(await rootHidden(page)).toBe(true);
    expect(await entryReadyCount()).toBe(before);
    await session.screenshot('startup_normal_held', page);

    await release();
    await session.host.startup.waitForEntryReady(before + 1);
    await expect.poll(() => rootHidden(page)).toBe(false);
    const trace = await frameTrace(page);
    // Polling could miss a short flash of the brand screen, so this relies on the trace, which has
    // watched since the first script.
    expect(trace.brandEverShown).toBe(false);
    expect(trace.firstShown?.testIds).toContain('loginScreen');
    expect(trace.firstShown?.testIds).not.toContain('startupBrandScreen');
    // One holding for the restore check and one for the verification after it. The helper's own
    // isn't in the count.
    expect(lockGrants).toBe(2);
    // The start-up verification opened both local stores through the host.
    const support = dataRootLayout(session.host.dataRoot).applicationSupport;
    for (const file of ['tansy_records.db', 'tansy_expenses.db']) {
      expect((await stat(join(support, file))).size, file).toBeGreaterThan(0);
    }
    await session.screenshot('startup_normal_first_screen', page);

    // A second event would come late, so the count is compared again after half a second.
    await page.waitForTimeout(500);
    expect(await entryReadyCount()).toBe(before + 1);
    await expect.poll(appLog).toMatch(/\[INFO\] \[startup\] session_id=[0-9a-f-]{36} \| main entrypoint/);
    expect(await appLog()).toContain('[startup_perf] session_id=');
    expect(await appLog()).toMatch(/\| startup first frame released\n/);
    await page.close();
  });

  it('shows the brand screen of a quick-capture launch as soon as its picture is ready', async () => {
    const page = await session.context.newPage();
    const before = await entryReadyCount();
    const release = await holdLocalData();
    await session.open('?entry=quick_capture', page);

    await expect.poll(() => rootHidden(page), { timeout: 30_000 }).toBe(false);
    const trace = await frameTrace(page);
    expect(trace.firstShown?.testIds).toContain('startupBrandScreen');
    expect(trace.firstShown?.pictureComplete).toBe(true);
    expect(await page.getByTestId('startupBrandName').textContent()).toBe('Corvo笺记');
    // Showing the brand screen isn't being ready: the event has to wait until start-up gets past
    // the lock.
    expect(await entryReadyCount()).toBe(before);
    await session.screenshot('startup_quick_capture_brand', page);

    await release();
    await session.host.startup.waitForEntryReady(before + 1);
    await expect.poll(() => page.getByTestId('loginScreen').count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await entryReadyCount()).toBe(before + 1);
    await expect.poll(appLog).toContain('| quick capture entrypoint');
    await session.screenshot('startup_quick_capture_first_screen', page);
    await page.close();
  });

  it('keeps the brand texts inside their blocks on a wide, low window, scaled by its height', async () => {
    // A context of its own gives this test its window size. The init script was added to the
    // shared context, so there is no frame trace here.
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 600 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const page = await context.newPage();
      const release = await holdLocalData();
      // The inner `finally` releases the lock even when a check fails; otherwise the next test's
      // page would wait in its start-up.
      try {
        await session.open('?entry=quick_capture', page);
        await expect.poll(() => rootHidden(page), { timeout: 30_000 }).toBe(false);
        const frame = (await page.getByTestId('startupBrandFrame').boundingBox())!;
        expect(frame.height).toBeCloseTo(600, 0);
        // The frame keeps the proportion 941 to 1672 and takes the full height: 600 high gives
        // about 337.7 wide. A precision of 0 allows a difference below half a pixel.
        expect(frame.width).toBeCloseTo((941 / 1672) * 600, 0);
        const scale = frame.height / 1672;
        // Top and height of each block are in units of a frame 1672 high. At 600 pixels the scale
        // is about 0.359, so the name must lie between 75.4 and 145.3 pixels below the frame's
        // top.
        for (const [id, top, height] of [
          ['startupBrandName', 210, 195],
          ['startupBrandSlogan', 210, 195],
          ['startupBrandFooter', 1403, 80],
        ] as const) {
          const box = (await page.getByTestId(id).boundingBox())!;
          // The side margin is 8 percent of the width, here about 27 pixels. Half a pixel of slack
          // covers rounding in the layout.
          expect(box.x).toBeGreaterThanOrEqual(frame.x + 0.08 * 941 * scale - 0.5);
          expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width - 0.08 * 941 * scale + 0.5);
          expect(box.y).toBeGreaterThanOrEqual(frame.y + top * scale - 0.5);
          expect(box.y + box.height).toBeLessThanOrEqual(frame.y + (top + height) * scale + 0.5);
        }
        await session.screenshot('startup_brand_wide', page);
      } finally {
        await release();
      }
    } finally {
      await context.close();
    }
  });

  it('stops at the data-protection screen when an interrupted restore cannot be recovered, and still sends "entryReady"', async () => {
    const protection = join(dataRootLayout(session.host.dataRoot).applicationSupport, '.data_protection');
    const journal = join(protection, 'restore.json');
    await mkdir(protection, { recursive: true });
    // A journal cut short by a crash while it was written.
    await writeFile(journal, '{"point":"point-17', 'utf8');
    try {
      const page = await session.context.newPage();
      const before = await entryReadyCount();
      // No lock is held in this test, so the count starts at zero and shows just what the page
      // takes.
      lockGrants = 0;
      await session.open('', page);
      // The event is expected on the failure screen too: for the host, the page is ready once it
      // has something to show.
      await session.host.startup.waitForEntryReady(before + 1);
      await expect.poll(() => rootHidden(page)).toBe(false);
      expect(await page.getByRole('heading').textContent()).toBe('本地数据保护');
      expect(await page.getByTestId('dataProtectionFailureScreen').textContent()).toContain(
        '本地数据暂时无法安全打开。请保留应用数据，可以先导出保护副本，再更新应用或联系支持。',
      );
      expect((await frameTrace(page)).firstShown?.testIds).toContain('dataProtectionFailureScreen');
      // Only the restore check took the local data: verification did not run.
      expect(lockGrants).toBe(1);
      await expect.poll(appLog).toMatch(
        /\[ERROR\] \[data_protection\] session_id=[0-9a-f-]{36} \| startup stopped to preserve local data error=FormatError: restore journal is not JSON\n/,
      );
      await session.screenshot('startup_data_protection_failure', page);
      // The small window serves the second screenshot, and the export below is then tapped at that
      // size.
      await page.setViewportSize({ width: 360, height: 640 });
      await session.screenshot('startup_data_protection_failure_360x640', page);
      // The protection copy reaches the user as a download.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      // The wait for the download was set up before this click, so even a quick download is
      // caught.
      await page.getByTestId('exportProtectionCopy').click();
      expect((await download).suggestedFilename()).toMatch(/\.zip$/);
      await expect.poll(() => page.getByTestId('dataProtectionStatus').textContent(), { timeout: 15_000 }).toBe('保护副本已保存。');
      // Half a second for a second event to turn up, which the export must not cause.
      await page.waitForTimeout(500);
      expect(await entryReadyCount()).toBe(before + 1);
      // The journal stays for the next start.
      expect(await readFile(journal, 'utf8')).toBe('{"point":"point-17');
      await page.close();
    } finally {
      // The data root is shared, so a journal left behind would stop later start-ups at this
      // screen. `force` accepts that the file may already be gone.
      await rm(journal, { force: true });
    }
  });
});
