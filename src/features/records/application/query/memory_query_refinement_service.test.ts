import { describe, expect, it } from 'vitest';
import type { StatusReply } from '../../../../../services/common';
import { gatewayContainer, signInThrough, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { diagnosticEntries, REFINE_PATH, refineContent, refineRequests, signedInContainer, waitUntilLogged } from '../../../../../test_support/refinement_stand_in';
import { LocalDateTime } from '../../../../core/date';
import { privacyConsentProvider } from '../../../../core/privacy';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { RecordItem } from '../../domain/record/record_item';
import { gatewayLlmTransportLimitsProvider } from '../extraction/gateway_llm_transport_factory_provider';
import { MEMORY_REFINEMENT_FAILED_MESSAGE, memoryQueryRefinementServiceProvider } from './memory_query_refinement_service';

const kit = useGatewayStandIn();

const memo = (id: string, title: string, detail: string | null = null, day = 20) =>
  new RecordItem({ id, rawText: title, title, detail, category: 'memo', timeSlot: 'unspecified', createdAt: LocalDateTime.local(2026, 12, day, 9, 0) });
const car = memo('car', '汽车保养', '3月5日在4S店做了保养', 22);
const tyre = memo('tyre', '换轮胎', null, 21);
const milk = memo('milk', '牛奶过期', null, 20);
const candidates = [car, tyre, milk];
/**
 * The two recall terms occur in `car` and `tyre` but not in `milk`, which lets a test tell
 * recalled memos from the full candidate list.
 */
const draft = (question: string | null, resultType: 'list' | 'count' = 'list') =>
  new MemoryQueryDraft({ question, recallTerms: ['保养', '轮胎'], resultType });

const requests = () => refineRequests(kit);
const entries = diagnosticEntries;
const signedIn = () => signedInContainer(kit);

const content = (answer: unknown) => refineContent(answer, 'req-m');

async function refineWith(reply: unknown, query: MemoryQueryDraft, given = candidates) {
  const container = await signedIn();
  kit.services.gateway.routes.once('POST', REFINE_PATH, content(reply));
  return container.read(memoryQueryRefinementServiceProvider).refine(given, query);
}


describe('MemoryQueryRefinementService', () => {
  it('keeps matched memos in candidate order and the evidence of the single match', async () => {
    const one = await refineWith({ matched_ids: ['car'], answer: { source_id: 'car', text: '3月5日' } }, draft('汽车什么时候保养的'));
    expect(one.items.map((r) => r.id)).toEqual(['car']);
    expect(one.refined).toBe(true);
    // The reply carries just the id and the quoted text; `sourceText` is the detail of the memo it
    // names.
    expect(one.evidence).toMatchObject({ text: '3月5日', sourceId: 'car', sourceText: '3月5日在4S店做了保养' });
    // Parsed twice because `user_content` is itself a JSON string inside the JSON body.
    const sent = JSON.parse((requests()[0]?.json() as { user_content: string }).user_content) as { question: string };
    expect(sent.question).toBe('汽车什么时候保养的');

    // The reply names `tyre` first, but the result is filtered from the candidates and keeps their
    // order. Evidence is dropped because two memos matched, although its source is one of them.
    const two = await refineWith({ matched_ids: ['tyre', 'car'], answer: { source_id: 'car', text: '保养' } }, draft('车的事'));
    expect(two.items.map((r) => r.id)).toEqual(['car', 'tyre']);
    expect(two).toMatchObject({ refined: true, evidence: null });
  });

  // "4S店" has a digit but none followed by a date sign, so it fails as the answer to a date
  // question, while "3月5日" passes at "3月". The third question asks for no date, so its text is not
  // tested. Losing the evidence does not remove the matched memo.
  it.each([
    ['a date question whose answer holds no date', draft('汽车哪天保养的'), '4S店', false],
    ['a date question answered with a day', draft('汽车哪天保养的'), '3月5日', true],
    ['a question that asks for no date', draft('在哪里保养的'), '4S店', true],
  ])('evidence for %s', async (_name, query, text, kept) => {
    const resolution = await refineWith({ matched_ids: ['car'], answer: { source_id: 'car', text } }, query);
    expect(resolution.evidence !== null).toBe(kept);
    expect(resolution.items.map((r) => r.id)).toEqual(['car']);
  });

  it('answers an unmatched list question with the recalled memos and an unmatched count question with none', async () => {
    // For a list, no match falls back to what the recall terms find, so `milk` is missing and
    // `refined` stays false.
    const list = await refineWith({ matched_ids: [] }, draft('车的事'));
    expect(list).toMatchObject({ refined: false, evidence: null });
    expect(list.items.map((r) => r.id)).toEqual(['car', 'tyre']);
    // For a count, no match is itself the answer: zero memos, marked as refined.
    const count = await refineWith({ matched_ids: [] }, draft('保养了几次', 'count'));
    expect(count).toMatchObject({ items: [], refined: true, evidence: null });
  });

  it('uses the rule-based stand-in for a memo question', async () => {
    const container = await signedIn();
    const resolution = await container.read(memoryQueryRefinementServiceProvider).refine(candidates, draft('轮胎换了吗'));
    expect(resolution.items.map((r) => r.id)).toEqual(['tyre']);
    expect(resolution.evidence?.sourceId).toBe('tyre');
  });

  // These cases return before consent is read or a client is made. The blank question counts as
  // empty because it is trimmed first.
  it.each([
    ['a blank question', draft('   '), candidates],
    ['no question', draft(null), candidates],
    ['no candidates', draft('保养'), []],
  ])('makes no call for %s', async (_name, query, given) => {
    const container = await signedIn();
    const resolution = await container.read(memoryQueryRefinementServiceProvider).refine(given, query);
    expect(resolution).toEqual({ items: given, refined: false, evidence: null });
    expect(requests()).toHaveLength(0);
  });

  it('makes no call without consent', async () => {
    const container = gatewayContainer(kit);
    // Waits for the consent state to load, so the refusal does not rest on a value still being
    // read.
    await container.read(privacyConsentProvider.future);
    expect((await container.read(memoryQueryRefinementServiceProvider).refine(candidates, draft('保养'))).refined).toBe(false);
    expect(requests()).toHaveLength(0);
    // Without consent `refine` returns before `requestRefinement`, where failures are logged, so
    // there is no entry either.
    expect(await entries(container)).toEqual([]);
  });

  // A refused status is logged as `http_error`, while a 200 whose content cannot be used is
  // `invalid_response` and keeps its request id. The last case holds well-formed JSON naming
  // `car`, yet text before the fence makes the whole answer unusable.
  it.each([
    ['a refused token', { status: 401, headers: { 'x-request-id': 'req-401' }, json: {} }, 'http_error', 401, 'req-401'],
    ['an unavailable gateway', { status: 503, json: {} }, 'http_error', 503, null],
    ['content that is no JSON', content('好的，我看看'), 'invalid_response', 200, 'req-m'],
    ['a fence after text', content('结果：```json\n{"matched_ids":["car"]}\n```'), 'invalid_response', 200, 'req-m'],
  ] as const)('falls back to the local candidates on %s with one log entry', async (_name, reply, type, status, requestId) => {
    const container = await signedIn();
    kit.services.gateway.routes.set('POST', REFINE_PATH, reply as StatusReply);
    const resolution = await container.read(memoryQueryRefinementServiceProvider).refine(candidates, draft('保养'));
    // A failure gives back all three candidates, `milk` included, unlike an empty match, which
    // narrows a list by the recall terms.
    expect(resolution).toEqual({ items: candidates, refined: false, evidence: null });
    await waitUntilLogged(container);
    const logged = await entries(container);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ stage: 'memory_query_refinement', errorType: type, message: MEMORY_REFINEMENT_FAILED_MESSAGE, statusCode: status, requestId });
  });

  it('falls back when the gateway does not answer in time', async () => {
    // The short send limit makes the stalled request time out after 300 ms. It has to be
    // overridden when the container is made, hence the separate sign-in.
    const container = gatewayContainer(kit, { overrides: [gatewayLlmTransportLimitsProvider.overrideWithValue({ connectTimeoutMs: 5_000, sendTimeoutMs: 300 })] });
    await signInThrough(container, kit);
    kit.services.gateway.routes.once('POST', REFINE_PATH, { stall: true });
    const resolution = await container.read(memoryQueryRefinementServiceProvider).refine(candidates, draft('保养'));
    expect(resolution).toEqual({ items: candidates, refined: false, evidence: null });
    await waitUntilLogged(container);
    const logged = await entries(container);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ stage: 'memory_query_refinement', errorType: 'timeout', statusCode: null });
  });

  it('ends a stalled request when consent is withdrawn and keeps the local candidates', async () => {
    const container = await signedIn();
    kit.services.gateway.routes.once('POST', REFINE_PATH, { stall: true });
    const pending = container.read(memoryQueryRefinementServiceProvider).refine(candidates, draft('保养'));
    // Consent is withdrawn only once the gateway has the request; earlier, the test could end
    // without a request to cancel.
    await waitUntil(() => requests().length === 1);
    // The request registered its client for closing on withdrawal, and that close ends the wait on
    // a route that does not answer.
    await container.read(privacyConsentProvider.notifier).decide('declined');
    expect(await pending).toEqual({ items: candidates, refined: false, evidence: null });
    await waitUntilLogged(container);
    const logged = await entries(container);
    expect(logged).toHaveLength(1);
    // The cancelled request throws inside `requestRefinement` and is logged like other failures,
    // with no status since no reply arrived.
    expect(logged[0]).toMatchObject({ stage: 'memory_query_refinement', statusCode: null });
  });
});
