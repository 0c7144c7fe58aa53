import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../common/test_client';
import { TokenSigner } from '../backend/token_signer';
import { startStandInServices, type StandInServices } from '../start_services';
import { gatewayPath } from './gateway';
import { readExpenses, readTodos } from './capture_reader';
import { LocalDateTime } from '../../src/core/date';
import { todoBatchFromModelJson } from '../../src/features/records/domain/capture/todo_batch_reader';
import { ReminderReviewTimes } from '../../src/features/records/domain/reminder/reminder_review_times';
import { elementAt } from '../../test_support/element_at';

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

function capture(authorization: string | null, stage = 'todo') {
  const body = JSON.stringify({
    prompt_version: 'capture-2026-11-29-todo-batch-v1',
    stage,
    user_content: JSON.stringify({ current_local_time: '2026-12-26T09:30:00.000', transcript: '明天买菜' }),
  });
  return send(services.gateway.origin + gatewayPath('llm/capture'), {
    ca,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
  });
}

describe('gateway stand-in model route', () => {
  it('accepts only live tokens the backend signed', async () => {
    const user = services.backend.auth.addUser({ phone: '8613700001111' });
    const token = String(services.backend.auth.issueSession(user.id)['access_token']);
    const accepted = await capture(`Bearer ${token}`);
    expect(accepted.status).toBe(200);
    const reply = JSON.parse(accepted.text) as { choices: Array<{ message: { content: string } }> };
    expect(JSON.parse(elementAt(reply.choices, 0).message.content)).toMatchObject({ items: [{ text: '买菜', scheduled_date: '明天' }] });

    const forged = new TokenSigner().sign({ sub: user.id, exp: Math.floor(Date.now() / 1000) + 600 });
    const expired = new TokenSigner().sign({ sub: user.id, exp: 1 });
    for (const authorization of [null, 'Basic abc', `Bearer ${forged}`, `Bearer ${expired}`, 'Bearer not-a-token']) {
      expect((await capture(authorization)).status).toBe(401);
    }
    expect((await capture(`Bearer ${token}`, 'query')).status).toBe(400);
  });
});

describe('rule-based capture reader', () => {
  it('splits todos on commas, full stops and 然后, keeping time words as words', () => {
    expect(readTodos('提醒我明天下午3点半开会，然后紧急交报告。每周一健身').items.map((i) => [i.text, i.scheduled_date, i.remind_at, i.recurrence, i.is_urgent])).toEqual([
      ['开会', '明天', '下午3点半', null, false],
      ['交报告', null, null, null, true],
      ['健身', '周一', null, 'weekly', false],
    ]);
    expect(readTodos('明天早上八点').items[0]?.text).toBe('提醒事项');
    expect(readTodos('1分钟后提醒我喝水，半小时以后开会').items.map((i) => [i.text, i.time_slot, i.remind_at])).toEqual([
      ['喝水', 'specific', '1分钟后'],
      ['开会', 'specific', '半小时以后'],
    ]);
  });

  it.each([
    ['明早8点跑步', '跑步', '2026-09-29', '2026-09-29T08:00'],
    ['明晚8点给妈妈打电话', '给妈妈打电话', '2026-09-29', '2026-09-29T20:00'],
    ['明早跑步', '跑步', '2026-09-29', '2026-09-29T08:30'],
    ['3天后交房租', '交房租', '2026-10-01', null],
    ['三天后下午3点交房租', '交房租', '2026-10-01', '2026-10-01T15:00'],
    ['国庆节去北京', '北京', '2026-10-01', null],
    ['国庆节前两天订车票', '订车票', '2026-09-29', null],
    ['大后天上午10点体检', '体检', '2026-10-01', '2026-10-01T10:00'],
  ])('hands the date and time words of %s to the device as it resolves them', (typed, title, day, remindAt) => {
    // Monday 28 September 2026, 10:00, local time.
    const reference = LocalDateTime.local(2026, 9, 28, 10, 0);
    const [entry] = todoBatchFromModelJson(readTodos(typed), reference, ReminderReviewTimes.defaults).entries;
    const draft = entry!.draft;
    expect([draft.text, draft.scheduledDate?.toIso().slice(0, 10) ?? null, draft.remindAt?.toIso().slice(0, 16) ?? null]).toEqual([title, day, remindAt]);
  });

  it('reads one transaction per amount', () => {
    expect(readExpenses('昨天午饭32.5，工资到账5000元').transactions).toEqual([
      { description: '午饭', amount: 32.5, category: 'dining', occurred_date: '昨天', direction: 'outgoing', warning: null },
      { description: '工资到账', amount: 5000, category: 'other', occurred_date: '昨天', direction: 'incoming', warning: null },
    ]);
  });
});
