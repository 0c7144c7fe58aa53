import { FormatError } from '../errors';
import { CalendarDate } from './calendar_date';

// Apart from the date-time readers: the first screen reads date-times, and this would bring the calendar day type with it.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" strictly; anything else is a `FormatError`. */
export function parseIsoDate(text: string): CalendarDate {
  const m = typeof text === 'string' ? ISO_DATE.exec(text) : null;
  const date = m ? CalendarDate.exact(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!date) throw new FormatError('Invalid date text.');
  return date;
}
