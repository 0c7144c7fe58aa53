/*
 * Runs the shared-picture page and manual entry above a live composer, and offers them to a test
 * as functions on window. Startup ties one lifecycle object to the DOM, the platform and the
 * provider container, then waits for the session before rendering. ShareViewsHome makes one
 * composer controller, used by both the visible bar and the hooks, so pictures accepted on the
 * share page go to the bar through it. Hooks and components read their providers from the same
 * container.
 */
import { useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { useScreenContext } from '../../src/core/presentation/screen_context';
import { AppFrame, colorVar } from '../../src/core/theme';
import { authRepositoryProvider } from '../../src/features/auth/application/auth_repository_provider';
import { authSessionProvider } from '../../src/features/auth/application/auth_session_notifier';
import { CaptureBarController } from '../../src/features/records/application/composer/capture_bar_controller';
import { expenseItemsProvider } from '../../src/features/records/application/expenses/expense_items_notifier';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../src/features/records/application/shares/shared_image_providers';
import { recordItemsProvider } from '../../src/features/records/application/todos/record_items_notifier';
import { CaptureTarget } from '../../src/features/records/domain/capture/capture_route';
import { CaptureBar } from '../../src/features/records/presentation/composer/capture_bar';
import { ManualCreateButton } from '../../src/features/records/presentation/composer/manual_create_button';
import { openManualRecord } from '../../src/features/records/presentation/composer/open_manual_record';
import { showSharedImageScreen } from '../../src/features/records/presentation/shares/shared_image_screen';
import { connectRemotePlatform } from '../../src/platform/remote';
import { AppLifecycle, appLifecycleProvider, bindDomLifecycle } from '../../src/toolkit/environment';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope, useContainer, useWatch } from '../../src/toolkit/state';

// Diagnostic page: the shared-picture page and manual entry over the host's
// stores, with the composer beneath them, for browser checks until the home
// screen opens them itself. The account is the one signed in on the main page.

interface ShareViewsHooks {
  /**
   * Filled in the order things happen, by the share page's callbacks and by the manual entry
   * button. A rerun of the effect starts a new, empty list.
   */
  readonly events: string[];
  pending(): Promise<string[]>;
  /** Opens a pending set as the home screen would; what became of its pictures. */
  openShare(id: string): Promise<'composed' | 'refused' | 'closed'>;
  /**
   * Passes the number straight on to manual entry; unlike the button on the page, this route adds
   * no event.
   */
  manual(target: number): Promise<boolean>;
  sendCode(phone: string): Promise<void>;
  signIn(phone: string, code: string): Promise<void>;
  /**
   * Null when signed out, and also while the session has no value yet.
   */
  account(): string | null;
  recordTitles(): Promise<string[]>;
  expenseDescriptions(): Promise<string[]>;
  composerImageCount(): number;
}

declare global {
  interface Window {
    corvoShareViews?: ShareViewsHooks;
  }
}

const target = Number(new URLSearchParams(location.search).get('target') ?? '0');

