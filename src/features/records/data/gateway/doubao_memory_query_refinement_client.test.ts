import { describe, expect, it } from 'vitest';
import type { StatusReply } from '../../../../../services/common';
import { chatCompletion, gatewayPath } from '../../../../../services/gateway';
import { expectRejection } from '../../../../../test_support/contract';
import { gatewayContainer, signInThrough, useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { LocalDateTime } from '../../../../core/date';
import { provider } from '../../../../toolkit/state';
import { memoryQueryRefinementClientFactoryProvider } from '../../application/query/memory_query_refinement_client_factory_provider';
import { RecordItem, type RecordItemFields } from '../../domain/record/record_item';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { refinementCandidateJson, refinementCandidateText } from './doubao_memory_query_refinement_client';
import { MemoryQueryRefinementException, RecordQueryRefinementKind } from './memory_query_refinement';
import { validatedMemoryAnswer, validatedMemoryMatchIds } from './memory_refinement_reply';

const kit = useGatewayStandIn();
const REFINE_PATH = gatewayPath('llm/refine');
/**
 * The provider's value is its own ref, so reading it from a container yields the scope that the
 * client factory takes.
 */
const scopeProvider = provider((ref) => ref, { name: 'refinementTestScope' });

/**
 * The given fields are spread last and override the defaults. A record given just a title gets the
 * same words as raw text, and refinementCandidateText then drops the repeat.
 */
function record(id: string, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({
    id,
    rawText: fields.title ?? id,
    title: id,
    category: 'memo',
    timeSlot: 'unspecified',
    createdAt: LocalDateTime.local(2026, 3, 7, 10, 0),
    ...fields,
  });
}

/**
 * Sign-in comes before the client is made. Each call builds a new container, in line with a client
 * that serves one refinement.
 */
async function client() {
  const container = gatewayContainer(kit);
  await signInThrough(container, kit);
  return container.read(memoryQueryRefinementClientFactoryProvider)(container.read(scopeProvider));
}

/**
 * Replaces just the choices of a well-formed completion, so content can be blank, fenced or
 * malformed while the rest of the envelope stays as chatCompletion made it.
 */
function modelReply(content: unknown, requestId = 'req-r'): StatusReply {
  const reply = chatCompletion({}, requestId);
  const json = reply.json as Record<string, unknown>;
  return { ...reply, json: { ...json, choices: [{ index: 0, message: { role: 'assistant', content } }] } };
}

const script = (reply: StatusReply) => kit.services.gateway.routes.once('POST', REFINE_PATH, reply);
/**
 * Looks at the first logged request, so it fits tests that send one refinement.
 */
const sentBody = () => kit.services.gateway.log.find('POST', REFINE_PATH)[0]?.json() as Record<string, unknown>;
/**
 * The user content travels as a JSON string inside the JSON body, hence the second parse.
 */
const sentContent = () => JSON.parse(sentBody()['user_content'] as string) as { question: string; candidates: Record<string, unknown>[] };
const failure = (promise: Promise<unknown>) => expectRejection(promise, MemoryQueryRefinementException) as Promise<MemoryQueryRefinementException>;

describe('refinement requests', () => {
  it('sends a todo question with the first 30 candidates and their todo fields, and keeps only ids it sent', async () => {
    const todos = Array.from({ length: 40 }, (_, i) =>
      record(`t${i}`, {
        category: 'todo',
        title: ` 交报告${i} `,
        detail: '交报告' + i,
        rawText: '周一交报告',
        scheduledDate: i === 0 ? LocalDateTime.local(2026, 3, 9) : null,
        status: i === 1 ? 'completed' : 'pending',
        completedAt: i === 1 ? LocalDateTime.local(2026, 3, 8, 21, 15) : null,
      }),
    );
    // t35 is a real record but lies past the first 30, 7 is not a string, nope was never a
    // candidate and the second t3 is a repeat. That leaves t3 and t1, in the order the model gave
    // them.
    script(modelReply('```json\n{"matched_ids": ["t3", "t35", 7, "t1", "t3", "nope"], "answer": {"source_id": "t3", "text": "交报告3"}}\n```'));
    const result = await (await client()).refine(todos, '哪天交报告', { kind: RecordQueryRefinementKind.todo });
    expect(result.matchedIds).toEqual(['t3', 't1']);
    // The reply does carry an answer, but refine reads one for the memory kind alone.
    expect(result.evidence).toBeNull();
    expect(sentBody()).toMatchObject({ kind: 'todo', prompt_version: expect.any(String) });
    const content = sentContent();
    expect(content.question).toBe('哪天交报告');
    expect(content.candidates).toHaveLength(30);
    expect(Object.keys(content.candidates[0]!)).toEqual(['id', 'category', 'date', 'status', 'scheduled_date', 'completed_at', 'text']);
    // The date of t0 is its scheduled day, while t1 has none and falls back to its creation day.
    // The trimmed title equals the detail, so it appears once before the raw text.
    expect(content.candidates.slice(0, 2)).toEqual([
      { id: 't0', category: 'todo', date: '2026-03-09', status: 'pending', scheduled_date: '2026-03-09', completed_at: null, text: '交报告0；周一交报告' },
      { id: 't1', category: 'todo', date: '2026-03-07', status: 'completed', scheduled_date: null, completed_at: '2026-03-08', text: '交报告1；周一交报告' },
    ]);
  });

  it('gives a memo answer that quotes the single match, with memo candidate keys only', async () => {
    const memos = [record('m1', { title: '车位', detail: '车停在B2层18号', rawText: '今天车停在B2层18号' }), record('m2', { title: '体检' })];
    script(modelReply(JSON.stringify({ matched_ids: ['m1'], answer: { source_id: 'm1', text: ' B2层18号 ' } })));
    // No kind is passed, so this runs as a memory refinement, which the kind in the request body
    // confirms below.
    const result = await (await client()).refine(memos, '车停在哪');
    expect(result.matchedIds).toEqual(['m1']);
    // The quote comes back trimmed, and sourceText is the raw text of the record rather than its
    // detail.
    expect(result.evidence).toEqual({ text: 'B2层18号', sourceId: 'm1', sourceText: '今天车停在B2层18号' });
    expect(Object.keys(sentContent().candidates[0]!)).toEqual(['id', 'category', 'date', 'text']);
    expect(sentBody()['kind']).toBe('memory');
  });

  // 20:00 UTC on 7 March is 04:00 on the 8th in Shanghai but 15:00 on the 7th in New York. 17:00
  // UTC on the 8th is 01:00 on the 9th and 12:00 on the 8th. Cutting the date from the UTC text
  // would give the same days in both zones.
  it.each([
    ['Asia/Shanghai', '2025-03-08', '2025-03-09'],
    ['America/New_York', '2025-03-07', '2025-03-08'],
  ])('sends the local days of UTC creation and completion times in %s', (zone, created, completed) => {
    const json = inTimeZone(zone, () =>
      refinementCandidateJson(
        record('u', { category: 'todo', status: 'completed', createdAt: LocalDateTime.utc(2025, 3, 7, 20), completedAt: LocalDateTime.utc(2025, 3, 8, 17) }),
        RecordQueryRefinementKind.todo,
      ),
    );
    expect([json['date'], json['completed_at']]).toEqual([created, completed]);
  });

  it('makes no request for no candidates', async () => {
    const result = await (await client()).refine([], '什么');
    expect(result.matchedIds).toEqual([]);
    expect(kit.services.gateway.log.find('POST', REFINE_PATH)).toHaveLength(0);
  });

  it('is answered by the rule-based stand-in by the words of the question', async () => {
    const memos = [record('m1', { title: '车位', detail: '车停在B2层18号' }), record('m2', { title: '体检', detail: '周五体检空腹' })];
    const result = await (await client()).refine(memos, '我的车停在哪里？');
    expect(result.matchedIds).toEqual(['m1']);
    expect(result.evidence?.sourceId).toBe('m1');
  });
});

describe('refinement failures', () => {
  // The columns are name, reply, error type, message and status. Once a response has arrived its
  // status is reported even when the content is at fault, hence 200 with empty_response and
  // invalid_response; the dropped connection never produced one and gives null.
  it.each([
    ['401', { status: 401, json: {} }, 'http_error', '请先登录后使用智能筛选', 401],
    ['503', { status: 503, headers: { 'x-request-id': 'req-503' }, json: {} }, 'http_error', '智能筛选暂不可用', 503],
    ['blank content', modelReply('  '), 'empty_response', '智能记忆筛选结果为空', 200],
    ['no choices', { status: 200, json: { choices: [] } }, 'empty_response', '智能记忆筛选结果为空', 200],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'invalid_response', '智能记忆筛选响应格式无效', 200],
    ['text before the fence', modelReply('结果如下：```json\n{"matched_ids":[]}\n```'), 'invalid_response', '智能记忆筛选响应格式无效', 200],
    ['a list instead of an object', modelReply('["m1"]'), 'invalid_response', '智能记忆筛选响应格式无效', 200],
    ['matched ids that are no list', modelReply('{"matched_ids":"m1"}'), 'invalid_response', '智能记忆筛选响应格式无效', 200],
    ['a dropped connection', { drop: true }, 'network_error', '无法连接智能记忆筛选服务', null],
  ] as const)('%s', async (_name, reply, type, message, status) => {
    // Kept for the whole test: a 401 is sent once more with a fresh token.
    kit.services.gateway.routes.set('POST', REFINE_PATH, reply as StatusReply);
    const error = await failure((await client()).refine([record('m1')], '问题'));
    expect([error.errorType, error.message, error.statusCode]).toEqual([type, message, status]);
  });

  it('reports a closed client as auth_required with the transport message', async () => {
    // The stalled reply holds the request open, so that close is what ends it.
    kit.services.gateway.routes.once('POST', REFINE_PATH, { stall: true });
    const refinement = await client();
    const pending = refinement.refine([record('m1')], '问题');
    setTimeout(() => refinement.close(), 100);
    const error = await failure(pending);
    // The transport reports the cancellation as an AccountException, and that error's own message
    // is kept instead of one from refinementMessages.
    expect([error.errorType, error.message]).toEqual(['auth_required', '操作已取消，请重试']);
  });
});

