/*
 * Checks how the four daily review times, held as minutes since midnight, are read from
 * preferences, changed and handed to the capture code. Stored values pass through the repository
 * into the notifier's asynchronous state, and the source function reads that same provider from a
 * container. Preferences are set before a container first reads the provider, because that read
 * triggers the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../test_support/test_platform';
import { ArgumentError } from '../../../core/errors';
import { ProviderContainer } from '../../../toolkit/state';
import { LEGACY_REVIEW_TIMES_KEY, REVIEW_TIMES_KEY } from '../data/reminder_settings/reminder_review_times_repository';
import { loadReviewTimes, ReminderReviewTimes } from '../domain/reminder/reminder_review_times';
import { ReminderReviewTimesNotifier, reminderReviewTimesProvider, reviewTimesSourceFrom } from './reminder_review_times_provider';

let test: TestPlatform;

beforeEach(async () => {
  ({ test } = await installStoreTestEnv());
});

/**
 * Strings are written as they are, so that broken JSON can reach the reader; other values are
 * encoded first. A new container for each call makes the provider load again instead of giving an
 * earlier result.
 */
async function stored(key: string, value: unknown): Promise<ReminderReviewTimes> {
  await test.platform.preferences.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  const container = new ProviderContainer();
  try {
    return await container.read(reminderReviewTimesProvider.future);
  } finally {
    container.dispose();
  }
}

describe('reminderReviewTimesProvider', () => {
  it('reads what is stored, falling back value by value or as a whole', async () => {
    // A single bad value is replaced alone: midday 1440 lies past the last minute, 1439, and
    // becomes 720 while morning stays 500. Values in the wrong order, such as 800 before 700,
    // bring back all four defaults. The fourth time may be stored as closeout, which beats evening
    // when both are present.
    const cases: [string, unknown, number[]][] = [
      ['closeout without evening', { morning: 480, midday: 720, afternoon: 900, closeout: 1260 }, [480, 720, 900, 1260]],
      ['closeout wins', { morning: 510, midday: 720, afternoon: 900, evening: 1230, closeout: 1200 }, [510, 720, 900, 1200]],
      ['one out of range', { morning: 500, midday: 1440, afternoon: 900, evening: 1230 }, [500, 720, 900, 1230]],
      ['out of order', { morning: 800, midday: 700, afternoon: 900, evening: 1230 }, [510, 720, 900, 1230]],
      ['an array', [1, 2], [510, 720, 900, 1230]],
      ['not JSON', 'morning=1', [510, 720, 900, 1230]],
    ];
    for (const [name, value, expected] of cases) {
      const times = await stored(REVIEW_TIMES_KEY, value);
      // The name is compared along with the values, so that a failing case identifies itself.
      expect([name, Object.values(times.toJson())]).toEqual([name, expected]);
    }
  });

  it('reads the older copy until a change writes the new one', async () => {
    await test.platform.preferences.set(LEGACY_REVIEW_TIMES_KEY, JSON.stringify({ morning: 420, midday: 720, afternoon: 900, evening: 1230 }));
    const container = new ProviderContainer();
    expect((await loadReviewTimes(reviewTimesSourceFrom(container))).morning).toBe(420);
    // The change starts from the loaded times, so morning 420 from the older key is carried into
    // the new entry with the other values.
    await container.read(reminderReviewTimesProvider.notifier).setPeriod('evening', 1439);
    expect(JSON.parse(String(await test.platform.preferences.get(REVIEW_TIMES_KEY)))).toEqual({ morning: 420, midday: 720, afternoon: 900, evening: 1439 });
    // Morning 720 would equal midday, and the times must rise strictly.
    await expect(container.read(reminderReviewTimesProvider.notifier).setPeriod('morning', 720)).rejects.toThrow(ArgumentError);
    await expect(container.read(reminderReviewTimesProvider.notifier).setPeriod('evening', 1440)).rejects.toThrow(ArgumentError);
    // After both refusals the published evening is still 1439, which is 23 × 60 + 59. A rejected
    // change leaves the state alone.
    expect(container.read(reminderReviewTimesProvider).value?.clockFor('evening')).toBe('23:59');
    container.dispose();
  });

  it('gives the times of an override to the capture code', async () => {
    const custom = new ReminderReviewTimes({ morning: 420, evening: 1320 });
    // Replacing build skips the repository, so the object reaching the capture code can only be
    // the override.
    class Fixed extends ReminderReviewTimesNotifier {
      override build(): Promise<ReminderReviewTimes> {
        return Promise.resolve(custom);
      }
    }
    const container = new ProviderContainer({ overrides: [reminderReviewTimesProvider.overrideWith(() => new Fixed())] });
    expect(await loadReviewTimes(reviewTimesSourceFrom(container))).toBe(custom);
    container.dispose();
  });
});
