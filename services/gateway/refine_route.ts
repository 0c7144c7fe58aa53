import type { RouteTable } from '../common';
import { badRequest, chatCompletion, gatewayBearerCheck, modelRouteBody, objectOf, type LlmRoutesOptions } from './llm_routes';

interface Candidate {
  readonly id: string;
  readonly text: string;
}

// Words of a question that say nothing about which record is meant.
const FILLER = /[\s，。！？、；：,.!?;:"'“”‘’（）()]|什么|哪些|哪个|多少|有没有|是否|关于|记录|记过|待办|事项|事情|提醒|我的|我们|一下|吗|呢|吧|了|的|过|我|有|要|在|和|与|几|条|件|个|次/g;

/** Two-character pieces of the question's meaningful words; a match needs one of them. */
function questionPieces(question: string): string[] {
  const words = question.replace(FILLER, ' ').split(' ').filter((word) => word !== '');
  const pieces = new Set<string>();
  for (const word of words) {
    if (word.length < 2) pieces.add(word);
    for (let i = 0; i + 2 <= word.length; i++) pieces.add(word.slice(i, i + 2));
  }
  return [...pieces];
}

function readCandidates(value: unknown): Candidate[] | null {
  if (!Array.isArray(value)) return null;
  const candidates: Candidate[] = [];
  for (const item of value) {
    const object = objectOf(item);
    if (typeof object?.['id'] !== 'string') return null;
    candidates.push({ id: object['id'], text: typeof object['text'] === 'string' ? object['text'] : '' });
  }
  return candidates;
}

/** The stand-in model's answer: the candidates sharing a piece of the question, and for one memo its first line as the quote. */
export function refineAnswer(kind: 'todo' | 'memory', question: string, candidates: readonly Candidate[]): Record<string, unknown> {
  const pieces = questionPieces(question);
  const matched = candidates.filter((c) => pieces.length === 0 || pieces.some((piece) => c.text.includes(piece)));
  const answer: Record<string, unknown> = { matched_ids: matched.map((c) => c.id) };
  const only = matched.length === 1 ? matched[0] : undefined;
  if (kind === 'memory' && only !== undefined) {
    const quote = only.text.split('；')[0]?.trim().slice(0, 160) ?? '';
    if (quote !== '') answer['answer'] = { source_id: only.id, text: quote };
  }
  return answer;
}

/** "/v2/llm/refine": narrows recalled candidates by the words of the question; tests script their own replies over it. */
export function installRefineRoute(routes: RouteTable, path: string, options: LlmRoutesOptions = {}): void {
  const check = gatewayBearerCheck(options);
  routes.builtin('POST', path, (request) => {
    const read = modelRouteBody(check, request);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    const kind = body?.['kind'];
    if ((kind !== 'todo' && kind !== 'memory') || typeof body?.['prompt_version'] !== 'string') {
      return badRequest('prompt_version and kind are required');
    }
    let content: Record<string, unknown> | null = null;
    try {
      content = typeof body['user_content'] === 'string' ? objectOf(JSON.parse(body['user_content'])) : null;
    } catch {
      content = null;
    }
    const question = content?.['question'];
    const candidates = readCandidates(content?.['candidates']);
    if (typeof question !== 'string' || candidates === null) return badRequest('user_content needs a question and candidates');
    return chatCompletion(refineAnswer(kind, question, candidates));
  });
}
