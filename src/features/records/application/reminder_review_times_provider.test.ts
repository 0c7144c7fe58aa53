import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../toolkit/state';
import { loadReviewTimes, ReminderReviewTimes } from '../domain/reminder/reminder_review_times';
import { reminderReviewTimesProvider, reviewTimesSourceFrom } from './reminder_review_times_provider';

describe('reminderReviewTimesProvider', () => {
  it('gives the default review times', async () => {
    const container = new ProviderContainer();
    expect((await loadReviewTimes(reviewTimesSourceFrom(container))).toJson()).toEqual({
      morning: 510,
      midday: 720,
      afternoon: 900,
      evening: 1230,
    });
    container.dispose();
  });

  it('gives the times of an override', async () => {
    const custom = new ReminderReviewTimes({ morning: 420, evening: 1320 });
    const container = new ProviderContainer({ overrides: [reminderReviewTimesProvider.overrideWith(() => Promise.resolve(custom))] });
    expect(await loadReviewTimes(reviewTimesSourceFrom(container))).toBe(custom);
    container.dispose();
  });
});
