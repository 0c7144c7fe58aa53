/*
 * Drives the feedback list screen through rendered pages, mostly on the repository of a shared
 * test account and once on a hand-made one whose reads can be held back. Entries are stored first,
 * then openList pushes the screen as a route, and settled waits for the opening work to end before
 * rows, dots or controls are judged. The cases cover paging, row texts, unread dots, a failed
 * refresh and a change that lands during a load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFeedbackScreenAccount } from '../../../../../test_support/feedback/feedback_screen_repository';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { afterNextFrame } from '../../../../toolkit/environment';
import { pageRoute } from '../../../../toolkit/navigation';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { feedbackRepositoryProvider } from '../../application/feedback_providers';
import type { LocalFeedbackRepository } from '../../data/repository/local_feedback_repository';
import { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { MyFeedbackScreen } from './my_feedback_screen';

const account = useFeedbackScreenAccount();
const REFRESH_FAILED = '暂时无法更新处理进度，已保留本地记录';

/**
 * Pushes the screen over an empty page, with the provider overridden so that the screen reads the
 * same repository the test writes to.
 */
function openList() {
  const { repository } = account();
  const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
  act(() => void view.navigator().push(pageRoute({ name: 'myFeedback', build: () => <MyFeedbackScreen /> })));
}

// Entries saved while the worker is in the background all wait to be sent.
const rows = () => screen.queryAllByText('待提交');
/**
 * Waits until the opening load and its history refresh have both ended. The opening load starts a
 * frame after the screen is built (a change of the feedback list can load it earlier), and the
 * refresh control is enabled until then, so wait out that frame and for the ring and "加载中…" too.
 */
const settled = async () => {
  await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
  await waitFor(() => {
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.getByTestId('myFeedbackRefresh').hasAttribute('disabled')).toBe(false);
  });
};

