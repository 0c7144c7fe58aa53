import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDateTime } from '../../src/core/date';
import { useScreenContext } from '../../src/core/presentation/screen_context';
import { AppFrame } from '../../src/core/theme';
import { drawnPicture } from './diagnostic_pictures';
import { openDiagnosticFolder } from './diagnostic_records';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderScope, useContainer, useWatch } from '../../src/toolkit/state';
import { reminderReviewTimesProvider } from '../../src/features/records/application/reminder_review_times_provider';
import { imageAttachmentStoreProvider } from '../../src/features/records/application/stores/image_attachment_store_provider';
import { recordRepositoryProvider } from '../../src/features/records/application/stores/record_repository_provider';
import { LocalImageAttachmentStore } from '../../src/features/records/data/images/local_image_attachment_store';
import { recordItemsProvider } from '../../src/features/records/application/todos/record_items_notifier';
import { ReminderReviewTimes } from '../../src/features/records/domain/reminder/reminder_review_times';
import { dayPlus } from '../../src/features/records/domain/record/record_days';
import { recordItemToJson } from '../../src/features/records/domain/record/record_item_json';
import { RecordItem, type RecordItemFields } from '../../src/features/records/domain/record/record_item';
import type { StoredImage } from '../../src/features/records/domain/record/stored_image';
import { applyTodoDetailResult } from '../../src/features/records/presentation/search/todo_result_actions';
import { showTodoDetail } from '../../src/features/records/presentation/todos/todo_detail_sheet';
import { ActionListView } from '../../src/features/records/presentation/todos/todo_list_view';

// Diagnostic page: the todo list over a records file in the host's data
// folder; a tapped row opens the detail sheet and its result is applied to
// the store as the home screen does, so browser tests see both ends.

interface TodoDetailLog {
  ready?: boolean;
  error?: string;
  /**
   * Gains one entry each time a sheet closes, null when it closed without a result.
   */
  readonly results: unknown[];
  /**
   * Optional because it can be assigned only once the repository is open.
   */
  stored?: (id: string) => Promise<unknown>;
}

declare global {
  interface Window {
    corvoTodoDetail?: TodoDetailLog;
  }
}

const log: TodoDetailLog = { results: [] };
window.corvoTodoDetail = log;

function seed(now: LocalDateTime, pictures: readonly StoredImage[]): RecordItem[] {
  const today = dayPlus(now, 0);
  // The day is added without checking the month: on the 10th, -30 gives day -20. The seed relies
  // on LocalDateTime.local to carry such a value into the neighbouring month.
  const at = (days: number, hour = 0, minute = 0) => LocalDateTime.local(today.year, today.month, today.day + days, hour, minute);
  const todo = (id: string, title: string, fields: Partial<RecordItemFields> = {}) =>
    new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', createdAt: at(-30, 9), ...fields });
  return [
    todo('d-rent', '交房租', { scheduledDate: at(0), timeSlot: 'specific', remindAt: at(0, 11, 30), isUrgent: true }),
    todo('d-books', '整理书架', {
      rawText: '周末整理书架，把旧杂志装箱送去回收站',
      detail: '把旧杂志装箱送去回收站',
      scheduledDate: at(0),
      timeSlot: 'afternoon',
    }),
    todo('d-run', '晨跑三公里', { recurrence: 'daily', scheduledDate: at(-30), timeSlot: 'specific', remindAt: at(-30, 7) }),
    todo('d-bill', '交水电费', { scheduledDate: at(-1) }),
    todo('d-receipt', '报销出差票据', {
      rawText: '拍了三张出差的票据，周五前交给财务报销',
      scheduledDate: at(2),
      timeSlot: 'morning',
      images: pictures,
    }),
  ];
}

function TodoDetailPage() {
  const context = useScreenContext();
  const container = useContainer();
  // Until the records have loaded the list is simply empty.
  const items = useWatch(recordItemsProvider).value ?? [];
  const open = async (record: RecordItem, occurrenceDate: LocalDateTime) => {
    // If the review times cannot be loaded, the defaults are used, so the sheet opens all the
    // same.
    const reviewTimes = await container.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
    const result = await showTodoDetail(context, record, { reviewTimes, occurrenceDate });
    // Dates are turned into ISO text and absent fields into null, which leaves plain data that a
    // browser test can read out of the page and compare.
    log.results.push(
      result == null
        ? null
        : {
            action: result.action,
            updatedTitle: result.updatedItem?.title ?? null,
            startOccurrenceDate: result.startOccurrenceDate?.toIso() ?? null,
            completeOccurrenceDate: result.completeOccurrenceDate?.toIso() ?? null,
            skipOccurrenceDate: result.skipOccurrenceDate?.toIso() ?? null,
            snoozeDuration: result.snoozeDuration ?? null,
            snoozeUntil: result.snoozeUntil?.toIso() ?? null,
            snoozeOccurrenceDate: result.snoozeOccurrenceDate?.toIso() ?? null,
          },
    );
    // The page may have gone while the sheet was awaited, so mounted is checked before the result
    // is applied. The occurrence that was tapped is the one given to the action.
    if (result && context.mounted()) await applyTodoDetailResult(context, container, record, result, () => occurrenceDate);
  };
  // Search, expansion, paging and reminder targets are left empty, and deleting an occurrence from
  // the list does nothing on this page.
  return (
    <ActionListView
      items={items}
      clock={() => LocalDateTime.now()}
      expansion={null}
      searchQuery={null}
      pendingPageRequest={0}
      reminderTargets={new Map()}
      onOpen={(item, occurrence) => void open(item, occurrence)}
      onToggle={async (item, occurrence) => {
        await container.read(recordItemsProvider.notifier).setCompleted(item, !item.isCompletedForDate(occurrence), occurrence);
      }}
      onDeleteOccurrence={async () => undefined}
    />
  );
}

async function start(): Promise<void> {
  const { platform, folder, repository } = await openDiagnosticFolder('todo-detail');
  const images = new LocalImageAttachmentStore({ baseFolder: async () => folder, platform });
  if ((await repository.getAll()).length === 0) {
    const pictures = await images.save(await Promise.all([210, 35, 120].map(drawnPicture)));
    await repository.importAll(seed(LocalDateTime.now(), pictures));
  }
  // Reads the repository on each call, so a test gets the present record, or null for an unknown
  // id.
  log.stored = async (id) => {
    const record = await repository.getById(id);
    return record == null ? null : recordItemToJson(record);
  };
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope overrides={[recordRepositoryProvider.overrideWithValue(repository), imageAttachmentStoreProvider.overrideWithValue(images)]}>
        <AppFrame title="Corvo笺记 · 待办详情">
          <Navigator navigatorKey={createNavigatorKey()} home={<TodoDetailPage />} />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
  // Signals that rendering has been requested; the list may still be waiting for its records.
  log.ready = true;
}

// A startup failure is kept as text for the test to read. Errors from later clicks do not pass
// through here.
start().catch((error: unknown) => {
  log.error = error instanceof Error ? error.message : String(error);
});
