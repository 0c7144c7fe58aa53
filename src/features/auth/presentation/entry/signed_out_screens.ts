import type { ComponentType } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';

/** The pages shown without a signed-in account; a signed-in start never draws them. */
export interface SignedOutScreens {
  readonly LoginScreen: ComponentType;
  readonly PrivacyUpdateScreen: ComponentType;
}

export const signedOutScreens = deferredModule<SignedOutScreens>(async () => {
  const [login, privacy] = await Promise.all([import('../login/login_screen'), import('../../../../core/privacy/screens/privacy_update_screen')]);
  return { LoginScreen: login.LoginScreen, PrivacyUpdateScreen: privacy.PrivacyUpdateScreen };
});
