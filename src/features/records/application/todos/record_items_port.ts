import type { LocalDateTime } from '../../../../core/date';
import type { Ref } from '../../../../toolkit/state';
import type { OperationContext } from '../../data/account/operation_context';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { CaptureDraftInput } from '../../domain/record/record_fields';
import type { RecordItem } from '../../domain/record/record_item';

// What the record saves, the todo changes and the reminder sync need of the todo
// list, and the inputs they share with it. `RecordItemsNotifier` implements it;
// those files know the list only through it.

/**
 * A capture to save: a draft's fields (the field table's draft but its text;
 * those left out take the draft's defaults), and the words it came from.
 */
export type CaptureInput = Omit<CaptureDraftInput, 'text'> & {
  readonly content: string | null;
  readonly rawText: string;
  readonly efficiency?: CaptureEfficiency | null;
  readonly images?: readonly CaptureImage[];
  readonly soundEnabled?: boolean | null;
  readonly validateBeforeCommit?: (() => Promise<void> | void) | null;
};

export interface UpdateOptions {
  readonly updateProgress?: boolean;
  readonly updateSkippedDates?: boolean;
  readonly waitForReminderSync?: boolean;
}

export interface CompletionOptions {
  readonly waitForReminderSync?: boolean;
}

export interface SkipOptions {
  readonly pendingOnly?: boolean;
  readonly waitForReminderSync?: boolean;
}

export interface DeleteOptions {
  readonly activeTodoOnly?: boolean;
}

export interface RecordItemsPort {
  /** The handle of the list's current build, for operations that outlive a wait. */
  readonly currentRef: Ref;
  /** The loaded list, or null while none is. */
  readonly loadedItems: readonly RecordItem[] | null;
  /** The list as it stands (the first screen's part while it loads); empty when there is none. */
  readonly currentItems: readonly RecordItem[];
  now(): LocalDateTime;
  /** The next number behind the ids of captured records; counts from 0 for each container. */
  takeIdSequence(): number;
  findItem(id: string): RecordItem | null;
  /** Publishes a list of this account; fails when the operation's account changed. */
  publish(list: RecordItem[], context: OperationContext): void;
  /** Puts a saved record into the list (a memo leaves it) and refreshes the memo views it touches. */
  upsert(record: RecordItem, context: OperationContext, options?: { readonly previous?: RecordItem | null }): void;
  /** Keeps a record deleted while the list loads from coming back with the load. */
  noteDeleted(id: string): void;
  /** Refreshes the archive view, and with `all` the memo views too. */
  refreshMemoryViews(all: boolean): void;
  /** Runs `action` after every earlier change of the same record; a failure never blocks the next. */
  serializeTodoMutation<T>(id: string, action: () => Promise<T>): Promise<T>;
  /** Marks a completion of the record as running; false when one already is. */
  beginCompletion(id: string): boolean;
  endCompletion(id: string): void;
}
