import { RuntimeBridge } from '../platform/runtime_bridge';
import { futureProvider } from '../../toolkit/state';
import { ClientIdentity } from './client_identity';

/**
 * The build's identity from the host's build information, or null. The host
 * is the phone's native side, so our build always runs "on the phone"; a host
 * that cannot answer gives an empty map and so no identity.
 */
export const clientIdentityProvider = futureProvider<ClientIdentity | null>(
  async () => ClientIdentity.fromBuildInformation(await RuntimeBridge.appInformation({ buildOnly: true })),
  { name: 'clientIdentityProvider' },
);
