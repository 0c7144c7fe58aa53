import type { Preferences } from '../../../platform';

export const ONBOARDING_HANDLED_KEY = 'onboarding_v1_handled';

/** Whether the first-run guide is still to be shown on this installation. */
export class OnboardingStore {
  constructor(private readonly preferences: () => Preferences) {}

  async shouldShow(): Promise<boolean> {
    return (await this.preferences().get(ONBOARDING_HANDLED_KEY)) !== true;
  }
}
