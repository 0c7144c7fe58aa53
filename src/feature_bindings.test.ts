/*
 * Checks the wiring between account deletion and the other features from both sides. A container
 * without the app's overrides must refuse to purge and refresh nothing, while one built with
 * featureBindings must invalidate the records views in the listed order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer } from '../test_support/test_container';
import { accountDataPurgesProvider, accountDataRefreshProvider, UNBOUND_PURGES_MESSAGE } from './features/auth/application/account_purges';
import { BUSINESS_DATA_PROVIDERS, CLEARED_DATA_VIEWS } from './features/records/application/backup/refresh_business_data';
import { featureBindings } from './feature_bindings';
import type { InvalidateTarget } from './toolkit/state';

/** The names of the views a refresh reads again, in its order. */
async function refreshed(run: (views: { invalidate(target: InvalidateTarget): void }) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // Invalidation is replaced by noting the target's name, so no view is really read again.
  await run({ invalidate: (target) => void seen.push(target.name) });
  return seen;
}

describe('the features bound to account deletion', () => {
  it('refuse every purge of a container the app did not bind, and refresh nothing there', async () => {
    const unbound = createTestContainer();
    const purges = unbound.read(accountDataPurgesProvider);
    // The calls are wrapped in functions so that they start one at a time, and a rejection is
    // awaited as soon as it can occur.
    for (const purge of [() => purges.revokeTraining(null), () => purges.purgeFeedback('https://b.example', 'u'), () => purges.purgeMessages('https://b.example', 'u'), () => purges.clearLocalBusinessData('u', true)]) {
      await expect(purge()).rejects.toThrow(UNBOUND_PURGES_MESSAGE);
    }
    const refresh = unbound.read(accountDataRefreshProvider);
    expect(await refreshed((views) => refresh.localDataCleared(views))).toEqual([]);
  });

  it('read the records views again: the cleared data after a clearing, everything after a finish', async () => {
    // These bindings load the view code on demand and log a failed load instead of throwing, so
    // such a failure would show here as an empty list.
    const refresh = createTestContainer({ overrides: featureBindings }).read(accountDataRefreshProvider);
    expect(await refreshed((views) => refresh.localDataCleared(views))).toEqual(CLEARED_DATA_VIEWS.map((view) => view.name));
    expect(await refreshed((views) => refresh.deletionFinished(views))).toEqual(BUSINESS_DATA_PROVIDERS.map((view) => view.name));
  });
});
