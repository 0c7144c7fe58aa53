/*
 * Tests the feedback form from typing to the receipt, with a fixed session and a fake repository
 * whose first save fails. The harness hands out the submissions it received and a counter of
 * diagnostic collections, which together prove that a retry sends the same thing again. The last
 * test checks the length limit, including text still being composed by an input method.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FixedSession } from '../../../../../test_support/signed_in_fixture';
import { pageRoute } from '../../../../toolkit/navigation';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import {
  feedbackDiagnosticCollectorProvider,
  feedbackEnvironmentProvider,
  feedbackRepositoryProvider,
} from '../../application/feedback_providers';
import type { LocalFeedbackRepository } from '../../data/repository/local_feedback_repository';
import { FeedbackException } from '../../domain/values/feedback_exception';
import type { FeedbackSubmission } from '../../domain/values/feedback_submission';
import { FeedbackScreen } from './feedback_screen';

/**
 * State is fresh for each call, so each test starts with a save that fails once and then succeeds.
 */
async function harness() {
  const submitted: FeedbackSubmission[] = [];
  let failNext = true;
  let collected = 0;
  // The repository's save fails once, as a full disk would.
  const repository = {
    changes: { listen: () => () => undefined },
    submit: async (submission: FeedbackSubmission) => {
      // Recorded before the failure, so the refused attempt appears in the list too and its id can
      // be compared with that of the retry.
      submitted.push(submission);
      if (failNext) {
        failNext = false;
        throw new FeedbackException('暂时无法保存');
      }
      return submission.id;
    },
    ticket: async () => null,
    unreadCount: async () => 0,
    refresh: async () => undefined,
  } as unknown as LocalFeedbackRepository;
  const view = renderScreen(<div />, {
    overrides: [
      authSessionProvider.overrideWith(() => new FixedSession()),
      feedbackRepositoryProvider.overrideWith(async () => repository),
      feedbackEnvironmentProvider.overrideWith(async () => ({ version: '1.0.0' })),
      feedbackDiagnosticCollectorProvider.overrideWithValue(async () => {
        collected += 1;
        return null;
      }),
    ],
  });
  // The page reads the signed-in account once, when it opens.
  await view.container_.read(authSessionProvider.future);
  act(() => void view.navigator().push(pageRoute({ name: 'feedback', build: () => <FeedbackScreen /> })));
  // The count is returned as a function because a plain number would be fixed at its value when
  // the harness returned.
  return { view, submitted, collected: () => collected };
}

const type = (text: string) => fireEvent.change(screen.getByTestId('feedbackContent'), { target: { value: text } });
/**
 * Looks the button up on each call, so an assertion sees its current state.
 */
const submit = () => screen.getByTestId('feedbackSubmit') as HTMLButtonElement;

describe('FeedbackScreen', () => {
  it('enables submitting from 10 characters after trimming; spaces alone do not, yet make leaving ask', async () => {
    const { view } = await harness();
    await waitFor(() => expect(submit().disabled).toBe(true));
    // Nine characters with two spaces on each side: 13 as typed, but 9 after trimming and so one
    // short.
    type('  一二三四五六七八九  ');
    expect(submit().disabled).toBe(true);
    type('一二三四五六七八九十');
    await waitFor(() => expect(submit().disabled).toBe(false));
    type('    ');
    expect(submit().disabled).toBe(true);
    // Four spaces can't be submitted, yet the content is not empty, so maybePop is held up and the
    // dialog opens.
    act(() => void view.navigator().maybePop());
    await screen.findByText('离开反馈页面？');
    expect(screen.getByText('本次填写的内容尚未提交，离开后不会保留。')).toBeTruthy();
  });

  it('keeps a failed submission, locks the form, and the retry saves the same id once the diagnostic was collected once', async () => {
    const { view, submitted, collected } = await harness();
    type('保存记录时应用闪退了两次');
    await waitFor(() => expect(submit().disabled).toBe(false));
    fireEvent.click(submit());
    await screen.findByText('暂时无法保存');
    expect(submit().textContent).toBe('重试提交');
    expect(screen.getByText('内容已保留，重试不会重复提交。')).toBeTruthy();
    expect((screen.getByTestId('feedbackContent') as HTMLTextAreaElement).disabled).toBe(true);
    expect((screen.getByTestId('feedbackType-other') as HTMLButtonElement).disabled).toBe(true);

    // After a failed save the leave dialog uses its other text, because the outcome counts as
    // unconfirmed and not as unsent.
    act(() => void view.navigator().maybePop());
    await screen.findByText('提交结果尚未确认，可在“我的反馈”查看。留在此页重试不会重复提交。');
    fireEvent.click(screen.getByText('继续填写'));

    fireEvent.click(submit());
    await screen.findByText('反馈已保存');
    // Two entries with one id: the second attempt reused the prepared submission and did not build
    // a new one.
    expect(submitted.map((s) => s.id)).toEqual([submitted[0]!.id, submitted[0]!.id]);
    expect(screen.getByTestId('feedbackReceipt').textContent).toBe(`回执 FB-${submitted[0]!.id.slice(0, 8).toUpperCase()}`);
    // The default type collects a diagnostic, but only on the first attempt.
    expect(collected()).toBe(1);
  });

  it('takes 1,000 characters as validation counts them, emoji included, and shows that count', async () => {
    await harness();
    const field = () => screen.getByTestId('feedbackContent') as HTMLTextAreaElement;
    // Each emoji takes two UTF-16 units, so this is 1000 characters but a string length of 2000. A
    // limit on string length would cut it in half.
    type('😀'.repeat(1000));
    expect(field().value).toBe('😀'.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeTruthy();
    await waitFor(() => expect(submit().disabled).toBe(false));
    type('😀'.repeat(1001));
    expect(field().value).toBe('😀'.repeat(1000));
    type('𠀀'.repeat(600));
    expect(screen.getByText('600/1000')).toBeTruthy();
    // An input method's letters stand while it composes; the chosen word is held to the limit.
    type('字'.repeat(999));
    fireEvent.compositionStart(field());
    // 999 characters plus the six typed letters make 1005, which is allowed to stand until
    // composition ends.
    type(`${'字'.repeat(999)}ni'hao`);
    expect(field().value).toBe(`${'字'.repeat(999)}ni'hao`);
    fireEvent.change(field(), { target: { value: `${'字'.repeat(999)}你好` } });
    fireEvent.compositionEnd(field());
    // The chosen word brings the text to 1001 characters, so the last one is dropped and 1000
    // remain.
    expect(field().value).toBe(`${'字'.repeat(999)}你`);
  });
});
