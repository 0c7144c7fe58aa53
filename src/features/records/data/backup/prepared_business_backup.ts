import { parseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import type { FileStore, JsonObject } from '../../../../platform';
import type { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { RecordItem } from '../../domain/record/record_item';
import { IMAGE_MEMBER_PREFIX } from './business_backup_codec';

export type BackupManifest = Readonly<JsonObject>;

export type PreparedBusinessBackupFields = Pick<
  PreparedBusinessBackup,
  'directory' | 'manifest' | 'records' | 'expenses' | 'settings' | 'recordsEfficiency' | 'expensesEfficiency'
>;

/** An unpacked, validated archive in its work folder; its owner disposes of it. */
export class PreparedBusinessBackup {
  readonly directory: string;
  readonly manifest: BackupManifest;
  readonly records: readonly RecordItem[];
  readonly expenses: readonly ExpenseEntry[];
  readonly settings: Readonly<Record<string, unknown>>;
  readonly recordsEfficiency: EfficiencyHistory | null;
  readonly expensesEfficiency: EfficiencyHistory | null;

  constructor(
    fields: PreparedBusinessBackupFields,
    private readonly files: FileStore,
  ) {
    this.directory = fields.directory;
    this.manifest = fields.manifest;
    this.records = Object.freeze([...fields.records]);
    this.expenses = Object.freeze([...fields.expenses]);
    this.settings = Object.freeze({ ...fields.settings });
    this.recordsEfficiency = fields.recordsEfficiency;
    this.expensesEfficiency = fields.expensesEfficiency;
  }

  get createdAt(): LocalDateTime {
    return parseAnyIsoDateTime(this.manifest.created_at as string);
  }

  get imageCount(): number {
    return Object.keys(this.manifest.files as Record<string, unknown>).filter((name) => name.startsWith(IMAGE_MEMBER_PREFIX)).length;
  }

  /** Deletes the work folder with everything in it. */
  async dispose(): Promise<void> {
    await this.files.delete(this.directory, { recursive: true });
  }
}
