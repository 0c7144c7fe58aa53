import { LocalDateTime } from '../date';
import { appPlatformProvider } from '../lifecycle/app_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../toolkit/state';
import { PrivacyConsent, type PrivacyDecision } from './privacy_consent';
import { privacyConsentRepositoryProvider } from './privacy_consent_repository';
import { privacyRequestRegistryProvider } from './privacy_request_registry';

/**
 * The privacy decision every other part reads. Declining and withdrawing
 * take effect in memory at once and stay in effect when the save fails; an
 * acceptance counts only once it is stored.
 */
export class PrivacyConsentNotifier extends AsyncNotifier<PrivacyConsent> {
  private saving = false;

  build(): Promise<PrivacyConsent> {
    return this.ref.watch(privacyConsentRepositoryProvider).load();
  }

  async decide(decision: PrivacyDecision, options: { readonly sampleCollection?: boolean } = {}): Promise<void> {
    // A second decision while one is saved is dropped, not queued.
    if (this.saving || decision === 'undecided') return;
    this.saving = true;
    try {
      const now = LocalDateTime.now(this.ref.read(appPlatformProvider).clock);
      const sampleCollection = decision === 'accepted' && (options.sampleCollection ?? false);
      const record = new PrivacyConsent(decision, now, sampleCollection);
      const revoking = decision !== 'accepted';
      if (revoking) {
        this.state = AsyncValue.data(record);
        this.ref.read(privacyRequestRegistryProvider).cancelAll();
      }
      const repository = this.ref.read(privacyConsentRepositoryProvider);
      try {
        await repository.save(record);
      } catch (error) {
        if (revoking) this.state = AsyncValue.data(record);
        throw error;
      }
      // Ignored by the container once the provider was disposed.
      this.state = AsyncValue.data(record);
    } finally {
      this.saving = false;
    }
  }
}

export const privacyConsentProvider = asyncNotifierProvider(() => new PrivacyConsentNotifier(), {
  name: 'privacyConsentProvider',
});

/** True only while a loaded record holds an accepted decision. */
export const aiProcessingAllowedProvider = provider(
  (ref) => {
    const consent = ref.watch(privacyConsentProvider);
    return !consent.isLoading && !consent.hasError && consent.hasValue && consent.value?.decision === 'accepted';
  },
  { name: 'aiProcessingAllowedProvider' },
);
