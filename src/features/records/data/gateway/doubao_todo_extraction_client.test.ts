import { beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg } from '../../../../../test_support/picture_fixtures';
import { chatCompletion } from '../../../../../services/gateway';
import type { StatusReply } from '../../../../../services/common';
import { expectRejection } from '../../../../../test_support/contract';
import { gatewayContainer, LLM_CAPTURE_PATH, signInThrough, useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { LocalDateTime } from '../../../../core/date';
import { provider } from '../../../../toolkit/state';
import { todoExtractionClientFactoryProvider } from '../../application/extraction/todo_extraction_client_factory_provider';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { TodoExtractionException } from './todo_extraction_exception';
import { addUsage, stageUsage } from './todo_extraction_trace';

const kit = useGatewayStandIn();
/**
 * Gives its own ref as the value, which is the scope the client factory is called with.
 */
const scopeProvider = provider((ref) => ref, { name: 'clientTestScope' });
// A Saturday morning in the device's zone.
const referenceTime = LocalDateTime.local(2026, 12, 26, 9, 30);
/**
 * Begins like a JPEG but holds no image. That is enough for the test that uses it, which makes no
 * model call.
 */
const picture = new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg');
// Small real JPEGs: their recognition copies are the pictures themselves, so the stand-in still finds a marker after the image data.
let photo: Uint8Array;
// Encoding is asynchronous, so the photo is made once up front; photoWith must not be called
// before this has run, for instance while a test table is being built.
beforeAll(async () => {
  photo = await photoJpeg(16, 12, { quality: 60 });
});
const photoWith = (marker: string) => new CaptureImage(new Uint8Array([...photo, ...new TextEncoder().encode(marker)]), 'image/jpeg');

async function client() {
  const container = gatewayContainer(kit);
  await signInThrough(container, kit);
  return container.read(todoExtractionClientFactoryProvider)(container.read(scopeProvider));
}

function script(reply: StatusReply) {
  kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, reply);
}

/**
 * The extra fields are spread before choices, so they can add a model or usage to the envelope but
 * cannot replace the scripted content.
 */
function modelReply(content: unknown, requestId = 'req-1', extra: Record<string, unknown> = {}): StatusReply {
  const reply = chatCompletion({}, requestId);
  const json = reply.json as Record<string, unknown>;
  return { ...reply, json: { ...json, ...extra, choices: [{ index: 0, message: { role: 'assistant', content } }] } };
}

const failure = (promise: Promise<unknown>) => expectRejection(promise, TodoExtractionException) as Promise<TodoExtractionException>;

