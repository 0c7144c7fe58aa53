export { PRIVACY_DECISIONS, PRIVACY_POLICY_VERSION, PrivacyConsent, type PrivacyConsentJson, type PrivacyDecision } from './privacy_consent';
export { PRIVACY_CONSENT_REQUIRED_MESSAGE, PrivacyConsentRequiredException } from './privacy_consent_required_exception';
export {
  DEBUG_TRAINING_SAMPLES_KEY,
  LocalPrivacyConsentRepository,
  PRIVACY_CONSENT_KEY,
  privacyConsentRepositoryProvider,
  type PrivacyConsentRepository,
} from './privacy_consent_repository';
export { requireAiConsent } from './ai_consent_requirement';
export { PrivacyConsentNotifier, aiProcessingAllowedProvider, privacyConsentProvider } from './privacy_consent_notifier';
export { PrivacyRequestRegistry, privacyRequestRegistryProvider, type PrivacyCancelCallback } from './privacy_request_registry';
