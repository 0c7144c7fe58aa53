/*
 * Runs the steps that follow the guide against in-memory preferences, a fake platform channel and
 * a scripted invitation. The setup fixes the account, the permissions and the app's lifecycle
 * state; the cases then run the sequence, sometimes repeatedly, and check which invitations were
 * shown and which records were stored.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FixedSession } from '../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { AppLifecycle, appLifecycleProvider, DEFAULT_METRICS } from '../../../toolkit/environment';
import { ProviderContainer } from '../../../toolkit/state';
import { authSessionProvider } from '../../auth/application';
import { AppAccount } from '../../auth/domain/app_account';
import { REMINDER_SETUP_REVIEWED_KEY } from '../../records/data/reminder_settings/reminder_setup_store';
import { trainingInvitationProvider, type TrainingInvitation } from '../application/onboarding_providers';
import { invitationKey } from '../data/onboarding_invitation_store';
import { completeFirstOnboarding } from './complete_first_onboarding';

/**
 * All reminder settings are reported as granted, so the cases expect the reminder check to pass
 * without a dialog.
 */
const GRANTED = { notificationsAllowed: true, exactAlarmsAllowed: true, fullScreenAllowed: true, fullScreenChannelEnabled: true, lockScreenPopupAllowed: true, backgroundPopupAllowed: true, batteryExempt: true };

/**
 * The status stays the same after a choice is saved. A repeated run is thus stopped by the stored
 * invitation record, not by the account's choice.
 */
function invitation(status = { consented: false, explicit: false }) {
  const shown: string[] = [];
  const saved: boolean[] = [];
  const seam: TrainingInvitation = {
    initialize: () => Promise.resolve(),
    status: () => status,
    setEnabled: (enabled) => (saved.push(enabled), Promise.resolve()),
    showDialog: async (_context, commit) => {
      shown.push('invitation');
      // Plays a user who accepts. The callback passes the choice on to `setEnabled`, which is how
      // `true` ends up in `saved`.
      await commit(true);
    },
  };
  return { seam, shown, saved };
}

async function setUp(options: { readonly account?: AppAccount | null; readonly status?: { consented: boolean; explicit: boolean } } = {}) {
  const env = await installStoreTestEnv();
  env.channels.reply(RUNTIME_CHANNEL, 'reminderPermissionStatus', GRANTED).reply(RUNTIME_CHANNEL, 'appPermissionStatus', {});
  const { RuntimeBridge } = await import('../../../core/platform/runtime_bridge');
  RuntimeBridge.install(env.channels);
  const lifecycle = new AppLifecycle();
  lifecycle.moveTo('resumed');
  const training = invitation(options.status);
  // Undefined selects the default account, while null is kept and means signed out; a `??` would
  // merge the two cases.
  FixedSession.initial = options.account === undefined ? new AppAccount({ id: 'user-a', phone: '+8613800138000' }) : options.account;
  const container = new ProviderContainer({
    overrides: [
      authSessionProvider.overrideWith(() => new FixedSession()),
      aiProcessingAllowedProvider.overrideWithValue(true),
      appLifecycleProvider.overrideWithValue(lifecycle),
      trainingInvitationProvider.overrideWithValue(training.seam),
    ],
  });
  container.listen(authSessionProvider, () => undefined);
  // The sequence treats a session without a value as signed out and returns at once, so the
  // session must be resolved before a run.
  await container.read(authSessionProvider.future);
  const context = { navigator: null as never, mounted: () => true, environment: () => DEFAULT_METRICS };
  return { env, container, lifecycle, training, run: () => completeFirstOnboarding(context, container) };
}

describe('completeFirstOnboarding', () => {
  it('records the reminder check once per installation and invites each account once', async () => {
    const { env, container, training, run } = await setUp();
    await run();
    expect(await env.platform.preferences.get(REMINDER_SETUP_REVIEWED_KEY)).toBe(true);
    expect(await env.platform.preferences.get(invitationKey('user-a'))).toBe(true);
    expect([training.shown, training.saved]).toEqual([['invitation'], [true]]);
    // The second run finds both records: the reminder part is skipped and the invitation stops at
    // the stored key of this account.
    await run();
    expect(training.shown).toHaveLength(1);
    // A second account on the same device is invited once too.
    act(() => (container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'user-b', phone: '+8613900139000' })));
    await run();
    await run();
    expect(training.shown).toHaveLength(2);
  });

  it('waits for the foreground before inviting', async () => {
    const { lifecycle, training, run } = await setUp();
    lifecycle.moveTo('paused');
    const done = run();
    // Gives the run time to reach its wait for the foreground, so the empty list below is checked
    // after the earlier steps had a chance to finish.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(training.shown).toEqual([]);
    lifecycle.moveTo('resumed');
    await done;
    expect(training.shown).toEqual(['invitation']);
  });

  it.each([
    { name: 'without an account it ends at once', account: null, status: undefined },
    { name: 'an account that already chose is not invited', account: undefined, status: { consented: false, explicit: true } },
  ])('$name', async ({ account, status }) => {
    const { env, training, run } = await setUp({ account, status });
    await run();
    expect(training.shown).toEqual([]);
    // The key is written just before the dialog, so its absence shows that the run ended earlier:
    // at the first validity check without an account, or at the explicit choice.
    expect(await env.platform.preferences.get(invitationKey('user-a'))).toBeNull();
  });
});
