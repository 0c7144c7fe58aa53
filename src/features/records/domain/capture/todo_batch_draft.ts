import { ArgumentError } from '../../../../core/errors';
import type { CaptureDraft } from './capture_draft';
import { ItemCategory } from '../record/record_enums';

/** The most todos a batch from the model holds. */
export const todoBatchMaxEntries = 20;

/** One todo of a batch with the spoken words it came from. */
export class TodoBatchEntry {
  readonly sourceText: string;

  constructor(
    sourceText: string,
    readonly draft: CaptureDraft,
  ) {
    if (draft.category !== ItemCategory.todo) throw new ArgumentError('A todo batch holds only todo drafts.', 'draft');
    this.sourceText = sourceText.trim();
  }
}

/** The todos of one capture. */
export class TodoBatchDraft {
  readonly entries: readonly TodoBatchEntry[];

  constructor(entries: readonly TodoBatchEntry[]) {
    this.entries = Object.freeze([...entries]);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}
