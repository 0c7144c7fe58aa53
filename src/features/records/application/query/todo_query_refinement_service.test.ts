import { describe, expect, it } from 'vitest';
import type { StatusReply } from '../../../../../services/common';
import { gatewayContainer, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { diagnosticEntries, REFINE_PATH, refineContent, refineRequests, signedInContainer, waitUntilLogged } from '../../../../../test_support/refinement_stand_in';
import { LocalDateTime } from '../../../../core/date';
import { privacyConsentProvider } from '../../../../core/privacy';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { RecordItem } from '../../domain/record/record_item';
import { TODO_REFINEMENT_FAILED_MESSAGE, todoQueryRefinementServiceProvider } from './todo_query_refinement_service';

const kit = useGatewayStandIn();

/**
 * Title and raw text are the same and the creation time is fixed, so that the candidates differ
 * only in id and wording.
 */
const todo = (id: string, title: string) =>
  new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', createdAt: LocalDateTime.local(2026, 12, 20, 9, 0) });
const candidates = [todo('a', '交季度报告'), todo('b', '买牛奶'), todo('c', '报告会议室')];
/**
 * The recall terms stay the same throughout, since refine reads nothing from the draft but its
 * question.
 */
const draft = (question: string | null) => new TodoQueryDraft({ question, recallTerms: ['报告'] });

const requests = () => refineRequests(kit);
const entries = diagnosticEntries;
const signedIn = () => signedInContainer(kit);

const content = (answer: unknown) => refineContent(answer, 'req-t');

describe('TodoQueryRefinementService', () => {
  it('keeps the matched candidates in their own order and ignores foreign ids', async () => {
    const container = await signedIn();
    // The reply comes inside a Markdown code fence, names c before a, and adds an id no candidate
    // has. The service filters its own list by the set of matched ids, so a, b, c becomes a, c:
    // the order is that of the candidates and zzz finds nothing to select.
    kit.services.gateway.routes.once('POST', REFINE_PATH, content('```json\n{"matched_ids":["c","zzz","a"]}\n```'));
    const refined = await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('  哪些和报告有关  '));
    expect(refined.map((r) => r.id)).toEqual(['a', 'c']);
    // The user content is itself a JSON string inside the JSON request body, hence the second
    // parse.
    const sent = JSON.parse((requests()[0]?.json() as { user_content: string }).user_content) as { question: string };
    // The draft has two spaces on either side; the trimmed question is what must travel.
    expect(sent.question).toBe('哪些和报告有关');
    expect(await entries(container)).toEqual([]);
  });

  it('gives an empty list when the model matches none', async () => {
    const container = await signedIn();
    kit.services.gateway.routes.once('POST', REFINE_PATH, content('{"matched_ids":[]}'));
    // An empty match is a valid answer and differs from a failure: it empties the list instead of
    // bringing the local candidates back.
    expect(await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('报告'))).toEqual([]);
  });

  it('uses the rule-based stand-in for a question', async () => {
    const container = await signedIn();
    const refined = await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('牛奶买了吗'));
    expect(refined.map((r) => r.id)).toEqual(['b']);
  });

  it.each([
    ['a blank question', draft('   '), candidates],
    ['no question', draft(null), candidates],
    ['no candidates', draft('报告'), []],
  ])('makes no call for %s', async (_name, query, given) => {
    const container = await signedIn();
    // Identity shows that refine left through its first check, before consent was read or a
    // request built. An equal copy would not pass.
    expect(await container.read(todoQueryRefinementServiceProvider).refine(given, query)).toBe(given);
    expect(requests()).toHaveLength(0);
    expect(await entries(container)).toEqual([]);
  });

  it('makes no call and writes nothing without consent', async () => {
    const container = gatewayContainer(kit);
    // Consent is loaded first, so that the service decides on a settled answer and not on one
    // still being read.
    await container.read(privacyConsentProvider.future);
    expect(await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('报告'))).toBe(candidates);
    expect(requests()).toHaveLength(0);
    expect(await entries(container)).toEqual([]);
  });

  // Each row pairs a reply with the error type and status that the log must show. The first has
  // status 200 and still fails, because matched_ids is a string where a list is expected.
  it.each([
    ['a reply that is no list', content('{"matched_ids":"a"}'), 'invalid_response', 200],
    ['a refused token', { status: 401, headers: { 'x-request-id': 'req-401' }, json: {} }, 'http_error', 401],
    ['a server error', { status: 500, json: {} }, 'http_error', 500],
  ] as const)('falls back to the local candidates on %s and logs it', async (_name, reply, type, status) => {
    const container = await signedIn();
    kit.services.gateway.routes.set('POST', REFINE_PATH, reply as StatusReply);
    expect(await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('报告'))).toBe(candidates);
    // The returned candidates do not tell whether the entry has been written yet, so the log is
    // awaited before it is read.
    await waitUntilLogged(container);
    const [entry] = await entries(container);
    expect(entry).toMatchObject({ stage: 'todo_query_refinement', errorType: type, message: TODO_REFINEMENT_FAILED_MESSAGE, statusCode: status, details: 'MemoryQueryRefinementException' });
  });

  it('gives the local candidates and logs the cancelled call when consent is withdrawn meanwhile', async () => {
    const container = await signedIn();
    // A stalled reply keeps the call open, so that only the withdrawal of consent can end it.
    kit.services.gateway.routes.once('POST', REFINE_PATH, { stall: true });
    const pending = container.read(todoQueryRefinementServiceProvider).refine(candidates, draft('报告'));
    // The request must have reached the gateway before consent changes; otherwise this could test
    // a call that was never sent instead of one cancelled under way.
    await waitUntil(() => requests().length === 1);
    await container.read(privacyConsentProvider.notifier).decide('declined');
    expect(await pending).toBe(candidates);
    await waitUntilLogged(container);
    // No reply ever arrived, so there is no status to log and the error type alone tells the
    // reason.
    expect((await entries(container))[0]).toMatchObject({ stage: 'todo_query_refinement', errorType: 'auth_required', statusCode: null });
  });
});