function ShareViewsHome() {
  const container = useContainer();
  const context = useScreenContext();
  // Made once per mount. A new controller on each render would cut the hooks and the bar off from
  // the draft held so far.
  const controller = useMemo(() => new CaptureBarController(), []);
  const session = useWatch(authSessionProvider);
  const accountId = session.value?.id ?? null;

  useEffect(() => {
    const events: string[] = [];
    // Looked up on each call, not when the hooks are made. A null repository becomes a rejection,
    // so a test sees sendCode or signIn fail instead of seeming to work.
    const repository = async () => {
      const found = await container.read(authRepositoryProvider.future);
      if (found === null) throw new Error('no auth repository');
      return found;
    };
    window.corvoShareViews = {
      events,
      // Invalidating first forces a new read, so sets that arrived since the last call are
      // included.
      pending: async () => {
        container.invalidate(pendingImageSharesProvider);
        return (await container.read(pendingImageSharesProvider.future)).map((request) => request.id);
      },
      openShare: async (id) => {
        // Asks the inbox itself and not the list provider, so an outdated provider value cannot
        // hide the set.
        const requests = await container.read(sharedImageInboxProvider).pending();
        const request = requests.find((candidate) => candidate.id === id);
        if (request === undefined) throw new Error(`no pending set ${id}`);
        // Taken before the page opens, because the callbacks below can discard the set from the
        // composer while the page is showing.
        const composing = controller.isComposingShare(id);
        // Composing is allowed when the composer has no draft, or when its draft is this very set.
        // With set A in the composer, opening A again permits it and opening B does not.
        const images = await showSharedImageScreen(context.navigator, {
          request,
          composing,
          canCompose: !controller.hasDraft || composing,
          // Once the pictures have become expenses, the composer must let go of them too, if it
          // was holding this set.
          onExpensesSaved: () => {
            controller.discardSharedImages(id);
            events.push('expensesSaved');
          },
          // Keeps the first ten characters of the ISO text, which is the date without the time.
          // The composer is left as it is.
          onExpenseDateSaved: (day) => events.push(`expenseDate:${day.toIso().slice(0, 10)}`),
          onDiscarded: () => {
            controller.discardSharedImages(id);
            events.push('discarded');
          },
        });
        // Done however the page closed and before the result is judged, so the next read of the
        // pending list is a new one.
        container.invalidate(pendingImageSharesProvider);
        // This check comes first, so leaving the page without pictures counts as "closed" even for
        // a set already in the composer. Such a set otherwise reports "composed" without being
        // handed over a second time; a new one depends on the controller's answer.
        if (images === null) return 'closed';
        if (composing) return 'composed';
        return controller.composeSharedImages(id, images) ? 'composed' : 'refused';
      },
      manual: (chosen) => openManualRecord(context, container, chosen),
      sendCode: async (phone) => (await repository()).sendOtp(phone),
      signIn: async (phone, code) => (await repository()).verifyOtp(phone, code),
      account: () => container.read(authSessionProvider).value?.id ?? null,
      recordTitles: async () => (await container.read(recordItemsProvider.future)).map((record) => record.title),
      expenseDescriptions: async () => (await container.read(expenseItemsProvider.future)).map((entry) => entry.description),
      // Counts thumbnails in the rendered bar, not pictures in the controller, so one that has not
      // been drawn yet is not included.
      composerImageCount: () => document.querySelectorAll('[data-testid="captureBar"] [data-testid^="captureImageThumb"]').length,
    };
  }, [container, context, controller]);

  // The bar's own save callbacks do nothing, so a record saved from the composer leaves no entry
  // in events.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <div data-testid="shareViewsAccount" style={{ padding: 16, flex: 1, color: colorVar('onSurfaceVariant') }}>
        {accountId ?? '未登录'}
      </div>
      <ManualCreateButton
        onPressed={() =>
          void openManualRecord(context, container, target).then((saved) => window.corvoShareViews?.events.push(`manual:${saved}`))
        }
      />
      <div data-testid="captureBar">
        <CaptureBar controller={controller} target={[CaptureTarget.todo, CaptureTarget.memo, CaptureTarget.expense][target] ?? CaptureTarget.todo} onRecordSaved={() => undefined} onExpensesSaved={() => undefined} onExpenseDateSaved={() => undefined} />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  // One object is given to all three users, so a change in page visibility seen by the DOM binding
  // reaches the platform and the providers alike.
  const lifecycle = new AppLifecycle();
  bindDomLifecycle(lifecycle, window);
  installPlatform(await connectRemotePlatform(), { lifecycle });
  const container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  // Waiting here lets the first render show the account directly instead of passing through the
  // signed-out text.
  await container.read(authSessionProvider.future);
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing');
  createRoot(root).render(
    <AppFrame title="Corvo笺记">
      <ProviderScope container={container}>
        <Navigator navigatorKey={createNavigatorKey()} home={<ShareViewsHome />} />
      </ProviderScope>
    </AppFrame>,
  );
}

void start();
