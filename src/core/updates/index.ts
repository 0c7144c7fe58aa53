export { AppUpdates, appUpdatesProvider } from './app_updates';
export { BUILD_CHANNEL, CLIENT_CHANNELS, CORVO_APPLICATION_ID, ClientIdentity, type ClientIdentityJson } from './client_identity';
export { clientIdentityProvider } from './client_identity_provider';
