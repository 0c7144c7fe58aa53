import type { ComponentType } from 'react';

/** The pages shown without a signed-in account; a signed-in start never draws them. */
export interface SignedOutScreens {
  readonly LoginScreen: ComponentType;
  readonly PrivacyUpdateScreen: ComponentType;
}

let loaded: SignedOutScreens | null = null;
let loading: Promise<SignedOutScreens> | null = null;

/** The screens when loaded, else null. */
export function signedOutScreens(): SignedOutScreens | null {
  return loaded;
}

/** Loads them once; a failed load is tried again by the next caller. */
export function loadSignedOutScreens(): Promise<SignedOutScreens> {
  loading ??= Promise.all([import('../login/login_screen'), import('../../../../core/privacy/screens/privacy_update_screen')]).then(
    ([login, privacy]) => (loaded = { LoginScreen: login.LoginScreen, PrivacyUpdateScreen: privacy.PrivacyUpdateScreen }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
