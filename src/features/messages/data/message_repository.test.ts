/*
 * Exercises MessageRepository against a test backend, a real store interface and a clock the tests
 * move by hand. A typical case publishes messages, calls the repository, then checks three places:
 * the requests the backend received, the settings and rows in the store, and the states that were
 * emitted. Replies queued with routes.once replace the backend's normal answer for one request.
 * The clock is shared by the whole file, so each test begins with fresh(), which sets it back
 * before opening an inbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../core/date';
import { FakeClock } from '../../../../test_support/fake_clock';
import { useMessageInboxKit, type InboxUnderTest } from '../../../../test_support/message_inbox_kit';
import { InboxMessage } from '../domain/inbox_message';
import { messageDay } from '../domain/message_time';

const clock = new FakeClock({ now: '2026-03-18T10:00:00+08:00' });
const kit = useMessageInboxKit({ clock });
const GET = '/rest/v1/rpc/app_message_get';
const PAGE = '/rest/v1/rpc/app_messages_page';

/**
 * Pads the number into a fixed UUID shape, so id(20) ends in 000000000020 and ids sort in the same
 * order as their numbers.
 */
function id(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * The number doubles as the age in minutes unless one is given, so message 1 is the newest and
 * message 25, at 09:35 local time, the oldest of its batch.
 */
function publish(n: number, minutesAgo = n): void {
  const at = new Date(clock.nowMillis() - minutesAgo * 60_000).toISOString();
  kit.fx.backend.messages.publish({ id: id(n), title: `通知 ${n}`, body: `正文 ${n}`, publishedAt: at });
}

/**
 * Turns the outcome into a string, so a success can be compared in the same way as a failure. The
 * handler is attached at once, which keeps a rejection from going unhandled.
 */
function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => (error as Error).message,
  );
}

/**
 * Earlier tests leave the clock on other days, and the daily and 10-minute rules would then give
 * different answers.
 */
async function fresh(): Promise<InboxUnderTest> {
  clock.setNow('2026-03-18T10:00:00+08:00');
  return kit.inbox();
}

