import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from './record_editor_sheet';

const todo = todoRecord('a', { title: '买菜', isUrgent: true, createdAt: LocalDateTime.local(2026, 3, 1) });

async function open(record: RecordItem, persist?: (r: RecordItem) => Promise<RecordItem>) {
  const harness = renderScreen(<p>page</p>);
  let result: RecordItem | null | undefined;
  await act(async () => void showRecordEditor({ navigator: harness.navigator() }, record, { persist }).then((r) => (result = r)));
  return () => result;
}

describe('record editor', () => {
  it('returns the edited record; a memo drops urgency', async () => {
    const result = await open(todo);
    fireEvent.change(screen.getByTestId('recordEditorContent'), { target: { value: '买菜\n葱和蒜' } });
    fireEvent.click(screen.getByTestId(`recordEditorCategory-${ItemCategory.memo}`));
    await act(async () => fireEvent.click(screen.getByTestId('recordEditorSave')));
    const saved = result();
    expect(saved?.title).toBe('买菜');
    expect(saved?.detail).toBe('葱和蒜');
    expect(saved?.category).toBe(ItemCategory.memo);
    expect(saved?.isUrgent).toBe(false);
  });

  it('refuses an empty text, cancels to null, and keeps the form open when storing fails', async () => {
    let calls = 0;
    const result = await open(todo, async () => {
      calls++;
      throw new Error('disk full');
    });
    fireEvent.change(screen.getByTestId('recordEditorContent'), { target: { value: '  ' } });
    await act(async () => fireEvent.click(screen.getByTestId('recordEditorSave')));
    expect(screen.getByRole('alert').textContent).toBe('请输入内容');
    fireEvent.change(screen.getByTestId('recordEditorContent'), { target: { value: '买菜' } });
    await act(async () => fireEvent.click(screen.getByTestId('recordEditorSave')));
    expect(calls).toBe(1);
    expect(screen.getByRole('alert').textContent).toBe('保存失败，请重试');
    await act(async () => fireEvent.click(screen.getByTestId('recordEditorCancel')));
    expect(result()).toBeNull();
  });
});
