import { LocalDateTime } from '../../../../core/date';

const pattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A date-time the model wrote, read as local wall-clock time: a trailing "Z"
 * or offset is accepted and ignored. Null unless every written field survives
 * (30 February, hour 24, minute 60 or a time that does not exist locally).
 */
export function readLocalModelDateTime(text: string): LocalDateTime | null {
  const m = pattern.exec(text.trim());
  if (!m) return null;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  return LocalDateTime.exactLocal({
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: m[6] === undefined ? 0 : Number(m[6]),
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3)),
  });
}
