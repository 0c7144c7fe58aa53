/*
 * Drives the feedback repository through real requests to a test backend and gateway, with a local
 * store supplying the submissions. Before each test the routes and the log are cleared and a new
 * user with its own session is made, so tests share variables but no account. `deliver` joins the
 * two sides: it loads a row, sends it, notes each uploaded hash and acknowledges at the end.
 * One-shot routes replace single answers to force a failure, and the request log shows what was
 * sent or held back. Failures are told apart by their exact user-visible text, so a changed
 * wording breaks these tests.
 */
import type { ServerResponse } from 'node:http';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServices } from '../../../../../services/start_services';
import { useFeedbackServices } from '../../../../../test_support/feedback/feedback_services';
import { feedbackId, screenshotBytes, sha256Hex, submissionOf, zipBytes } from '../../../../../test_support/feedback/feedback_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../../test_support/test_platform';
import { BackendConfig } from '../../../../core/config/backend_config';
import { FeedbackDiagnostic } from '../../domain/values/feedback_image';
import { FeedbackLocalStore } from '../store/feedback_local_store';
import { FeedbackRepository } from './feedback_repository';

/**
 * `services` and `net` are set once for the whole file; the user, the token and `current` are
 * replaced before each test.
 */
let services: StandInServices;
let net: TestPlatform;
let userId: string;
let token: string;
/**
 * What `currentAccountId` answers. Tests set it to another id for a switched account, or to null
 * for a signed-out one, even while a request is being answered.
 */
let current: string | null;

/**
 * The returned getter is called inside `beforeAll` and not here, so the services are read only
 * once the hooks run.
 */
const stack = useFeedbackServices();
beforeAll(() => {
  ({ services, net } = stack());
});

let env: StoreTestEnv;
let store: FeedbackLocalStore;
let repository: FeedbackRepository;

beforeEach(async () => {
  env = await installStoreTestEnv();
  // A one-shot route that a failed test never used up would otherwise answer a request of the next
  // test.
  services.backend.routes.reset();
  services.backend.log.clear();
  const user = services.backend.auth.addUser();
  userId = user.id;
  token = String(services.backend.auth.issueSession(user.id).access_token);
  current = userId;
  // The backend origin is passed with a trailing slash, so requests reach the expected paths only
  // if exactly one slash remains between origin and path.
  repository = new FeedbackRepository({
    config: new BackendConfig(`${services.backend.origin}/`, services.backend.anonKey, services.gateway.origin),
    accountId: userId,
    // Read at call time, so a later change of `current` reaches the repository already built.
    currentAccountId: () => current,
    accessToken: async () => token,
    http: net.platform.http,
    sha256Hex,
  });
  store = new FeedbackLocalStore(services.backend.origin, userId, { platform: env.platform });
});

/**
 * Requests under `/auth/` are left out, so expectations list only the feedback traffic. The
 * gateway has a log of its own and doesn't appear here.
 */
const backendCalls = () => services.backend.log.all().filter((request) => !request.path.startsWith('/auth/'));

/** Sends the stored submission as the delivery worker does: pictures remembered as they are stored, acknowledged at the end. */
async function deliver(id: string): Promise<Record<string, unknown>> {
  const row = await store.entry(id);
  const submission = await store.restore(row!);
  // The row keeps the uploaded hashes as a JSON list. The set is a snapshot taken before sending:
  // hashes stored during this attempt are seen by the next `deliver`, which reads the row again.
  const uploaded = new Set<string>(JSON.parse(String(row!.uploaded)) as string[]);
  const reply = await repository.send(submission, (hash) => store.uploaded(id, hash), uploaded);
  // Reached only when `send` resolves. If it rejects, the row isn't acknowledged and the same id
  // can be delivered again.
  await store.acknowledged(id, String(reply.created_at));
  return reply;
}

