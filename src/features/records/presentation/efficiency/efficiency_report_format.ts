/** An integer with "," before every group of three digits from the right: 1234567 gives "1,234,567". */
export function efficiencyNumber(value: number): string {
  return String(Math.trunc(value)).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/** A duration as a value and its unit: minutes below an hour, hours with one decimal below ten, whole hours above. */
export function efficiencyDuration(milliseconds: number): { readonly value: string; readonly unit: string } {
  if (milliseconds <= 0) return { value: '0', unit: '分钟' };
  if (milliseconds < 60_000) return { value: '<1', unit: '分钟' };
  const minutes = milliseconds / 60_000;
  if (minutes < 60) return { value: String(Math.floor(minutes)), unit: '分钟' };
  const hours = minutes / 60;
  if (hours < 10) return { value: hours.toFixed(1), unit: '小时' };
  return { value: String(Math.floor(hours)), unit: '小时' };
}

export function efficiencyDurationText(milliseconds: number): string {
  const { value, unit } = efficiencyDuration(milliseconds);
  return `${value} ${unit}`;
}
