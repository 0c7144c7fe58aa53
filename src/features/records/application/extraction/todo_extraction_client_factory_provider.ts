/*
 * Builds the extraction client that the notifier asks for once per capture. The platform services,
 * the transport and the review times source are taken from the caller's scope at once, while the
 * client class itself is imported only when the first request runs the loader.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import type { TodoExtractionClient } from '../../data/gateway/doubao_todo_extraction_client';
import { prepareRecognitionImages } from '../../data/pictures/recognition_copies';
import { reviewTimesSourceFrom } from '../reminder_review_times_provider';
import { DeferredTodoExtractionClient } from './deferred_extraction_client';
import { gatewayLlmTransportFactoryProvider, type GatewayTransportScope } from './gateway_llm_transport_factory_provider';

export type TodoExtractionClientFactory = (scope: GatewayTransportScope) => TodoExtractionClient;

/** Each call builds a client over a new transport. */
export const todoExtractionClientFactoryProvider = provider<TodoExtractionClientFactory>(
  () => (scope) => {
    const { clock, images: codec } = scope.read(appPlatformProvider);
    const transport = scope.read(gatewayLlmTransportFactoryProvider)(scope);
    const reviewTimes = reviewTimesSourceFrom(scope);
    return new DeferredTodoExtractionClient(async () => {
      // The import at the top of the file is type-only and vanishes at build time, so this dynamic
      // import is what brings the client's code in.
      const { DoubaoTodoExtractionClient } = await import('../../data/gateway/doubao_todo_extraction_client');
      return new DoubaoTodoExtractionClient(transport, reviewTimes, () => clock.nowMillis(), (images) => prepareRecognitionImages(images, { codec }));
    });
  },
  { name: 'todoExtractionClientFactoryProvider' },
);