describe('MessageRepository refresh policy', () => {
  it('goes to the network once a local day automatically, still flushing read marks on the days it stays home', async () => {
    const inbox = await fresh();
    publish(1);
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(1);
    expect(await inbox.store.setting('success_day')).toBe(messageDay(LocalDateTime.now(clock)));
    expect(inbox.repository.state).toMatchObject({ unreadCount: 1, loaded: true, refreshing: false, error: null });

    // Marks the message directly in the store, which leaves the read pending. The repository's own
    // markRead would flush it at once and leave nothing for the next refresh to send.
    await inbox.store.markRead(id(1), LocalDateTime.now(clock));
    // Thirty minutes is past the 10-minute gap, so the stored success day is the rule that keeps
    // this refresh off the network.
    clock.setNow('2026-03-18T10:30:00+08:00');
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(1);
    expect(inbox.calls('app_message_mark_read')).toEqual([{ p_id: id(1) }]);
    expect(kit.fx.backend.messages.readAt(inbox.userId, id(1))).not.toBeNull();

    // A new local day makes the stored success day differ, and the last attempt is far older than
    // 10 minutes, so the page is requested again.
    clock.setNow('2026-03-19T10:40:00+08:00');
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(2);
  });

  it('counts a failed attempt for the 10-minute rule only, and a last attempt later than now as none', async () => {
    const inbox = await fresh();
    // An automatic failure stays silent: the promise resolves and no error line appears. The
    // success day also stays unset, which leaves the gap as the one rule in force.
    kit.fx.backend.routes.once('POST', PAGE, { status: 500, json: { message: 'down' } });
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.repository.state.error).toBeNull();
    expect(await inbox.store.setting('success_day')).toBeNull();

    // Nine minutes after the 10:00 attempt is still inside the gap, so the count of page requests
    // stays at one.
    clock.setNow('2026-03-18T10:09:00+08:00');
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(1);

    // Exactly ten minutes is already outside the gap. This attempt is made to fail too, so that it
    // stamps 10:10 as the last attempt without recording a success day.
    clock.setNow('2026-03-18T10:10:00+08:00');
    kit.fx.backend.routes.once('POST', PAGE, { status: 500, json: { message: 'down' } });
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(2);

    // The clock went back a day: the attempt stamped "in the future" does not hold the check off.
    clock.setNow('2026-03-17T10:15:00+08:00');
    await inbox.repository.refresh({ automatic: true });
    expect(inbox.calls('app_messages_page')).toHaveLength(3);
    expect(await inbox.store.setting('success_day')).toBe(messageDay(LocalDateTime.now(clock)));
  });

  it('lets a manual refresh through on the same day and minute, showing refreshing, and a failed one sets the error line', async () => {
    const inbox = await fresh();
    await inbox.repository.refresh({ automatic: true });
    // Nothing has moved the clock since the automatic refresh, so both automatic rules would
    // refuse this call if it were not manual.
    await inbox.repository.refresh();
    expect(inbox.calls('app_messages_page')).toHaveLength(2);
    // The automatic refresh emitted refreshing as false, so a true value among the collected
    // states comes from the manual one.
    expect(inbox.states.some((state) => state.refreshing)).toBe(true);
    expect(inbox.repository.state.refreshing).toBe(false);

    kit.fx.backend.routes.once('POST', PAGE, { status: 500, json: { message: 'down' } });
    // The caller gets the transport's message, while the state carries a different text that tells
    // the user the cache was kept.
    expect(await failureOf(inbox.repository.refresh())).toBe('消息暂时无法更新，请稍后刷新');
    expect(inbox.repository.state).toMatchObject({ refreshing: false, error: '消息暂时无法更新，已保留缓存。请稍后刷新。' });
    // The next refresh that goes through clears the error line again.
    await inbox.repository.refresh();
    expect(inbox.repository.state.error).toBeNull();
  });

  it('joins a manual refresh to an automatic one waiting for the user, which then ignores both rules', async () => {
    const inbox = await fresh();
    await inbox.repository.refresh({ automatic: true });
    // With the gate busy, the automatic refresh is held at its first wait, before it reaches the
    // check of the two rules.
    inbox.gate.setBusy(true);
    const automatic = inbox.repository.refresh({ automatic: true });
    await vi.waitFor(() => expect(inbox.gate.waiting).toBe(1));
    // The manual call shares the running operation and raises the flag that this operation reads
    // later. Today's success would otherwise end it without a request, leaving one page call
    // instead of two.
    const manual = inbox.repository.refresh();
    inbox.gate.setBusy(false);
    await Promise.all([automatic, manual]);
    expect(inbox.calls('app_messages_page')).toHaveLength(2);
    expect(inbox.states.some((state) => state.refreshing)).toBe(true);
  });

  it('makes a manual refresh wait for a running next-page load instead of asking itself', async () => {
    const inbox = await fresh();
    for (let n = 1; n <= 25; n += 1) publish(n);
    await inbox.repository.refresh();
    const emptyPage = { items: [], has_more: false, unread_count: 25, until: '2026-03-18T02:00:00.000Z', cached_states: [] };
    // The delay keeps the next-page load under way long enough for the manual refresh to meet it.
    kit.fx.backend.routes.once('POST', PAGE, { status: 200, delayMs: 200, json: emptyPage });
    const more = inbox.repository.loadMore();
    // loadMore reaches the shared slot without awaiting anything first, so the slot is already
    // taken when this line runs. The two requests counted below are the first refresh and the page
    // load.
    const manual = inbox.repository.refresh();
    await Promise.all([more, manual]);
    expect(inbox.calls('app_messages_page')).toHaveLength(2);
  });
});

