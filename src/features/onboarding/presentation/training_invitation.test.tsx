import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { freshPhone } from '../../../../test_support/auth_stand_in';
import { signInThrough, useGatewayStandIn } from '../../../../test_support/gateway_stand_in';
import { trainingParticipation } from '../../../../test_support/training_participation';
import { installPlatform, resetPlatformForTests } from '../../../core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import type { ScreenContext } from '../../../core/presentation/screen_context';
import { AppFrame } from '../../../core/theme';
import { AppLifecycle, appLifecycleProvider, DEFAULT_METRICS } from '../../../toolkit/environment';
import { createNavigatorKey, Navigator } from '../../../toolkit/navigation';
import { ProviderScope } from '../../../toolkit/state';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import { REMINDER_SETUP_REVIEWED_KEY } from '../../records/data/reminder_settings/reminder_setup_store';
import { invitationKey } from '../data/onboarding_invitation_store';
import { completeFirstOnboarding } from './complete_first_onboarding';

const kit = useGatewayStandIn();
// Requests to the stand-ins take longer than waitFor's default second when the whole suite runs.
const until = <T,>(check: () => T) => waitFor(check, { timeout: 10_000 });
// Unmounts the rendered tree, so a dialog from one test can't satisfy the next test's text query.
afterEach(cleanup);

/** A signed-in account whose privacy decision leaves sample collection off, the guide's page on a real navigator. */
async function guideFinishedBy() {
  const lifecycle = new AppLifecycle();
  // Starts in the foreground, which lets the invitation open straight away. The foreground test
  // pauses this same object itself before it calls `finish`.
  lifecycle.moveTo('resumed');
  const joined = await trainingParticipation(kit, { sampleCollection: false, container: { overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] } });
  installPlatform(joined.made.platform);
  // Registered inside the helper, so the installed platform is reset even when a later step of the
  // test fails.
  onTestFinished(() => resetPlatformForTests());
  joined.made.channels.reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token').reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  // The reminder check was made on this installation already: only the invitation is left.
  await joined.made.platform.preferences.set(REMINDER_SETUP_REVIEWED_KEY, true);
  const key = createNavigatorKey();
  render(
    <ProviderScope container={joined.container}>
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
        <Navigator navigatorKey={key} systemBack={false} home={<div />} />
      </AppFrame>
    </ProviderScope>,
  );
  // Must come after `render`, because mounting the navigator is what fills `key.current`.
  const context: ScreenContext = { navigator: key.current!, mounted: () => true, environment: () => DEFAULT_METRICS };
  return { ...joined, lifecycle, finish: () => completeFirstOnboarding(context, joined.container) };
}

/**
 * `queryByText` gives null when nothing matches, where `getByText` would throw, so this can also
 * prove absence.
 */
const invitationShown = () => screen.queryByText('参与服务改进？') !== null;

describe('the invitation after the first-use guide, over the training repository', () => {
  it('invites each account on the device once and records its answer as an explicit choice', async () => {
    const { container, repository, made, account, finish } = await guideFinishedBy();
    expect(repository.status).toMatchObject({ consented: false, explicit: false });

    // Not awaited yet: the run is waiting for an answer, and the click below is what gives it.
    const first = finish();
    fireEvent.click(await screen.findByText('同意并参与', undefined, { timeout: 10_000 }));
    await act(() => first);
    expect(repository.status).toMatchObject({ consented: true, explicit: true });
    expect(await made.platform.preferences.get(invitationKey(account))).toBe(true);
    // No button is clicked this time, so the second run has to end by itself, on the strength of
    // the flag stored for this account.
    await act(() => finish());
    expect(invitationShown()).toBe(false);

    // A second account on the same device is invited too, once.
    await act(() => container.read(authSessionProvider.notifier).signOut());
    const second = await signInThrough(container, kit, freshPhone());
    expect(second).not.toBe(account);
    // The same repository object is read after the switch: the first account's true/true must not
    // carry over to the second.
    expect(repository.status).toMatchObject({ consented: false, explicit: false });
    const again = finish();
    fireEvent.click(await screen.findByText('暂不参与', undefined, { timeout: 10_000 }));
    await act(() => again);
    // Declining is still an answer: consent stays false as before, and `explicit` alone tells a
    // refusal from never having been asked.
    expect(repository.status).toMatchObject({ consented: false, explicit: true });
    expect(await made.platform.preferences.get(invitationKey(second))).toBe(true);
    await act(() => finish());
    expect(invitationShown()).toBe(false);
  });

  it('opens the invitation only once the app is back in the foreground', async () => {
    const { lifecycle, repository, made, account, finish } = await guideFinishedBy();
    lifecycle.moveTo('paused');
    const done = finish();
    // Gives the flow real time to open the dialog wrongly. Checked right after the start, the
    // absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(invitationShown()).toBe(false);
    act(() => lifecycle.moveTo('resumed'));
    fireEvent.click(await screen.findByText('暂不参与', undefined, { timeout: 10_000 }));
    await act(() => done);
    // Polled, so the check also holds if the status settles a little after the run itself.
    await until(() => expect(repository.status.explicit).toBe(true));
    expect(await made.platform.preferences.get(invitationKey(account))).toBe(true);
  });

  it('answers from the onboarding form only through its buttons', async () => {
    const { repository, finish } = await guideFinishedBy();
    const done = finish();
    await screen.findByText('同意并参与', undefined, { timeout: 10_000 });
    // The barrier has no text to search for, so it is found by its data attribute.
    const barrier = document.querySelector('[data-barrier="true"]');
    expect(barrier).not.toBeNull();
    fireEvent.click(barrier!);
    // A dismissal would need a moment to show, so the test waits before checking that the dialog
    // is still there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(invitationShown()).toBe(true);
    fireEvent.click(screen.getByText('同意并参与'));
    await act(() => done);
    expect(repository.status).toMatchObject({ consented: true, explicit: true });
  });
});
