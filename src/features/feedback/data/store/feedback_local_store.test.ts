/*
 * Checks the on-device feedback store by itself, with no network: each test opens a store for one
 * account on a new test platform, writes through its methods and reads back rows, tickets and
 * files. The groups follow the data from a queued submission through acceptance, merged history,
 * read marks and supplements to diagnostic archives and settings. Retry times are plain numbers
 * supplied by the tests, since the store records the schedule but does not decide it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { feedbackId, screenshotBytes, sha256Hex, submissionOf, zipBytes } from '../../../../../test_support/feedback/feedback_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { FeedbackMessage } from '../../domain/values/feedback_message';
import { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { FeedbackLocalStore } from './feedback_local_store';

const ACCOUNT = 'user-a';
/**
 * Microseconds, not milliseconds: saving times are given in that unit. Month 2 is March, as
 * Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 2, 8, 6, 5) * 1000;
const ID = feedbackId(1);

let env: StoreTestEnv;
let store: FeedbackLocalStore;

beforeEach(async () => {
  env = await installStoreTestEnv();
  store = new FeedbackLocalStore('https://backend.example.com', ACCOUNT, { platform: env.platform });
});

async function saved(options: Parameters<typeof submissionOf>[1] = {}) {
  const submission = await submissionOf(ACCOUNT, { id: ID, ...options });
  await store.save(submission, NOW);
  return submission;
}

const ticketJson = async () => JSON.parse(String((await store.entry(ID))?.ticket)) as Record<string, unknown>;

describe('submissions', () => {
  it('saves once, with pictures, a pending ticket and the payload, and rebuilds the same submission', async () => {
    const submission = await saved({ images: [screenshotBytes(1), screenshotBytes(2)], diagnostic: zipBytes() });
    // The same id saved again with other text and another archive changes nothing: the payload
    // compared below is the first one, and so is the archive of 64 bytes, not 80.
    await store.save(await submissionOf(ACCOUNT, { id: ID, content: '第二次保存的另一段文字内容', diagnostic: zipBytes(80, 1) }), NOW + 1000);
    const [row] = await store.queued();
    expect(await store.queued()).toHaveLength(1);
    expect(row).toMatchObject({ id: ID, created_at: '2026-03-08T06:05:00.000Z', uploaded: '[]', attempts: 0, next_try: 0, unread: 0 });
    expect(JSON.parse(String(row?.submission))).toEqual(submission.payload);
    expect(await ticketJson()).toEqual({
      id: ID,
      category: 'bug',
      content: submission.content,
      status: 'pending',
      created_at: '2026-03-08T06:05:00.000Z',
      images: submission.payload.p_images,
    });
    const restored = await store.restore(row!);
    expect(restored.payload).toEqual(submission.payload);
    // restore() gives back the payload without the archive, which waits in a queue of its own and
    // is offered after acceptance.
    expect(restored.diagnostic).toBeNull();
    await store.acknowledged(ID, '2026-03-08T06:05:01.5+00:00');
    expect(await store.queuedDiagnostics()).toEqual([expect.objectContaining({ id: ID, bytes: 64 })]);
  });

  it('keeps microseconds of the saving time when there are any', async () => {
    // 123 microseconds past the full millisecond give six decimals, .000123, while a whole
    // millisecond is written with three.
    await store.save(await submissionOf(ACCOUNT, { id: ID }), NOW + 123);
    expect((await store.entry(ID))?.created_at).toBe('2026-03-08T06:05:00.000123Z');
  });

  it.each([
    ['a bug report without a diagnostic', 'bug', null],
    ['a bug report whose archive is no zip', 'bug', screenshotBytes(3)],
    ['a suggestion with a diagnostic', 'suggestion', zipBytes()],
  ])('saves %s without a diagnostics row', async (_, category, diagnostic) => {
    await saved({ category, diagnostic });
    await store.acknowledged(ID, '2026-03-08T06:05:01Z');
    expect(await store.queuedDiagnostics()).toEqual([]);
    // The unsuitable or absent archive is dropped quietly; the feedback itself is saved all the
    // same.
    expect(await store.list(0)).toHaveLength(1);
  });

  it('counts failures, then acknowledges keeping the attempts and the backend time; a merged status stays', async () => {
    await saved();
    // failed() takes the absolute retry time and adds one to the attempts, so three calls leave a
    // count of 3 and the last time, 180000.
    for (const retry of [1, 2, 3]) await store.failed(ID, retry * 60_000);
    expect(await store.entry(ID)).toMatchObject({ attempts: 3, next_try: 180_000 });
    expect((await ticketJson()).status).toBe('retry');
    await store.uploaded(ID, 'a'.repeat(64));
    // The repeated hash is stored once, as the single-element list below shows.
    await store.uploaded(ID, 'a'.repeat(64));
    await store.acknowledged(ID, '2026-03-08T06:05:09.100Z');
    expect(await store.entry(ID)).toMatchObject({ submission: null, next_try: 0, attempts: 3, created_at: '2026-03-08T06:05:09.100Z', uploaded: JSON.stringify(['a'.repeat(64)]) });
    expect(await ticketJson()).toMatchObject({ status: 'submitted', created_at: '2026-03-08T06:05:09.100Z' });
    // A failure reported after acceptance is ignored, because the entry has left the queue;
    // otherwise the retry time would become 999.
    await store.failed(ID, 999);
    expect((await store.entry(ID))?.next_try).toBe(0);

    await store.merge([new FeedbackTicket({ id: ID, status: 'processing', created_at: '2026-03-08T06:05:09.100Z' })]);
    // Acknowledging again must not throw the ticket back from processing to submitted.
    await store.acknowledged(ID, '2026-03-08T06:05:09.100Z');
    expect((await ticketJson()).status).toBe('processing');
    await expect(store.acknowledged(feedbackId(9), 'x')).rejects.toThrow('feedback entry not found');
    await expect(store.uploaded(feedbackId(9), 'x')).rejects.toThrow('feedback entry not found');
  });

  it('fails to rebuild a submission whose picture file is damaged, and leaves the row', async () => {
    await saved({ images: [screenshotBytes(1)] });
    const hash = await sha256Hex(screenshotBytes(1));
    // The file keeps its name but now holds another picture, so its content no longer matches the
    // hash it is named after.
    await env.platform.files.writeBytes(`${await store._directory()}/images/${hash}.jpg`, screenshotBytes(2));
    const [row] = await store.queued();
    await expect(store.restore(row!)).rejects.toThrow('本地截图无法读取，请保留数据并联系支持');
    expect(await store.queued()).toHaveLength(1);
  });
});

describe('history', () => {
  const read = (json: Record<string, unknown>) => (json.conversation as Record<string, unknown> | undefined)?.user_read_sequence;

  // The columns after the incoming ticket are the read position and the unread flag expected. In
  // the second case the device has read to 7 and the backend says 5: the higher one stays, and the
  // admin's message 8 is still beyond it, so the ticket is unread.
  it.each([
    ['an unknown ticket, stored as it came', null, null, { id: ID, status: 'resolved', created_at: '2026-01-01T00:00:00Z', conversation: { last_admin_sequence: 2, user_read_sequence: 1 } }, 1, 1],
    ['a ticket read further on the device', 7, null, { id: ID, created_at: '2026-01-01T00:00:00Z', conversation: { last_admin_sequence: 8, user_read_sequence: 5 } }, 7, 1],
    ['a ticket without conversation while a read mark waits', 2, 4, { id: ID, created_at: '2026-01-01T00:00:00Z' }, 4, 0],
  ])('merges %s', async (_, storedRead, queuedRead, incoming, expectedRead, unread) => {
    if (storedRead !== null) {
      await store.merge([new FeedbackTicket({ id: ID, created_at: '2026-01-01T00:00:00Z', conversation: { last_admin_sequence: 9, user_read_sequence: 0 } })]);
      await store.readThrough(ID, storedRead);
      if (queuedRead !== null) await store.readThrough(ID, queuedRead);
      // The backend reports position 0 again here, as it would before the mark has reached it; the
      // device's own position must survive that.
      await store.merge([new FeedbackTicket({ id: ID, created_at: '2026-01-01T00:00:00Z', conversation: { last_admin_sequence: 9, user_read_sequence: 0 } })]);
      expect(read(await ticketJson())).toBe(queuedRead ?? storedRead);
    }
    await store.merge([new FeedbackTicket(incoming)]);
    const row = await store.entry(ID);
    expect(row).toMatchObject({ uploaded: '[]', attempts: 0, unread, submission: null });
    expect(read(await ticketJson())).toBe(expectedRead);
    expect(await store.unreadCount()).toBe(unread);
  });

  it('takes a merged ticket as the acceptance of a local submission', async () => {
    await saved();
    // If the answer to a submission is lost, history may be the first to show that it arrived. The
    // merge then ends the queueing, so it is not sent again.
    await store.merge([new FeedbackTicket({ id: ID, status: 'submitted', created_at: '2026-03-08T06:05:02Z' })]);
    expect(await store.queued()).toEqual([]);
  });

  it('lists 30 tickets a page, newest first, ties ordered by id', async () => {
    // Dividing by 2 gives pairs of tickets the same second. With 65 tickets the newest stands
    // alone, so places 29 and 30, counted from 0, are such a pair: the page starting at 30 splits
    // it and depends on the order by id.
    const tickets = Array.from({ length: 65 }, (_, i) => new FeedbackTicket({ id: feedbackId(100 + i), created_at: `2026-01-01T00:00:${String(Math.floor(i / 2)).padStart(2, '0')}Z` }));
    await store.merge(tickets);
    const expected = [...tickets].sort((a, b) => (a.json.created_at === b.json.created_at ? (a.id < b.id ? -1 : 1) : String(a.json.created_at) < String(b.json.created_at) ? 1 : -1));
    expect((await store.list(30)).map((t) => t.id)).toEqual(expected.slice(30, 60).map((t) => t.id));
    expect(await store.list(60)).toHaveLength(5);
  });
});

describe('read marks', () => {
  it('queues only a higher read position, and an older report leaves the newer mark', async () => {
    await store.merge([new FeedbackTicket({ id: ID, created_at: '2026-01-01T00:00:00Z', conversation: { last_admin_sequence: 6, user_read_sequence: 3 } })]);
    await store.readThrough(ID, 3);
    expect(await store.queuedReads()).toEqual([]);
    await store.readThrough(ID, 5);
    expect(await store.unreadCount()).toBe(1);
    await store.readThrough(ID, 6);
    expect(await store.unreadCount()).toBe(0);
    // Stands for position 6 being read while 5 was being reported; the confirmation of 5 must
    // leave 6 to be sent.
    await store.acknowledgeRead(ID, 5);
    expect(await store.queuedReads()).toEqual([{ feedback_id: ID, sequence: 6 }]);
    await store.acknowledgeRead(ID, 6);
    expect(await store.queuedReads()).toEqual([]);
    // A position for feedback the store does not know is ignored without an error.
    await store.readThrough(feedbackId(5), 9);
    expect(await store.queuedReads()).toEqual([]);
  });
});

describe('supplements', () => {
  beforeEach(async () => {
    await store.merge([new FeedbackTicket({ id: ID, created_at: '2026-01-01T00:00:00Z' })]);
  });

  // The emoji take two UTF-16 units each, so the first text has a length of 3000 but 2000
  // characters; the limit counts the latter. A text that is refused leaves nothing in the queue.
  it.each([
    ['2000 characters, some outside the basic plane', `${'😀'.repeat(1000)}${'字'.repeat(1000)}`, null],
    ['2001 characters', '字'.repeat(2001), '补充说明请填写 1–2000 个字'],
    ['only spaces', '   ', '补充说明请填写 1–2000 个字'],
  ])('takes or refuses %s', async (_, text, error) => {
    const saving = store.saveMessage(ID, 'm1', text, NOW);
    if (error === null) await saving;
    else await expect(saving).rejects.toThrow(error);
    expect(await store.queuedMessages()).toHaveLength(error === null ? 1 : 0);
  });

  it('refuses feedback not yet accepted, and a reused id with other words; the same supplement twice is one', async () => {
    await store.save(await submissionOf(ACCOUNT, { id: feedbackId(2) }), NOW);
    await expect(store.saveMessage(feedbackId(2), 'm1', '补充', NOW)).rejects.toThrow('原反馈提交成功后才能补充说明');
    await expect(store.saveMessage(feedbackId(3), 'm1', '补充', NOW)).rejects.toThrow('原反馈提交成功后才能补充说明');
    await store.saveMessage(ID, 'm1', ' 补充 ', NOW);
    // Outer spaces are removed before comparing, so this is the same supplement again and no
    // second row appears.
    await store.saveMessage(ID, 'm1', '补充', NOW + 5);
    await expect(store.saveMessage(ID, 'm1', '别的', NOW)).rejects.toThrow('补充说明内容已变化，请重新发送');
    await store.retryMessage('m1', 60_000);
    expect(await store.queuedMessages()).toEqual([expect.objectContaining({ id: 'm1', content: '补充', attempts: 1, next_try: 60_000 })]);
    const [pending] = await store.pendingMessages(ID);
    expect([pending?.pending, pending?.sequence, pending?.sender, pending?.content]).toEqual([true, 0, 'user', '补充']);

    // The accepted message has the pending one's id, which is how the store knows to take it out
    // of the queue.
    await store.mergeMessages([new FeedbackMessage({ id: 'm1', feedback_id: ID, sequence: 4, sender: 'user', content: '补充' })]);
    expect(await store.pendingMessages(ID)).toEqual([]);
    // A message with a sequence already held replaces the one stored there, so m2 is the one left
    // at 4.
    await store.mergeMessages([new FeedbackMessage({ id: 'm2', feedback_id: ID, sequence: 4, sender: 'admin', content: '新的' })]);
    expect((await store.messages(ID, 0)).map((m) => [m.id, m.sequence])).toEqual([['m2', 4]]);
  });

  it('counts a reply that arrives in a page of the conversation as unread until it is read', async () => {
    const message = (id: string, sequence: number, sender: string) => new FeedbackMessage({ id, feedback_id: ID, sequence, sender, content: '内容' });
    await store.mergeMessages([message('u1', 1, 'user')]);
    expect([(await store.list(0))[0]?.hasUnreadReply, await store.unreadCount()]).toEqual([false, 0]);
    // The last sequence becomes 3 through the user's own message, but what makes the ticket unread
    // is the admin's 2, still beyond read position 0.
    await store.mergeMessages([message('a2', 2, 'admin'), message('u3', 3, 'user')]);
    expect([(await store.list(0))[0]?.hasUnreadReply, (await store.list(0))[0]?.lastSequence, await store.unreadCount()]).toEqual([true, 3, 1]);
    await store.readThrough(ID, 3);
    expect([(await store.list(0))[0]?.hasUnreadReply, await store.unreadCount()]).toEqual([false, 0]);
    // An older page read again lowers nothing.
    await store.mergeMessages([message('a2', 2, 'admin')]);
    expect([(await store.list(0))[0]?.lastSequence, await store.unreadCount()]).toEqual([3, 0]);
  });
});

describe('diagnostics', () => {
  it('offers an archive once its feedback is accepted, drops a damaged one, and forgets a finished one', async () => {
    await saved({ diagnostic: zipBytes() });
    expect(await store.queuedDiagnostics()).toEqual([]);
    await store.acknowledged(ID, '2026-03-08T06:05:01Z');
    const [row] = await store.queuedDiagnostics();
    expect((await store.diagnostic(row!))?.bytes).toEqual(zipBytes());
    await store.retryDiagnostic(row!, 1_800_000);
    expect(await store.queuedDiagnostics()).toEqual([expect.objectContaining({ attempts: 1, next_try: 1_800_000 })]);
    const file = await store._diagnosticFile(ID, String(row!.hash));
    await env.platform.files.writeBytes(file, zipBytes(64, 3));
    // A damaged archive is reported as null while its file stays; finishDiagnostic() is what
    // removes both row and file.
    expect(await store.diagnostic(row!)).toBeNull();
    expect(await env.platform.files.exists(file)).toBe(true);
    await store.finishDiagnostic(row!);
    expect(await store.queuedDiagnostics()).toEqual([]);
    expect(await env.platform.files.exists(file)).toBe(false);
    await expect(store._diagnosticFile('../x', String(row!.hash))).rejects.toThrow('诊断日志引用无效');
  });

  it('removes, when it opens, every file of the archive folder that no row names, and keeps the queued one', async () => {
    await saved({ diagnostic: zipBytes() });
    const kept = await store._diagnosticFile(ID, await sha256Hex(zipBytes()));
    // Left behind by a reload between removing a row and removing its file, or between writing a file and its row.
    const orphans = [await store._diagnosticFile(feedbackId(2), await sha256Hex(zipBytes())), await store._diagnosticFile(ID, await sha256Hex(zipBytes(64, 3))), `${kept}.tmp`];
    for (const file of orphans) await env.platform.files.writeBytes(file, zipBytes());
    await store.close();
    const reopened = new FeedbackLocalStore('https://backend.example.com', ACCOUNT, { platform: env.platform });
    // This read makes the new store open, so waiting for it also waits for the clean-up before the
    // files are checked.
    expect(await reopened.entry(ID)).not.toBeNull();
    // An archive is kept if a row names both its id and its hash: another feedback's file, another
    // hash under the same id and a temporary file all go.
    expect(await Promise.all([kept, ...orphans].map((file) => env.platform.files.exists(file)))).toEqual([true, false, false, false]);
    await reopened.close();
  });
});

describe('settings', () => {
  it('keeps integers and the history cursor as text, and refuses a stored text that is no integer', async () => {
    expect(await store.setting('read_retry')).toBeNull();
    await store.setSetting('history_attempt', 1_700_000_000_123);
    await store.setTextSetting('2026-03-08T06:05:00Z');
    expect(await store.setting('history_attempt')).toBe(1_700_000_000_123);
    expect(await store.textSetting('history_cursor')).toBe('2026-03-08T06:05:00Z');
    // A text that is no integer is rejected instead of becoming NaN, which would quietly upset the
    // comparisons of retry times.
    await expect(store.setting('history_cursor')).rejects.toThrow();
  });
});
