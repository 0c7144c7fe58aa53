/**
 * A day control's spoken name: what the control shows, then the full
 * reading. Speech input finds a control by what it shows, so the name starts
 * with the shown text instead of replacing it.
 */
export function dayControlName(shown: readonly (string | null | undefined)[], reading: string): string {
  return [...shown.filter((part): part is string => Boolean(part)), reading].join('，');
}
