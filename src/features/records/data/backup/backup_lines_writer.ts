// A ".jsonl" member written a batch of lines at a time, so that a backup
// never holds a whole member, and stopped the moment it passes its limit.
import { FormatError } from '../../../../core/errors';
import type { PlatformServices } from '../../../../platform';
import { utf8Length } from '../../../../platform/bytes';
import { MAX_TEXT_MEMBER_BYTES, TEXT_RANGE_MESSAGE } from './business_backup_codec';

/** Characters gathered before they are written; as with reading, larger batches outlive their rows and pile up. */
const WRITE_CHARACTERS = 1 << 17;

export class BackupLinesWriter {
  private pending: string[] = [];
  private pendingCharacters = 0;
  private started = false;
  bytes = 0;
  count = 0;

  constructor(
    private readonly platform: PlatformServices,
    private readonly file: string,
    private readonly limit = MAX_TEXT_MEMBER_BYTES,
  ) {}

  /** Adds the value as one compact JSON line; fails once the member is longer than its limit. */
  async add(value: unknown): Promise<void> {
    const line = `${JSON.stringify(value)}\n`;
    this.bytes += utf8Length(line);
    if (this.bytes > this.limit) throw new FormatError(TEXT_RANGE_MESSAGE);
    this.pending.push(line);
    this.pendingCharacters += line.length;
    this.count += 1;
    if (this.pendingCharacters >= WRITE_CHARACTERS) await this.write(false);
  }

  /** Writes what is left and flushes the file; a member without lines is an empty file. */
  close(): Promise<void> {
    return this.write(true);
  }

  private async write(flush: boolean): Promise<void> {
    const text = this.pending.join('');
    this.pending = [];
    this.pendingCharacters = 0;
    const { files } = this.platform;
    if (this.started) await files.appendText(this.file, text, { flush });
    else await files.writeText(this.file, text, { flush });
    this.started = true;
  }
}
