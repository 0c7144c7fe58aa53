/*
 * Connects the stored quiet hours to the pages through a repository, a notifier that loads and
 * saves with it, and a current time that refreshes itself. That time comes from the platform
 * clock, while the loaded quiet hours supply the pause ends, and one timer is set for the nearest
 * of them. When it fires, the provider invalidates itself and the next run picks the following
 * end.
 */
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { asyncNotifierProvider, provider } from '../../../../toolkit/state';
import { GuardedPreferences } from '../../data/reminder_settings/guarded_preferences';
import {
  SharedPreferencesReminderQuietHoursRepository,
  type ReminderQuietHoursRepository,
} from '../../data/reminder_settings/reminder_quiet_hours_repository';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { StoredSettingNotifier } from './stored_setting_notifier';

export const reminderQuietHoursRepositoryProvider = provider<ReminderQuietHoursRepository>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new SharedPreferencesReminderQuietHoursRepository(new GuardedPreferences(platform.preferences));
  },
  { name: 'reminderQuietHoursRepositoryProvider' },
);

export class ReminderQuietHoursNotifier extends StoredSettingNotifier<ReminderQuietHours> {
  build(): Promise<ReminderQuietHours> {
    return this.ref.watch(reminderQuietHoursRepositoryProvider).load();
  }

  /** Publishes the new value only once the store took it; the host reads the store itself. */
  save(quietHours: ReminderQuietHours): Promise<void> {
    const repository = this.ref.read(reminderQuietHoursRepositoryProvider);
    return this.change(async () => {
      await repository.save(quietHours);
      return quietHours;
    });
  }

  /**
   * Replaces a stored value the reader refuses, which would fail every load,
   * with quiet hours off, then loads again.
   */
  async resetToDefault(): Promise<void> {
    const ref = this.ref;
    await ref.read(reminderQuietHoursRepositoryProvider).save(ReminderQuietHours.off);
    // The provider may have been disposed while the save was awaited, and then there is nothing to
    // reload.
    if (ref.mounted) ref.invalidateSelf();
  }
}

export const reminderQuietHoursProvider = asyncNotifierProvider(() => new ReminderQuietHoursNotifier(), {
  name: 'reminderQuietHoursProvider',
});

export type QuietHoursClock = () => LocalDateTime;

export const reminderQuietHoursClockProvider = provider<QuietHoursClock>(
  (ref) => {
    const clock = ref.watch(appPlatformProvider).clock;
    // A function, not a value: each call reads the clock afresh, so this provider need not be
    // rebuilt as time passes.
    return () => LocalDateTime.now(clock);
  },
  { name: 'reminderQuietHoursClockProvider' },
);

/**
 * "Now" for the pages that show pause states: read again when a pause ends,
 * when the quiet hours change and when the application returns to the front.
 */
export const reminderQuietHoursNowProvider = provider<LocalDateTime>(
  (ref) => {
    const quietHours = ref.watch(reminderQuietHoursProvider);
    const now = ref.watch(reminderQuietHoursClockProvider)();
    const clock = ref.watch(appPlatformProvider).clock;
    const stopListening = ref.watch(appLifecycleProvider).listen((state) => {
      if (state === 'resumed') ref.invalidateSelf();
    });
    // Each rerun subscribes again, so without this the listeners would pile up.
    ref.onDispose(stopListening);
    // While the setting is loading or has failed, no pause counts and no timer is set. The watch
    // above reruns this once a value arrives.
    const periods = quietHours.hasValue && !quietHours.hasError && !quietHours.isLoading ? quietHours.value?.periods ?? [] : [];
    // Ends at or before now are dropped: one that stayed would give a delay of 0 and rerun the
    // provider endlessly. At 10:00, with ends at 14:00 and 18:00, the timer waits four hours.
    const ends = periods
      .map((period) => period.pauseEndsAt)
      .filter((end): end is LocalDateTime => end !== null && end.isAfter(now))
      .sort((a, b) => a.compareTo(b));
    const next = ends[0];
    if (next !== undefined) {
      const timer = clock.setTimer(Math.max(0, next.epochMilliseconds - now.epochMilliseconds), () => ref.invalidateSelf());
      // A rerun for another reason cancels the old timer, so two are not left pending.
      ref.onDispose(() => timer.cancel());
    }
    return now;
  },
  { name: 'reminderQuietHoursNowProvider' },
);
