/*
 * Exercises the review session on its own and then the review screen rendered with real sessions.
 * Both parts start from setUp, which provides a signed-in container, and from batchOf, which
 * builds drafts at known times. The screen tests push the page through the harness navigator with
 * a save function of their own, so they can make a save fail and watch the result of the route.
 * Expected labels and times follow from one fixed reference time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FixedSession, signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import { pageRoute } from '../../../../toolkit/navigation';
import { authSessionProvider } from '../../../auth/application';
import { AppAccount } from '../../../auth/domain/app_account';
import { createTodoBatchReviewSession, todoDraftId } from '../../application/capture/todo_batch_review_session';
import { defaultTodoSoundRepositoryProvider } from '../../application/reminders/default_todo_sound_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { TodoBatchReviewScreen } from './todo_batch_review_screen';
import { elementAt } from '../../../../../test_support/element_at';

/**
 * Stands in for the current time throughout, so that labels such as 今天 do not depend on the day
 * the tests run.
 */
const reference = LocalDateTime.local(2026, 3, 18, 10, 0);

/**
 * Gives each title its own source words and a reminder one hour after the previous one: index 0 is
 * at 11:00, index 1 at 12:00.
 */
function batchOf(...titles: string[]): TodoBatchDraft {
  return new TodoBatchDraft(
    titles.map(
      (title, index) =>
        new TodoBatchEntry(
          `${title}的原话`,
          new CaptureDraft({ text: title, category: 'todo', timeSlot: 'specific', scheduledDate: reference.dateOnly(), remindAt: reference.atTime(11 + index) }),
        ),
    ),
  );
}

/**
 * Signs in and waits for the auth session before returning, since a review session is bound to an
 * account. The sound repository loads false, which is why the drafts below expect soundEnabled to
 * be false.
 */
async function setUp() {
  const env = await installStoreTestEnv();
  const harness = renderScreen(<p>home</p>, { overrides: [...signedInOverrides(undefined, env.platform), defaultTodoSoundRepositoryProvider.overrideWithValue({ load: () => Promise.resolve(false), save: () => Promise.resolve() })] });
  await harness.container_.read(authSessionProvider.future);
  return { harness, reader: harness.container_ };
}

// The toast is controlled through a static call and not through one rendered tree, so it is hidden
// after each test to keep its text out of the next.
afterEach(() => act(() => AppToast.hide()));

describe('createTodoBatchReviewSession', () => {
  it('builds final todo records of the batch, all selected', async () => {
    const { reader } = await setUp();
    const session = await createTodoBatchReviewSession(reader, batchOf('开会', '交报告'), reference, '开会，交报告');
    // The last part of an id is the one-based position in the batch; the digits before it vary
    // from run to run, so only their shape is matched.
    expect(session.drafts.map((draft) => draft.id)).toEqual([expect.stringMatching(/^todo-\d+-1$/), expect.stringMatching(/^todo-\d+-2$/)]);
    const first = elementAt(session.drafts, 0);
    // rawText holds the words of this one entry, while sourceTranscript holds the whole capture it
    // was cut from.
    expect([first.title, first.rawText, first.sourceTranscript, first.isFromMultiTodo, first.soundEnabled, first.createdAt.toIso()]).toEqual([
      '开会',
      '开会的原话',
      '开会，交报告',
      true,
      false,
      reference.toIso(),
    ]);
    expect(session.selectedIds.size).toBe(2);
    // updateSingle accepts only a session with exactly one draft; with two it throws instead of
    // picking one.
    expect(() => session.updateSingle(new CaptureDraft({ text: 'x', category: 'todo', timeSlot: 'unspecified' }))).toThrow('Expected a single todo draft');
  });

  it('a single todo keeps its id through the composer edit, and a blank source gives no transcript', async () => {
    const { reader } = await setUp();
    const session = await createTodoBatchReviewSession(reader, batchOf('买牛奶'), reference, '  ');
    const id = elementAt(session.drafts, 0).id;
    // The edit sets a date and the evening slot but no exact time, so the 11:00 reminder from
    // batchOf must be gone afterwards.
    session.updateSingle(new CaptureDraft({ text: '买酸奶', category: 'todo', timeSlot: 'evening', scheduledDate: reference.dateOnly() }));
    // Read again after the edit, and compared with the id taken before it.
    const edited = elementAt(session.drafts, 0);
    expect([edited.id, edited.title, edited.timeSlot, edited.remindAt, edited.sourceTranscript, edited.isFromMultiTodo]).toEqual([id, '买酸奶', 'evening', null, null, false]);
  });

  it('ids are "todo-", the microseconds and a number below 2^32', () => {
    // Four bytes of 255 form the largest 32-bit number, 2^32 - 1 = 4294967295. Passing the byte
    // source in makes the otherwise random part predictable.
    expect(todoDraftId(1_773_800_000_000_123, { bytes: () => Uint8Array.of(255, 255, 255, 255) })).toBe('todo-1773800000000123-4294967295');
  });
});

