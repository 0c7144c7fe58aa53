import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import type { ProviderReader } from '../../../../toolkit/state';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { RecordItem } from '../../domain/record/record_item';
import type { TodoDetailResult } from '../todos/todo_detail_sheet';
import { applyTodoDetailResult, SAVE_FAILED_MESSAGE } from './todo_result_actions';

const now = LocalDateTime.local(2026, 3, 18, 10, 0);
const record = new RecordItem({ id: 't', rawText: '开会', title: '开会', category: 'todo', timeSlot: 'unspecified', createdAt: now });

/** A record state whose saves all fail, as a full disk or a lost lock would make them. */
function failingReader(): ProviderReader {
  // A new rejection is made per call, so no rejected promise exists before a save is attempted and
  // nothing is left unhandled.
  const refuse = () => Promise.reject(new Error('disk full'));
  const notifier = { updateItem: refuse, setCompleted: refuse, snoozeItem: refuse };
  return {
    read: (listenable: unknown) => {
      if (listenable === recordItemsProvider.notifier) return notifier;
      if (listenable === recordItemsProvider.future) return Promise.resolve([record]);
      // Throwing here makes the test fail loudly if the code under test starts to read another
      // provider.
      throw new Error('not read here');
    },
  } as unknown as ProviderReader;
}

// The toast outlives a single test, so it is hidden here to keep one test's message from
// satisfying the next one's lookup.
afterEach(() => act(() => AppToast.hide()));

describe('applyTodoDetailResult', () => {
  // These are the three actions that save through guardedSave: each row reaches a different
  // refusing method, yet all must end in the same message.
  it.each<[string, TodoDetailResult]>([
    ['an edit', { action: 'updated', updatedItem: record.copyWith({ title: '开周会' }) }],
    ['a completion', { action: 'complete' }],
    ['a snooze', { action: 'snooze', snoozeDuration: 600_000 }],
  ])('reports %s that could not be saved and logs it under "records"', async (_name, result) => {
    const harness = renderScreen(<p>home</p>);
    const warning = vi.spyOn(AppLogger.instance, 'warning');
    const context = { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
    await act(() => applyTodoDetailResult(context, failingReader(), record, result, () => now));
    await waitFor(() => expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy());
    // The rejected value is a plain Error, so its name gives "failed error=Error"; the text "disk
    // full" is not part of the log line.
    expect(warning).toHaveBeenCalledWith('records', expect.stringContaining('failed error=Error'));
    warning.mockRestore();
  });

  it('snoozes nothing for a todo completed meanwhile and asks for no new run', async () => {
    const harness = renderScreen(<p>home</p>);
    const context = { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
    const completed = record.copyWith({ status: 'completed', completedAt: now });
    const outcome = await act(() => applyTodoDetailResult(context, failingReader(), completed, { action: 'snooze', snoozeDuration: 600_000 }, () => now));
    // The outcome tells the early exit from a failed save: had snoozeItem been called, it would
    // have been refused and the outcome would be "rerun".
    expect(outcome).toBe('stop');
    await waitFor(() => expect(screen.getByText('待办已处理')).toBeTruthy());
  });
});
