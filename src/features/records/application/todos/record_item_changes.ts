// What saves and changes records, and the reminder plan that follows them: the
// list loads this after its first screen (see record_items_notifier.ts).
export { capture, captureTodos, saveWithImages, updateItem } from './record_saves';
export { reconcileReminders, syncReminder, syncReminders } from './reminder_sync';
export { archive, deleteItem, restore, setCompleted, skipOccurrence, snoozeItem, startItem, toggleCompleted } from './todo_changes';
export { reminderSchedulerProvider } from '../reminders/reminder_scheduler_provider';