describe('reply validation', () => {
  it('keeps candidate ids in the model order without repeats', () => {
    // x is no candidate, 3 and null are not strings and the second b is a repeat. The result
    // follows the model's order, not that of the candidates.
    expect(validatedMemoryMatchIds(['b', 'x', 3, 'a', 'b', null], ['a', 'b'])).toEqual(['b', 'a']);
    expect(() => validatedMemoryMatchIds({ ids: [] }, ['a'])).toThrow('matched_ids must be a list.');
  });

  // An answer that fails validation costs just the evidence: the result is null and nothing is
  // thrown, unlike matched ids that are no list. 今天 stands in the raw text of m1 but in neither
  // its title nor its detail, so it does not count as a quote.
  it.each([
    ['two matches', ['m1', 'm2'], { source_id: 'm1', text: '车位' }],
    ['another source', ['m1'], { source_id: 'm2', text: '体检' }],
    ['161 characters', ['m1'], { source_id: 'm1', text: '车'.repeat(161) }],
    ['a quote only in the raw text', ['m1'], { source_id: 'm1', text: '今天' }],
    ['a blank text', ['m1'], { source_id: 'm1', text: '  ' }],
    ['no object', ['m1'], '车位'],
  ])('gives no evidence for %s', (_name, ids, answer) => {
    const candidates = [record('m1', { title: '车位', detail: '停在B2', rawText: '今天停在B2' }), record('m2', { title: '体检' })];
    expect(validatedMemoryAnswer(answer, ids, candidates)).toBeNull();
  });

  it('joins title, detail and raw text without repeats, cut to 400', () => {
    // Repeats are judged on whole trimmed fields. The detail equals the trimmed title and is
    // dropped, while the raw text merely contains it and stays.
    expect(refinementCandidateText(record('a', { title: ' 买菜 ', detail: '买菜', rawText: '去超市买菜 ' }))).toBe('买菜；去超市买菜');
    expect(refinementCandidateText(record('a', { title: 'x'.repeat(500) }))).toHaveLength(400);
  });
});
