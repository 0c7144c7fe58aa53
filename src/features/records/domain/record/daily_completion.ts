/*
 * Keeps the day an occurrence belongs to apart from the moment it was completed, and converts the
 * pair to and from JSON.
 */
import { type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../capture/model_json';
import { dayOf } from './record_days';
import { readDate } from './record_json_values';

/** One completed occurrence of a recurring todo. */
export class DailyCompletion {
  readonly occurrenceDate: LocalDateTime;

  constructor(
    occurrenceDate: LocalDateTime,
    readonly completedAt: LocalDateTime,
  ) {
    // Reduced to its day here, so values read by fromJson, which also uses this constructor,
    // follow the same rule.
    this.occurrenceDate = dayOf(occurrenceDate);
  }

  toJson(): { occurrenceDate: string; completedAt: string } {
    return { occurrenceDate: this.occurrenceDate.toIso(), completedAt: this.completedAt.toIso() };
  }

  /**
   * Throws a FormatError when the value is not a plain object.
   */
  static fromJson(json: unknown): DailyCompletion {
    if (!isPlainObject(json)) throw new FormatError('Invalid daily completion.');
    return new DailyCompletion(readDate(json, 'occurrenceDate'), readDate(json, 'completedAt'));
  }
}