describe('MyFeedbackScreen', () => {
  it('shows the progress ring first, then the empty state without a load-more control', async () => {
    openList();
    // Checked without waiting: the screen starts in its loading state, so the ring stands there
    // before the first read has begun.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('暂无反馈记录');
    await settled();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  // A full page of 30 counts as a sign of more. With exactly 30 entries the control therefore
  // still shows, and pressing it reads an empty page, which leaves 30 rows and removes it. With 31
  // the second page brings one row and ends the list the same way.
  it.each([
    [30, 30, 30],
    [31, 30, 31],
  ])('with %i entries the first page shows %i with "加载更多", the next shows %i and the control goes', async (entries, first, all) => {
    for (let n = 1; n <= entries; n += 1) await account().submit(n);
    openList();
    await settled();
    expect(rows()).toHaveLength(first);
    fireEvent.click(screen.getByText('加载更多'));
    await waitFor(() => {
      expect(screen.queryByTestId('myFeedbackMore')).toBeNull();
      expect(rows()).toHaveLength(all);
    });
  });

  it('labels statuses, cuts long descriptions at 60 characters, and drops the unread dot once the conversation is read', async () => {
    const { services, clock, repository } = account();
    // The two sides of the cut: 60 characters stay whole, while the 61 of the other ticket become
    // the first 60 and an ellipsis.
    const sixty = '记'.repeat(60);
    const resolved = await account().deliver(1, { content: sixty });
    const closed = await account().deliver(2, { content: `${sixty}账` });
    services.backend.feedback.setStatus(resolved, 'resolved');
    services.backend.feedback.setStatus(closed, 'closed');
    const answer = services.backend.feedback.reply(closed, '已经修复，请更新后再试', 'closed');
    clock.advance(16 * 60_000);
    repository.setForeground(true);
    openList();
    const unread = await screen.findByTestId(`feedbackUnread-${closed}`);
    expect(unread).toBeTruthy();
    const row = (id: string) => within(screen.getByTestId(`feedbackTicket-${id}`));
    const label = row(resolved).getByText('已处理');
    expect(label.style.color).toContain('primary');
    expect(row(resolved).getByText(sixty)).toBeTruthy();
    expect(row(closed).getByText('已提交').style.color).not.toContain('primary');
    expect(row(closed).getByText(`${sixty}…`)).toBeTruthy();
    // This ticket was given a status but no reply, so it has nothing unread.
    expect(screen.queryByTestId(`feedbackUnread-${resolved}`)).toBeNull();

    // Nothing on the screen is pressed here. The dot can go only if the list hears of the change
    // and reads the tickets again.
    await act(() => repository.markRead(closed, answer.sequence));
    await waitFor(() => expect(screen.queryByTestId(`feedbackUnread-${closed}`)).toBeNull());
  });

  it('keeps the local entries when the history cannot be fetched, and a retry within a minute asks the backend nothing', async () => {
    const { services, repository } = account();
    await account().submit(1, { content: '离线时写的反馈，联网后再提交' });
    // With the sync call dropped the refresh fails, and the screen shows its failure text below
    // the rows it has already read.
    services.backend.routes.set('POST', '/rest/v1/rpc/feedback_sync', { drop: true });
    // The worker delivers the entry as the app comes to the foreground; its change would reload
    // the list and clear the failure text if it landed after the refresh failed.
    repository.setForeground(true);
    await repository.drain();
    openList();
    await screen.findByText(REFRESH_FAILED);
    expect(screen.getByText('离线时写的反馈，联网后再提交')).toBeTruthy();
    // Counted after the first failure, so that the comparison below covers the retry alone.
    const asked = account().calls('feedback_sync');
    fireEvent.click(screen.getByTestId('myFeedbackRetry'));
    // The text goes because a refresh that does not throw is followed by a reload, and a load
    // clears the error as it starts.
    await waitFor(() => expect(screen.queryByText(REFRESH_FAILED)).toBeNull());
    await settled();
    expect(account().calls('feedback_sync')).toBe(asked);
    expect(screen.getByText('离线时写的反馈，联网后再提交')).toBeTruthy();
  });

  it('shows the state after a change that came while a load was running, not the one that load read', async () => {
    const changes = new BroadcastStreamController<void>();
    // The last reply has sequence 2, so a read sequence of 0 leaves the ticket unread and 2 makes
    // it read.
    const ticket = (read: number) => new FeedbackTicket({ id: 'f1', category: 'bug', content: '闪退', status: 'processing', created_at: '2026-03-08T06:05:00Z', conversation: { last_admin_sequence: 2, user_read_sequence: read } });
    let stored = [ticket(0)];
    const held: (() => void)[] = [];
    let hold = false;
    const repository = {
      changes: changes.stream,
      list: async () => {
        // Taken before the wait, so a held read later returns the list as it stood when the read
        // began, whatever was stored since.
        const snapshot = stored;
        if (hold) await new Promise<void>((resolve) => held.push(resolve));
        return snapshot;
      },
      refresh: async () => undefined,
    } as unknown as LocalFeedbackRepository;
    const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
    act(() => void view.navigator().push(pageRoute({ name: 'myFeedback', build: () => <MyFeedbackScreen /> })));
    await screen.findByTestId('feedbackUnread-f1');
    // The opening load and the reload after the refresh must be over before reads are held, or one
    // of them could be caught instead of the load meant below.
    await settled();
    // A reply reaches the device: the list starts loading what the store holds now.
    hold = true;
    act(() => changes.add());
    // The first load must have taken its snapshot before the store changes; otherwise it could
    // read the new ticket and the case would prove nothing.
    await waitFor(() => expect(held).toHaveLength(1));
    // The conversation marks it read while that load runs.
    hold = false;
    stored = [ticket(2)];
    // This change arrives while the first load is still held, so the screen can only note it for
    // later.
    act(() => changes.add());
    // Lets the old snapshot through with its unread ticket. The dot disappears only if another
    // load follows and reads the new one.
    act(() => held[0]!());
    await waitFor(() => expect(screen.queryByTestId('feedbackUnread-f1')).toBeNull());
  });
});
