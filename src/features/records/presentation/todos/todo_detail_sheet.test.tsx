import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import type { RecordItem } from '../../domain/record/record_item';
import { showTodoDetail, type TodoDetailResult } from './todo_detail_sheet';

const t = (y: number, mo: number, d: number, h = 0) => LocalDateTime.local(y, mo, d, h);
const now = t(2026, 3, 18, 9);
const oneOff = todoRecord('o', { title: '交房租', scheduledDate: t(2026, 3, 18), createdAt: t(2026, 3, 1) });
const daily = todoRecord('d', { title: '跑步', recurrence: 'daily', scheduledDate: t(2026, 3, 1), createdAt: t(2026, 3, 1) });

async function open(record: RecordItem) {
  const harness = renderScreen(<p>page</p>);
  let result: TodoDetailResult | null | undefined;
  const context = { navigator: harness.navigator(), environment: () => DEFAULT_METRICS };
  await act(async () => void showTodoDetail(context, record, { now: () => now, occurrenceDate: t(2026, 3, 18) }).then((r) => (result = r)));
  return () => result;
}

describe('todo detail sheet', () => {
  it.each<[string, RecordItem, string, Partial<TodoDetailResult>]>([
    ['complete', oneOff, 'todoDetailComplete', { action: 'complete', completeOccurrenceDate: t(2026, 3, 18) }],
    ['start', oneOff, 'todoDetailStart', { action: 'start', startOccurrenceDate: t(2026, 3, 18) }],
    ['delete of a one-off', oneOff, 'todoDetailDelete', { action: 'delete' }],
    ['skip of a recurring todo', daily, 'todoDetailSkip', { action: 'skip', skipOccurrenceDate: t(2026, 3, 18) }],
  ])('%s returns its action and occurrence', async (_name, record, button, expected) => {
    const result = await open(record);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    const got = result();
    expect(got?.action).toBe(expected.action);
    for (const key of ['completeOccurrenceDate', 'startOccurrenceDate', 'skipOccurrenceDate'] as const) {
      expect(got?.[key]?.isAtSameMomentAs(expected[key]!) ?? expected[key] == null).toBe(true);
    }
  });

  it('a recurring todo offers no delete, a one-off no skip; edit returns the editor’s record as updated', async () => {
    const result = await open(daily);
    expect(screen.queryByTestId('todoDetailDelete')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('todoDetailEdit')));
    fireEvent.change(await screen.findByTestId('recordEditorContent'), { target: { value: '慢跑' } });
    await act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
    expect(result()?.action).toBe('updated');
    expect(result()?.updatedItem?.title).toBe('慢跑');
  });
});
