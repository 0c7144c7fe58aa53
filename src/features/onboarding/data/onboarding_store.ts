import { StateError } from '../../../core/errors';
import type { Preferences } from '../../../platform';

export const ONBOARDING_HANDLED_KEY = 'onboarding_v1_handled';

/** Whether the first-run guide is still to be shown on this installation, and the record that it was handled. */
export interface OnboardingStore {
  shouldShow(): Promise<boolean>;
  markHandled(): Promise<void>;
}

/** The guide's flag in the preferences store. */
export class LocalOnboardingStore implements OnboardingStore {
  constructor(private readonly preferences: () => Preferences) {}

  async shouldShow(): Promise<boolean> {
    return (await this.preferences().get(ONBOARDING_HANDLED_KEY)) !== true;
  }

  async markHandled(): Promise<void> {
    try {
      await this.preferences().set(ONBOARDING_HANDLED_KEY, true);
    } catch {
      throw new StateError('无法保存使用指南状态');
    }
  }
}
