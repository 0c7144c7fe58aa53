import { type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../capture/model_json';
import { dayOfOrNull } from './record_days';
import { readDate, readOptionalDate } from './record_json_values';

/** One started occurrence: when it was started and when to follow up. */
export class TodoProgress {
  /** Absent for a non-recurring todo. */
  readonly occurrenceDate: LocalDateTime | null;

  constructor(
    occurrenceDate: LocalDateTime | null,
    readonly startedAt: LocalDateTime,
    readonly followUpAt: LocalDateTime,
  ) {
    // Cut to the day, so a time of day in the argument or in stored JSON never reaches the field.
    this.occurrenceDate = dayOfOrNull(occurrenceDate);
  }

  toJson(): { occurrenceDate: string | null; startedAt: string; followUpAt: string } {
    return {
      occurrenceDate: this.occurrenceDate?.toIso() ?? null,
      startedAt: this.startedAt.toIso(),
      followUpAt: this.followUpAt.toIso(),
    };
  }

  static fromJson(json: unknown): TodoProgress {
    // Anything but a plain object is refused before its members are read.
    if (!isPlainObject(json)) throw new FormatError('Invalid todo progress.');
    return new TodoProgress(readOptionalDate(json, 'occurrenceDate'), readDate(json, 'startedAt'), readDate(json, 'followUpAt'));
  }
}
