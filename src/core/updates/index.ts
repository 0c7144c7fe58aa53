export { AppRelease, InvalidReleaseError, MAKER_SITE_HOST, MAKER_WEBSITE, RELEASE_HOSTS } from './app_release';
export { APP_UPDATES_PREFERENCE, AppUpdates, UPDATE_CHECK_FAILED, UPDATE_IDENTITY_UNAVAILABLE, appUpdatesProvider, type AppUpdatesDependencies } from './app_updates';
export { BUILD_CHANNEL, CLIENT_CHANNELS, CORVO_APPLICATION_ID, ClientIdentity, type ClientIdentityJson } from './client_identity';
export { clientIdentityProvider } from './client_identity_provider';
