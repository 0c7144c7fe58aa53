const mod = (value: number, divisor: number): number => ((value % divisor) + divisor) % divisor;

/** "15分钟", "2小时", "1天": the label of a follow-up or snooze interval in minutes. */
export function formatFollowUpInterval(minutes: number): string {
  if (mod(minutes, 1440) === 0) return `${minutes / 1440}天`;
  if (mod(minutes, 60) !== 0) return `${minutes}分钟`;
  return `${minutes / 60}小时`;
}
