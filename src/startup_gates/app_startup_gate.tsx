import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StartupBrandScreen } from '../core/brand/startup_brand_screen';
import { privacyConsentProvider } from '../core/privacy';
import { afterNextFrame } from '../toolkit/environment';
import { futureProvider, provider, useMounted, useWatch } from '../toolkit/state';
import { authSessionProvider } from '../features/auth/application';
import { cachedProfileAvatarProvider } from '../features/auth/application/profile_avatar_providers';
import { signedOutScreens } from '../features/auth/presentation/entry/signed_out_screens';
import { homeStartupProvider } from './home_startup_gate';

const unused = provider(() => undefined, { name: 'appStartupUnused' });

/** A signed-out entry draws its login or consent page in its first frame: their code is here first. */
async function signedOutEntry(): Promise<null> {
  await signedOutScreens.load();
  return null;
}

/** Settles when consent, session and home data are ready; never an error (a failed wait also lets the entry screen in). */
export const appStartupProvider = futureProvider<number | null>(
  async (ref) => {
    try {
      const consent = await ref.watch(privacyConsentProvider.future);
      if (consent.decision !== 'accepted') return await signedOutEntry();
      const account = await ref.watch(authSessionProvider.future);
      if (!account) return await signedOutEntry();
      return await ref.watch(homeStartupProvider.future);
    } catch {
      return null;
    }
  },
  { name: 'appStartupProvider' },
);

export interface AppStartupGateProps {
  readonly entryBuilder: () => ReactNode;
  readonly onBrandReady: () => void;
  readonly onEntryReady: () => void;
}

/** The brand screen until the account's start data is ready, then the entry screen for good. */
export function AppStartupGate({ entryBuilder, onBrandReady, onEntryReady }: AppStartupGateProps) {
  const mounted = useMounted();
  const entered = useRef(false);
  const brandReported = useRef(false);
  const callbacks = useRef({ onBrandReady, onEntryReady });
  callbacks.current = { onBrandReady, onEntryReady };
  const reportBrandReady = () => {
    if (brandReported.current) return;
    brandReported.current = true;
    callbacks.current.onBrandReady();
  };

  const startup = useWatch(entered.current ? unused : appStartupProvider);
  const settled = startup !== undefined && !startup.isLoading;
  const session = useWatch(entered.current || !settled ? unused : authSessionProvider);
  const account = session?.value ?? null;
  const avatarPath = account?.avatarPath ?? '';
  const avatar = useWatch(!entered.current && account && avatarPath !== '' ? cachedProfileAvatarProvider({ owner: account.id, path: avatarPath }) : unused);

  let enteringNow = false;
  if (!entered.current) {
    if (!settled || (avatar !== undefined && avatar.isLoading)) return <StartupBrandScreen key="brand" onReady={reportBrandReady} />;
    entered.current = true;
    enteringNow = true;
  }

  const afterEntry = () => {
    if (!mounted()) return;
    reportBrandReady();
    callbacks.current.onEntryReady();
  };
  return (
    <EntryStep enteringNow={enteringNow} onEntered={afterEntry}>
      {entryBuilder()}
    </EntryStep>
  );
}

/** Reports the entry after the frame in which the entry screen was first built. */
function EntryStep({ enteringNow, onEntered, children }: { readonly enteringNow: boolean; readonly onEntered: () => void; readonly children: ReactNode }) {
  const onEnteredRef = useRef(onEntered);
  onEnteredRef.current = onEntered;
  const scheduled = useRef(false);
  useLayoutEffect(() => {
    if (!enteringNow || scheduled.current) return;
    scheduled.current = true;
    afterNextFrame(() => onEnteredRef.current());
  }, [enteringNow]);
  return <>{children}</>;
}
