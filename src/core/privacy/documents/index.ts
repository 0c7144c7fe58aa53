export { privacySections } from './privacy_sections';
export { termsSections } from './terms_sections';
export type { PrivacyReference, PrivacySection } from './privacy_section';
