/*
 * Supplies the function that `requestRefinement` calls for the client of each request. The clock
 * and the transport factory are read through the scope given in that call, not through this
 * provider's own ref.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import {
  DoubaoMemoryQueryRefinementClient,
  type MemoryQueryRefinementClient,
} from '../../data/gateway/doubao_memory_query_refinement_client';
import { gatewayLlmTransportFactoryProvider, type GatewayTransportScope } from '../extraction/gateway_llm_transport_factory_provider';

export type MemoryQueryRefinementClientFactory = (scope: GatewayTransportScope) => MemoryQueryRefinementClient;

/** Each call builds a client over a new transport: one client, one request. */
export const memoryQueryRefinementClientFactoryProvider = provider<MemoryQueryRefinementClientFactory>(
  () => (scope) => {
    // Looked up once per client; the time itself is read anew whenever the client asks for it.
    const clock = scope.read(appPlatformProvider).clock;
    return new DoubaoMemoryQueryRefinementClient(scope.read(gatewayLlmTransportFactoryProvider)(scope), () => clock.nowMillis());
  },
  { name: 'memoryQueryRefinementClientFactoryProvider' },
);
