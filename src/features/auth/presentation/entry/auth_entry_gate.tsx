import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StartupBrandScreen } from '../../../../core/brand/startup_brand_screen';
import { BackendConfig } from '../../../../core/config/backend_config';
import { aiProcessingAllowedProvider, privacyConsentProvider } from '../../../../core/privacy';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { DeferredView } from '../../../../core/lifecycle/deferred_view';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import { afterNextFrame } from '../../../../toolkit/environment';
import { Navigator } from '../../../../toolkit/navigation';
import { provider, useContainer, useWatch } from '../../../../toolkit/state';
import { authRepositoryProvider, authSessionProvider, hasStoredAuthSessionProvider, sessionInvalidationNoticeProvider } from '../../application';
import { pendingAccountDeletionProvider } from '../../application/account_deletion';
import { cachedProfileAvatarProvider } from '../../application/profile_avatar_providers';
import { EmptyPage, RetryPage } from './retry_page';
import { signedOutScreens } from './signed_out_screens';

// What the signed-in start draws nothing of loads after the first screen: the
// activity reports (and what the app hands in as `whileSignedIn`).
const activityHostModule = deferredModule(() => import('./activity_host'), { preload: true });
// Shown at the start only while a deletion is unfinished; that start waits for it.
const deletionProgressModule = deferredModule(() => import('../account/account_deletion_progress_screen'), { preload: true });

const reportLoadFailure = (what: string) => (error: unknown) => AppLogger.instance.error('auth', `${what} failed to load`, error);
const reportActivityFailure = reportLoadFailure('activity host');

// Watched in place of a value the current branch does not need, so that the needed ones can be auto-disposed.
const unused = provider(() => undefined, { name: 'entryGateUnused' });

export interface AuthEntryGateProps {
  /** Shown once an account is signed in (the home start-up gate). */
  readonly child: ReactNode;
  /** Drawn beside the screens while an account is signed in, whatever they are: watches that draw nothing. */
  readonly whileSignedIn?: ReactNode;
}

/**
 * Between the brand screen and the home screen: a pending deletion, a page
 * asking for consent again, the login screen, or the signed-in part in a
 * navigator of its own keyed by the account id.
 */
