/*
 * Creates the training policy and lets it ask for consent, account and token through closures at
 * the time of need. Changes of the session or the consent are passed on as `sessionChanged()`, and
 * the first `refresh()` starts once those listeners are in place. The provider returns without
 * waiting for that fetch.
 */
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { TrainingPolicy } from '../../../../core/config/training_policy';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, privacyConsentProvider } from '../../../../core/privacy';
import { provider } from '../../../../toolkit/state';
import { accessTokenFor, signedInAccountId } from '../../../auth/application/account_access_token';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';

/** The one training policy of the container; it follows the session and the privacy consent by itself. */
export const trainingPolicyProvider = provider<TrainingPolicy>(
  (ref) => {
    let alive = true;
    const platform = ref.read(appPlatformProvider);
    const policy = new TrainingPolicy({
      config: ref.read(backendConfigProvider),
      aiAllowed: () => alive && ref.read(aiProcessingAllowedProvider),
      ownerId: () => (alive ? signedInAccountId(ref) : null),
      token: (ownerId) => accessTokenFor(ref, ownerId),
      http: platform.http,
      clock: platform.clock,
    });
    // The new value is not passed along: the policy reads the current state through its closures
    // and needs only the signal.
    ref.listen(authSessionProvider, () => void policy.sessionChanged());
    ref.listen(privacyConsentProvider, () => void policy.sessionChanged());
    ref.onDispose(() => {
      // Set before `dispose()`, so a late call finds neither consent nor an account.
      alive = false;
      policy.dispose();
    });
    void policy.refresh();
    return policy;
  },
  { name: 'trainingPolicyProvider' },
);