describe('typed captures against the rule-based stand-in', () => {
  it('reads a todo batch in spoken order with the time words resolved on the device', async () => {
    // From Saturday 26 December, 明天 is Sunday the 27th and 周一 is Monday the 28th.
    const extraction = await (await client()).extract(referenceTime, '明天下午三点开会，然后买菜。周一交报告', { target: CaptureTarget.todo });
    const entries = extraction.todoBatch?.entries ?? [];
    // Shows the reminder time if there is one, else the scheduled day, else null. 交报告 has a day
    // but no hour, so it reads as midnight.
    expect(entries.map((e) => [e.draft.text, e.draft.remindAt?.toIso() ?? e.draft.scheduledDate?.toIso() ?? null])).toEqual([
      ['开会', '2026-12-27T15:00:00.000'],
      ['买菜', null],
      ['交报告', '2026-12-28T00:00:00.000'],
    ]);
    expect(extraction.record).toBeNull();
  });

  it('reads a memo with its title line and body', async () => {
    const extraction = await (await client()).extract(referenceTime, '周末去看展，顺便买本画册', { target: CaptureTarget.memo });
    expect(extraction.intent).toBe(CaptureIntent.record);
    // The first line is the title, and the body after it repeats the whole sentence, including the
    // words used for the title.
    expect(extraction.record?.text).toBe('周末去看展\n周末去看展，顺便买本画册');
  });

  it('reads one transaction per amount, with a guessed category', async () => {
    const extraction = await (await client()).extract(referenceTime, '午饭32.5，打车12块，买菜8元', { target: CaptureTarget.expense });
    // Amounts are held in cents, so 32.5 is 3250 and 12 is 1200.
    expect(extraction.expenseBatch?.entries.map((e) => [e.description, e.amountCents, e.category])).toEqual([
      ['午饭', 3250, 'dining'],
      ['打车', 1200, 'transport'],
      ['买菜', 800, 'grocery'],
    ]);
  });

  it('answers a bare reminder time without a model call or trace', async () => {
    const extractor = await client();
    const extraction = await extractor.extract(referenceTime, '明天下午三点提醒我', { target: CaptureTarget.todo });
    expect([extraction.intent, extraction.record?.remindAt?.toIso()]).toEqual([CaptureIntent.reminderOnly, '2026-12-27T15:00:00.000']);
    expect(extractor.trace).toBeNull();
    expect(kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH)).toHaveLength(0);
  });

  it('keeps pictures with a blank text as a picture note without any model call', async () => {
    const extractor = await client();
    // Blank text alone is a FormatError in the orchestrator's extractForTarget. With a picture and
    // no bill reading asked for, it becomes a record with a fixed text.
    const extraction = await extractor.extract(referenceTime, '  ', { images: [picture] });
    expect(extraction.record?.text).toBe('图片记录');
    expect(extractor.trace).toBeNull();
    expect(kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH)).toHaveLength(0);
  });

  it('reads a bill picture on the image stage', async () => {
    const bill = photoWith(' bill-2026.jpg');
    const extractor = await client();
    const extraction = await extractor.extract(referenceTime, '', { images: [bill], recognizeBill: true });
    expect(extraction.intent).toBe(CaptureIntent.expenseBatch);
    // A picture that is no bill is not an error: extract resolves, and the message tells the user
    // what to do.
    const notBill = await extractor.extract(referenceTime, '', { images: [photoWith(' holiday.jpg')], recognizeBill: true });
    expect(notBill.message).toBe('未识别到可用的支出账单，请更换图片重试，或改为记录');
    // Index 0 is the request for the bill, the first of the two sent by this test.
    const body = kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH)[0]?.json() as Record<string, unknown>;
    expect(body['prompt_version']).toBe('capture-image-2026-10-26-bill-only');
    // With a picture the user content is a list of parts, unlike the single JSON string of a
    // refinement request.
    expect(Array.isArray(body['user_content'])).toBe(true);
  });
});

