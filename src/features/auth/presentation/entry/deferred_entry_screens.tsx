import { lazy, Suspense } from 'react';
import { StartupBrandScreen } from '../../../../core/brand/startup_brand_screen';

// A signed-in start never shows the login or the consent-again page, so their
// code loads only when one is shown; the brand screen stands in meanwhile.

const LazyLoginScreen = lazy(() => import('../login/login_screen').then((module) => ({ default: module.LoginScreen })));
const LazyPrivacyUpdateScreen = lazy(() =>
  import('../../../../core/privacy/screens/privacy_update_screen').then((module) => ({ default: module.PrivacyUpdateScreen })),
);

export function DeferredLoginScreen() {
  return (
    <Suspense fallback={<StartupBrandScreen />}>
      <LazyLoginScreen />
    </Suspense>
  );
}

export function DeferredPrivacyUpdateScreen() {
  return (
    <Suspense fallback={<StartupBrandScreen />}>
      <LazyPrivacyUpdateScreen />
    </Suspense>
  );
}
