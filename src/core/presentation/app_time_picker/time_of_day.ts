/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** "07:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The value shown at a looping position: the position modulo the count, never negative. */
export function wheelValueAt(position: number, count: number): number {
  return ((position % count) + count) % count;
}
