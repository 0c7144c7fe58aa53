/** A JSON number as an integer (a fraction is truncated); 0 for anything else. */
export function integerOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
