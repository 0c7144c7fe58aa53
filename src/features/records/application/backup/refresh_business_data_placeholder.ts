/*
 * Invalidates a short fixed list of providers through any object with an `invalidate` method, with
 * the same function name and signature as `refresh_business_data.ts`.
 */
import type { InvalidateTarget } from '../../../../toolkit/state';
import { efficiencyReportProvider } from '../efficiency/efficiency_report_provider';
import { expenseItemsProvider } from '../expenses/expense_items_notifier';
import { memoryItemsProvider } from '../memory/memory_view_stand_ins';
import { defaultTodoSoundProvider } from '../reminders/default_todo_sound_provider';
import { recordItemsProvider } from '../todos/record_items_notifier';

/** PLACEHOLDER until backup lands: reads again the business data providers that exist so far. */
export function refreshBusinessData(reader: { invalidate(target: InvalidateTarget): void }): void {
  // Runs in the listed order, the default sound first and the record items last.
  for (const target of [
    defaultTodoSoundProvider,
    efficiencyReportProvider,
    memoryItemsProvider,
    expenseItemsProvider,
    recordItemsProvider,
  ]) reader.invalidate(target);
}
