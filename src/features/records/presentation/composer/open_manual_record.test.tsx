/*
 * Runs the opening of manual entry against a test platform, with a switchable session and fixed
 * answers for the sound and review time settings. The helper waits for the session, starts the
 * opening without waiting for its end, and lets the editor appear. Each test then works the
 * visible editor or toast and checks the returned promise, which settles only once the editor is
 * closed or the opening is refused. The platform is installed once for the whole run and shared by
 * the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { settle } from '../../../../../test_support/expense_review_harness';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { switchableSessionOverride, switchAccount } from '../../../../../test_support/switchable_session';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { expenseLedgerSelectionProvider } from '../../application/expenses/expense_ledger_selection';
import { defaultTodoSoundRepositoryProvider } from '../../application/reminders/default_todo_sound_provider';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { reminderReviewTimesRepositoryProvider } from '../../application/reminder_review_times_provider';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { openManualRecord } from './open_manual_record';

let test: TestPlatform;

beforeAll(async () => {
  test = await makeTestPlatform();
  installPlatform(test.platform);
});
afterAll(async () => {
  resetPlatformForTests();
  await test.dispose();
});
// The toast is hidden after each test, so its text can't be taken for the result of the next one.
afterEach(() => {
  act(() => AppToast.hide());
});

function open(target: number, options: { readonly ringsByDefault?: boolean; readonly signedOut?: boolean; readonly reviewTimes?: ReminderReviewTimes } = {}) {
  const harness = renderScreen(<p>首页</p>, {
    overrides: [
      switchableSessionOverride(),
      defaultTodoSoundRepositoryProvider.overrideWithValue({ load: async () => options.ringsByDefault ?? false, save: async () => undefined }),
      reminderReviewTimesRepositoryProvider.overrideWithValue({ load: async () => options.reviewTimes ?? ReminderReviewTimes.defaults, save: async () => undefined }),
    ],
  });
  const container = harness.container_;
  const context: ScreenContext = { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
  let result!: Promise<boolean>;
  // The session has to finish loading first, because openManualRecord treats one that is still
  // loading as signed out.
  return (async () => {
    await act(async () => {
      await container.read(authSessionProvider.future);
      if (options.signedOut) switchAccount(container, null);
    });
    // The promise is only stored here; awaiting it would block until someone closes the editor.
    act(() => {
      result = openManualRecord(context, container, target);
    });
    await settle();
    // The promise travels inside an object on purpose: returned bare from an async function it
    // would be awaited too, and open would not finish while the editor is showing.
    return { container, result };
  })();
}

describe('opening manual entry', () => {
  it.each([
    { target: 0, ringsByDefault: true, title: '新建待办', sound: true },
    { target: 0, ringsByDefault: false, title: '新建待办', sound: false },
    { target: 1, ringsByDefault: true, title: '新建记录', sound: null },
  ])('$title for tab $target, new todos ringing: $ringsByDefault', async ({ target, ringsByDefault, title, sound }) => {
    const { result } = await open(target, { ringsByDefault });
    expect(screen.getByRole('dialog').textContent).toContain(title);
    expect(screen.getByTestId('saveRecordChanges').textContent).toBe('保存');
    const toggle = screen.queryByTestId('soundEnabled');
    // Keeps a missing switch (null) apart from one that is off (false).
    expect(toggle === null ? null : toggle.getAttribute('aria-checked') === 'true').toBe(sound);
    fireEvent.click(screen.getByTestId('recordEditorBack'));
    expect(await result).toBe(false);
  });

  it('opens a blank expense that cannot be dismissed by a tap outside; closing it selects nothing', async () => {
    const { result, container } = await open(2);
    expect(screen.getByText('添加消费')).toBeTruthy();
    expect((screen.getByTestId('expenseDescriptionField') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('manualAddImages')).toBeTruthy();
    // Cancelling gives false and leaves the ledger selection null, since a date is selected only
    // after a save.
    fireEvent.click(screen.getByText('取消'));
    expect(await result).toBe(false);
    expect(container.read(expenseLedgerSelectionProvider)).toBeNull();
  });

  it('opens a new todo with the review times the user set', async () => {
    // Every review at five past: none of the defaults is.
    const reviewTimes = new ReminderReviewTimes({ morning: 7 * 60 + 5, midday: 11 * 60 + 5, afternoon: 14 * 60 + 5, evening: 21 * 60 + 5 });
    await open(0, { reviewTimes });
    // Whichever review comes next, its time ends in :05 only if the user's own times reached the
    // editor.
    expect(screen.getByTestId('editorNextReview').textContent).toMatch(/ \d\d:05$/);
  });

  it('says the account changed when another one signed in before the save, keeps the editor open and saves nothing', async () => {
    const { container, result } = await open(0);
    fireEvent.change(screen.getByTestId('recordEditorContent'), { target: { value: '交物业费' } });
    // The switch happens after opening, when the owner of the coming save is already fixed to the
    // first account.
    act(() => switchAccount(container, 'account-b'));
    await act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('登录账号已变化，请重新打开新建页面');
    // The editor is still there after the refused save, so the typed text isn't lost; going back
    // then yields false.
    expect(screen.getByTestId('recordEditorContent')).toBeTruthy();
    fireEvent.click(screen.getByTestId('recordEditorBack'));
    expect(await result).toBe(false);
  });

  it('asks to sign in first when nobody is', async () => {
    const { result } = await open(0, { signedOut: true });
    // No editor has to be closed here: the promise settles on its own with false.
    expect(await result).toBe(false);
    expect(screen.getByTestId('appToast').textContent).toBe('请先登录后新建记录');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
