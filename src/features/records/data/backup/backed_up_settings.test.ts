import { describe, expect, it, vi } from 'vitest';

// The repositories as they would be the day they offer one more length and a longer follow-up interval.
vi.mock('../reminder_settings/reminder_snooze_settings_repository', async (original) => {
  const actual = await original<typeof import('../reminder_settings/reminder_snooze_settings_repository')>();
  const lengths = [...actual.ALLOWED_SNOOZE_MINUTES, 45];
  return { ...actual, ALLOWED_SNOOZE_MINUTES: lengths, isAllowedSnoozeMinutes: (value: unknown) => typeof value === 'number' && lengths.includes(value) };
});
vi.mock('../reminder_settings/task_follow_up_settings_repository', async (original) => {
  const actual = await original<typeof import('../reminder_settings/task_follow_up_settings_repository')>();
  return { ...actual, MAX_FOLLOW_UP_MINUTES: 20_160, isFollowUpMinutes: (value: number) => Number.isInteger(value) && value >= 1 && value <= 20_160 };
});

const { BACKED_UP_SETTINGS } = await import('./backed_up_settings');
const { SNOOZE_MINUTES_KEY } = await import('../reminder_settings/reminder_snooze_settings_repository');
const { TASK_FOLLOW_UP_KEY } = await import('../reminder_settings/task_follow_up_settings_repository');

const accepts = (key: string, value: unknown) => BACKED_UP_SETTINGS.find((setting) => setting.key === key)!.accepts(value);

describe('backed-up settings take their checks from the repositories', () => {
  it.each([
    [SNOOZE_MINUTES_KEY, 45, true],
    [SNOOZE_MINUTES_KEY, 15, true],
    [SNOOZE_MINUTES_KEY, 20, false],
    [SNOOZE_MINUTES_KEY, '15', false],
    [TASK_FOLLOW_UP_KEY, 20_160, true],
    [TASK_FOLLOW_UP_KEY, 20_161, false],
    [TASK_FOLLOW_UP_KEY, 0, false],
    [TASK_FOLLOW_UP_KEY, 1.5, false],
    [TASK_FOLLOW_UP_KEY, '30', false],
  ] as const)('%s: %s is accepted: %s', (key, value, accepted) => {
    expect(accepts(key, value)).toBe(accepted);
  });
});
