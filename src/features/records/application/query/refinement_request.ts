import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, privacyRequestRegistryProvider } from '../../../../core/privacy';
import type { Ref } from '../../../../toolkit/state';
import type { MemoryQueryRefinementClient } from '../../data/gateway/doubao_memory_query_refinement_client';
import {
  MemoryQueryRefinementException,
  type MemoryQueryRefinementResult,
  type RecordQueryRefinementKind,
} from '../../data/gateway/memory_query_refinement';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import type { RecordItem } from '../../domain/record/record_item';
import { diagnosticLogsProvider } from '../diagnostics/diagnostic_logs_notifier';
import { memoryQueryRefinementClientFactoryProvider } from './memory_query_refinement_client_factory_provider';

export interface RefinementFailureLog {
  readonly stage: string;
  readonly message: string;
}

/**
 * One refinement request with its own client, cancellable by a consent
 * withdrawal. Null means "use the local result": the request failed (and was
 * logged), or its reply came after the scope went away or consent was withdrawn.
 * The client is closed and the registration removed before this returns.
 */
export async function requestRefinement(
  ref: Ref,
  candidates: readonly RecordItem[],
  question: string,
  kind: RecordQueryRefinementKind,
  failureLog: RefinementFailureLog,
): Promise<MemoryQueryRefinementResult | null> {
  let client: MemoryQueryRefinementClient | null = null;
  let unregister: (() => void) | null = null;
  try {
    const made = ref.read(memoryQueryRefinementClientFactoryProvider)(ref);
    client = made;
    unregister = ref.read(privacyRequestRegistryProvider).register(() => made.close());
    const result = await made.refine(candidates, question, { kind });
    if (!ref.mounted || !ref.read(aiProcessingAllowedProvider)) return null;
    return result;
  } catch (error) {
    recordRefinementFailure(ref, failureLog, error);
    return null;
  } finally {
    unregister?.();
    client?.close();
  }
}

// Not awaited by the caller, and never fails: the screen already has its answer.
function recordRefinementFailure(ref: Ref, failureLog: RefinementFailureLog, error: unknown): void {
  void (async () => {
    const refinement = error instanceof MemoryQueryRefinementException ? error : null;
    const entry = new DiagnosticLogEntry(
      LocalDateTime.now(ref.read(appPlatformProvider).clock),
      failureLog.stage,
      refinement?.errorType ?? 'unknown_error',
      failureLog.message,
      {
        statusCode: refinement?.statusCode ?? null,
        requestId: refinement?.requestId ?? null,
        details: error instanceof Error ? error.name : typeof error,
      },
    );
    await ref.read(diagnosticLogsProvider.notifier).record(entry);
  })().catch(() => undefined);
}
