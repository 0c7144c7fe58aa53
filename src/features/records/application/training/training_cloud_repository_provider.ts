/*
 * Connects a training cloud repository to the signed-in account, the privacy consent, the training
 * policy and the app lifecycle, and offers its status as a stream. The repository gets closures
 * instead of fixed answers, so each permission is worked out at the moment it is asked for. These
 * permission closures share one `alive` flag, which disposal turns false so that late calls get
 * null or false. The listeners are attached first and `initialize()` runs last; the status stream
 * waits for that loading before it emits.
 */
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { aiProcessingAllowedProvider, privacyConsentProvider } from '../../../../core/privacy';
import { DEBUG_TRAINING_SAMPLES_KEY } from '../../../../core/privacy/privacy_consent_repository';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { provider, streamProvider } from '../../../../toolkit/state';
import type { EventStream, Preferences } from '../../../../platform';
import type { TrainingPolicy } from '../../../../core/config/training_policy';
import { accessTokenFor, signedInAccountId } from '../../../auth/application/account_access_token';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { TrainingCloudRepository } from '../../data/training/training_cloud_repository';
import type { TrainingCloudStatus } from '../../data/training/training_cloud_status';
import { preferenceExplicitRefusals } from './training_explicit_refusals';
import { trainingPolicyProvider } from './training_policy_provider';

export const TRAINING_IMAGE_SAMPLES_KEY = 'training_image_samples_enabled';

/**
 * Whether captures with pictures may give samples: the policy allows them and
 * the preference (never written by the app) does not say no. False once
 * `alive` turns false, also while the preference is read.
 */
export async function trainingImagesAllowed(policy: () => Pick<TrainingPolicy, 'imagesEnabled'>, preferences: Preferences, alive: () => boolean): Promise<boolean> {
  // A refusal by the policy or a disposed caller ends here, before the preference is read.
  if (!alive() || !policy().imagesEnabled) return false;
  const stored = await preferences.get(TRAINING_IMAGE_SAMPLES_KEY);
  // Only a stored `false` refuses, so an unset preference counts as yes. `alive` is asked again
  // because disposal can happen during the read.
  return alive() && stored !== false;
}

/** The one training repository; it follows the account, the privacy consent, the policy and the foreground by itself. */
export const trainingCloudRepositoryProvider = provider<TrainingCloudRepository>(
  (ref) => {
    let alive = true;
    const config = ref.read(backendConfigProvider);
    const policy = ref.watch(trainingPolicyProvider);
    const platform = ref.read(appPlatformProvider);
    // `alive` comes first so that `ref` is not read after disposal.
    const aiAllowed = () => alive && ref.read(aiProcessingAllowedProvider);
    const repository = new TrainingCloudRepository({
      ownerId: () => (alive ? signedInAccountId(ref) : null),
      cloudEnabled: () => alive && config.authConfigured && policy.enabled && aiAllowed(),
      async collectionAllowed() {
        if (!alive) return false;
        // A stored boolean decides alone, whatever the consent says: `false` stops collection even
        // under an accepted consent. Any other stored value falls through to the consent.
        const stored = await platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY);
        if (typeof stored === 'boolean') return alive && stored;
        // Awaiting the future makes a call during startup wait for the consent instead of
        // answering from a missing one.
        const consent = await ref.read(privacyConsentProvider.future);
        return alive && consent.allowsSampleCollection;
      },
      imagesAllowed: () => trainingImagesAllowed(() => policy, platform.preferences, () => alive),
      privacyConsentTime() {
        // This is a synchronous read, so a consent that has no value yet gives null, as does one
        // without a decision time.
        const consent = alive ? ref.read(privacyConsentProvider).value : null;
        if (!consent?.allowsSampleCollection || consent.decidedAt === null) return null;
        return consent.decidedAt.toUtc().toIso();
      },
      backendConfigured: () => alive && config.authConfigured,
      // Unlike `cloudEnabled`, this does not ask `policy.enabled`, so a policy that is off does
      // not turn it false.
      explicitAllowed: () => alive && config.authConfigured && aiAllowed(),
      sampleDirectory: () => RuntimeBridge.trainingSampleDirectory(),
      files: platform.files,
      clock: platform.clock,
      // The condition ties the token to the account it was requested for: after a sign-out or a
      // switch to another account it turns false.
      token: (ownerId) => accessTokenFor(ref, ownerId, () => alive && signedInAccountId(ref) === ownerId),
      http: platform.http,
      backendOrigin: config.backendOrigin,
      anonKey: config.anonKey,
      explicitRefusals: preferenceExplicitRefusals(platform.preferences, platform.hasher, config.backendOrigin),
    });
    // A republished session of the same account is no account change: it must not lift a block on default consent.
    ref.listen(authSessionProvider, (previous, next) => {
      // A missing session counts as null, so null to "a" and "a" to "b" are changes, while "a" to
      // "a" is not.
      if ((previous?.value?.id ?? null) !== (next.value?.id ?? null)) repository.accountChanged();
    });
    const stopPolicy = policy.addListener(() => repository.policyChanged());
    // Firing immediately applies a consent that was already loaded before this listener existed.
    ref.listen(
      privacyConsentProvider,
      (previous, next) => {
        const consent = next.value;
        // A consent still loading or failed to load is no refusal, so it must not reach
        // `revoke()`.
        if (!next.hasValue || consent === undefined) return;
        if (consent.decision !== 'accepted') {
          void repository.revoke();
          return;
        }
        const before = previous?.hasValue === true ? previous.value : undefined;
        // The first loaded consent has no earlier value and gives false, so a stored consent read
        // at startup is not taken for a fresh choice. A later one gives true only when its
        // decision time differs, for example from none to some time.
        const explicitChoice = before !== undefined && before.decidedAt?.epochMicroseconds !== consent.decidedAt?.epochMicroseconds;
        void repository.refreshDefaults({ explicitChoice });
      },
      { fireImmediately: true },
    );
    const stopLifecycle = ref.read(appLifecycleProvider).listen((state) => {
      // Every state other than "resumed" counts as background.
      const resumed = state === 'resumed';
      policy.setForeground(resumed);
      repository.setForeground(resumed);
    });
    ref.onDispose(() => {
      // The flag drops before the teardown calls, so a closure they trigger already answers no.
      alive = false;
      stopLifecycle();
      stopPolicy();
      repository.dispose();
    });
    void repository.initialize();
    return repository;
  },
  { name: 'trainingCloudRepositoryProvider' },
);

/** The signed-in account's participation: the current status once loaded, then every change. */
export const trainingCloudStatusProvider = streamProvider<TrainingCloudStatus>(
  (ref) => {
    const repository = ref.watch(trainingCloudRepositoryProvider);
    return {
      listen(onData, onError) {
        let stop: (() => void) | null = null;
        let cancelled = false;
        // The repository provider has called `initialize()` too, so that method must tolerate
        // repeated calls.
        void repository.initialize().then(() => {
          // A listener cancelled during loading gets no value and no subscription, since nobody
          // would be left to stop it.
          if (cancelled) return;
          onData(repository.status);
          stop = repository.changes.listen(onData, onError);
        });
        return () => {
          // `stop` is still null until loading ends; the flag covers a cancel in that time.
          cancelled = true;
          stop?.();
        };
      },
    } satisfies EventStream<TrainingCloudStatus>;
  },
  { name: 'trainingCloudStatusProvider' },
);