describe('TodoBatchReviewScreen', () => {
  // Pushes the page and returns without waiting for its result, which settles only when the page
  // closes. Tests call result() once they expect that.
  async function showScreen(titles: string[], save: (drafts: RecordItem[]) => Promise<void>) {
    const { harness, reader } = await setUp();
    const session = await createTodoBatchReviewSession(reader, batchOf(...titles), reference, titles.join('，'));
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = harness.navigator().push<boolean>(
        pageRoute({ build: () => <TodoBatchReviewScreen session={session} save={save} sourceText={titles.join('，')} referenceTime={reference} /> }),
      );
    });
    return { harness, session, reader, result: () => result };
  }

  it('counts the selection, marks what is left out and toggles all through the mixed state', async () => {
    const { session } = await showScreen(['开会', '交报告', '买牛奶'], async () => undefined);
    expect(screen.getByTestId('batchHeading').textContent).toBe('识别到 3 条待办');
    expect(screen.getByTestId('batchSelectedCount').textContent).toBe('已选 3/3 条');
    expect(screen.getByTestId('batchSave').textContent).toBe('保存 3 条');
    const [first, second, third] = session.drafts;
    // Leaving out the third of three drafts gives 2/3, which the toggle-all box has to report as
    // mixed.
    await act(async () => fireEvent.click(screen.getByTestId(`batchInclude-${third!.id}`)));
    expect(screen.getAllByText('本次不保存')).toHaveLength(1);
    expect(screen.getByTestId('batchSelectedCount').textContent).toBe('已选 2/3 条');
    expect(screen.getByTestId('batchToggleAll').getAttribute('aria-checked')).toBe('mixed');
    // From the mixed state a click selects everything; the next click, from the full state, clears
    // the selection.
    await act(async () => fireEvent.click(screen.getByTestId('batchToggleAll')));
    expect(screen.getByTestId('batchSelectedCount').textContent).toBe('已选 3/3 条');
    await act(async () => fireEvent.click(screen.getByTestId('batchToggleAll')));
    expect(screen.getByTestId('batchToggleAll').getAttribute('aria-checked')).toBe('false');
    // With nothing selected there is nothing to store, so the save button is disabled.
    expect((screen.getByTestId('batchSave') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId(`batchItem-${first!.id}`).getAttribute('aria-label')).toBe('第 1 条待办');
    // The second draft is due at 11 + 1 = 12:00 on the reference day, which the row shows as
    // today.
    expect(screen.getByTestId(`batchSchedule-${second!.id}`).textContent).toBe('今天 12:00');
    // Reduced motion: every row is shown at once.
    expect(screen.getByTestId(`batchReveal-${first!.id}`).style.animation).toBe('');
    // The screen marks the session as revealed even when no animation ran.
    expect(session.revealed).toBe(true);
  });

  it('a failed save keeps the page, the drafts and the selection; a save closes it with true', async () => {
    // Lets one save function reject the first attempt and accept the second, without rendering the
    // page again.
    let fail = true;
    const saved: string[][] = [];
    const { session, result } = await showScreen(['开会', '交报告'], async (drafts) => {
      if (fail) throw new Error('disk full');
      saved.push(drafts.map((draft) => draft.title));
    });
    // Leaves out the second draft, so that the later save can show that only 开会 is passed on.
    await act(async () => fireEvent.click(screen.getByTestId(`batchInclude-${elementAt(session.drafts, 1).id}`)));
    await act(async () => fireEvent.click(screen.getByTestId('batchSave')));
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('保存失败，请重试'));
    // The count is still 1/2 after the error, so the selection survived and the same button can be
    // used to retry.
    expect(screen.getByTestId('batchSelectedCount').textContent).toBe('已选 1/2 条');
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('batchSave')));
    // The route resolves only when the page pops, so this also proves that the page has closed.
    await expect(result()).resolves.toBe(true);
    expect(saved).toEqual([['开会']]);
    expect(screen.getByTestId('appToast').textContent).toBe('已保存 1 条待办');
  });

  it('the todo list state refuses a session of an account that is no longer signed in', async () => {
    const { reader } = await setUp();
    const session = await createTodoBatchReviewSession(reader, batchOf('开会'), reference, '开会');
    // Changes the account after the session was created; the session keeps the scope it was made
    // with, so its check has to throw.
    await act(async () => (reader.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'user-b' })));
    expect(() => session.scope.check()).toThrow('登录账号已变化，请重新打开当前页面');
    // The list itself still loads after the switch, and it is empty because nothing was saved.
    await expect(reader.read(recordItemsProvider.future)).resolves.toEqual([]);
  });
});
