import type { ComponentType } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';

/** The pages shown without a signed-in account; a signed-in start never draws them. */
export interface SignedOutScreens {
  readonly LoginScreen: ComponentType;
  readonly PrivacyUpdateScreen: ComponentType;
  /** Over the login screen, once the backend ended the session. */
  readonly showSessionInvalidationDialog: typeof import('./session_invalidation_dialog').showSessionInvalidationDialog;
}

export const signedOutScreens = deferredModule<SignedOutScreens>(async () => {
  const [login, privacy, invalidation] = await Promise.all([
    import('../login/login_screen'),
    import('../../../../core/privacy/screens/privacy_update_screen'),
    import('./session_invalidation_dialog'),
  ]);
  return { LoginScreen: login.LoginScreen, PrivacyUpdateScreen: privacy.PrivacyUpdateScreen, showSessionInvalidationDialog: invalidation.showSessionInvalidationDialog };
});
