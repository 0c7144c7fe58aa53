// The usage guide, opened from the home screen's menu.
export { showUsageGuide } from '../presentation/usage_guide_screen';
