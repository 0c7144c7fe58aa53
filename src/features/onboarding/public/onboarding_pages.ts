// The first-use guide, opened by the home screen for a new user or from the usage guide.
export { showOnboarding } from '../presentation/onboarding_screen';
