import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../common/test_client';
import { startStandInServices, type StandInServices } from '../start_services';
import { gatewayPath } from './gateway';
import { refineAnswer } from './refine_route';

let services: StandInServices;
let ca: string;

beforeAll(async () => {
  services = await startStandInServices();
  ca = await readFile(services.caFile, 'utf8');
});
afterAll(async () => {
  await services.close();
  expect(services.gateway.errors).toEqual([]);
});

/**
 * A null authorization leaves the header out entirely, so the route answers with its missing-token
 * refusal.
 */
function refine(authorization: string | null, body: unknown) {
  return send(services.gateway.origin + gatewayPath('llm/refine'), {
    ca,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
  });
}

describe('gateway stand-in refine route', () => {
  it('refuses a missing token and a body without question or candidates', async () => {
    expect((await refine(null, {})).status).toBe(401);
    const user = services.backend.auth.addUser({ phone: '8613700002222' });
    const bearer = `Bearer ${String(services.backend.auth.issueSession(user.id)['access_token'])}`;
    expect((await refine(bearer, { prompt_version: 'v', kind: 'todo', user_content: '{}' })).status).toBe(400);
    // The kind is checked before user_content is parsed, so well-formed content cannot rescue an
    // unknown kind.
    expect((await refine(bearer, { prompt_version: 'v', kind: 'other', user_content: '{"question":"x","candidates":[]}' })).status).toBe(400);
    const ok = await refine(bearer, {
      prompt_version: 'v',
      kind: 'todo',
      user_content: JSON.stringify({ question: '报告交了吗', candidates: [{ id: 'a', text: '交报告' }, { id: 'b', text: '买菜' }] }),
    });
    expect(ok.status).toBe(200);
    const envelope = JSON.parse(ok.text) as { choices: { message: { content: string } }[] };
    // The answer is JSON text inside the JSON envelope, hence the second parse. Dropping 了 and 吗
    // leaves 报告交, whose pieces are 报告 and 告交; only candidate a contains one.
    expect(JSON.parse(envelope.choices[0]!.message.content)).toEqual({ matched_ids: ['a'] });
  });

  // In the first row 在 is filler, so the pieces are 车停 and 哪; the quote is the text before the
  // first ；. In the last row nothing remains, and no pieces means every candidate matches.
  it.each([
    ['words of the question', 'memory', '车停在哪', [['m1', '车位；车停在B2'], ['m2', '体检']], { matched_ids: ['m1'], answer: { source_id: 'm1', text: '车位' } }],
    ['no answer for todos', 'todo', '车停在哪', [['m1', '车位；车停在B2']], { matched_ids: ['m1'] }],
    ['no answer for two matches', 'memory', '报告', [['a', '周报告'], ['b', '月报告']], { matched_ids: ['a', 'b'] }],
    ['every candidate for a question of filler words', 'todo', '有什么', [['a', 'x'], ['b', 'y']], { matched_ids: ['a', 'b'] }],
  ] as const)('%s', (_name, kind, question, candidates, answer) => {
    expect(refineAnswer(kind, question, candidates.map(([id, text]) => ({ id, text })))).toEqual(answer);
  });
});
