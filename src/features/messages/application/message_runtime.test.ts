/*
 * Runs MessageRuntime over a real inbox repository with a test backend and a fake clock. The tests
 * feed it busy, foreground and ready flags through update, then move the clock to just before a
 * limit and onto it. Counting calls to app_messages_page shows whether a check reached the
 * backend, while a spy on refresh shows whether one was started at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredForegroundCheck } from '../../../core/lifecycle/deferred_foreground_check';
import { AppLogger } from '../../../core/logging/app_logger';
import { FakeClock } from '../../../../test_support/fake_clock';
import { useMessageInboxKit } from '../../../../test_support/message_inbox_kit';
import { messageCheckBusy, type MessageCheckBusySources } from './message_check_busy';
import { MessageRuntime } from './message_runtime';

const clock = new FakeClock({ now: '2026-03-18T10:00:00+08:00' });
const kit = useMessageInboxKit({ clock });

const IDLE: MessageCheckBusySources = {
  home: false,
  audioCapture: false,
  recognition: false,
  extraction: false,
  todosLoading: false,
  routeAnimating: false,
  secondaryAnimating: false,
};

/** A runtime over a real repository whose gate is the check's own wait, as the provider builds it. */
async function runtimeUnderTest() {
  // The clock is shared by the whole suite and tests move it forward, so it returns to the same
  // moment before each runtime is built.
  clock.setNow('2026-03-18T10:00:00+08:00');
  const inbox = await kit.inbox();
  // The check's callback needs the runtime and the runtime takes the check, so the variable is
  // declared first and filled once both exist. The non-null assertion holds because no update arms
  // the check before that.
  let runtime: MessageRuntime | null = null;
  // The delays repeat the two constants in message_runtime.ts, which are not exported, so a change
  // there has to be made here as well.
  const check = new DeferredForegroundCheck(() => runtime!.repository.refresh({ automatic: true }), clock, 15_000, 5_000);
  // The repository's wait is the kit's idle gate; the check's own wait is exercised by the check's tests.
  runtime = new MessageRuntime(inbox.repository, check);
  return { inbox, runtime, pages: () => inbox.calls('app_messages_page').length };
}

async function advance(ms: number): Promise<void> {
  await clock.advanceAsync(ms);
}

describe('MessageRuntime', () => {
  it('sends the first automatic request no sooner than 15 s after the entry became ready, logging the delay once', async () => {
    const info = vi.spyOn(AppLogger.instance, 'info');
    const { runtime, pages } = await runtimeUnderTest();
    // Foreground alone starts nothing; the 15 s count from the second call, where ready turns
    // true. The third call repeats the same flags and must not log again.
    runtime.update(false, true, false);
    runtime.update(false, true, true);
    runtime.update(false, true, true);
    await advance(14_999);
    expect(pages()).toBe(0);
    await advance(1);
    // Moving the clock only starts the refresh. The request follows after further asynchronous
    // steps, so the count is polled.
    await vi.waitFor(() => expect(pages()).toBe(1));
    expect(info.mock.calls.filter(([, line]) => line === 'business entry ready; automatic check delayed at least 15s')).toHaveLength(1);
    runtime.dispose();
  });

  it.each(Object.keys(IDLE) as Array<keyof MessageCheckBusySources>)('waits while %s is busy, until 5 s after it ended', async (source) => {
    const { runtime, pages } = await runtimeUnderTest();
    runtime.update(false, true, true);
    // Of the 15 s wait, 10 s have passed when the source turns busy. The next 40 s would be ample
    // for the request, so a count of zero shows that the busy flag holds it back.
    await advance(10_000);
    runtime.update(messageCheckBusy({ ...IDLE, [source]: true }), true, true);
    await advance(40_000);
    expect(pages()).toBe(0);
    // The end of the busy time starts a 5 s wait and not a new one of 15 s: nothing at 4,999 ms,
    // one page at 5,000.
    runtime.update(messageCheckBusy(IDLE), true, true);
    await advance(4_999);
    expect(pages()).toBe(0);
    await advance(1);
    await vi.waitFor(() => expect(pages()).toBe(1));
    runtime.dispose();
  });

  it('arms a new check after a return from the background, which the day rule then keeps at home', async () => {
    const { inbox, runtime, pages } = await runtimeUnderTest();
    const refresh = vi.spyOn(inbox.repository, 'refresh');
    runtime.update(false, true, true);
    await advance(15_000);
    await vi.waitFor(() => expect(pages()).toBe(1));
    // A single update without foreground ends the period, and the next one begins another with a
    // full 15 s wait.
    runtime.update(false, false, true);
    runtime.update(false, true, true);
    await advance(14_999);
    expect(refresh).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The second refresh runs but asks for no page. Its promise is awaited first, so that a late
    // request could not escape the count.
    await refresh.mock.results[1]!.value;
    expect(pages()).toBe(1);
    runtime.dispose();
  });

  it("takes a successful manual refresh as the period's check; a failed one leaves the check armed", async () => {
    const first = await runtimeUnderTest();
    const firstRefresh = vi.spyOn(first.inbox.repository, 'refresh');
    first.runtime.update(false, true, true);
    await first.runtime.refresh();
    await advance(60_000);
    // The one call without arguments is the manual refresh; an automatic one would add a call with
    // automatic set to true.
    expect(firstRefresh.mock.calls).toEqual([[]]);
    first.runtime.dispose();

    const second = await runtimeUnderTest();
    const secondRefresh = vi.spyOn(second.inbox.repository, 'refresh');
    second.runtime.update(false, true, true);
    // The failure makes the runtime's refresh throw before it reports to the check, so the 15 s
    // wait runs on and the automatic call follows.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_messages_page', { status: 500, json: {} });
    await expect(second.runtime.refresh()).rejects.toThrow('消息暂时无法更新，请稍后刷新');
    await advance(15_000);
    expect(secondRefresh.mock.calls).toEqual([[], [{ automatic: true }]]);
    second.runtime.dispose();
  });

  it('turns leaving the foreground into a cancellation of the running request', async () => {
    const { inbox, runtime } = await runtimeUnderTest();
    runtime.update(false, true, true);
    // The delayed answer keeps the request open, so that leaving the foreground meets it halfway.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_messages_page', { status: 200, delayMs: 300, json: {} });
    const refresh = runtime.refresh();
    // Without this wait the update could come before there was a request to cancel.
    await kit.fx.backend.log.waitFor((request) => request.path === '/rest/v1/rpc/app_messages_page');
    runtime.update(false, false, true);
    await expect(refresh).rejects.toThrow('消息检查已暂停');
    expect(await inbox.store.setting('last_checked')).toBeNull();
    runtime.dispose();
  });
});
