import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider, type ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountException } from '../../../auth/domain/account_exception';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import { draftPartOf, draftValuesOfRecord } from '../../domain/record/capture_draft_fields';
import type { RecordItem } from '../../domain/record/record_item';
import { expenseItemsProvider } from '../expenses/expense_items_notifier';
import { recordItemsProvider } from '../todos/record_items_notifier';

export const MANUAL_OWNER_CHANGED_MESSAGE = '登录账号已变化，请重新打开新建页面';

/**
 * Saves what the editors of a hand-made record or expense return, for the
 * account that opened them. The owner is checked before waiting for the
 * list, after it, and inside the store's lock just before the write, so a
 * sign-out or switch at any point stops the save. The second check is not
 * under a lock of its own: the store takes the lock itself, and a scope of
 * ours around it would make the store's queue behind it.
 */
export class ManualRecords {
  constructor(private readonly reader: ProviderReader) {}

  _checkOwner(ownerId: string): void {
    const session = this.reader.read(authSessionProvider);
    const current = session.hasValue && !session.isLoading ? session.value?.id ?? null : null;
    if (current !== ownerId) throw new AccountException(MANUAL_OWNER_CHANGED_MESSAGE);
  }

  /** A list that failed because the account changed reports the change as this page's own error. */
  private _ownerFirst(ownerId: string, error: unknown): never {
    this._checkOwner(ownerId);
    throw error;
  }

  async saveRecord(ownerId: string, record: RecordItem, images: readonly CaptureImage[]): Promise<RecordItem> {
    this._checkOwner(ownerId);
    await this.reader.read(recordItemsProvider.future).catch((error: unknown) => this._ownerFirst(ownerId, error));
    {
      this._checkOwner(ownerId);
      const title = record.title.trim();
      if (title === '') throw new FormatError('请输入内容');
      const detail = record.detail?.trim() ?? '';
      const text = detail === '' ? title : `${title}\n${detail}`;
      const saved = await this.reader.read(recordItemsProvider.notifier).capture({
        ...draftPartOf(draftValuesOfRecord(record)),
        content: text,
        rawText: text,
        soundEnabled: record.soundEnabled,
        images,
        validateBeforeCommit: () => this._checkOwner(ownerId),
      });
      if (saved === null) throw new FormatError('请输入内容');
      return saved;
    }
  }

  async saveExpense(ownerId: string, draft: ExpenseDraft, images: readonly CaptureImage[]): Promise<void> {
    this._checkOwner(ownerId);
    await this.reader.read(expenseItemsProvider.future).catch((error: unknown) => this._ownerFirst(ownerId, error));
    {
      this._checkOwner(ownerId);
      const batch = new ExpenseBatchDraft({
        sourceTranscript: draft.description.trim(),
        entries: [draft],
        warnings: [],
        interpretedAt: LocalDateTime.now(this.reader.read(appPlatformProvider).clock),
        images,
        excludedEntries: [],
      });
      await this.reader.read(expenseItemsProvider.notifier).saveBatch(batch, { validateBeforeCommit: () => this._checkOwner(ownerId) });
    }
  }
}

export const manualRecordsProvider = provider<ManualRecords>((ref) => new ManualRecords(ref), { name: 'manualRecordsProvider' });