describe('MessageRepository pages and states', () => {
  it('completes a refresh whose cached states hold one without a text id', async () => {
    const inbox = await fresh();
    // The state entry has no id at all. It must be skipped rather than fail the refresh, so the
    // count of 3 and the check time are still stored.
    const page = { items: [], has_more: false, unread_count: 3, until: '2026-03-18T02:00:00.000Z', cached_states: [{ status: 'withdrawn', updated_at: '2026-03-18T01:00:00.000Z' }] };
    kit.fx.backend.routes.once('POST', PAGE, { status: 200, json: page });
    await inbox.repository.refresh();
    expect(inbox.repository.state).toMatchObject({ unreadCount: 3, error: null });
    expect(await inbox.store.setting('unread_count')).toBe('3');
    expect(await inbox.store.setting('last_checked')).not.toBeNull();
  });

  it('pages back with the until and cursor of the last page, and reads hasMore from the backend', async () => {
    const inbox = await fresh();
    for (let n = 1; n <= 25; n += 1) publish(n);
    await inbox.repository.refresh();
    expect(inbox.repository.state).toMatchObject({ hasMore: true, unreadCount: 25 });
    expect(inbox.repository.state.items).toHaveLength(20);
    const [first] = inbox.calls('app_messages_page') as Array<Record<string, unknown>>;
    // The first request carries no cursor, and its cached ids are empty because nothing was stored
    // before it.
    expect(first).toEqual({ p_limit: 20, p_cached_ids: [] });

    await inbox.repository.loadMore();
    const second = (inbox.calls('app_messages_page') as Array<Record<string, unknown>>)[1];
    // Cached ids go out with the first page alone; a request for an older page has the cursor
    // fields in their place.
    expect(Object.keys(second!)).toEqual(['p_limit', 'p_until', 'p_before_time', 'p_before_id']);
    // The cursor is the twentieth message, published 20 minutes before 10:00, while p_until
    // repeats the upper bound the backend returned with the first page.
    expect(second).toMatchObject({ p_limit: 20, p_until: '2026-03-18T02:00:00.000Z', p_before_time: new Date(clock.nowMillis() - 20 * 60_000).toISOString(), p_before_id: id(20) });
    // The five older messages are appended to the twenty, newest first, with no gap or duplicate
    // where the pages meet.
    expect(inbox.repository.state.items.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, i) => id(i + 1)));
    expect(inbox.repository.state.hasMore).toBe(false);
  });

  it('runs a manual refresh when asked for more with nothing cached and no page received', async () => {
    const inbox = await fresh();
    publish(1);
    // With no cursor and no cached row to derive one from, loadMore falls back to refresh, which
    // explains the first-page parameters expected below.
    await inbox.repository.loadMore();
    expect(inbox.calls('app_messages_page')).toEqual([{ p_limit: 20, p_cached_ids: [] }]);
    expect(inbox.repository.state.items).toHaveLength(1);
  });

  it('sends 100 cached ids with the page and the rest in state requests of 100, and drops what was withdrawn', async () => {
    const inbox = await fresh();
    const cached = Array.from({ length: 250 }, (_, i) =>
      InboxMessage.fromJson({ id: id(1000 + i), title: '旧', preview: '', body: null, published_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-01T00:00:00.000Z', read_at: null, status: 'published' }),
    );
    await inbox.store.merge(cached);
    // Reads the ids back in the store's own order, since that order decides which batch each id
    // falls into.
    const ids = await inbox.store.activeIds();
    // Index 150 lies in the second batch, 100 to 199, so its withdrawal can be learned from a
    // state request but not from the page reply.
    kit.fx.backend.messages.publish({ id: ids[150]!, title: '旧', publishedAt: '2025-01-01T00:00:00.000Z' });
    kit.fx.backend.messages.withdraw(ids[150]!);
    await inbox.repository.refresh();
    const page = (inbox.calls('app_messages_page')[0] as { p_cached_ids: string[] }).p_cached_ids;
    expect(page).toEqual(ids.slice(0, 100));
    // 250 ids split into 100 with the page, then 100 and 50 in two state requests.
    expect((inbox.calls('app_message_states') as Array<{ p_ids: string[] }>).map((call) => call.p_ids)).toEqual([ids.slice(100, 200), ids.slice(200)]);
    expect((await inbox.store.get(ids[150]!))?.withdrawn).toBe(true);
    expect(inbox.repository.state.items.filter((m) => m.withdrawn)).toHaveLength(1);
  });

  it('keeps a read made here out of the backend count until the backend hears of it', async () => {
    const inbox = await fresh();
    for (let n = 1; n <= 3; n += 1) publish(n);
    await inbox.repository.refresh();
    await inbox.store.markRead(id(2), LocalDateTime.now(clock));
    // The failed send leaves the backend still counting message 2 as unread, so it answers 3 and
    // the repository must subtract the local read to reach 2.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_message_mark_read', { status: 500, json: {} });
    await inbox.repository.refresh();
    expect(inbox.repository.state.unreadCount).toBe(2);
    expect(await inbox.store.pendingReads()).toEqual([id(2)]);
  });

  it('stops at its next gate when the app leaves the foreground, writing nothing the late reply carried', async () => {
    const inbox = await fresh();
    publish(1);
    kit.fx.backend.routes.once('POST', PAGE, { status: 200, delayMs: 300, json: { items: [], has_more: false, unread_count: 0, until: '2026-03-18T02:00:00.000Z', cached_states: [] } });
    const refresh = inbox.repository.refresh();
    // Waits until the request has really reached the backend, so leaving the foreground happens
    // while the reply is pending and not before the call.
    await kit.fx.backend.log.waitFor((request) => request.path === PAGE);
    inbox.repository.setForeground(false);
    expect(await failureOf(refresh)).toBe('消息检查已暂停');
    // The reply would have set both values. Null for each shows that the operation stopped before
    // merging the page.
    expect(await inbox.store.setting('last_checked')).toBeNull();
    expect(await inbox.store.setting('unread_count')).toBeNull();
    // Returning to the foreground does not revive the stopped operation; a new refresh is needed,
    // and it gets the backend's normal answer.
    inbox.repository.setForeground(true);
    await inbox.repository.refresh();
    expect(inbox.repository.state.items).toHaveLength(1);
  });

  it('drops the states of a repository whose account was replaced', async () => {
    const inbox = await fresh();
    publish(1);
    // The repository was built for another account id, so from here on it counts as inactive.
    inbox.account = 'someone-else';
    expect(await failureOf(inbox.repository.refresh())).toBe('消息检查已暂停');
    await inbox.repository.loadCached();
    // Neither the failed refresh nor the cache load may show anything: even the error state of the
    // refresh is dropped.
    expect(inbox.states).toEqual([]);
  });
});

