import { StateError } from '../../../core/errors';
import type { Preferences } from '../../../platform';

/** The consent version the invitation is tied to: a new version invites again. */
export const TRAINING_CONSENT_VERSION = 'training-cloud-2026-10-20.v1';

export function invitationKey(accountId: string): string {
  return `onboarding_invitation_${TRAINING_CONSENT_VERSION}_${accountId}`;
}

/** Remembers, per account, that the sample-collection invitation followed the first-use guide. */
export class OnboardingInvitationStore {
  constructor(private readonly preferences: () => Preferences) {}

  async wasAttempted(accountId: string): Promise<boolean> {
    return (await this.preferences().get(invitationKey(accountId))) === true;
  }

  async markAttempted(accountId: string): Promise<void> {
    try {
      await this.preferences().set(invitationKey(accountId), true);
    } catch {
      throw new StateError('无法保存邀请状态');
    }
  }
}
