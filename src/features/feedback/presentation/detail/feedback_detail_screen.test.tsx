/*
 * Tests the detail screen against hand-written repository objects, injected through the provider
 * override and cast to the repository type. Each test pushes the screen as a route, since it needs
 * a navigator for toasts, pictures and the text editor. The fakes record calls or change their own
 * lists, so the tests can check what was read and how often as well as what is shown. Change
 * signals are either inert or driven by a broadcast controller that makes the screen read again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { pageRoute } from '../../../../toolkit/navigation';
import { feedbackRepositoryProvider } from '../../application/feedback_providers';
import type { LocalFeedbackRepository } from '../../data/repository/local_feedback_repository';
import { FeedbackException } from '../../domain/values/feedback_exception';
import { FeedbackMessage } from '../../domain/values/feedback_message';
import { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { FeedbackDetailScreen } from './feedback_detail_screen';

/**
 * The first eight characters, in upper case, form the number expected on the page: FB-0A1B2C3D.
 */
const ID = '0a1b2c3d-0000-4000-8000-000000000000';

/** The instant as the zone of the run shows it, worked out from the platform's own local fields. */
function localText(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Opens the screen on a ticket with the given status; fields are spread last and so override the
 * defaults. The returned list grows by one entry for each attempt to load the conversation.
 */
function open(status: string, fields: Record<string, unknown> = {}) {
  const asked: string[] = [];
  // Retrying fails as it does while the retry time lies ahead.
  const repository = {
    changes: { listen: () => () => undefined },
    // Nothing is stored, so the screen has to go on showing the ticket it was opened with.
    ticket: async () => null,
    retry: async () => {
      throw new FeedbackException('已安排自动重试，请稍后再试');
    },
    cachedMessages: async () => [],
    pendingMessages: async () => [],
    // Records the call before failing, which lets a test tell a read that failed from a read that
    // was not made.
    messages: async () => {
      asked.push('messages');
      throw new FeedbackException('对话暂时无法更新，请稍后重试');
    },
  } as unknown as LocalFeedbackRepository;
  const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
  const ticket = new FeedbackTicket({ id: ID, category: 'bug', content: '保存时闪退', status, created_at: '2026-03-08T06:05:00Z', reply: '', ...fields });
  // The promise from push settles only when the page is gone. With void, act gets no promise back
  // and stays synchronous.
  act(() => void view.navigator().push(pageRoute({ name: 'detail', build: () => <FeedbackDetailScreen ticket={ticket} /> })));
  return { asked };
}

describe('FeedbackDetailScreen', () => {
  // Columns are the status, its label, whether the waiting note shows and whether the retry button
  // shows. Both waiting states carry the note, but only retry has the button.
  it.each([
    ['pending', '待提交', true, false],
    ['retry', '待重试', true, true],
    ['processing', '处理中', false, false],
  ])('for status %s shows %s, the waiting note: %s, the retry button: %s', async (status, label, note, button) => {
    const { asked } = open(status);
    await screen.findByText(label);
    expect(screen.getByText(`FB-0A1B2C3D · ${localText('2026-03-08T06:05:00Z')}`)).toBeTruthy();
    expect(screen.queryByText('反馈已保存在本机，将在联网后自动提交。') !== null).toBe(note);
    expect(screen.queryByText('重试提交') !== null).toBe(button);
    expect(screen.queryByText('问题截图')).toBeNull();
    // The follow-up box is the opposite of the note: a ticket still waiting on the device cannot
    // take a follow-up yet.
    expect(screen.queryByTestId('feedbackFollowUp') !== null).toBe(!note);
    if (note) {
      expect(screen.getByText('暂未收到回复，可在这里补充说明。')).toBeTruthy();
      // An absence can't be awaited, so a stray conversation read gets 50 ms to turn up before the
      // list is checked for being empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(asked).toEqual([]);
    } else await screen.findByText('对话暂时无法更新，请稍后重试');
  });

  it('shows the refusal of an early retry as a toast', async () => {
    open('retry');
    fireEvent.click(await screen.findByText('重试提交'));
    // The toast is looked for in the whole body, so the test does not depend on where it is
    // mounted.
    await waitFor(() => expect(document.body.textContent).toContain('已安排自动重试，请稍后再试'));
  });

  // Guards against reloading pictures when only the reference objects change. The hashes stay
  // equal across the new tickets, and those have to decide whether a picture is read.
  it('reads each screenshot once, however often the stored ticket is read again', async () => {
    const changes = new BroadcastStreamController<void>();
    const reads: string[] = [];
    // Each hash is one letter repeated 64 times, so the recorded reads show at a glance which
    // picture was asked for.
    const images = ['a', 'b'].map((c) => ({ object_path: `owner/${ID}/${c.repeat(64)}.jpg`, hash: c.repeat(64), bytes: 4 }));
    const json = { id: ID, category: 'bug', content: '保存时闪退', status: 'processing', created_at: '2026-03-08T06:05:00Z', images };
    const repository = {
      changes: changes.stream,
      // Every read of the store hands over a new ticket, with new reference objects.
      ticket: async () => new FeedbackTicket(json),
      cachedMessages: async () => [],
      pendingMessages: async () => [],
      messages: async () => ({ items: [], until: 0, hasMore: false }),
      markRead: async () => undefined,
      image: async (reference: { hash: string }) => {
        reads.push(reference.hash);
        return Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
      },
    } as unknown as LocalFeedbackRepository;
    const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
    act(() => void view.navigator().push(pageRoute({ name: 'detail', build: () => <FeedbackDetailScreen ticket={new FeedbackTicket(json)} /> })));
    await waitFor(() => expect(screen.getAllByRole('button', { name: '查看截图' })).toHaveLength(2));
    // A read mark, a history page and a sent note: three change signals, three new tickets.
    for (let i = 0; i < 3; i++) {
      // The pause sits inside act so that the asynchronous ticket read and the renders it causes
      // finish before the next signal.
      await act(async () => {
        changes.add();
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(screen.getAllByRole('button', { name: '查看截图' })).toHaveLength(2);
    }
    // Three signals with two pictures would give eight entries if each signal read them again;
    // exactly two, in picture order, must remain.
    expect(reads).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
  });

  it('offers "重试截图" for a screenshot that could not be fetched, and the tap asks again', async () => {
    let reads = 0;
    const images = [{ object_path: `owner/${ID}/${'c'.repeat(64)}.jpg`, hash: 'c'.repeat(64), bytes: 4 }];
    const json = { id: ID, category: 'bug', content: '保存时闪退', status: 'processing', created_at: '2026-03-08T06:05:00Z', images };
    const repository = {
      changes: { listen: () => () => undefined },
      ticket: async () => new FeedbackTicket(json),
      cachedMessages: async () => [],
      pendingMessages: async () => [],
      messages: async () => ({ items: [], until: 0, hasMore: false }),
      markRead: async () => undefined,
      image: async () => {
        // Counted before the throw, so the failed first attempt is included in the expected total
        // of 2.
        reads += 1;
        if (reads === 1) throw new FeedbackException('截图下载失败，请稍后重试');
        return Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
      },
    } as unknown as LocalFeedbackRepository;
    const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
    act(() => void view.navigator().push(pageRoute({ name: 'detail', build: () => <FeedbackDetailScreen ticket={new FeedbackTicket(json)} /> })));
    fireEvent.click(await screen.findByText('重试截图'));
    await screen.findByRole('button', { name: '查看截图' });
    expect(reads).toBe(2);
  });

  // The note passes through three places: the editor's returned text, the outbox and the cache. At
  // the end it must show exactly once, without its pending label, and the box must be empty again.
  it('shows a note from the moment it is stored, while the worker moves it to the cache mid-read, and a double tap opens no editor', async () => {
    const changes = new BroadcastStreamController<void>();
    const outbox: FeedbackMessage[] = [];
    const cache: FeedbackMessage[] = [];
    // Holds the delivered form of the note until the next cache read; null means there is nothing
    // to move.
    let deliver: FeedbackMessage | null = null;
    const note = '导出格式最好是表格';
    const repository = {
      changes: changes.stream,
      ticket: async () => null,
      pendingMessages: async () => [...outbox],
      // The worker sends the note while this read runs: out of the outbox and into the cache, in one step.
      cachedMessages: async () => {
        // Copied before the move, so this read returns a cache without the note although the
        // outbox is already empty. A reader that asks for the cache first and the outbox second
        // would find the note in neither.
        const snapshot = [...cache];
        if (deliver !== null) {
          cache.push(deliver);
          outbox.length = 0;
          // Cleared so that the move happens once; otherwise each later read would add the note
          // again and signal another change.
          deliver = null;
          changes.add();
        }
        return snapshot;
      },
      messages: async () => ({ items: [], until: 0, hasMore: false }),
      markRead: async () => undefined,
      sendMessage: async (feedbackId: string, id: string, content: string) => {
        const saved = new FeedbackMessage({ id, feedback_id: feedbackId, content, sender: 'user', sequence: 0, created_at: '2026-03-08T06:06:00Z', pending: true });
        outbox.push(saved);
        // Same id and content as the saved note, but with sequence 1 and no longer pending. The
        // shared id is what ties the two copies together.
        deliver = new FeedbackMessage({ ...saved.json, sequence: 1, pending: false });
        changes.add();
        return saved;
      },
    } as unknown as LocalFeedbackRepository;
    const view = renderScreen(<div />, { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository)] });
    const ticket = new FeedbackTicket({ id: ID, category: 'bug', content: '保存时闪退', status: 'submitted', created_at: '2026-03-08T06:05:00Z' });
    act(() => void view.navigator().push(pageRoute({ name: 'detail', build: () => <FeedbackDetailScreen ticket={ticket} /> })));
    fireEvent.click(await screen.findByTestId('feedbackFollowUp'));
    fireEvent.change(await screen.findByTestId('feedbackTextEditor'), { target: { value: note } });
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    // The edited text comes back into the box first; nothing is sent until the separate send
    // button is clicked.
    await waitFor(() => expect(screen.getByTestId('feedbackFollowUp').textContent).toBe(note));
    // For a click event, detail carries the click count, so 1 here and 2 below describe the two
    // halves of one double tap.
    fireEvent.click(screen.getByTestId('feedbackSendFollowUp'), { detail: 1 });
    await waitFor(() => expect(screen.getByTestId('feedbackFollowUp').textContent).toBe('补充说明…'));
    // The second tap of the double tap, where the box now is.
    fireEvent.click(screen.getByTestId('feedbackFollowUp'), { detail: 2 });
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 50))));
    // After sending, the box lies where the button was, so the second tap hits it. It must not be
    // taken as a wish to open the editor.
    expect(screen.queryByTestId('feedbackTextEditor')).toBeNull();
    expect(screen.getAllByText(note)).toHaveLength(1);
    expect(screen.queryByText('待发送 · 联网后自动重试')).toBeNull();
  });
});
