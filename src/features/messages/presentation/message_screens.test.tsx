/*
 * Checks the detail page, the message centre and the bell against the kit's backend, with a
 * `MessageRuntime` built over the kit's repository and passed in by overriding its provider. A
 * typical test publishes messages, brings the cache to a known state, scripts how a route will
 * answer and then renders. It judges the result by the drawn page, the backend's request log and
 * the reads pending in the store. The order matters: what is cached before rendering decides which
 * of the page's two passes has something to show.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeferredForegroundCheck } from '../../../core/lifecycle/deferred_foreground_check';
import { renderScreen } from '../../../../test_support/screen_harness';
import { useMessageInboxKit, type InboxUnderTest } from '../../../../test_support/message_inbox_kit';
import { MessageRuntime, messageRuntimeProvider } from '../application/message_runtime';
import { MessageCenterScreen } from './message_center_screen';
import { MessageDetailScreen } from './message_detail_screen';
import { MessageInboxButton as MessageInboxShell } from './message_inbox_button';
import { MessageInboxButtonCore as MessageInboxButton } from './message_inbox_button_core';

const kit = useMessageInboxKit();
const GET = '/rest/v1/rpc/app_message_get';

async function signedIn(): Promise<{ readonly inbox: InboxUnderTest; readonly runtime: MessageRuntime }> {
  const inbox = await kit.inbox();
  // The check is an empty function, so running it sends no request that a test would have to tell
  // apart from its own.
  const runtime = new MessageRuntime(inbox.repository, new DeferredForegroundCheck(async () => undefined, kit.made.platform.clock));
  return { inbox, runtime };
}

/**
 * The default body is the title plus 的正文: publishing 版本更新 lets a test look for 版本更新的正文 on the
 * page.
 */
function publish(title: string, body: string | null = `${title}的正文`) {
  return kit.fx.backend.messages.publish({ title, body });
}