describe('a submission over TLS', () => {
  it('fails with the upload text when a screenshot would take the account past its bucket quota, and submits nothing', async () => {
    // The sizes are 300,001 and 300,002 bytes. The first fits the quota of 500,000 set below,
    // while both together need 600,003, so the second upload is the one refused.
    const pictures = [1, 2].map((seed) => screenshotBytes(seed, 300_000 + seed));
    const submission = await submissionOf(userId, { id: feedbackId(9), images: pictures });
    await store.save(submission, 1_772_950_000_000_000);
    // The quota belongs to the services shared by the whole file, so the old value is kept and put
    // back in `finally` even when the expectation fails.
    const quota = services.backend.bucketQuota.bytesPerAccount;
    services.backend.bucketQuota.bytesPerAccount = 500_000;
    try {
      await expect(deliver(submission.id)).rejects.toThrow('截图上传未完成，请稍后重试');
    } finally {
      services.backend.bucketQuota.bytesPerAccount = quota;
    }
    // The second picture was really attempted, which shows the failure came from the backend and
    // not from a check before the request.
    expect(services.backend.log.find('POST', `/storage/v1/object/feedback-images/${submission.payload.p_images[1]!.object_path}`)[0]).toBeDefined();
    // `send` throws in its upload loop, before the submit call, so no ticket can refer to a
    // missing picture.
    expect(services.backend.feedback.ticketsOf(userId)).toEqual([]);
  });

  it('arrives whole with three screenshots, and its diagnostic reaches the gateway', async () => {
    const pictures = [1, 2, 3].map((seed) => screenshotBytes(seed, 300_000 + seed));
    const submission = await submissionOf(userId, { id: feedbackId(1), images: pictures, diagnostic: zipBytes(4096) });
    await store.save(submission, 1_772_950_000_000_000);
    const reply = await deliver(submission.id);
    expect(reply).toMatchObject({ id: submission.id, status: 'submitted' });

    const [ticket] = services.backend.feedback.ticketsOf(userId);
    expect(ticket).toMatchObject({ id: submission.id, category: 'bug', content: submission.content, images: submission.payload.p_images });
    // Each stored object is looked up by the path in the payload and matched by position with the
    // picture it came from, which would reveal swapped pictures.
    for (const [i, reference] of submission.payload.p_images.entries()) {
      const stored = services.backend.feedback.object(reference.object_path);
      expect(await sha256Hex(stored!)).toBe(await sha256Hex(pictures[i]!));
    }
    const upload = services.backend.log.find('POST', `/storage/v1/object/feedback-images/${submission.payload.p_images[0]!.object_path}`)[0];
    // Header names are lower case here because Node lower-cases the names of incoming headers.
    expect(upload?.headers).toMatchObject({ apikey: services.backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'x-upsert': 'false' });
    expect(services.backend.log.find('POST', '/rest/v1/rpc/feedback_submit')[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Acknowledging empties the stored submission but keeps the row, now with the creation time
    // taken from the reply.
    expect(await store.entry(submission.id)).toMatchObject({ submission: null, created_at: reply.created_at });

    // `send` doesn't carry the diagnostic. It is still in the store's own queue after the
    // acknowledgement and goes to the gateway by a separate call.
    const [row] = await store.queuedDiagnostics();
    const diagnostic = await store.diagnostic(row!);
    await repository.sendDiagnostic(submission.id, diagnostic!);
    expect(services.gateway.feedbackDiagnostics.received(submission.id)).toEqual(zipBytes(4096));
  });

  it('sends a picture only once across attempts, and takes an existing object with the same content as stored', async () => {
    const submission = await submissionOf(userId, { id: feedbackId(2), images: [screenshotBytes(1), screenshotBytes(2)] });
    await store.save(submission, 1_772_950_000_000_000);
    // Only the first submit call gets the 503. Both uploads come before it and succeed, so this
    // attempt fails with its pictures already stored.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    await expect(deliver(submission.id)).rejects.toThrow('反馈未能确认，请稍后重试');
    // The hashes were saved one by one through the callback, so they outlast the failed attempt.
    expect(JSON.parse(String((await store.entry(submission.id))?.uploaded))).toEqual(submission.images.map((image) => image.hash));
    // With the log emptied, the list below holds the second attempt alone: one submit and no
    // upload.
    services.backend.log.clear();
    await deliver(submission.id);
    expect(backendCalls().map((request) => request.path)).toEqual(['/rest/v1/rpc/feedback_submit']);

    // The bucket answers 409 for an object it holds: the stored copy is read back and compared.
    const again = await submissionOf(userId, { id: feedbackId(2), images: [screenshotBytes(1)] });
    const heard: string[] = [];
    // The empty set makes the repository try the upload again although the object exists, which
    // leads it to the read-back path.
    await repository.send(again, async (hash) => void heard.push(hash), new Set());
    // The callback also hears a hash whose picture was found in the bucket instead of newly
    // stored, so the caller can skip it next time.
    expect(heard).toEqual([again.images[0]!.hash]);
  });

  it('fails when the bucket holds other content under the name', async () => {
    const submission = await submissionOf(userId, { id: feedbackId(3), images: [screenshotBytes(1)] });
    const path = `/storage/v1/object/feedback-images/${submission.payload.p_images[0]!.object_path}`;
    services.backend.routes.once('POST', path, { status: 409, json: { error: 'Duplicate' } });
    // The read-back uses the authenticated form of the same path; `replace` with a string changes
    // only the first match. Its bytes come from seed 9 instead of seed 1, so the hashes differ and
    // the upload counts as unconfirmed.
    services.backend.routes.once('GET', path.replace('/object/', '/object/authenticated/'), { status: 200, body: screenshotBytes(9) });
    await expect(repository.send(submission, async () => undefined, new Set())).rejects.toThrow('截图上传未完成，请稍后重试');
  });
});

/**
 * Builds a route handler that sends `total` bytes without a content length, so the client learns
 * the size only while reading. For 600,000 bytes it writes nine parts of 65,536 and a last one of
 * 10,176.
 */
function chunked(total: number) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(65_536, 0x20);
    let sent = 0;
    const next = () => {
      // Writes until the socket's buffer is full, then goes on at `drain`. `sent` is raised before
      // the write because a part whose `write` returns false is still queued and must not be sent
      // twice.
      while (sent < total) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += part.length;
        if (!response.write(part)) return void response.once('drain', next);
      }
      response.end();
    };
    next();
  };
}

