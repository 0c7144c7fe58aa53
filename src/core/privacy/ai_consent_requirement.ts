import type { ProviderReader } from '../../toolkit/state';
import { aiProcessingAllowedProvider } from './privacy_consent_notifier';
import { PrivacyConsentRequiredException } from './privacy_consent_required_exception';

/** Throws `PrivacyConsentRequiredException` unless consent is accepted now (also while it is still loading). */
export function requireAiConsent(reader: ProviderReader): void {
  if (!reader.read(aiProcessingAllowedProvider)) throw new PrivacyConsentRequiredException();
}
