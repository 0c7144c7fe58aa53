export { PrivacyChoiceScreen, initialSampleCollection, type PrivacyChoiceScreenProps } from './privacy_choice_screen';
export { PrivacyDocumentScreen, openPrivacyDocument, type PrivacyDocumentScreenProps } from './privacy_document_screen';
export { PrivacySettingsScreen } from './privacy_settings_screen';
export { PrivacyUpdateScreen, privacyUpdateTexts } from './privacy_update_screen';
