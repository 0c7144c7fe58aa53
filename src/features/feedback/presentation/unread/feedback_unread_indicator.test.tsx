import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFeedbackScreenAccount } from '../../../../../test_support/feedback/feedback_screen_repository';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import { feedbackRepositoryProvider } from '../../application/feedback_providers';
import { FeedbackException } from '../../domain/values/feedback_exception';
import { FeedbackUnreadIndicator } from './feedback_unread_indicator';

const account = useFeedbackScreenAccount();
const MINUTE = 60_000;

function showIndicators(count: number, lifecycle = new AppLifecycle('resumed')) {
  const { repository } = account();
  const view = renderScreen(
    <div data-testid="badges">
      {Array.from({ length: count }, (_, i) => (
        <FeedbackUnreadIndicator key={i} />
      ))}
    </div>,
    { overrides: [feedbackRepositoryProvider.overrideWith(async () => repository), appLifecycleProvider.overrideWithValue(lifecycle)] },
  );
  return { view, lifecycle };
}

describe('FeedbackUnreadIndicator', () => {
  it('shows nothing and fails quietly while feedback is unavailable', async () => {
    renderScreen(<div data-testid="badges"><FeedbackUnreadIndicator /></div>, {
      overrides: [
        feedbackRepositoryProvider.overrideWith(async () => {
          throw new FeedbackException('请登录后提交反馈');
        }),
      ],
    });
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 50))));
    expect(screen.getByTestId('badges').innerHTML).toBe('');
  });

  it('two badges fetch a waiting reply with one history run, and the dot goes once the conversation is read', async () => {
    const { services, clock, repository } = account();
    const id = await account().deliver(1);
    const answer = services.backend.feedback.reply(id, '已收到，正在排查');
    clock.advance(2 * MINUTE);
    repository.setForeground(true);
    const before = account().calls('feedback_sync');
    showIndicators(2);
    await waitFor(() => expect(screen.getAllByTestId('feedbackUnreadDot')).toHaveLength(2));
    expect(account().calls('feedback_sync')).toBe(before + 1);
    expect(screen.getAllByLabelText('有新回复')).toHaveLength(2);
    expect(screen.getByTestId('badges').textContent).toBe('');

    await act(() => repository.markRead(id, answer.sequence));
    await waitFor(() => expect(screen.queryByTestId('feedbackUnreadDot')).toBeNull());
  });

  it('asks for the history again on each return to the foreground', async () => {
    const { services, clock, repository } = account();
    const id = await account().deliver(1);
    clock.advance(2 * MINUTE);
    repository.setForeground(true);
    const { lifecycle } = showIndicators(1);
    await waitFor(() => expect(account().calls('feedback_sync')).toBeGreaterThan(0));
    const asked = account().calls('feedback_sync');
    expect(screen.queryByTestId('feedbackUnreadDot')).toBeNull();

    services.backend.feedback.reply(id, '请问是哪个版本？');
    clock.advance(2 * MINUTE);
    act(() => lifecycle.moveTo('paused'));
    act(() => lifecycle.moveTo('resumed'));
    await screen.findByTestId('feedbackUnreadDot');
    expect(account().calls('feedback_sync')).toBe(asked + 1);
  });
});
