/*
 * Checks that the gateway's model route admits only tokens signed by the backend started beside
 * it, and that the device can use what the rule-based reader sends. The table cases call the
 * reader directly, then pass its reply through the app's own parsing with a fixed Monday as the
 * present. A row therefore pins both the words or amounts sent and what the device makes of them.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../common/test_client';
import { TokenSigner } from '../backend/token_signer';
import { startStandInServices, type StandInServices } from '../start_services';
import { gatewayPath } from './gateway';
import { readExpenses, readTodos } from './capture_reader';
import { loadLunarCalendar, LocalDateTime } from '../../src/core/date';
import { todoBatchFromModelJson } from '../../src/features/records/domain/capture/todo_batch_reader';
import { CapturePostProcessor } from '../../src/features/records/domain/capture/capture_post_processing';
import { CaptureRoute } from '../../src/features/records/domain/capture/capture_route';
import { ReminderReviewTimes } from '../../src/features/records/domain/reminder/reminder_review_times';
import { elementAt } from '../../test_support/element_at';

let services: StandInServices;
let ca: string;

beforeAll(async () => {
  // Festival dates are lunar; the app loads the library before it reads any.
  await loadLunarCalendar();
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
    // The reply's content is a JSON string of its own, hence the second parse. 明天 comes back as
    // the word said, not as 2026-12-27.
    expect(JSON.parse(elementAt(reply.choices, 0).message.content)).toMatchObject({ items: [{ text: '买菜', scheduled_date: '明天' }] });

    // This signer was not given the backend's key. The expiry is ten minutes ahead, so the 401
    // cannot come from an old token.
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

  // 明早 with a clock is sent as 明早8点, so the device lands on 08:00 of the 29th; without one,
  // remind_at is null and the slot is morning, and the device arrives at 08:30. 国庆节 named alone is
  // sent as 国庆节当天. In 国庆节去北京 the leading 去 is dropped as filler, leaving 北京.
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

  // Monday 28 September 2026, 10:00, local time.
  const monday = LocalDateTime.local(2026, 9, 28, 10, 0);
  const day = (v: LocalDateTime | null) => v?.toIso().slice(0, 10) ?? null;
  const minute = (v: LocalDateTime | null) => v?.toIso().slice(0, 16) ?? null;

  // A day already past rolls forward: on 28 September, 15号 is 15 October and 6/8 is June 2027,
  // where the stated date wins although that day is a Tuesday, not 周日. The 5点 that ends 下午3点到5点 is
  // sent bare and becomes 17:00, while 明天5点前 stays 05:00. In the rows from 快递柜 on, the number
  // belongs to a building, battery, line, window or span of days, so no date is sent.
  it.each<[string, string, string | null, string | null, string | null, string | null, string | null, string | null]>([
    // typed, title, scheduled_date, remind_at, end_at sent; then the day, reminder and end the device makes of them
    ['2027-01-08周五上午9点体检', '体检', '2027-01-08周五', '上午9点', null, '2027-01-08', '2027-01-08T09:00', null],
    ['6/8周日上午9点复查', '复查', '6/8周日', '上午9点', null, '2027-06-08', '2027-06-08T09:00', null],
    ['23号周五交报告', '交报告', '23号周五', null, null, '2026-10-23', null, null],
    ['周五（10.2）下午3点开会', '开会', '周五（10.2）', '下午3点', null, '2026-10-02', '2026-10-02T15:00', null],
    ['15号还信用卡', '还信用卡', '15号', null, null, '2026-10-15', null, null],
    ['下个月15号交房租', '交房租', '下个月15号', null, null, '2026-10-15', null, null],
    ['这个月30号交水费', '交水费', '这个月30号', null, null, '2026-09-30', null, null],
    ['下个月初交材料', '交材料', '下个月初', null, null, '2026-10-01', null, null],
    ['下午3点到5点开评审会', '开评审会', null, '下午3点', '5点', '2026-09-28', '2026-09-28T15:00', '2026-09-28T17:00'],
    ['明天5点前把合同发给客户', '把合同发给客户', '明天', '5点', null, '2026-09-29', '2026-09-29T05:00', null],
    ['周五之前交报告', '交报告', '周五', null, null, '2026-10-02', null, null],
    ['春节前给爸妈买年货', '给爸妈买年货', '春节当天', null, null, '2027-02-06', null, null],
    ['明天前台取快递', '前台取快递', '明天', null, null, '2026-09-29', null, null],
    ['快递柜在3号楼东侧', '快递柜在3号楼东侧', null, null, null, null, null, null],
    ['买5号电池', '买5号电池', null, null, null, null, null, null],
    ['坐2号线去公司', '坐2号线去公司', null, null, null, null, null, null],
    ['去3号窗口办业务', '3号窗口办业务', null, null, null, null, null, null],
    ['3日后交报告', '3日后交报告', null, null, null, null, null, null],
    ['订三亚3日游', '订三亚3日游', null, null, null, null, null, null],
    ['10日内交材料', '10日内交材料', null, null, null, null, null, null],
  ])('sends %s as slots the device reads', (typed, title, scheduled, remindAt, endAt, dayMade, remindMade, endMade) => {
    const reply = readTodos(typed);
    expect(reply.items.map((i) => [i.text, i.scheduled_date, i.remind_at, i.end_at])).toEqual([[title, scheduled, remindAt, endAt]]);
    const [entry] = todoBatchFromModelJson(reply, monday, ReminderReviewTimes.defaults).entries;
    const draft = entry!.draft;
    expect([draft.text, day(draft.scheduledDate), minute(draft.remindAt), minute(draft.endAt)]).toEqual([title, dayMade, remindMade, endMade]);
  });

  it.each<[string, string, string, number]>([
    ['每月15号还信用卡', '还信用卡', '15', 15],
    ['每月1号交房租', '交房租', '1', 1],
  ])('sends the day of %s as the number the prompt asks for, which the device reads', (typed, title, scheduled, monthDay) => {
    const reply = readTodos(typed);
    // 每月15号 is cut out as a recurrence before dates are looked for, so 15 goes out without 号.
    expect(reply.items.map((i) => [i.text, i.scheduled_date, i.recurrence])).toEqual([[title, scheduled, 'monthly']]);
    const draft = todoBatchFromModelJson(reply, monday, ReminderReviewTimes.defaults).entries[0]!.draft;
    expect([draft.recurrence, draft.recurrenceDay, draft.scheduledDate?.day]).toEqual(['monthly', monthDay, monthDay]);
  });

  it('keeps the time of a todo followed by a reminder offset, which is no todo of its own', () => {
    const reply = readTodos('明天下午3点开会，提前一小时提醒我');
    // The second segment matches the reminder offset as a whole and yields nothing; the hour's
    // lead is not applied, so remind_at stays 下午3点.
    expect(reply.items.map((i) => [i.text, i.scheduled_date, i.remind_at])).toEqual([['开会', '明天', '下午3点']]);
  });

  it.each<[string, string, number, string | null, string]>([
    ['上个月28号交电费200', '交电费', 200, '上个月28号', '2026-08-28'],
    ['15号交电费200', '交电费', 200, '15号', '2026-09-15'],
    ['在3号楼食堂吃饭花了20', '3号楼食堂吃饭', 20, null, '2026-09-28'],
    ['下午3点喝咖啡花了28', '喝咖啡', 28, null, '2026-09-28'],
  ])('reads the amount of %s apart from its day and clock numbers', (typed, description, amount, occurred, dayMade) => {
    const reply = readExpenses(typed);
    expect(reply.transactions).toMatchObject([{ description, amount, occurred_date: occurred }]);
    const batch = new CapturePostProcessor().process(reply, monday, ReminderReviewTimes.defaults, CaptureRoute.expenseBatch, typed).expenseBatch!;
    expect(batch.entries.map((e) => [e.amountCents, e.occurredDate.toIso().slice(0, 10)])).toEqual([[amount * 100, dayMade]]);
  });

  it('reads one transaction per amount', () => {
    // The second clause names no day, so it takes 昨天 from the whole transcript. 工资 makes it
    // incoming but matches no category word, hence other.
    expect(readExpenses('昨天午饭32.5，工资到账5000元').transactions).toEqual([
      { description: '午饭', amount: 32.5, category: 'dining', occurred_date: '昨天', direction: 'outgoing', warning: null },
      { description: '工资到账', amount: 5000, category: 'other', occurred_date: '昨天', direction: 'incoming', warning: null },
    ]);
  });
});
