import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import type { EnvironmentMetrics } from '../../../toolkit/environment';
import type { NavigatorState } from '../../../toolkit/navigation';
import { provider } from '../../../toolkit/state';
import { OnboardingInvitationStore } from '../data/onboarding_invitation_store';
import { LocalOnboardingStore, type OnboardingStore } from '../data/onboarding_store';

export const onboardingStoreProvider = provider<OnboardingStore>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new LocalOnboardingStore(() => platform.preferences);
  },
  { name: 'onboardingStoreProvider' },
);

/** Whether each account was already invited to sample collection after the guide. */
export const onboardingInvitationStoreProvider = provider<OnboardingInvitationStore>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new OnboardingInvitationStore(() => platform.preferences);
  },
  { name: 'onboardingInvitationStoreProvider' },
);

/** What the guide's completion needs of sample collection: the account's choice and the invitation dialog. */
export interface TrainingInvitation {
  initialize(): Promise<void>;
  /** Whether the signed-in account has a stored consent, and whether it made an explicit choice. */
  status(): { readonly consented: boolean; readonly explicit: boolean };
  setEnabled(enabled: boolean, options: { readonly explicitChoice: boolean }): Promise<void>;
  /** Shows the participation dialog; `commitChoice` saves a choice and answers whether it still counts. */
  showDialog(context: { readonly navigator: NavigatorState; readonly environment: () => EnvironmentMetrics }, commitChoice: (enabled: boolean) => Promise<boolean>): Promise<void>;
}

/** Sample collection as the guide's completion offers it, when bound; null leaves it to the app's own training repository and dialog. */
export const trainingInvitationProvider = provider<TrainingInvitation | null>(() => null, { name: 'trainingInvitationProvider' });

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