describe('model replies', () => {
  it('dates a todo by a lunar festival, the calendar loaded on demand', async () => {
    const festival = {
      source_text: '中秋节当天回家吃饭',
      text: '回家吃饭',
      category: 'todo',
      time_slot: 'unspecified',
      scheduled_date: '中秋节当天',
      remind_at: null,
      end_at: null,
      recurrence: null,
      is_urgent: false,
    };
    script(modelReply(JSON.stringify({ items: [festival] })));
    const extraction = await (await client()).extract(referenceTime, '中秋节当天回家吃饭', { target: CaptureTarget.todo });
    // The coming mid-autumn day after 2026-12-26 is that of 2027.
    expect(extraction.todoBatch?.entries.map((e) => e.draft.scheduledDate?.toIso())).toEqual(['2027-09-15T00:00:00.000']);
  });

  // The fence is removed before parsing, and the empty list then gives an unsupported extraction,
  // not an exception.
  it('strips a json fence; an empty item list is no todo', async () => {
    script(modelReply('```json\n{"items": []}\n```'));
    // 嗯 holds no reminder time, so it is not answered on the device and the scripted reply is
    // used.
    const extraction = await (await client()).extract(referenceTime, '嗯', { target: CaptureTarget.todo });
    expect([extraction.intent, extraction.message]).toEqual([CaptureIntent.unsupported, '未识别到待办事项，请补充内容后重试']);
  });

  // Content that is a list parses as JSON but is no object, and it gets another message than a
  // body that is not JSON at all. In the last row the byte 0xff, which never occurs in UTF-8, sits
  // between two braces.
  it.each([
    ['blank content', modelReply('   '), 'empty_response', '豆包没有返回整理结果', 200],
    ['no choices', { status: 200, json: { choices: [] } }, 'empty_response', '豆包没有返回整理结果', 200],
    ['content that is a list', modelReply('[1]'), 'invalid_response', '豆包返回的内容格式无效', 200],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'invalid_response', '豆包返回了无效响应', 200],
    // The transport refuses the body before the client learns the status.
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'invalid_response', '豆包返回的内容格式无效：Reply is not valid UTF-8.', null],
  ] as const)('%s', async (_name, reply, type, message, status) => {
    script(reply);
    const error = await failure((await client()).extract(referenceTime, '买菜', { target: CaptureTarget.todo }));
    expect([error.errorType, error.message, error.statusCode]).toEqual([type, message, status]);
  });

  // 302 is reported like 500, under its own status, so the redirect is not followed. The type
  // separates cases a caller may treat differently: 401 and 403 differ, while 409 and 413 share
  // http_error and differ in message.
  it.each([
    [401, 'auth_required', '登录已失效，请重新登录'],
    [403, 'account_not_eligible', '当前账号暂未获准使用在线服务'],
    [409, 'http_error', '当前版本需更新后使用在线服务'],
    [413, 'http_error', '输入内容过大，请减少图片或文字'],
    [429, 'rate_limit', '操作较频繁，请稍后重试'],
    [504, 'timeout', '内容整理超时，请重试'],
    [302, 'http_error', '在线整理服务暂时不可用，请稍后重试'],
    [500, 'http_error', '在线整理服务暂时不可用，请稍后重试'],
  ])('status %i', async (status, type, message) => {
    // The route is set for the whole test because a 401 is sent again with a fresh token, and a
    // one-time reply would not cover the second request.
    kit.services.gateway.routes.set('POST', LLM_CAPTURE_PATH, {
      status,
      headers: { 'x-request-id': `req-${status}`, location: 'https://127.0.0.1:1/elsewhere' },
      json: { message: '不应显示' },
    });
    const error = await failure((await client()).extract(referenceTime, '买菜', { target: CaptureTarget.todo }));
    // The request id is taken from the response header, so a failed call can still be traced.
    expect([error.errorType, error.message, error.statusCode, error.requestId]).toEqual([type, message, status, `req-${status}`]);
  });

  it('names the stage request id in a schema error of the items', async () => {
    // The item has a text but lacks the other required fields. The call itself succeeded and the
    // fault appears while the items are read, so the status is null but the request id of the
    // stage is kept.
    script(modelReply(JSON.stringify({ items: [{ text: '买菜' }] }), 'req-schema'));
    const error = await failure((await client()).extract(referenceTime, '买菜', { target: CaptureTarget.todo }));
    expect([error.errorType, error.message, error.statusCode, error.requestId]).toEqual([
      'schema_error',
      '模型返回的数据格式无效：待办条目格式无效，请重新识别',
      null,
      'req-schema',
    ]);
  });

  it('traces the stage with its prompt, content, usage and model', async () => {
    script(
      modelReply('{"text":"看展\\n周末看展","category":"memo"}', 'req-trace', {
        model: 'doubao-test',
        usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15, prompt_tokens_details: { image_tokens: 2 } },
      }),
    );
    const extractor = await client();
    await extractor.extract(referenceTime, '周末看展', { target: CaptureTarget.memo });
    const trace = extractor.trace;
    expect(trace?.usage).toEqual({ prompt_tokens: 10, completion_tokens: 5, total_tokens: 15, image_tokens: 2 });
    expect(trace?.postprocessContext).toMatchObject({ reminder_time_policy: 'next_occurrence_v1', target_category: 'memo' });
    // Compares the keys in order, so adding, dropping or moving a field of a stage entry fails
    // here.
    expect(Object.keys(trace?.stages[0] ?? {})).toEqual([
      'stage',
      'model',
      'system_prompt',
      'user_content',
      'raw_model_json',
      'usage',
      'request_id',
      'elapsed_ms',
    ]);
    expect(trace?.stages[0]).toMatchObject({ stage: 'memo', model: 'doubao-test', request_id: 'req-trace' });
  });

  it('sums usage key by key over stages, image tokens only where reported', () => {
    // The completion count is a string and is left out rather than read as zero.
    const first = stageUsage({ prompt_tokens: 3, total_tokens: 4, completion_tokens: 'x' });
    const second = stageUsage({ prompt_tokens: 1, prompt_tokens_details: { image_tokens: 7 } });
    // Prompt tokens add up as 3 + 1 = 4. The total comes from the first stage and the image tokens
    // from the second, as a key absent from one side keeps the other's value.
    expect(addUsage(addUsage(null, first), second)).toEqual({ prompt_tokens: 4, total_tokens: 4, image_tokens: 7 });
    expect(stageUsage('none')).toBeNull();
    // Usage without any known count leaves the sum null, not an empty object.
    expect(addUsage(null, stageUsage({}))).toBeNull();
  });

  it('turns a refused connection into a network error', async () => {
    // The dropped connection gives no response at all, so the type is network_error and not
    // http_error.
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { drop: true });
    const error = await failure((await client()).extract(referenceTime, '买菜', { target: CaptureTarget.todo }));
    expect([error.errorType, error.message]).toEqual(['network_error', '无法连接豆包大模型，请检查网络后重试']);
  });
});
