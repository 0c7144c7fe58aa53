import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, privacyRequestRegistryProvider } from '../../../../core/privacy';
import { provider, type Ref } from '../../../../toolkit/state';
import type { MemoryQueryRefinementClient } from '../../data/gateway/doubao_memory_query_refinement_client';
import { MemoryQueryRefinementException, RecordQueryRefinementKind } from '../../data/gateway/memory_query_refinement';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import type { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { diagnosticLogsProvider } from '../diagnostics/diagnostic_logs_notifier';
import { memoryQueryRefinementClientFactoryProvider } from './memory_query_refinement_client_factory_provider';

export const TODO_REFINEMENT_STAGE = 'todo_query_refinement';
export const TODO_REFINEMENT_FAILED_MESSAGE = '智能待办筛选失败，已使用本地候选结果';

/**
 * Lets the model narrow the locally found todos to those that answer the
 * question. It can only keep candidates, never add one, and never fails: on
 * any trouble the local candidates stand.
 */
export class TodoQueryRefinementService {
  constructor(private readonly ref: Ref) {}

  async refine(candidates: readonly RecordItem[], draft: TodoQueryDraft): Promise<readonly RecordItem[]> {
    const question = draft.question?.trim() ?? '';
    if (question === '' || candidates.length === 0) return candidates;
    const ref = this.ref;
    if (!ref.read(aiProcessingAllowedProvider)) return candidates;
    let client: MemoryQueryRefinementClient | null = null;
    let unregister: (() => void) | null = null;
    try {
      const made = ref.read(memoryQueryRefinementClientFactoryProvider)(ref);
      client = made;
      unregister = ref.read(privacyRequestRegistryProvider).register(() => made.close());
      const result = await made.refine(candidates, question, { kind: RecordQueryRefinementKind.todo });
      // A reply after the scope went away or consent was withdrawn decides nothing.
      if (!ref.mounted || !ref.read(aiProcessingAllowedProvider)) return candidates;
      const matched = new Set(result.matchedIds);
      return candidates.filter((candidate) => matched.has(candidate.id));
    } catch (error) {
      this.recordFailure(error);
      return candidates;
    } finally {
      unregister?.();
      client?.close();
    }
  }

  private recordFailure(error: unknown): void {
    const ref = this.ref;
    void (async () => {
      const refinement = error instanceof MemoryQueryRefinementException ? error : null;
      const entry = new DiagnosticLogEntry(
        LocalDateTime.now(ref.read(appPlatformProvider).clock),
        TODO_REFINEMENT_STAGE,
        refinement?.errorType ?? 'unknown_error',
        TODO_REFINEMENT_FAILED_MESSAGE,
        {
          statusCode: refinement?.statusCode ?? null,
          requestId: refinement?.requestId ?? null,
          details: error instanceof Error ? error.name : typeof error,
        },
      );
      await ref.read(diagnosticLogsProvider.notifier).record(entry);
    })().catch(() => undefined);
  }
}

/** One service per scope, reading consent, the registry, the log and the client factory through it. */
export const todoQueryRefinementServiceProvider = provider((ref) => new TodoQueryRefinementService(ref), {
  name: 'todoQueryRefinementServiceProvider',
});
