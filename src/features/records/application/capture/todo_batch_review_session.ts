import type { LocalDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { ListenerSet, type Listenable, type ProviderReader } from '../../../../toolkit/state';
import { recordFromDraft, type CaptureDraft } from '../../domain/capture/capture_draft';
import { recordFieldsOfDraft } from '../../domain/record/capture_draft_fields';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { defaultTodoSoundProvider } from '../reminders/default_todo_sound_provider';
import type { LocalBusinessScope } from '../../data/account/local_business_scope';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

/** "todo-", the time in microseconds, "-" and a secure random number below 2^32. */
export function todoDraftId(nowMicros: number, random: { bytes(length: number): Uint8Array }): string {
  const bytes = random.bytes(4);
  const value = ((bytes[0] ?? 0) * 2 ** 24 + (bytes[1] ?? 0) * 2 ** 16 + (bytes[2] ?? 0) * 2 ** 8 + (bytes[3] ?? 0)) >>> 0;
  return `todo-${Math.trunc(nowMicros)}-${value}`;
}

/**
 * The todos of one capture under review; it outlives the review screen so that
 * reopening shows the same edits and selection. Its ids are final.
 */
export class TodoBatchReviewSession implements Listenable {
  private list: RecordItem[];
  private selected: Set<string>;
  private readonly listeners = new ListenerSet();
  revealed = false;

  constructor(
    readonly scope: LocalBusinessScope,
    drafts: readonly RecordItem[],
  ) {
    this.list = [...drafts];
    this.selected = new Set(drafts.map((draft) => draft.id));
  }

  get drafts(): readonly RecordItem[] {
    return this.list;
  }

  get selectedIds(): ReadonlySet<string> {
    return this.selected;
  }

  /** The chosen drafts in the session's order. */
  get selectedDrafts(): RecordItem[] {
    return this.list.filter((draft) => this.selected.has(draft.id));
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  toggle(id: string): void {
    if (this.selected.has(id)) this.selected.delete(id);
    else this.selected.add(id);
    this.changed();
  }

  toggleAll(): void {
    this.selected = this.selected.size === this.list.length ? new Set() : new Set(this.list.map((draft) => draft.id));
    this.changed();
  }

  /** Puts an edited draft in place of the one with its id; the selection stays. */
  replace(record: RecordItem): void {
    this.list = this.list.map((draft) => (draft.id === record.id ? record : draft));
    this.changed();
  }

  /** The composer's own edit of a batch of one. */
  updateSingle(draft: CaptureDraft): void {
    const only = this.list[0];
    if (this.list.length !== 1 || !only) throw new StateError('Expected a single todo draft');
    this.replace(
      only.copyWith({
        ...recordFieldsOfDraft(draft),
        category: only.category,
        clearScheduledDate: draft.scheduledDate === null,
        clearReminder: draft.remindAt === null,
        clearEndAt: draft.endAt === null,
      }),
    );
  }

  private changed(): void {
    this.listeners.notify();
  }
}

/** Builds the session of a capture's todos, all selected, under the current account's scope. */
export async function createTodoBatchReviewSession(
  reader: ProviderReader,
  batch: TodoBatchDraft,
  referenceTime: LocalDateTime,
  sourceText: string,
): Promise<TodoBatchReviewSession> {
  const scope = reader.read(localBusinessScopeProvider);
  const soundEnabled = await reader.read(defaultTodoSoundProvider.future);
  scope.check();
  const platform = reader.read(appPlatformProvider);
  const multi = batch.entries.length >= 2;
  const transcript = sourceText.trim() === '' ? null : sourceText;
  const drafts = batch.entries.map(
    (entry) =>
      recordFromDraft(entry.draft, {
        id: todoDraftId(platform.clock.nowMicros(), platform.random),
        category: ItemCategory.todo,
        createdAt: referenceTime,
        rawText: entry.sourceText,
        sourceTranscript: transcript,
        isFromMultiTodo: multi,
        soundEnabled,
      }),
  );
  return new TodoBatchReviewSession(scope, drafts);
}