describe('reply checks of the submission', () => {
  const id = feedbackId(4);
  // Each row gives a label, the answer to the submit call and the expected text. The 524,289 bytes
  // are one more than the JSON cap of 524,288, and the chunked row passes the same cap without
  // announcing its length.
  it.each([
    ['an id of another feedback', { status: 200, json: { id: feedbackId(5), created_at: '2026-03-08T06:05:00Z' } }, '反馈未能确认，请稍后重试'],
    ['no creation time', { status: 200, json: { id } }, '反馈未能确认，请稍后重试'],
    ['a creation time that is no date', { status: 200, json: { id, created_at: 'soon' } }, '反馈未能确认，请稍后重试'],
    ['a list instead of an object', { status: 200, json: [{ id, created_at: '2026-03-08T06:05:00Z' }] }, '反馈未能确认，请稍后重试'],
    ['status 401', { status: 401, json: {} }, '登录已过期，请重新登录'],
    ['status 429', { status: 429, json: {} }, '反馈提交较频繁，请稍后再试'],
    ['a body of 524,289 bytes', { status: 200, body: ' '.repeat(524_289) }, '反馈响应过大，请稍后重试'],
    ['a chunked body of 600,000 bytes', chunked(600_000), '反馈响应过大，请稍后重试'],
    ['a dropped connection', { drop: true } as const, '暂时无法确认提交结果，请检查网络后重试'],
  ])('refuses %s and leaves the stored submission waiting', async (_, route, message) => {
    const submission = await submissionOf(userId, { id });
    await store.save(submission, 1_772_950_000_000_000);
    // The row is compared whole before and after, so a refused reply may not change any of its
    // stored fields.
    const before = await store.entry(id);
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', route);
    await expect(deliver(id)).rejects.toThrow(message);
    expect(await store.entry(id)).toEqual(before);
    expect((await store.list(0))[0]?.status).toBe('pending');
  });

  it('checks the account before the token, after it and after the reply', async () => {
    const submission = await submissionOf(userId, { id });
    // Caught by the first check, before a token is fetched or a request is made.
    current = 'user-b';
    await expect(repository.send(submission, async () => undefined, new Set())).rejects.toThrow('登录状态已变化，请重新进入反馈页');
    current = userId;
    // The account goes away while the backend is answering. The reply itself is valid, so only the
    // check after it can refuse the call.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', () => {
      current = null;
      return { status: 200, json: { id, created_at: '2026-03-08T06:05:00Z' } };
    });
    await expect(repository.send(submission, async () => undefined, new Set())).rejects.toThrow('登录状态已变化，请重新进入反馈页');
    // The right account is restored first, which leaves the closed flag as the only reason for the
    // next refusal.
    current = userId;
    repository.dispose();
    await expect(repository.markRead(id, 1)).rejects.toThrow('登录状态已变化，请重新进入反馈页');
    // Three calls were refused but only one request went out: the one whose account changed during
    // the reply.
    expect(backendCalls().map((request) => request.path)).toEqual(['/rest/v1/rpc/feedback_submit']);
  });
});

