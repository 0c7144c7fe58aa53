/*
 * Keeps the consent record and the sample-collection flag in preferences as two separate entries.
 * Saving writes the flag before the record, and loading switches the flag off unless the record is
 * accepted, so a flag left behind without an accepted record is cleared at the next load.
 */
import { StateError } from '../errors';
import { appPlatformProvider } from '../lifecycle/app_platform';
import type { Preferences } from '../../platform';
import { provider } from '../../toolkit/state';
import { PrivacyConsent } from './privacy_consent';

export const PRIVACY_CONSENT_KEY = 'privacy_consent';
/** Read by the training samples to decide whether samples are collected. */
export const DEBUG_TRAINING_SAMPLES_KEY = 'debug_training_samples_enabled';

export interface PrivacyConsentRepository {
  load(): Promise<PrivacyConsent>;
  save(consent: PrivacyConsent): Promise<void>;
}

export class LocalPrivacyConsentRepository implements PrivacyConsentRepository {
  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<PrivacyConsent> {
    const stored = await this.preferences.get(PRIVACY_CONSENT_KEY);
    const consent = PrivacyConsent.fromStoredText(typeof stored === 'string' ? stored : null);
    // A flag that reads null stays unset; one holding a value is set to false, whatever it held.
    if (consent.decision !== 'accepted' && (await this.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)) !== null) {
      await this.preferences.set(DEBUG_TRAINING_SAMPLES_KEY, false);
    }
    return consent;
  }

  async save(consent: PrivacyConsent): Promise<void> {
    try {
      // Goes first so that a decline whose second write fails has already turned collection off;
      // if this write fails, the stored record stays as it was.
      await this.preferences.set(DEBUG_TRAINING_SAMPLES_KEY, consent.allowsSampleCollection);
    } catch (error) {
      throw new StateError('Unable to save training collection choice', { cause: error });
    }
    try {
      await this.preferences.set(PRIVACY_CONSENT_KEY, JSON.stringify(consent.toJson()));
    } catch (error) {
      throw new StateError('Unable to save privacy consent', { cause: error });
    }
  }
}

export const privacyConsentRepositoryProvider = provider<PrivacyConsentRepository>(
  (ref) => new LocalPrivacyConsentRepository(ref.watch(appPlatformProvider).preferences),
  { name: 'privacyConsentRepositoryProvider' },
);
