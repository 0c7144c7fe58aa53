import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { provider, type Ref } from '../../../../toolkit/state';
import { RecordQueryRefinementKind } from '../../data/gateway/memory_query_refinement';
import type { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { requestRefinement } from './refinement_request';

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
    const result = await requestRefinement(ref, candidates, question, RecordQueryRefinementKind.todo, {
      stage: TODO_REFINEMENT_STAGE,
      message: TODO_REFINEMENT_FAILED_MESSAGE,
    });
    if (result === null) return candidates;
    const matched = new Set(result.matchedIds);
    return candidates.filter((candidate) => matched.has(candidate.id));
  }
}

/** One service per scope, reading consent, the registry, the log and the client factory through it. */
export const todoQueryRefinementServiceProvider = provider((ref) => new TodoQueryRefinementService(ref), {
  name: 'todoQueryRefinementServiceProvider',
});
