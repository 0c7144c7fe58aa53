/*
 * Renders the personal tab with a replaced session and checks its header, its rows and the pages
 * the rows open. `open` builds the tab and returns the navigator harness with counters for the two
 * callbacks, so a test can tell a pushed page from a call to the parent. The session passed in
 * decides what the header shows: one that never finishes, or a fixed account that is set before
 * rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FixedSession } from '../../../../../test_support/signed_in_fixture';
import { AppReleaseInformation } from '../../../../core/brand';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppUpdates, appUpdatesProvider } from '../../../../core/updates/app_updates';
import type { PlatformServices } from '../../../../platform';

/**
 * One clock for both the platform override and the update service, so the two agree on the time.
 */
const clock = new FakeClock();
import { accountIdentityProvider } from '../../../auth/application/account_identity_provider';
import { AuthSessionNotifier, authSessionProvider } from '../../../auth/application';
import { AppAccount } from '../../../auth/domain/app_account';
import type { HomeMenuAction } from '../home/home_menu_action';
import { MyView } from './my_view';

/**
 * A session whose promise never settles, which holds the header in its loading state for the whole
 * test.
 */
class LoadingSession extends AuthSessionNotifier {
  override build(): Promise<AppAccount | null> {
    return new Promise(() => undefined);
  }
}

/**
 * Takes a factory because the provider override creates its notifier itself.
 */
function open(session: () => AuthSessionNotifier) {
  const actions: HomeMenuAction[] = [];
  let guides = 0;
  const harness = renderScreen(<MyView onMenuAction={(a) => actions.push(a)} onOpenUsageGuide={() => (guides += 1)} releaseInformation={AppReleaseInformation.current} />, {
    overrides: [
      authSessionProvider.overrideWith(session),
      accountIdentityProvider.overrideWith(() => Promise.resolve(null)),
      appPlatformProvider.overrideWithValue({ clock } as unknown as PlatformServices),
      appUpdatesProvider.overrideWithValue(
        new AppUpdates({ identity: () => Promise.resolve(null), forgetIdentity: () => undefined, preferences: null as never, http: null as never, clock, gatewayOrigin: '' }),
      ),
    ],
  });
  // `guides` is returned as a function since a plain number would be copied as 0 here; `actions`
  // can be returned directly because the same array is filled later.
  return { harness, actions, guides: () => guides };
}

const ROWS = ['myEfficiency', 'myAccount', 'mySettings', 'myPrivacyAndData', 'myFeedback', 'myUsageGuide', 'myAbout'];

describe('MyView', () => {
  it('shows the default header and a disabled edit button while the session loads, with all seven rows', async () => {
    const { guides } = open(() => new LoadingSession());
    // An empty async `act` lets promises that are already resolved reach the page before the first
    // check.
    await act(async () => undefined);
    expect(screen.getByTestId('myNickname').textContent).toBe('Corvo 用户');
    expect(screen.getByText('正在读取账号')).toBeTruthy();
    expect((screen.getByTestId('myEditProfile') as HTMLButtonElement).disabled).toBe(true);
    // Compares the full text of each row, so it also proves that the feedback and update
    // indicators add no text in this state.
    expect(ROWS.map((id) => screen.getByTestId(id).textContent)).toEqual(['效率报告', '账号与安全', '通用设置', '隐私与数据', '帮助与反馈', '使用指南', '关于 Corvo笺记']);
    fireEvent.click(screen.getByTestId('myUsageGuide'));
    expect(guides()).toBe(1);
  });

  it('names a signed-in account without a nickname by its public number and masks the phone', async () => {
    // A static field read by the session, so it must be set before `open` renders the tab.
    FixedSession.initial = new AppAccount({ id: 'user-a', phone: '+8613800138000', publicId: 'CV12345678' });
    open(() => new FixedSession());
    await act(async () => undefined);
    // Without a nickname the digits of the public number follow the prefix: `CV12345678` becomes
    // `Corvo_12345678`. The phone loses its country code and its middle four digits.
    expect(screen.getByTestId('myNickname').textContent).toBe('Corvo_12345678');
    expect(screen.getByText('138****8000')).toBeTruthy();
    expect((screen.getByTestId('myEditProfile') as HTMLButtonElement).disabled).toBe(false);
    // The static account outlives this test, and the next one uses `FixedSession` too, so the
    // public number is taken off again.
    FixedSession.initial = new AppAccount({ id: 'user-a', phone: '+8613800138000' });
  });

  it('opens each page of the personal area and returns to the tab', async () => {
    const { harness } = open(() => new FixedSession());
    await act(async () => undefined);
    // The usage guide is left out because its row calls the parent and pushes no page.
    const titles: Record<string, string> = { myEfficiency: 'efficiencyReportScreen', myAccount: 'accountScreen', mySettings: 'appSettingsScreen', myPrivacyAndData: 'privacyAndDataScreen', myFeedback: 'myFeedbackHistory', myAbout: 'aboutAppScreen' };
    for (const [row, page] of Object.entries(titles)) {
      await act(async () => fireEvent.click(screen.getByTestId(row)));
      expect(screen.getByTestId(page)).toBeTruthy();
      // Each page is popped before the next click, so the rows of the tab are reached from the
      // same starting point.
      await act(async () => harness.navigator().pop());
    }
    expect(screen.getByTestId('mySettingsList')).toBeTruthy();
  });
});
