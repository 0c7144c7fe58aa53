import type { InvalidateTarget } from '../../../../toolkit/state';
import { expenseItemsProvider } from '../expenses/expense_items_placeholder';
import { memoryItemsProvider } from '../memory/memory_items_placeholder';
import { defaultTodoSoundProvider } from '../reminders/default_todo_sound_placeholder';
import { recordItemsProvider } from '../todos/record_items_placeholder';

/** PLACEHOLDER until backup lands: reads again the business data providers that exist so far. */
export function refreshBusinessData(reader: { invalidate(target: InvalidateTarget): void }): void {
  for (const target of [defaultTodoSoundProvider, memoryItemsProvider, expenseItemsProvider, recordItemsProvider]) reader.invalidate(target);
}
