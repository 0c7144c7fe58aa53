/*
 * Runs the follow-up interval page against an in-memory repository whose saves can be made to
 * fail. The tests tap presets and then compare what was stored with what the rows show as chosen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { AppToast } from '../../../../core/presentation/app_toast';
import { taskFollowUpSettingsRepositoryProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import type { TaskFollowUpSettingsRepository } from '../../data/reminder_settings/task_follow_up_settings_repository';
import { TaskFollowUpSettingsScreen } from './task_follow_up_settings_screen';

/**
 * With fail set, each save rejects and nothing is added to saved; otherwise the minutes are
 * recorded in call order.
 */
function repository(stored: number, fail = false): TaskFollowUpSettingsRepository & { saved: number[] } {
  const saved: number[] = [];
  return {
    saved,
    loadMinutes: () => Promise.resolve(stored),
    saveMinutes: (minutes) => (fail ? Promise.reject(new Error('无法保存跟进间隔')) : (saved.push(minutes), Promise.resolve())),
  };
}

async function open(repo: TaskFollowUpSettingsRepository): Promise<void> {
  renderScreen(<TaskFollowUpSettingsScreen />, { overrides: [taskFollowUpSettingsRepositoryProvider.overrideWithValue(repo)] });
  // Lets the stored value finish loading, so the rows exist when open returns.
  await act(async () => undefined);
}

describe('follow-up interval page', () => {
  it('marks a custom value and saves nothing for the preset already chosen', async () => {
    // 45 is not one of the presets, so the custom row has to be the one marked.
    const repo = repository(45);
    await open(repo);
    expect(screen.getByTestId('followUpCustom').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('followUpCustomStatus').textContent).toBe('45分钟');
    // The first tap changes 45 to 60 and is saved; the second finds 60 already current and saves
    // nothing, which leaves a single entry.
    await act(async () => fireEvent.click(screen.getByTestId('followUpPreset-60')));
    await act(async () => fireEvent.click(screen.getByTestId('followUpPreset-60')));
    expect(repo.saved).toEqual([60]);
  });

  it('keeps the selection and says so when a save fails', async () => {
    await open(repository(30, true));
    await act(async () => fireEvent.click(screen.getByTestId('followUpPreset-120')));
    expect(screen.getByTestId('appToast').textContent).toBe('保存失败，跟进间隔未修改，请重试');
    expect(screen.getByTestId('followUpPreset-30').getAttribute('aria-checked')).toBe('true');
    // The row can be tapped again, which shows that the saving flag was cleared after the failure.
    expect(screen.getByTestId('followUpPreset-120').getAttribute('aria-disabled')).toBe('false');
    act(() => AppToast.hide());
  });
});
