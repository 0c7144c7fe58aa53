import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServices } from '../../../../../services/start_services';
import { useFeedbackServices } from '../../../../../test_support/feedback/feedback_services';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { feedbackId as fixtureId, screenshotBytes, sha256Hex, submissionOf, zipBytes } from '../../../../../test_support/feedback/feedback_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../../test_support/test_platform';
import { BackendConfig } from '../../../../core/config/backend_config';
import { FeedbackLocalStore } from '../store/feedback_local_store';
import { LocalFeedbackRepository } from './local_feedback_repository';

const MIN = 60_000;
// The stand-in keeps feedback ids across tests; each test takes ids of its own.
let idBase = 0;
/**
 * idBase grows by 100 before each test, so feedbackId(1) is fixture 101 in the first test and 201
 * in the second; numbers from 0 to 99 cannot meet those of another test.
 */
const feedbackId = (n: number) => fixtureId(idBase + n);
let services: StandInServices;
let net: TestPlatform;

const stack = useFeedbackServices();
beforeAll(() => {
  ({ services, net } = stack());
});

let env: StoreTestEnv;
let clock: FakeClock;
let userId: string;
/**
 * What currentAccountId answers. The repository reads it anew through a closure, so a test can
 * change the signed-in account in the middle of a request.
 */
let current: string | null;
let repository: LocalFeedbackRepository;
let store: FeedbackLocalStore;

/**
 * Also replaces the shared store variable, so a test that inspects store looks at the object the
 * newest repository writes to. Calling it twice in one test gives two repositories over the same
 * platform.
 */
function repositoryFor(account: string, token: string): LocalFeedbackRepository {
  store = new FeedbackLocalStore(services.backend.origin, account, { platform: env.platform });
  return new LocalFeedbackRepository({
    config: new BackendConfig(services.backend.origin, services.backend.anonKey, services.gateway.origin),
    accountId: account,
    currentAccountId: () => current,
    accessToken: async () => token,
    http: net.platform.http,
    sha256Hex,
    store,
    clock,
  });
}

beforeEach(async () => {
  idBase += 100;
  clock = new FakeClock({ now: '2026-03-08T14:05:00+08:00' });
  env = await installStoreTestEnv({ clock });
  services.backend.routes.reset();
  services.backend.log.clear();
  const user = services.backend.auth.addUser();
  userId = user.id;
  current = userId;
  repository = repositoryFor(userId, String(services.backend.auth.issueSession(user.id).access_token));
  // A repository starts in the foreground, where submit() would begin delivering at once. From the
  // background, a test decides for itself when the first pass runs.
  repository.setForeground(false);
});

const calls = (procedure: string) => services.backend.log.find('POST', `/rest/v1/rpc/${procedure}`).length;
const nextTry = async (id: string) => Number((await store.entry(id))?.next_try) - clock.nowMillis();

/**
 * Brings a submission through to acceptance: saved in the background, then delivered.
 * setForeground(true) already starts a pass and drain() joins it, which gives the test something
 * to await. Going back to the background keeps whatever the test queues next unsent.
 */
async function accepted(n: number): Promise<string> {
  const id = feedbackId(n);
  await repository.submit(await submissionOf(userId, { id }));
  repository.setForeground(true);
  await repository.drain();
  repository.setForeground(false);
  return id;
}

