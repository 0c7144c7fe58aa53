import { AppLogger } from '../../../../core/logging/app_logger';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { aiProcessingAllowedProvider } from '../../../../core/privacy/privacy_consent_notifier';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { onboardingStoreProvider, showOnboardingProvider, showUsageGuideProvider, type ShowOnboarding, type ShowUsageGuide } from '../../../onboarding/application/onboarding_providers';
import { showOnboardingPage as openOnboardingPage, showUsageGuidePages as openUsageGuidePages } from './home_deferred_screens';
import type { CaptureBarController } from '../../application/composer/capture_bar_controller';

/** What the first-run guide needs of the home screen's state. */
export interface FirstRunGuideHost {
  readonly context: Pick<ScreenContext, 'navigator' | 'mounted'>;
  readonly reader: ProviderReader;
  readonly captureBar: CaptureBarController;
  entryClaimed(): boolean;
  imageShareOpen(): boolean;
  generation(): number;
  foreground(): boolean;
  /** Known and the current route. */
  homeRouteIsCurrent(): boolean;
  showSavedDestination(tab: number): void;
  /** The guide opened or closed: the busy state changes. */
  onGuideChanged(): void;
}

export interface HomeFirstRunGuide {
  /** The first-run guide or the usage guide is open. */
  readonly showing: boolean;
  /** Whether a usage guide can be opened at all. */
  readonly usageGuideAvailable: boolean;
  /**
   * One guide at a time. With `firstRun` the first-run guide, which lands on
   * the todo tab when completed; else the usage guide. A failure propagates.
   */
  showUsageGuide(options?: { readonly firstRun?: boolean }): Promise<void>;
  /** The initial entry's last step: the guide, only for a new user with nothing else going on. */
  showIfDue(generationAtEntry: number): Promise<void>;
}

function signedInId(reader: ProviderReader): string | null {
  const session = reader.read(authSessionProvider);
  return session.isLoading ? null : (session.value?.id ?? null);
}

/** The bound first-use guide, else its own page. */
function onboardingOf(reader: ProviderReader): ShowOnboarding {
  return reader.read(showOnboardingProvider) ?? ((context, options) => openOnboardingPage(context, options));
}

/** The bound usage guide, else the guide pages themselves; "功能介绍" replays the first-use guide. */
function usageGuideOf(reader: ProviderReader): ShowUsageGuide {
  return (
    reader.read(showUsageGuideProvider) ??
    ((context) => openUsageGuidePages(context.navigator, { onFeatureIntro: () => void openOnboardingPage(context, { firstRun: false }) }))
  );
}

export function createHomeFirstRunGuide(host: FirstRunGuideHost): HomeFirstRunGuide {
  let showing = false;

  const showUsageGuide = async ({ firstRun = false }: { readonly firstRun?: boolean } = {}): Promise<void> => {
    if (showing || !host.context.mounted()) return;
    const onboarding = firstRun ? onboardingOf(host.reader) : null;
    const usageGuide = firstRun ? null : usageGuideOf(host.reader);
    if (onboarding === null && usageGuide === null) return;
    showing = true;
    host.onGuideChanged();
    try {
      if (onboarding !== null) {
        const completed = await onboarding(host.context, { firstRun: true });
        if (completed && host.context.mounted()) host.showSavedDestination(0);
      } else {
        await usageGuide?.(host.context);
      }
    } finally {
      showing = false;
      host.onGuideChanged();
    }
  };

  return {
    get showing() {
      return showing;
    },
    get usageGuideAvailable() {
      return usageGuideOf(host.reader) !== null;
    },
    showUsageGuide,
    async showIfDue(generationAtEntry) {
      try {
        if (!host.reader.read(aiProcessingAllowedProvider) || host.entryClaimed()) return;
        const accountId = signedInId(host.reader);
        const due = await host.reader.read(onboardingStoreProvider).shouldShow();
        if (!host.context.mounted()) return;
        const quiet =
          due &&
          accountId !== null &&
          signedInId(host.reader) === accountId &&
          !host.entryClaimed() &&
          !host.imageShareOpen() &&
          host.generation() === generationAtEntry &&
          !host.captureBar.hasDraft &&
          !host.captureBar.isBusy &&
          host.foreground() &&
          host.homeRouteIsCurrent();
        if (quiet) await showUsageGuide({ firstRun: true });
      } catch (error) {
        AppLogger.instance.error('onboarding', 'initial guide failed', error, stackOf(error));
      }
    },
  };
}
