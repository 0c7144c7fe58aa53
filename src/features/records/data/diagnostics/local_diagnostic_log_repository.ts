import { writeTextAtomically } from '../../../../core/storage/atomic_text_file';
import type { FileStore } from '../../../../platform/files';
import { isPlainObject } from '../../../../platform/json_value';
import { joinPath } from '../../../../platform/paths';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';

export const DIAGNOSTIC_LOG_FILE_NAME = 'diagnostic_logs.json';
export const DIAGNOSTIC_LOG_LIMIT = 100;

export interface DiagnosticLogRepository {
  /** Every stored entry, newest first. */
  getAll(): Promise<DiagnosticLogEntry[]>;
  append(entry: DiagnosticLogEntry): Promise<void>;
}

/**
 * The diagnostic log in one JSON file of the application-support folder. The
 * file is replaced as a whole (".tmp", then rename), so a crash while writing
 * keeps the earlier entries.
 */
export class LocalDiagnosticLogRepository implements DiagnosticLogRepository {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly files: FileStore) {}

  async getAll(): Promise<DiagnosticLogEntry[]> {
    await this.queue;
    const entries = await this.readWithoutWaiting();
    return entries.sort((a, b) => b.occurredAt.compareTo(a.occurredAt));
  }

  append(entry: DiagnosticLogEntry): Promise<void> {
    const write = this.queue.then(async () => {
      const entries = [entry, ...(await this.readWithoutWaiting())].slice(0, DIAGNOSTIC_LOG_LIMIT);
      await writeTextAtomically(this.files, await this.path(), JSON.stringify(entries.map((e) => e.toJson())));
    });
    // One failed write must not block the ones after it; its caller still sees the failure.
    this.queue = write.catch(() => undefined);
    return write;
  }

  private async path(): Promise<string> {
    return joinPath((await this.files.directories()).applicationSupport, DIAGNOSTIC_LOG_FILE_NAME);
  }

  private async readWithoutWaiting(): Promise<DiagnosticLogEntry[]> {
    const path = await this.path();
    let text: string;
    try {
      if (!(await this.files.exists(path))) return [];
      text = await this.files.readText(path);
    } catch {
      return [];
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    try {
      return decoded
        .filter(isPlainObject)
        .map((value: unknown) => DiagnosticLogEntry.fromJson(value));
    } catch {
      return [];
    }
  }
}
