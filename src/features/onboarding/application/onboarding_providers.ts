import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import type { NavigatorState } from '../../../toolkit/navigation';
import { provider } from '../../../toolkit/state';
import { OnboardingStore } from '../data/onboarding_store';

export const onboardingStoreProvider = provider<OnboardingStore>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new OnboardingStore(() => platform.preferences);
  },
  { name: 'onboardingStoreProvider' },
);

/** Pushes the first-run guide and answers true when the user completed it. */
export type ShowOnboarding = (context: { readonly navigator: NavigatorState }, options: { readonly firstRun: boolean }) => Promise<boolean>;

/**
 * The first-run guide's pages, once they exist; until then there is no
 * guide and the home screen's initial entry shows nothing.
 */
export const showOnboardingProvider = provider<ShowOnboarding | null>(() => null, { name: 'showOnboardingProvider' });

/** Pushes the usage guide; settles when it closes. */
export type ShowUsageGuide = (context: { readonly navigator: NavigatorState }) => Promise<void>;

/** The usage guide the personal page opens, once it is bound; null offers no guide. */
export const showUsageGuideProvider = provider<ShowUsageGuide | null>(() => null, { name: 'showUsageGuideProvider' });