describe('the delivery worker', () => {
  it('backs a failing submission off by 1, 5, 30 and then 120 minutes, with one timer at the latest waiting time', async () => {
    services.backend.routes.set('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    const id = feedbackId(1);
    await repository.submit(await submissionOf(userId, { id, images: [screenshotBytes(1)] }));
    repository.setForeground(true);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      await repository.drain();
      // The wait is read after the failure is recorded. The delay is chosen by the attempts before
      // that failure: 0 gives 1 minute, 1 gives 5, 2 gives 30, and 3 and 4 both give 120.
      waits.push(await nextTry(id));
      expect(clock.pendingTimerCount()).toBe(1);
      expect(clock.nextTimerDelayMs()).toBe(waits.at(-1));
      // Moves exactly to the retry time, not past it; the next pass sends, so an entry is due from
      // that very millisecond.
      clock.setNow(clock.nowMillis() + waits.at(-1)!);
    }
    expect(waits).toEqual([1, 5, 30, 120, 120].map((m) => m * MIN));
    expect((await repository.ticket(id))?.status).toBe('retry');
    // Five attempts, yet one upload: the hash is stored with the entry after the first upload, and
    // later attempts skip the images listed there.
    expect(services.backend.log.find('POST', `/storage/v1/object/feedback-images/${userId}/${id}/${(await sha256Hex(screenshotBytes(1)))}.jpg`)).toHaveLength(1);

    services.backend.routes.reset();
    await expect(repository.retry(id)).resolves.toBeUndefined();
    expect((await repository.ticket(id))?.status).toBe('submitted');
    expect(services.backend.feedback.ticketsOf(userId)).toHaveLength(1);
    expect(clock.pendingTimerCount()).toBe(0);
  });

  it('sends a newer submission only after the waiting older one, oldest first', async () => {
    // Three failures are needed to reach a wait of 30 minutes: the attempts at minutes 0, 1 and 6
    // fail, which sets the next one for minute 36.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    await repository.submit(await submissionOf(userId, { id: feedbackId(1) }));
    repository.setForeground(true);
    for (const wait of [1, 5]) {
      await repository.drain();
      clock.setNow(clock.nowMillis() + wait * MIN);
    }
    await repository.drain();
    expect(await nextTry(feedbackId(1))).toBe(30 * MIN);
    clock.setNow(clock.nowMillis() + MIN);
    // Queued at minute 7 and itself due at once, but one waiting entry holds the whole submission
    // queue, so the pass below sends nothing.
    await repository.submit(await submissionOf(userId, { id: feedbackId(2) }));
    await repository.drain();
    expect(services.backend.feedback.ticketsOf(userId)).toEqual([]);
    await expect(repository.retry(feedbackId(1))).rejects.toThrow('已安排自动重试，请稍后再试');
    // Minute 7 plus 29 is minute 36, when the older entry comes due. One pass then delivers both,
    // and the backend's order shows the older first.
    clock.setNow(clock.nowMillis() + 29 * MIN);
    await repository.drain();
    expect(services.backend.feedback.ticketsOf(userId).map((t) => t.id)).toEqual([feedbackId(1), feedbackId(2)]);
  });

  it('backs supplements off by 1, 5 and then 30 minutes, and sends them once each, in order', async () => {
    const id = await accepted(1);
    await repository.sendMessage(id, 'a0000000-0000-4000-8000-000000000001', '第一条补充');
    await repository.sendMessage(id, 'a0000000-0000-4000-8000-000000000002', '第二条补充');
    services.backend.routes.set('POST', '/rest/v1/rpc/feedback_send_message', { status: 500, json: {} });
    repository.setForeground(true);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      await repository.drain();
      // Looking at the first row is enough: its failure ends the pass for this queue, so the
      // second supplement is not tried and its own attempts do not grow.
      const [row] = await store.queuedMessages();
      waits.push(Number(row?.next_try) - clock.nowMillis());
      clock.setNow(Number(row?.next_try));
    }
    expect(waits).toEqual([1, 5, 30, 30].map((m) => m * MIN));
    services.backend.routes.reset();
    await repository.drain();
    // The first pass empties the queue; this second one would reveal a supplement sent twice.
    await repository.drain();
    expect(services.backend.feedback.ticketsOf(userId)[0]?.messages.map((m) => m.content)).toEqual(['第一条补充', '第二条补充']);
    expect(await store.queuedMessages()).toEqual([]);
  });

  it('delays every read mark by 300 s after one fails, leaving the other queues alone', async () => {
    const first = await accepted(1);
    const second = await accepted(2);
    services.backend.feedback.reply(first, '收到');
    services.backend.feedback.reply(second, '收到');
    await repository.refresh(true);
    await repository.markRead(first, 1);
    await repository.markRead(second, 1);
    // Fails just the first mark sent. The pass leaves the read queue at that point, which is why
    // both marks are still there below after a single error.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_mark_read', { status: 500, json: {} });
    await repository.submit(await submissionOf(userId, { id: feedbackId(3) }));
    repository.setForeground(true);
    await repository.drain();
    expect(Number(await store.setting('read_retry')) - clock.nowMillis()).toBe(300_000);
    expect(await store.queuedReads()).toHaveLength(2);
    expect(services.backend.feedback.ticketsOf(userId)).toHaveLength(3);
    expect(clock.nextTimerDelayMs()).toBe(300_000);
    clock.setNow(clock.nowMillis() + 300_000);
    await repository.drain();
    expect(await store.queuedReads()).toEqual([]);
    expect(clock.pendingTimerCount()).toBe(0);
  });

  it('retries a diagnostic after 1800 s and drops it after its sixth failure', async () => {
    services.gateway.routes.set('POST', '/v2/feedback/:id/diagnostics', { status: 500, json: {} });
    await repository.submit(await submissionOf(userId, { id: feedbackId(1), diagnostic: zipBytes() }));
    repository.setForeground(true);
    for (let failure = 1; failure <= 6; failure++) {
      await repository.drain();
      const [row] = await store.queuedDiagnostics();
      if (failure < 6) {
        expect(Number(row?.attempts)).toBe(failure);
        expect(Number(row?.next_try) - clock.nowMillis()).toBe(1_800_000);
        clock.setNow(Number(row?.next_try));
      } else expect(row).toBeUndefined();
    }
    expect(services.gateway.log.find('POST', `/v2/feedback/${feedbackId(1)}/diagnostics`)).toHaveLength(6);
    // beforeEach resets the backend's routes but not the gateway's, so this test has to undo its
    // own.
    services.gateway.routes.reset();
  });

  it('counts a retry time further ahead than its longest wait as due, so a clock gone back does not freeze delivery', async () => {
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    await repository.submit(await submissionOf(userId, { id: feedbackId(1) }));
    repository.setForeground(true);
    await repository.drain();
    expect(await nextTry(feedbackId(1))).toBe(MIN);
    // The retry time was 1 minute ahead; going back 180 minutes puts it 181 ahead. That exceeds
    // the longest submission wait of 120, so the entry is taken as due instead of blocking
    // delivery for three hours.
    clock.setNow(clock.nowMillis() - 3 * 60 * MIN);
    expect(clock.nextTimerDelayMs()).toBeGreaterThan(0);
    await repository.drain();
    expect(services.backend.feedback.ticketsOf(userId)).toHaveLength(1);
  });

  it('stops in the background and for another account, and sends nothing more for the old one', async () => {
    services.backend.routes.set('POST', '/rest/v1/rpc/feedback_submit', { status: 503, json: {} });
    await repository.submit(await submissionOf(userId, { id: feedbackId(1) }));
    repository.setForeground(true);
    await repository.drain();
    expect(clock.pendingTimerCount()).toBe(1);
    repository.setForeground(false);
    expect(clock.pendingTimerCount()).toBe(0);

    services.backend.routes.reset();
    await repository.submit(await submissionOf(userId, { id: feedbackId(2) }));
    clock.setNow(clock.nowMillis() + MIN);
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_submit', () => {
      // The account changes while the request is under way, the moment at which a late answer must
      // no longer be written to the old account's store.
      current = 'another-account';
      return { status: 503, json: {} };
    });
    repository.setForeground(true);
    await repository.drain();
    const before = services.backend.log.all().length;
    expect((await store.entry(feedbackId(1)))?.attempts).toBe(1);
    await repository.drain();
    clock.advance(3 * 60 * MIN);
    expect(services.backend.log.all().length).toBe(before);
    expect(clock.pendingTimerCount()).toBe(0);
    await expect(repository.list(0)).rejects.toThrow('登录状态已变化，请重新进入反馈页');
  });
});

