import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { AccountException } from '../../../auth/domain/account_exception';
import type { LocalAccountStorage } from './local_account_storage';
import type { OperationContext } from './operation_context';

export const ACCOUNT_CHANGED_MESSAGE = '登录账号已变化，请重新打开当前页面';

/**
 * The operation scope of one signed-in account (or of nobody). Every store
 * operation runs in it and fails once the account changed, so data read for
 * one account is never written into another account's folder.
 */
export class LocalBusinessScope {
  private isActive = true;
  private prepared: Promise<string> | null = null;
  private folder: string | null = null;
  private readonly closeCallbacks: (() => void)[] = [];

  constructor(
    readonly accountId: string | null,
    readonly storage: LocalAccountStorage,
  ) {}

  get active(): boolean {
    return this.isActive;
  }

  /** Passes while this scope is active and the operation runs in no scope or in this one. */
  check(context?: OperationContext | null): void {
    const current = context?.account ?? null;
    if (!this.isActive || (current !== null && (current !== this || !current.active))) {
      throw new AccountException(ACCOUNT_CHANGED_MESSAGE);
    }
  }

  /** Checks the scope the operation runs in, if any. */
  static checkOperation(context?: OperationContext | null): void {
    context?.account?.check(context);
  }

  /** Runs the action in this scope; an account change during it fails the operation afterwards. */
  async run<T>(action: (context: OperationContext) => Promise<T> | T, within?: OperationContext | null): Promise<T> {
    this.check(within);
    const context: OperationContext = { data: within?.data ?? null, account: this };
    this.check(context);
    const result = await action(context);
    this.check(context);
    return result;
  }

  /** The prepared account folder; the first preparation's outcome, failure included, stays with the scope. */
  directory(within?: OperationContext | null): Promise<string> {
    return LocalDataGuard.run(async (scope) => {
      this.check(within);
      this.prepared ??= this.storage.prepare(this.accountId, scope);
      const folder = await this.prepared;
      this.folder = folder;
      if (this.isActive) FolderJournalRule.setCurrentFolder(folder);
      // Prepared in an earlier holding: this one looks at the folder's journal once too.
      await FolderJournalRule.open(scope, folder);
      this.check(within);
      return folder;
    }, within?.data);
  }

  /** Runs `callback` once when the scope closes (at once if it already has). */
  onClose(callback: () => void): void {
    if (this.isActive) this.closeCallbacks.push(callback);
    else callback();
  }

  close(): void {
    if (!this.isActive) return;
    this.isActive = false;
    if (this.folder !== null && FolderJournalRule.currentFolder() === this.folder) FolderJournalRule.setCurrentFolder(null);
    for (const callback of this.closeCallbacks.splice(0)) callback();
  }
}
