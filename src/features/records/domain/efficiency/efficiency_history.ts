/*
 * Bundles the captures of one database with their start time and converts the bundle to and from
 * backup JSON. Reading checks the list's type and size, then turns entries into captures one by
 * one while collecting their ids, and parses the start time last. The first fault throws, so no
 * partial history is returned.
 */
import { type LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../../../../platform/json_value';
import { CaptureEfficiency, type CaptureEfficiencyRow } from './capture_efficiency';

export const EFFICIENCY_RANGE_MESSAGE = '效率数据超过支持范围';
export const EFFICIENCY_DUPLICATE_MESSAGE = '效率数据包含重复记录';
const MAX_CAPTURES = 100_000;

export interface EfficiencyHistoryJson {
  started_at: string;
  captures: CaptureEfficiencyRow[];
}

/** The capture statistics of one database, as backups carry them. */
export class EfficiencyHistory {
  readonly captures: readonly CaptureEfficiency[];

  constructor(
    readonly startedAt: LocalDateTime,
    captures: readonly CaptureEfficiency[],
  ) {
    // Copied before freezing, so the caller's array stays editable and its later changes do not
    // reach the history.
    this.captures = Object.freeze([...captures]);
  }

  toJson(): EfficiencyHistoryJson {
    return { started_at: this.startedAt.toIso(), captures: this.captures.map((capture) => capture.toRow()) };
  }

  static fromJson(json: unknown): EfficiencyHistory {
    if (!isPlainObject(json)) throw new TypeError('efficiency history is not an object');
    const { captures, started_at: startedAt } = json;
    // Checked before any row is read, so an oversized list costs no parsing; exactly 100,000
    // captures still pass.
    if (!Array.isArray(captures) || captures.length > MAX_CAPTURES) throw new FormatError(EFFICIENCY_RANGE_MESSAGE);
    const seen = new Set<string>();
    const read = captures.map((entry: unknown) => {
      if (!isPlainObject(entry)) throw new TypeError('efficiency row is not an object');
      const capture = CaptureEfficiency.fromRow(entry);
      // Compares ids only, so two rows with different figures but the same id are refused too.
      if (seen.has(capture.captureId)) throw new FormatError(EFFICIENCY_DUPLICATE_MESSAGE);
      seen.add(capture.captureId);
      return capture;
    });
    if (typeof startedAt !== 'string') throw new TypeError('started_at is not text');
    return new EfficiencyHistory(parseAnyIsoDateTime(startedAt), read);
  }
}
