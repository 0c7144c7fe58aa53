/*
 * Drives AuthEntryGate through provider overrides and checks which screen wins for each mix of
 * pending deletion, consent, stored session and account. Later tests change the session or raise
 * an invalidation notice on the running container, then follow the gate as it swaps navigators,
 * activity hosts and dialogs. The gate waits on async providers and deferred modules, so expected
 * screens are mostly awaited with findBy or waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { consentOverrides, consentRecord, MemoryConsentRepository } from '../../../../../test_support/consent_fixture';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FixedSession, signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { BackendConfig } from '../../../../core/config/backend_config';
import type { ClientActivity } from '../../../../core/usage/client_activity';
import type { DailyActivity } from '../../../../core/usage/daily_activity';
import type { PrivacyDecision } from '../../../../core/privacy';
import { privacyConsentRepositoryProvider } from '../../../../core/privacy';
import { pageRoute, useNavigator } from '../../../../toolkit/navigation';
import type { Override } from '../../../../toolkit/state';
import { authSessionProvider, hasStoredAuthSessionProvider, sessionInvalidationNoticeProvider } from '../../application';
import { PendingAccountDeletionNotifier, pendingAccountDeletionProvider } from '../../application/account_deletion';
import { PendingAccountDeletion } from '../../domain/pending_account_deletion';
import { clientActivityProvider, dailyActivityProvider } from '../../application/usage_activity_providers';

import { SessionInvalidatedException } from '../../domain/account_exception';
import { AppAccount } from '../../domain/app_account';
import { AuthEntryGate } from './auth_entry_gate';

/**
 * Replaces the loading of the deletion state with a fixed value, so the gate's first decision is
 * settled by the test.
 */
class FixedPendingDeletion extends PendingAccountDeletionNotifier {
  constructor(private readonly fixed: PendingAccountDeletion | null) {
    super();
  }
  override build(): Promise<PendingAccountDeletion | null> {
    return Promise.resolve(this.fixed);
  }
}

/**
 * Pushes onto the nearest navigator, which inside the gate is the one keyed by the account id.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(pageRoute({ build: () => <p>pushed page</p> }))}>
      home
    </button>
  );
}

/**
 * With no options this is a signed-in start: consent accepted, no pending deletion, account
 * user-a.
 */
function gate(options: { decision?: PrivacyDecision; stored?: boolean; pending?: boolean; account?: AppAccount | null; extra?: Override[] } = {}) {
  // Set before rendering because the session starts from this static value. Only undefined falls
  // back to user-a; an explicit null stays null and means signed out.
  FixedSession.initial = options.account === undefined ? new AppAccount({ id: 'user-a' }) : options.account;
  return renderScreen(<AuthEntryGate child={<Home />} />, {
    overrides: [
      ...signedInOverrides(),
      ...consentOverrides(new MemoryConsentRepository(consentRecord(options.decision ?? 'accepted'))),
      hasStoredAuthSessionProvider.overrideWith(() => options.stored ?? false),
      pendingAccountDeletionProvider.overrideWith(() => new FixedPendingDeletion(options.pending ? new PendingAccountDeletion('r'.repeat(43), false, 'user-a') : null)),
      ...(options.extra ?? []),
    ],
  });
}