describe('history synchronisation', () => {
  it('pages with the first page\'s bound, writes the cursor at the end, and keeps 60 s and 15 min between runs', async () => {
    for (let n = 1; n <= 3; n++) await accepted(n);
    services.backend.log.clear();
    repository.setForeground(true);
    for (const n of [1, 2, 3]) services.backend.feedback.reply(feedbackId(n), `回复 ${n}`);
    const first = repository.refresh(true);
    expect(repository.refresh(true)).toBe(first);
    await first;
    expect(await repository.unreadCount()).toBe(3);
    const cursor = await store.textSetting('history_cursor');
    expect(cursor).not.toBeNull();
    expect(calls('feedback_sync')).toBe(1);
    await repository.refresh(true);
    expect(calls('feedback_sync')).toBe(1);
    clock.setNow(clock.nowMillis() + 61_000);
    // At 61 seconds the attempt gap is over, but an unforced refresh also respects the 15 minutes
    // since the last success. It returns before noting a new attempt, so the forced call right
    // after it can run.
    await repository.refresh(false);
    expect(calls('feedback_sync')).toBe(1);
    await repository.refresh(true);
    expect(calls('feedback_sync')).toBe(2);
    expect(services.backend.log.find('POST', '/rest/v1/rpc/feedback_sync')[1]?.json()).toMatchObject({ p_since: cursor });
  });

  it('asks later pages with the first page\'s bound and the last ticket of the page before, and writes the cursor after the last', async () => {
    repository.setForeground(true);
    const ticket = (n: number) => ({ id: feedbackId(n), created_at: '2026-03-01T00:00:00Z', updated_at: `2026-03-0${n}T00:00:00Z`, status: 'processing' });
    // Each page reports a later until than the one before, to show that the first page's value is
    // the one repeated in the requests and kept as the cursor.
    const pages = [
      { items: [ticket(1)], has_more: true, until: '2026-03-08T06:00:00Z' },
      { items: [ticket(2)], has_more: true, until: '2026-03-08T06:00:01Z' },
      { items: [ticket(3)], has_more: false, until: '2026-03-08T06:00:02Z' },
    ];
    for (const json of pages) services.backend.routes.once('POST', '/rest/v1/rpc/feedback_sync', { status: 200, json });
    await repository.refresh(true);
    const asked = services.backend.log.find('POST', '/rest/v1/rpc/feedback_sync').map((request) => request.json());
    expect(asked).toEqual([
      { p_since: null, p_until: null, p_after_updated: null, p_after_id: null, p_limit: 30 },
      { p_since: null, p_until: '2026-03-08T06:00:00Z', p_after_updated: '2026-03-01T00:00:00Z', p_after_id: feedbackId(1), p_limit: 30 },
      { p_since: null, p_until: '2026-03-08T06:00:00Z', p_after_updated: '2026-03-02T00:00:00Z', p_after_id: feedbackId(2), p_limit: 30 },
    ]);
    expect(await store.textSetting('history_cursor')).toBe('2026-03-08T06:00:00Z');
    expect((await repository.list(0)).map((t) => t.status)).toEqual(['processing', 'processing', 'processing']);
  });

  it('stores no item without a text id, and pages on after the page\'s last item all the same', async () => {
    repository.setForeground(true);
    const ticket = (id: unknown, day: number) => ({ id, created_at: '2026-03-01T00:00:00Z', updated_at: `2026-03-0${day}T00:00:00Z`, status: 'processing' });
    const pages = [
      { items: [ticket(feedbackId(1), 1), ticket('', 2)], has_more: true, until: '2026-03-08T06:00:00Z' },
      { items: [{ ...ticket(undefined, 3), id: undefined }, ticket(42, 4)], has_more: true, until: '2026-03-08T06:00:00Z' },
      { items: [ticket(feedbackId(2), 5), ticket(null, 6)], has_more: false, until: '2026-03-08T06:00:00Z' },
    ];
    for (const json of pages) services.backend.routes.once('POST', '/rest/v1/rpc/feedback_sync', { status: 200, json });
    await repository.refresh(true);
    const asked = services.backend.log.find('POST', '/rest/v1/rpc/feedback_sync').map((request) => request.json() as Record<string, unknown>);
    expect(asked.map((page) => [page.p_after_updated, page.p_after_id])).toEqual([
      [null, null],
      ['2026-03-02T00:00:00Z', ''],
      ['2026-03-04T00:00:00Z', null],
    ]);
    expect((await repository.list(0)).map((t) => t.id).sort()).toEqual([feedbackId(1), feedbackId(2)].sort());
    expect(await store.textSetting('history_cursor')).toBe('2026-03-08T06:00:00Z');
  });

  it('fails a page that claims more but holds nothing, keeping the old cursor', async () => {
    repository.setForeground(true);
    // Without an item there is no position to ask the next page from. Unlike a delivery pass, a
    // refresh passes its error on to the caller.
    services.backend.routes.once('POST', '/rest/v1/rpc/feedback_sync', { status: 200, json: { items: [], has_more: true, until: '2026-03-08T06:05:00Z' } });
    await expect(repository.refresh(true)).rejects.toThrow('反馈进度更新失败，请稍后重试');
    expect(await store.textSetting('history_cursor')).toBeNull();
  });

  it('downloads a screenshot shown twice at once only once, then reads it from the store', async () => {
    const id = feedbackId(1);
    const submission = await submissionOf(userId, { id, images: [screenshotBytes(5)] });
    await repository.submit(submission);
    repository.setForeground(true);
    await repository.drain();
    const reference = { ...submission.payload.p_images[0]! };
    await store.purge();
    repository = repositoryFor(userId, String(services.backend.auth.issueSession(userId).access_token));
    services.backend.log.clear();
    // Both calls miss the store before either download has finished; the second then finds the
    // first one's running download under the same object path.
    const [a, b] = await Promise.all([repository.image(reference), repository.image(reference)]);
    expect(a).toEqual(b);
    expect(services.backend.log.all().filter((r) => r.method === 'GET')).toHaveLength(1);
    await repository.image(reference);
    expect(services.backend.log.all().filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
