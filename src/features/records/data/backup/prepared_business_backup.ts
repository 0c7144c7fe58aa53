import { parseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import type { FileStore, JsonObject } from '../../../../platform';
import type { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import { IMAGE_MEMBER_PREFIX } from './business_backup_codec';

export type BackupManifest = Readonly<JsonObject>;

export type PreparedBusinessBackupFields = Pick<PreparedBusinessBackup, 'directory' | 'manifest' | 'settings' | 'recordsEfficiency' | 'expensesEfficiency'>;

/**
 * An unpacked, validated archive in its work folder; its owner disposes of
 * it. The records and expenses stay in their members: a restore validates
 * and reads them again from there, and holding a large account's rows while
 * the confirmation is open would cost hundreds of MiB for nothing. Their
 * counts are the manifest's, which the validation found equal to the rows.
 */
export class PreparedBusinessBackup {
  readonly directory: string;
  readonly manifest: BackupManifest;
  readonly settings: Readonly<Record<string, unknown>>;
  readonly recordsEfficiency: EfficiencyHistory | null;
  readonly expensesEfficiency: EfficiencyHistory | null;

  constructor(
    fields: PreparedBusinessBackupFields,
    private readonly files: FileStore,
  ) {
    this.directory = fields.directory;
    this.manifest = fields.manifest;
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

  get recordCount(): number {
    return this.manifest.records as number;
  }

  get expenseCount(): number {
    return this.manifest.expenses as number;
  }

  /** Deletes the work folder with everything in it. */
  async dispose(): Promise<void> {
    await this.files.delete(this.directory, { recursive: true });
  }
}
