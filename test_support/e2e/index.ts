export { findChromium } from './chromium_path';
export { clockRunningFrom, runPageClockFrom, shanghaiTime } from './clock';
export {
  DIST_DIR,
  PHONE_LOCALE,
  PHONE_TIME_ZONE,
  PHONE_VIEWPORT,
  SCREENSHOT_DIR,
  launchChromium,
  addSessionCookie,
  newPhoneContext,
  startE2eSession,
  type E2eSession,
  type E2eSessionOptions,
} from './e2e_session';
export { startStandInStack, type StandInStack } from './stand_in_stack';
export { sentCode, signInOnLoginScreen, signInWithSentCode, skipFirstRunGuide, startSignedInAt } from './sign_in_steps';
export { PHONE_SIZES, phoneScreenshots } from './phone_screenshots';
export { boxOf, gapOwners, squareOwners, tapOwners, type PagePoint } from './hit_areas';