describe('MessageRepository single messages and read marks', () => {
  it('fetches a body, marks it read here and at the backend, and keeps the count in step', async () => {
    const inbox = await fresh();
    publish(1);
    publish(2);
    await inbox.repository.refresh();
    // Page items arrive without their body, so the cached copy has none until the message itself
    // is fetched.
    expect((await inbox.repository.detail(id(1), { cachedOnly: true }))?.body).toBeNull();
    expect((await inbox.repository.detail(id(1)))?.body).toBe('正文 1');
    await inbox.repository.markRead(id(1));
    expect(inbox.repository.state.unreadCount).toBe(1);
    expect(kit.fx.backend.messages.readAt(inbox.userId, id(1))).not.toBeNull();
    expect(await inbox.store.pendingReads()).toEqual([]);
    // Marking the same message twice must not lower the count twice, because the store reports no
    // change the second time.
    await inbox.repository.markRead(id(1));
    expect(inbox.repository.state.unreadCount).toBe(1);

    kit.fx.backend.messages.withdraw(id(2));
    // Message 2 was the last unread one. Fetching it as withdrawn takes it out of the count, from
    // 1 to 0.
    const withdrawn = await inbox.repository.detail(id(2));
    expect(withdrawn).toMatchObject({ withdrawn: true, body: null });
    expect(inbox.repository.state.unreadCount).toBe(0);
  });

  it('keeps a read mark pending while the backend refuses it, and sends it with the next mark', async () => {
    const inbox = await fresh();
    publish(1);
    publish(2);
    await inbox.repository.refresh();
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_message_mark_read', { drop: true });
    // The request is dropped, yet markRead resolves: the read is kept locally and its sending is
    // left for later.
    await inbox.repository.markRead(id(1));
    expect(await inbox.store.pendingReads()).toEqual([id(1)]);
    // Two marks are now pending. The bare 204 answers the first request, for message 1, and
    // message 2 reaches the backend's normal handler, so its read time can be checked there.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_message_mark_read', { status: 204 });
    await inbox.repository.markRead(id(2));
    expect(await inbox.store.pendingReads()).toEqual([]);
    expect(kit.fx.backend.messages.readAt(inbox.userId, id(2))).not.toBeNull();
  });

  it('reads replies by their status and body, counting the bytes as they arrive', async () => {
    const inbox = await fresh();
    publish(1);
    await inbox.repository.refresh();
    const stored = (await inbox.store.get(id(1)))!.toJson();
    // A valid message whose size is known in bytes, so the last two cases can pad it to an exact
    // length. Trailing spaces are legal in JSON and leave the content unchanged.
    const exact = JSON.stringify({ ...stored, body: 'x' });
    const bytes = Buffer.byteLength(exact);
    const cases: Array<[string, object, string]> = [
      ['status 500', { status: 500, json: {} }, '消息暂时无法更新，请稍后刷新'],
      ['status 401', { status: 401, json: {} }, '登录已过期，请重新登录'],
      ['a JSON null', { status: 200, body: 'null' }, '消息响应无效'],
      ['an empty list', { status: 200, body: '[]' }, '消息响应无效'],
      ['text that is not JSON', { status: 200, body: '{' }, '消息响应无效'],
      ['an empty body (an empty object, not a message)', { status: 200, body: '' }, '消息响应无效'],
      ['a 204', { status: 204 }, '消息响应无效'],
      ['another message than the one asked for', { status: 200, json: { ...stored, id: id(9) } }, '消息响应无效'],
      ['one byte over 128 KiB', { status: 200, body: exact + ' '.repeat(131_073 - bytes) }, '消息响应过大'],
      ['exactly 128 KiB', { status: 200, body: exact + ' '.repeat(131_072 - bytes) }, 'no failure'],
    ];
    for (const [name, reply, expected] of cases) {
      kit.fx.backend.routes.once('POST', GET, reply as never);
      // The case name sits on both sides of the comparison, so a mismatch shows which reply caused
      // it.
      expect([name, await failureOf(inbox.repository.detail(id(1)))]).toEqual([name, expected]);
    }
  });
});
