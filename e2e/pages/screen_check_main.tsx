/*
 * Pushes the phone binding screen over a nearly empty page and records the value its route closes
 * with. Startup settles the privacy consent and loads the session in one container, then renders
 * with that same container, so the screen works with the loaded session. Opener does the push,
 * adds the result to the object shared through window and shows it as text.
 */
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { privacyConsentProvider } from '../../src/core/privacy';
import { AppFrame } from '../../src/core/theme';
import { authSessionProvider } from '../../src/features/auth/application/auth_session_notifier';
import { PhoneBindingScreen } from '../../src/features/auth/presentation/binding/phone_binding_screen';
import { connectRemotePlatform } from '../../src/platform/remote';
import { Navigator, pageRoute, useNavigator } from '../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../src/toolkit/state';

// Diagnostic page: shows one screen for the account whose session the test
// stored, as the page that opens it would push it, and publishes the result
// the screen closed with. The services are those the page was built for.

interface ScreenCheck {
  /**
   * Null when no session was found; in that case the object is still published but no screen is
   * shown.
   */
  readonly accountId: string | null;
  readonly results: unknown[];
}

declare global {
  interface Window {
    corvoScreenCheck?: ScreenCheck;
  }
}

function Opener({ accountId, check }: { readonly accountId: string; readonly check: ScreenCheck }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState(false);
  // Strict mode runs effects twice in development while keeping refs, so without this flag two
  // binding screens would be pushed.
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void navigator
      .push(pageRoute({ name: 'phoneBinding', build: () => <PhoneBindingScreen accountId={accountId} /> }))
      .then((result) => {
        // An undefined result is stored as null, so a screen closed without a value still leaves
        // an entry. The array is changed outside React's knowledge; the state update after it is
        // what makes the new text appear.
        check.results.push(result ?? null);
        setClosed(true);
      });
  }, [navigator, accountId, check]);
  return <p data-testid="screenCheckClosed">{closed ? `绑定结果：${String(check.results.at(-1))}` : ''}</p>;
}

async function start(): Promise<void> {
  const platform = await connectRemotePlatform();
  installPlatform(platform);
  const container = new ProviderContainer();
  container.listen(authSessionProvider, () => undefined);
  // The consent is loaded before it is decided, and the session is read only after the acceptance
  // has finished.
  await container.read(privacyConsentProvider.future);
  await container.read(privacyConsentProvider.notifier).decide('accepted');
  const account = await container.read(authSessionProvider.future);
  const check: ScreenCheck = { accountId: account?.id ?? null, results: [] };
  window.corvoScreenCheck = check;
  const root = document.getElementById('root');
  // The check object is already on window here, so a test can tell a missing account from a page
  // that never started.
  if (!root || account === null) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppFrame title="Corvo笺记">
          <Navigator home={<Opener accountId={account.id} check={check} />} />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
}

void start();