describe('history and conversation pages', () => {
  it('reads a history page and refuses a malformed one', async () => {
    const submission = await submissionOf(userId, { id: feedbackId(6) });
    await store.save(submission, 1_772_950_000_000_000);
    await deliver(submission.id);
    const page = await repository.sync(null, null, null, null);
    expect(page).toMatchObject({ has_more: false, items: [{ id: submission.id, status: 'submitted' }] });
    // Unset cursors are sent as explicit nulls and not left out of the JSON.
    expect(services.backend.log.find('POST', '/rest/v1/rpc/feedback_sync')[0]?.json()).toEqual({ p_since: null, p_until: null, p_after_updated: null, p_after_id: null, p_limit: 30 });
    // In turn: `has_more` is missing, `items` is an object and `until` no date, and `until` is
    // missing.
    for (const json of [{ items: [], until: '2026-03-08T06:05:00Z' }, { items: {}, has_more: false, until: 'x' }, { items: [], has_more: false }]) {
      services.backend.routes.once('POST', '/rest/v1/rpc/feedback_sync', { status: 200, json });
      await expect(repository.sync(null, null, null, null)).rejects.toThrow('反馈进度更新失败，请稍后重试');
    }
  });

  // A valid message by default. `fields` is spread last, so a row can override just the one value
  // it is about.
  const message = (sequence: number, fields: Record<string, unknown> = {}) => ({ id: `m${sequence}`, feedback_id: feedbackId(7), sequence, sender: 'admin', content: '好的', created_at: '2026-03-08T06:05:00Z', ...fields });
  // After the page come the `after` and `until` arguments and the expected error, where null means
  // the page is accepted. For example, 3, 5, 4 fails because 4 follows 5, while 3, 4, 5 with
  // `after` 2 and `until` 5 passes.
  it.each([
    ['sequences 3, 5, 4', { items: [message(3), message(5), message(4)], until: 5, has_more: false }, 0, null, '对话响应无效'],
    ['more pages but no items', { items: [], until: 5, has_more: true }, 0, null, '对话响应无效'],
    ['41 items', { items: Array.from({ length: 41 }, (_, i) => message(i + 1)), until: 41, has_more: true }, 0, null, '对话响应无效'],
    ['an until below after', { items: [], until: 2, has_more: false }, 3, null, '对话响应无效'],
    ['another until than asked', { items: [message(1)], until: 4, has_more: false }, 0, 5, '对话响应无效'],
    ['a first item not after "after"', { items: [message(3)], until: 5, has_more: false }, 3, null, '对话响应无效'],
    ['an item beyond until', { items: [message(6)], until: 5, has_more: false }, 0, null, '对话响应无效'],
    ['another sender', { items: [message(1, { sender: 'bot' })], until: 5, has_more: false }, 0, null, '对话响应无效'],
    ['another feedback', { items: [message(1, { feedback_id: feedbackId(8) })], until: 5, has_more: false }, 0, null, '对话响应无效'],
    ['has_more not a boolean', { items: [message(1)], until: 5, has_more: 'no' }, 0, null, '对话响应无效'],
    ['sequences 3, 4, 5', { items: [message(3), message(4), message(5)], until: 5, has_more: false }, 2, 5, null],
  ])('a conversation page with %s', async (_, json, after, until, error) => {
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_messages_page', { status: 200, json });
    const reading = repository.messages(feedbackId(7), after, until);
    if (error === null) expect((await reading).items.map((m) => m.sequence)).toEqual([3, 4, 5]);
    else await expect(reading).rejects.toThrow(error);
  });

  it('fails a page refused by status, and one of the wrong shape with a format error', async () => {
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_messages_page', { status: 500, json: {} });
    await expect(repository.messages(feedbackId(7), 0, null)).rejects.toThrow('对话暂时无法更新，请稍后重试');
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_messages_page', { status: 200, json: { items: 'none', until: 1, has_more: false } });
    // A wrong shape raises another error class than a refused status, so it is matched by its name
    // and not by a text.
    await expect(repository.messages(feedbackId(7), 0, null)).rejects.toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('supplements, read marks and pictures', () => {
  // Brings a submission with one picture to the accepted state, for tests that need an existing
  // ticket. The picture has 2,097,152 bytes, exactly the cap for reading images.
  async function accepted(n: number) {
    const submission = await submissionOf(userId, { id: feedbackId(n), images: [screenshotBytes(n, 2_097_152)] });
    await store.save(submission, 1_772_950_000_000_000);
    await deliver(submission.id);
    return submission;
  }

  it('sends a supplement and a read mark to the stand-in, and checks what comes back', async () => {
    const { id } = await accepted(10);
    // The surrounding spaces are trimmed before sending, and the reply is compared with the
    // trimmed text.
    const sent = await repository.sendMessage(id, 'a1b2c3d4-0000-4000-8000-000000000001', '  还有一个问题  ');
    expect([sent.sequence, sent.content, sent.sender]).toEqual([1, '还有一个问题', 'user']);
    services.backend.feedback.reply(id, '收到');
    expect((await repository.messages(id, 0, null)).items.map((m) => m.sender)).toEqual(['user', 'admin']);
    // The user's message has sequence 1 and the admin's answer follows it, so 2 marks the
    // conversation read to its end.
    await repository.markRead(id, 2);
    expect(services.backend.feedback.ticketsOf(userId)[0]?.userRead).toBe(2);

    services.backend.log.clear();
    // Blank text is refused before any request, as the empty log confirms.
    await expect(repository.sendMessage(id, 'x', '   ')).rejects.toThrow('补充说明请填写 1–2000 个字');
    expect(backendCalls()).toEqual([]);
    // Status 200 isn't enough: the reply carries other content than was sent, so the supplement
    // stays unconfirmed. A 500, as below, is reported as not sent.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_send_message', { status: 200, json: { id: 'x', feedback_id: id, sender: 'user', content: '别的', sequence: 3 } });
    await expect(repository.sendMessage(id, 'x', '补充')).rejects.toThrow('补充说明未能确认');
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_send_message', { status: 500, json: {} });
    await expect(repository.sendMessage(id, 'x', '补充')).rejects.toThrow('补充说明暂未发送，请稍后重试');
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_mark_read', { status: 500, json: {} });
    await expect(repository.markRead(id, 2)).rejects.toThrow('阅读状态暂未同步');
  });

  it('downloads a stored picture of exactly 2 MiB, and refuses a foreign or corrupt one', async () => {
    const submission = await accepted(11);
    const reference = submission.payload.p_images[0]!;
    // Compared by hash: a deep comparison of 2 MiB takes the matcher seconds.
    expect(await sha256Hex(await repository.image({ ...reference }))).toBe(reference.hash);

    services.backend.log.clear();
    // The path names another owner, so it fails the account's own pattern and nothing is
    // requested.
    await expect(repository.image({ ...reference, object_path: reference.object_path.replace(userId, 'someone-else') })).rejects.toThrow('截图引用无效');
    expect(backendCalls()).toEqual([]);
    // Here the path is valid and the picture is fetched; the mismatch shows only when its hash is
    // computed.
    await expect(repository.image({ ...reference, hash: 'f'.repeat(64) })).rejects.toThrow('截图暂时无法读取');
  });

  it('refuses an invalid diagnostic without a request', async () => {
    // Building a diagnostic from picture bytes doesn't throw. The repository has to look at
    // `isValid` before it sends.
    const broken = await FeedbackDiagnostic.of(screenshotBytes(1), sha256Hex);
    await expect(repository.sendDiagnostic(feedbackId(12), broken)).rejects.toThrow('诊断日志暂时无法上传');
    await expect(repository.sendDiagnostic('not-an-id', await FeedbackDiagnostic.of(zipBytes(), sha256Hex))).rejects.toThrow('诊断日志暂时无法上传');
    expect(services.gateway.log.find('POST', `/v2/feedback/${feedbackId(12)}/diagnostics`)).toEqual([]);
  });
});
