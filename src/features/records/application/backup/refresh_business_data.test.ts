/*
 * Pins the provider lists used after a restore or a clearing, by name and in order, so that a
 * changed list shows up here. It also checks that the shared restore scenario covers the backed-up
 * settings, since a key left out there would go untested.
 */
import { describe, expect, it } from 'vitest';
import { ORIGINAL_SETTINGS, CHANGED_SETTINGS } from '../../../../../test_support/restore_scenario';
import { BACKED_UP_SETTING_KEYS, BACKED_UP_SETTINGS } from '../../data/backup/backed_up_settings';
import { BACKED_UP_SETTING_VIEWS, BUSINESS_DATA_PROVIDERS, CLEARED_DATA_VIEWS } from './refresh_business_data';

const names = (targets: readonly { readonly name: string }[]) => targets.map((target) => target.name);

describe('the views a restore or a clearing reads again', () => {
  it('are each named provider of the backed-up settings once, between the capture views and the follow-ups and local data', () => {
    for (const { key, refreshes } of BACKED_UP_SETTINGS) {
      // The key is passed as the failure message, to show which setting names a missing view.
      if (refreshes !== null) expect(names(BACKED_UP_SETTING_VIEWS), key).toContain(refreshes);
    }
    expect(names(BUSINESS_DATA_PROVIDERS)).toEqual([
      'voiceCaptureSessionProvider',
      'efficiencyReportProvider',
      'preferredCaptureInputProvider',
      'defaultTodoSoundProvider',
      'reminderQuietHoursProvider',
      'reminderRingtoneProvider',
      'taskFollowUpMinutesProvider',
      'reminderSnoozeMinutesProvider',
      'reminderReviewTimesProvider',
      'reminderFollowUpProvider',
      'storedImageProvider',
      'memoryItemsProvider',
      'memoryCountProvider',
      'memorySearchProvider',
      'archivedRecordsProvider',
      'expenseItemsProvider',
      'expenseLedgerOpeningProvider',
      'recordItemsProvider',
    ]);
    // The last eight of the 18 names above run from `storedImageProvider` to
    // `recordItemsProvider`. Adding a local data view means changing this number too.
    expect(names(CLEARED_DATA_VIEWS)).toEqual(['efficiencyReportProvider', ...names(BUSINESS_DATA_PROVIDERS).slice(-8)]);
  });

  it('come with a restore scenario that sets and changes every backed-up key', () => {
    // Array equality also compares order, so the scenario has to list its keys in the settings'
    // order.
    expect(Object.keys(ORIGINAL_SETTINGS)).toEqual(BACKED_UP_SETTING_KEYS);
    expect(Object.keys(CHANGED_SETTINGS)).toEqual(BACKED_UP_SETTING_KEYS);
    // A setting with equal values before and after could not show whether a restore really put it
    // back.
    for (const key of BACKED_UP_SETTING_KEYS) expect(CHANGED_SETTINGS[key], key).not.toEqual(ORIGINAL_SETTINGS[key]);
  });
});