export function AuthEntryGate({ child, whileSignedIn }: AuthEntryGateProps) {
  const container = useContainer();
  const context = useScreenContext();
  const remembered = useRef({ showingLogin: false, noticeScheduled: false, lastAccountId: null as string | null });
  const [scheduleRequest, setScheduleRequest] = useState(0);

  const deletion = useWatch(pendingAccountDeletionProvider);
  const allowed = useWatch(aiProcessingAllowedProvider);
  const deletionSettled = !deletion.isLoading && !deletion.hasError && deletion.value == null;
  const consentBranch = deletionSettled && allowed;
  const session = useWatch(consentBranch ? authSessionProvider : unused);
  const notice = useWatch(consentBranch ? sessionInvalidationNoticeProvider : unused);
  const consent = useWatch(deletionSettled && !allowed ? privacyConsentProvider : unused);
  const consentRead = consent !== undefined && !consent.isLoading && !consent.hasError;
  const stored = useWatch(deletionSettled && !allowed && consentRead ? hasStoredAuthSessionProvider : unused);
  const account = consentBranch && session !== undefined && !session.isLoading && !session.hasError ? (session.value ?? null) : null;
  const avatarPath = account?.avatarPath ?? '';
  const avatar = useWatch(account && avatarPath !== '' ? cachedProfileAvatarProvider({ owner: account.id, path: avatarPath }) : unused);
  const [deletionScreenLoad, setDeletionScreenLoad] = useState(0);
  const deletionScreen = useDeferredModule(
    deletionProgressModule,
    deletion.value != null,
    (error) => {
      reportLoadFailure('deletion progress screen')(error);
      // Tried again shortly; the blank page stays meanwhile, as while the deletion state is read.
      setTimeout(() => setDeletionScreenLoad((attempt) => attempt + 1), 1000);
    },
    deletionScreenLoad,
  );

  let returnsLoginForNotice = false;
  let homeShown = false;
  const state = remembered.current;
  // The start-up loads these before a signed-out entry; later they may still be on their way.
  const signedOut = signedOutScreens.current;
  const [signedOutLoad, setSignedOutLoad] = useState<{ readonly attempt: number; readonly failed: boolean }>({ attempt: 0, failed: false });
  let signedOutWanted = false;
  const brand = signedOutLoad.failed ? (
    <StartupBrandScreen key="brand" message="暂时无法打开登录页，请重试。" onRetry={() => setSignedOutLoad(({ attempt }) => ({ attempt: attempt + 1, failed: false }))} />
  ) : (
    <StartupBrandScreen key="brand" />
  );
  const login = signedOut ? <signedOut.LoginScreen key="login" /> : brand;
  const waiting = () => (state.showingLogin ? login : <StartupBrandScreen key="brand" />);

  const screen = ((): ReactNode => {
    if (deletion.isLoading) return <EmptyPage />;
    if (deletion.hasError) return <RetryPage label="未能读取账号操作状态，点击重试" onRetry={() => container.invalidate(pendingAccountDeletionProvider)} />;
    if (deletion.value) return deletionScreen === null ? <EmptyPage /> : <deletionScreen.AccountDeletionProgressScreen deletion={deletion.value} />;
    if (allowed && session !== undefined) {
      if (session.isLoading) return waiting();
      if (session.hasError) {
        return (
          <StartupBrandScreen
            key="brand"
            message="暂时无法恢复登录，请检查网络后重试。"
            onRetry={() => {
              // The stored session is read again too: a failed read fails the state before any repository exists.
              container.invalidate(authRepositoryProvider);
              container.invalidate(authSessionProvider);
            }}
          />
        );
      }
      if (!account) {
        signedOutWanted = true;
        if (!signedOut) return brand;
        state.lastAccountId = null;
        state.showingLogin = true;
        returnsLoginForNotice = true;
        return login;
      }
      if (avatar !== undefined && avatar.isLoading && account.id !== state.lastAccountId) return waiting();
      state.lastAccountId = account.id;
      state.showingLogin = false;
      homeShown = true;
      return <AuthenticatedNavigator key={account.id} accountId={account.id} child={child} />;
    }
    if (consent === undefined || consent.isLoading) return <EmptyPage />;
    if (consent.hasError) return <RetryPage label="未能读取隐私选择，点击重试" onRetry={() => container.invalidate(privacyConsentProvider)} />;
    if (stored === undefined || stored.isLoading) return <EmptyPage />;
    if (stored.hasError) return <RetryPage label="未能读取登录信息，点击重试" onRetry={() => container.invalidate(hasStoredAuthSessionProvider)} />;
    signedOutWanted = true;
    if (!signedOut) return brand;
    if (stored.value) {
      state.showingLogin = false;
      return <signedOut.PrivacyUpdateScreen />;
    }
    state.showingLogin = true;
    return login;
  })();

  // Wanted now: at once; else after the first screen, so that signing out later finds them here.
  useDeferredModule(
    signedOutScreens,
    signedOutWanted && !signedOutLoad.failed,
    (error) => {
      AppLogger.instance.error('auth', 'signed-out screens failed to load', error);
      if (signedOutWanted) setSignedOutLoad(({ attempt }) => ({ attempt, failed: true }));
    },
    signedOutLoad.attempt,
  );

  // Scheduling the invalidation dialog on every build that shows the login screen for a signed-out session.
  useLayoutEffect(() => {
    // The login screen is drawn, so the signed-out screens' code is here.
    if (!returnsLoginForNotice || signedOut === null) return;
    const pending = container.read(sessionInvalidationNoticeProvider);
    if (!pending || state.noticeScheduled) return;
    state.noticeScheduled = true;
    afterNextFrame(() => {
      if (!context.mounted()) return;
      const current = container.read(sessionInvalidationNoticeProvider);
      const signedIn = container.read(authSessionProvider).value ?? null;
      if (current !== pending || signedIn !== null) {
        state.noticeScheduled = false;
        setScheduleRequest((count) => count + 1);
        return;
      }
      void signedOut.showSessionInvalidationDialog(context, pending.reason).then(() => {
        if (context.mounted()) container.read(sessionInvalidationNoticeProvider.notifier).dismiss(pending);
        state.noticeScheduled = false;
        if (context.mounted()) setScheduleRequest((count) => count + 1);
      });
    });
  });
  void notice;
  void scheduleRequest;
  return (
    <>
      {screen}
      {account && whileSignedIn}
      {homeShown && account && BackendConfig.current.llmGatewayConfigured && <DeferredView key={`activity-${account.id}`} module={activityHostModule} onError={reportActivityFailure} render={(module) => <module.ActivityHost />} />}
    </>
  );
}

/** The signed-in part's own navigator: a new account gets a new one, and every screen of the previous account goes with the old. */
function AuthenticatedNavigator({ accountId, child }: { readonly accountId: string; readonly child: ReactNode }) {
  return <Navigator id={`account-${accountId}`} home={child} />;
}