describe('MessageDetailScreen', () => {
  it('shows the fetched body and marks the message read here and at the backend', async () => {
    const { inbox, runtime } = await signedIn();
    const message = publish('版本更新');
    // Brings in the list entry without its body, so the body found below must come from the page's
    // own fetch.
    await inbox.repository.refresh();
    renderScreen(<MessageDetailScreen id={message.id} />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    await screen.findByText('版本更新的正文');
    // The mark goes out a frame after the body is drawn and then has to reach the backend, so it
    // must be waited for.
    await waitFor(() => expect(kit.fx.backend.messages.readAt(inbox.userId, message.id)).not.toBeNull());
    expect(inbox.repository.state.unreadCount).toBe(0);
    expect(screen.queryByTestId('messageDetailStale')).toBeNull();
  });

  it('offline with a cached body shows it with the stale note and no error, and keeps the read for a later flush', async () => {
    const { inbox, runtime } = await signedIn();
    const message = publish('维护通知');
    await inbox.repository.refresh();
    // Fetching the detail while still online is what puts the body in the cache. Without it the
    // page would show the error line instead of the stale note.
    await inbox.repository.detail(message.id);
    kit.fx.backend.routes.set('POST', GET, { drop: true });
    // The mark has to fail as well, or the read would not be left pending for the last check.
    kit.fx.backend.routes.set('POST', '/rest/v1/rpc/app_message_mark_read', { drop: true });
    renderScreen(<MessageDetailScreen id={message.id} />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    expect((await screen.findByTestId('messageDetailStale')).textContent).toBe('当前显示已保存的内容，联网后可刷新核实。');
    expect(screen.getByTestId('messageArticleBody').textContent).toBe('维护通知的正文');
    expect(screen.queryByTestId('messageDetailError')).toBeNull();
    await waitFor(async () => expect(await inbox.store.pendingReads()).toEqual([message.id]));
  });

  it('offline without a cached body shows the title, the error line and 重试, which loads it once online', async () => {
    const { inbox, runtime } = await signedIn();
    const message = publish('假期安排');
    await inbox.repository.refresh();
    // Drops one fetch only, so the retry below gets through and brings the body.
    kit.fx.backend.routes.once('POST', GET, { drop: true });
    renderScreen(<MessageDetailScreen id={message.id} />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    expect((await screen.findByTestId('messageDetailError')).textContent).toBe('暂时无法读取消息，请联网后重试。');
    expect(screen.getByTestId('messageArticleTitle').textContent).toBe('假期安排');
    expect(screen.queryByTestId('messageArticleBody')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('假期安排的正文');
    expect(screen.queryByTestId('messageDetailError')).toBeNull();
  });

  it('says a withdrawn message was withdrawn and does not mark it read', async () => {
    const { inbox, runtime } = await signedIn();
    const message = publish('旧活动');
    await inbox.repository.refresh();
    // Withdrawn after the refresh, so the cache still holds a live message and the page learns of
    // the withdrawal from its fetch.
    kit.fx.backend.messages.withdraw(message.id);
    renderScreen(<MessageDetailScreen id={message.id} />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    expect((await screen.findByTestId('messageArticleWithdrawn')).textContent).toBe('这条消息已撤回。');
    // The button comes back once `load` is done with both passes. Finding no read before that
    // point would prove nothing.
    await waitFor(() => expect(screen.getByTestId('messageDetailRefresh')).not.toHaveProperty('disabled', true));
    expect(kit.fx.backend.log.find('POST', '/rest/v1/rpc/app_message_mark_read')).toEqual([]);
    expect(await inbox.store.pendingReads()).toEqual([]);
  });

  it('marks nothing read when left before its message arrived', async () => {
    const { inbox, runtime } = await signedIn();
    const message = publish('慢消息');
    await inbox.repository.refresh();
    // The late reply is the stored entry with a body added, so it is a message the page would show
    // and mark read if it were still open.
    kit.fx.backend.routes.once('POST', GET, { status: 200, delayMs: 300, json: { ...(await inbox.store.get(message.id))!.toJson(), body: '迟到的正文' } });
    const harness = renderScreen(<MessageDetailScreen id={message.id} />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    // The request must be out before the page is left; otherwise there would be no late reply to
    // ignore.
    await waitFor(() => expect(kit.fx.backend.log.find('POST', GET)).toHaveLength(1));
    harness.unmount();
    // Outlasts the 300 ms reply by another 300 ms, time enough for a wrong mark to turn up in the
    // log or the store.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(kit.fx.backend.log.find('POST', '/rest/v1/rpc/app_message_mark_read')).toEqual([]);
    expect(await inbox.store.pendingReads()).toEqual([]);
  });

  it('asks to go back when no runtime serves the account', async () => {
    // The id need not exist at the backend: with a null runtime `load` returns before it looks
    // anything up.
    renderScreen(<MessageDetailScreen id="00000000-0000-4000-8000-000000000001" />, { overrides: [messageRuntimeProvider.overrideWithValue(null)] });
    expect((await screen.findByTestId('messageDetailAccountChanged')).textContent).toBe('账号状态已变化，请返回消息列表。');
  });
});

describe('MessageCenterScreen and the bell', () => {
  it('without a runtime: the unavailable notice, no refresh and no badge', async () => {
    renderScreen(
      <>
        <MessageInboxButton />
        <MessageCenterScreen />
      </>,
      { overrides: [messageRuntimeProvider.overrideWithValue(null)] },
    );
    expect((await screen.findByTestId('messageCenterUnavailable')).textContent).toBe('消息服务暂不可用，请确认登录及账号状态后重试。');
    expect(screen.getByTestId('messageCenterRefresh')).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('messageInboxBadge')).toBeNull();
    expect(screen.getByTestId('messageInboxButton').getAttribute('aria-label')).toBe('消息');
  });

  it('opens the centre once from a bell tapped before the inbox code was loaded', async () => {
    // Renders the shell, whereas `MessageInboxButton` in these tests is the loaded core. The null
    // runtime does not keep the centre from opening.
    const harness = renderScreen(<MessageInboxShell />, { overrides: [messageRuntimeProvider.overrideWithValue(null)] });
    fireEvent.click(screen.getByTestId('messageInboxButton'));
    await screen.findByTestId('messageCenterScreen');
    // The shell remembers which tap it has served, so the renders that follow the loading must not
    // push a second centre.
    expect(harness.navigator().entries.filter((route) => route.name === 'messageCenter')).toHaveLength(1);
  });

  it('reads only the cache when opened, then pages in more behind 加载更多', async () => {
    const { inbox, runtime } = await signedIn();
    renderScreen(
      <>
        <MessageInboxButton />
        <MessageCenterScreen />
      </>,
      { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] },
    );
    expect((await screen.findByTestId('messageCenterEmpty')).textContent).toContain('暂无已保存的消息');
    // The empty notice shows that the cache read has finished, so an empty list of page calls here
    // means that opening asked the backend for nothing.
    expect(inbox.calls('app_messages_page')).toEqual([]);

    // Message n is n minutes old, so 通知 1 is the newest. With 22 messages and pages of 20, the
    // first page is full and 2 are left for the next.
    for (let n = 1; n <= 22; n += 1) kit.fx.backend.messages.publish({ title: `通知 ${n}`, publishedAt: new Date(Date.now() - n * 60_000).toISOString() });
    await act(() => runtime.refresh());
    expect(document.querySelectorAll('[data-testid^="messageRow-"]')).toHaveLength(20);
    expect(screen.getByTestId('messageInboxButton').getAttribute('aria-label')).toBe('消息，有未读消息');
    // Fails a single request: the first tap must leave the 20 rows and a usable button, and the
    // second tap then brings the last 2.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_messages_page', { status: 503, json: {} });
    fireEvent.click(screen.getByText('加载更多'));
    expect(screen.getByText('正在加载…')).toHaveProperty('disabled', true);
    expect((await screen.findByTestId('messageCenterError')).textContent).toBe('更多消息加载失败，请重试。');
    fireEvent.click(screen.getByText('加载更多'));
    await waitFor(() => expect(document.querySelectorAll('[data-testid^="messageRow-"]')).toHaveLength(22));
    // With all 22 loaded there are no more pages, so the button goes, and the second tap has
    // cleared the earlier error.
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(screen.queryByTestId('messageCenterError')).toBeNull();
  });

  it('hides the empty notice and disables refresh while a refresh the user asked for runs', async () => {
    const { runtime } = await signedIn();
    renderScreen(<MessageCenterScreen />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    expect((await screen.findByTestId('messageCenterEmpty')).textContent).toContain('暂无已保存的消息');
    // The 300 ms delay keeps the refresh running long enough to see the disabled button and the
    // missing notice.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_messages_page', {
      status: 200,
      delayMs: 300,
      json: { items: [], has_more: false, unread_count: 0, until: new Date().toISOString(), cached_states: [] },
    });
    fireEvent.click(screen.getByTestId('messageCenterRefresh'));
    await waitFor(() => expect(screen.getByTestId('messageCenterRefresh')).toHaveProperty('disabled', true));
    expect(screen.queryByTestId('messageCenterEmpty')).toBeNull();
    // The wording differs from the one before the refresh: an empty but successful reply still
    // records a check. The earlier text, 暂无已保存的消息, does not contain 暂无消息, so it could not pass
    // here.
    expect((await screen.findByTestId('messageCenterEmpty')).textContent).toContain('暂无消息');
    expect(screen.getByTestId('messageCenterRefresh')).toHaveProperty('disabled', false);
  });

  it('keeps the list and shows the centre\'s own line when a refresh fails', async () => {
    const { inbox, runtime } = await signedIn();
    publish('第一条');
    await inbox.repository.refresh();
    const harness = renderScreen(<MessageCenterScreen />, { overrides: [messageRuntimeProvider.overrideWithValue(runtime)] });
    await screen.findByText('第一条');
    // Set after one good refresh, so that there is a list for the failed one to keep.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/app_messages_page', { status: 500, json: {} });
    fireEvent.click(screen.getByTestId('messageCenterRefresh'));
    expect((await screen.findByTestId('messageCenterError')).textContent).toBe('消息更新失败，已保留原有内容。请稍后重试。');
    expect(screen.getByText('第一条')).toBeTruthy();
    // The kept row must still work, not just be visible: tapping it puts the detail page on top.
    fireEvent.click(screen.getByText('第一条'));
    await waitFor(() => expect(harness.navigator().entries.at(-1)?.name).toBe('messageDetail'));
  });
});