describe('AuthEntryGate', () => {
  afterEach(() => BackendConfig.install(null));
  it('a pending account deletion wins over a signed-in account and over missing consent', async () => {
    gate({ pending: true });
    expect(await screen.findByTestId('accountDeletionProgress')).toBeTruthy();
    // The first gate is still mounted, so this second render brings the number of progress screens
    // to two.
    gate({ pending: true, decision: 'declined', stored: true });
    await waitFor(() => expect(screen.getAllByTestId('accountDeletionProgress')).toHaveLength(2));
    expect(screen.queryByTestId('privacyUpdateScreen')).toBeNull();
  });

  // Without consent the gate does not watch the session at all; whether a stored session exists
  // decides between the two pages.
  it.each([
    [true, 'privacyUpdateScreen'],
    [false, 'loginScreen'],
  ])('without consent and a stored session %s it shows %s, and schedules no dialog', async (stored, shown) => {
    const harness = gate({ decision: 'withdrawn', stored });
    expect(await screen.findByTestId(shown)).toBeTruthy();
    act(() => {
      // The login screen reached without consent never sets returnsLoginForNotice, so the gate's
      // layout effect returns before it looks at this notice.
      harness.container_.read(sessionInvalidationNoticeProvider.notifier).show(new SessionInvalidatedException('user-a', 'sessionExpired'));
    });
    // A dialog would be scheduled for the next frame, so real time has to pass before its absence
    // proves anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('登录已失效')).toBeNull();
  });

  it('offers a retry when the consent cannot be read', async () => {
    // A rejected load puts the consent provider in its error state, which the gate answers with a
    // retry page instead of guessing a choice.
    gate({ decision: 'declined', extra: [privacyConsentRepositoryProvider.overrideWithValue({ load: () => Promise.reject(new Error('broken')), save: async () => undefined })] });
    expect(await screen.findByText('未能读取隐私选择，点击重试')).toBeTruthy();
  });

  it('signing out from a pushed screen returns to the login screen and a new account starts without it', async () => {
    const harness = gate();
    fireEvent.click(await screen.findByText('home'));
    expect(await screen.findByText('pushed page')).toBeTruthy();
    const session = harness.container_.read(authSessionProvider.notifier) as FixedSession;
    // Without an account the gate draws the login screen in place of the account's navigator, and
    // the pushed page goes with it.
    act(() => session.switchTo(null));
    expect(await screen.findByTestId('loginScreen')).toBeTruthy();
    act(() => session.switchTo(new AppAccount({ id: 'user-b' })));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen.queryByText('pushed page')).toBeNull();
  });

  it('with the gateway configured, reports the activity of each signed-in home, and a new account gets one home', async () => {
    const built = BackendConfig.current;
    // The gate mounts the activity host only when the gateway is configured; origin and key are
    // carried over from the current config.
    BackendConfig.install(new BackendConfig(built.backendOrigin, built.anonKey, 'https://gateway.corvo.test'));
    const calls: string[] = [];
    // One object serves both providers, so each change is recorded twice. The checks therefore
    // look for a value or the last entry, not an exact list.
    const reporter = { setForeground: async (foreground: boolean) => void calls.push(foreground ? 'foreground' : 'background'), pulse: async () => undefined };
    const harness = gate({
      extra: [
        dailyActivityProvider.overrideWithValue(reporter as unknown as DailyActivity),
        clientActivityProvider.overrideWithValue(reporter as unknown as ClientActivity),
      ],
    });
    expect(await screen.findByText('home')).toBeTruthy();
    await waitFor(() => expect(calls).toContain('foreground'));
    const session = harness.container_.read(authSessionProvider.notifier) as FixedSession;
    act(() => session.switchTo(null));
    expect(await screen.findByTestId('loginScreen')).toBeTruthy();
    await waitFor(() => expect(calls.at(-1)).toBe('background'));
    // Emptied so that the next 'foreground' can only come from the home of user-b.
    calls.length = 0;
    act(() => session.switchTo(new AppAccount({ id: 'user-b' })));
    expect(await screen.findByText('home')).toBeTruthy();
    await waitFor(() => expect(calls).toContain('foreground'));
    expect(screen.getAllByText('home')).toHaveLength(1);
  });

  it('shows an ended session once over the login screen; a second notice waits until the dialog closed', async () => {
    const harness = gate();
    await screen.findByText('home');
    const notices = harness.container_.read(sessionInvalidationNoticeProvider.notifier);
    const session = harness.container_.read(authSessionProvider.notifier) as FixedSession;
    const deleted = new SessionInvalidatedException('user-a', 'accountDeleted');
    // Both changes happen in one act, so by the time the scheduled frame runs the notice is set
    // and the session is already null. The gate checks both again before it opens the dialog.
    act(() => {
      notices.show(deleted);
      session.switchTo(null);
    });
    expect(await screen.findByText('账号已注销')).toBeTruthy();
    expect(screen.getByTestId('sessionInvalidationDialog').textContent).toBe('当前账号已无法使用，已为你退出登录。本机保存的数据不会被删除。');
    // The barrier does not close it.
    act(() => void harness.navigator().maybePop());
    expect(screen.getByText('账号已注销')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sessionInvalidationReturn'));
    await waitFor(() => expect(screen.queryByText('账号已注销')).toBeNull());
    // The gate dismisses the notice only after the dialog's promise settles, that is, once the
    // dialog has closed.
    expect(harness.container_.read(sessionInvalidationNoticeProvider)).toBeNull();

    // The session is still null, so the login screen is still drawn; the new notice rebuilds the
    // gate, and its layout effect schedules a second dialog.
    act(() => void notices.show(new SessionInvalidatedException('user-a', 'sessionExpired')));
    expect(await screen.findByText('登录已失效')).toBeTruthy();
  });
});
