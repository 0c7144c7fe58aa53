import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { provider, type Ref } from '../../../../toolkit/state';
import { type MemoryAnswerEvidence, RecordQueryRefinementKind } from '../../data/gateway/memory_query_refinement';
import { memoryQuestionAsksForDate, type MemoryQueryDraft, MemoryQueryResultType } from '../../domain/query/memory_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { requestRefinement } from './refinement_request';

export const MEMORY_REFINEMENT_STAGE = 'memory_query_refinement';
export const MEMORY_REFINEMENT_FAILED_MESSAGE = '智能记忆筛选失败，已使用本地候选结果';

// A date answer must name one: four digits before "-" or "年", or a month, day or "号".
const holdsDate = /\d{4}[-年]|\d{1,2}[月日号]/;

/** What the memory search shows: the refined list when the model answered, else the local candidates. */
export interface MemoryQueryResolution {
  readonly items: readonly RecordItem[];
  /** True when the model's answer decided `items`. */
  readonly refined: boolean;
  readonly evidence: MemoryAnswerEvidence | null;
}

/** Asks the model which recalled memos answer a question; never fails, the local candidates stand in. */
export class MemoryQueryRefinementService {
  constructor(private readonly ref: Ref) {}

  async refine(candidates: readonly RecordItem[], draft: MemoryQueryDraft): Promise<MemoryQueryResolution> {
    const local: MemoryQueryResolution = { items: candidates, refined: false, evidence: null };
    const question = draft.question?.trim() ?? '';
    if (question === '' || candidates.length === 0) return local;
    const ref = this.ref;
    if (!ref.read(aiProcessingAllowedProvider)) return local;
    const result = await requestRefinement(ref, candidates, question, RecordQueryRefinementKind.memory, {
      stage: MEMORY_REFINEMENT_STAGE,
      message: MEMORY_REFINEMENT_FAILED_MESSAGE,
    });
    if (result === null) return local;
    const ids = new Set(result.matchedIds);
    const matched = candidates.filter((candidate) => ids.has(candidate.id));
    if (matched.length === 0) {
      const isList = draft.resultType === MemoryQueryResultType.list;
      return { items: isList ? draft.recallCandidates(candidates) : [], refined: !isList, evidence: null };
    }
    let evidence = result.evidence;
    if (evidence !== null && (matched.length !== 1 || evidence.sourceId !== matched[0]?.id)) evidence = null;
    if (evidence !== null && memoryQuestionAsksForDate(question) && !holdsDate.test(evidence.text)) evidence = null;
    return { items: matched, refined: true, evidence };
  }
}

/** One service per scope, reading consent, the registry, the log and the client factory through it. */
export const memoryQueryRefinementServiceProvider = provider((ref) => new MemoryQueryRefinementService(ref), {
  name: 'memoryQueryRefinementServiceProvider',
});
