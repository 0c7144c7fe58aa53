/*
 * Runs the message store against the file, hashing and SQLite services of a test environment, a
 * new one for each test. Rows get in through `merge`; results are read back through the store or,
 * after `close`, from the database file itself, which shows columns the store doesn't return. The
 * fixtures share one `updated_at`, so a second copy of a message or a state counts as equally
 * recent and is applied unless a test overrides that time. The cases cover ordering, merge
 * precedence, the finality of a withdrawal, pending reads, rollback and the end of a store's life.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/date';
import { FormatError, StateError } from '../../../core/errors';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import { InboxMessage } from '../domain/inbox_message';
import { MessageStore } from './message_store';

const ORIGIN = 'https://backend.example.cn';

/**
 * Zero padding makes the text 36 characters long, as message ids must be, and makes text order
 * follow the number: `id(3)` ends in 000000000003 and sorts after `id(2)`.
 */
function id(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * Builds through `fromJson`, so overrides must still satisfy the message rules. The number is also
 * the day of January in `published_at`, so it must lie between 1 and 31 unless that field is
 * overridden, and a larger number means a newer message.
 */
function message(n: number, fields: Partial<Record<string, unknown>> = {}): InboxMessage {
  return InboxMessage.fromJson({
    id: id(n),
    title: `消息 ${n}`,
    preview: `预览 ${n}`,
    body: `正文 ${n}`,
    published_at: `2026-01-${String(n).padStart(2, '0')}T08:00:00.000Z`,
    updated_at: '2026-02-01T00:00:00.000Z',
    read_at: null,
    status: 'published',
    ...fields,
  });
}

/**
 * Stays a raw object because `mergeStates` accepts unvalidated values. Its default `updated_at`
 * equals that of `message`, which is just recent enough to be applied.
 */
function state(n: number, fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return { id: id(n), status: 'published', updated_at: '2026-02-01T00:00:00.000Z', read_at: null, ...fields };
}

/**
 * Returns the environment too, so that a test can open a second store or the raw database on the
 * same files.
 */
async function storeFor(account = 'user-1') {
  const env = await installStoreTestEnv();
  return { env, store: new MessageStore(ORIGIN, account, env.platform) };
}

const READ_TIME = LocalDateTime.utc(2026, 2, 2, 3, 4, 5);

describe('MessageStore', () => {
  it('keeps its database under messages/<sha256 of origin, line feed, account> and lists newest first', async () => {
    const { env, store } = await storeFor();
    // Merged out of order, so neither insertion order nor its reverse could produce the expected
    // list; the limit of 2 then drops the oldest.
    await store.merge([message(1), message(3), message(2)]);
    expect((await store.list(2)).map((m) => m.id)).toEqual([id(3), id(2)]);
    const key = await env.platform.hasher.sha256Hex(`${ORIGIN}\nuser-1`);
    expect(await env.platform.files.exists(`${env.support}/messages/${key}/messages.db`)).toBe(true);
    expect(await store.get(id(9))).toBeNull();
  });

  it('skips an older copy, replaces on an equal updated_at, and keeps a body and a read time the backend drops', async () => {
    const { store } = await storeFor();
    await store.merge([message(1)]);
    // One day older than the stored copy, so `mergeMessage` returns before writing anything.
    await store.merge([message(1, { title: '旧标题', updated_at: '2026-01-31T00:00:00.000Z' })]);
    expect((await store.get(id(1)))?.title).toBe('消息 1');
    expect(await store.markRead(id(1), READ_TIME)).toBe(true);
    // The times are equal, which is not "before", so the title is replaced. The null body and null
    // read time are filled from the stored row, and the pending flag survives because the backend
    // has not reported a read.
    await store.merge([message(1, { title: '新标题', body: null })]);
    const merged = await store.get(id(1));
    expect(merged).toMatchObject({ title: '新标题', body: '正文 1' });
    expect(merged?.readAt?.toUtc().toIso()).toBe('2026-02-02T03:04:05.000Z');
    expect(await store.pendingReads()).toEqual([id(1)]);
  });

  it('makes a withdrawal final: no body, no preview, no pending read, and a later published state changes only its times', async () => {
    const { store } = await storeFor();
    await store.merge([message(1)]);
    await store.markRead(id(1), READ_TIME);
    await store.merge([message(1, { status: 'withdrawn', body: null, updated_at: '2026-02-03T00:00:00.000Z' })]);
    const withdrawn = await store.get(id(1));
    expect(withdrawn).toMatchObject({ withdrawn: true, body: null, preview: '' });
    expect(await store.pendingReads()).toEqual([]);
    expect(await store.activeIds()).toEqual([]);

    await store.merge([message(2)]);
    await store.merge([message(2, { status: 'withdrawn', body: null, updated_at: '2026-02-03T00:00:00.000Z' })]);
    // Midnight at +08:00 is 16:00Z on 3 February, later than the withdrawal at 00:00Z that day, so
    // the state is applied. Comparing the offset text without converting it would not show this.
    await store.mergeStates([state(2, { updated_at: '2026-02-04T00:00:00+08:00', read_at: '2026-02-04T01:00:00.000Z' })]);
    // This copy is newer and brings a body and a preview, yet the stored withdrawal overrides its
    // status and both are emptied again.
    await store.merge([message(2, { updated_at: '2026-02-05T00:00:00.000Z' })]);
    const after = await store.get(id(2));
    expect(after).toMatchObject({ withdrawn: true, body: null, preview: '' });
    expect(after?.toJson()).toMatchObject({ updated_at: '2026-02-05T00:00:00.000Z', read_at: '2026-02-04T01:00:00.000Z' });
  });

  it('merges states: a read time from the backend acknowledges a local one, an older state is skipped', async () => {
    const { store } = await storeFor();
    await store.merge([message(1), message(2)]);
    await store.markRead(id(1), READ_TIME);
    await store.markRead(id(2), READ_TIME);
    // Message 1 has no backend read time and stays pending, message 2 has one and is acknowledged,
    // and the state for 3 matches no row.
    await store.mergeStates([state(1, { read_at: null }), state(2, { read_at: '2026-02-02T09:00:00.000Z' }), state(3)]);
    expect(await store.pendingReads()).toEqual([id(1)]);
    // The device's own read time wins over the backend's.
    expect((await store.get(id(2)))?.toJson().read_at).toBe('2026-02-02T03:04:05.000Z');
    // Older than the stored 1 February, so the withdrawal is dropped before its status is looked
    // at.
    await store.mergeStates([state(1, { status: 'withdrawn', updated_at: '2026-01-01T00:00:00.000Z' })]);
    expect((await store.get(id(1)))?.withdrawn).toBe(false);
  });

  it('rolls back every state of a call when one has an unknown status, and ignores that status for an id it does not hold', async () => {
    const { store } = await storeFor();
    await store.merge([message(1), message(2)]);
    // The first state has already been written inside the transaction when the second one throws,
    // so the check below proves that the write was undone.
    await expect(store.mergeStates([state(1, { status: 'withdrawn' }), state(2, { status: 'deleted' })])).rejects.toThrow(
      new FormatError('消息状态无效'),
    );
    expect((await store.get(id(1)))?.withdrawn).toBe(false);
    // Id 7 has no row, and the lookup comes before the status check, so the unknown status raises
    // nothing.
    await store.mergeStates([state(1, { status: 'withdrawn' }), state(7, { status: 'deleted' })]);
    expect((await store.get(id(1)))?.withdrawn).toBe(true);
  });

  it('skips a state without a text id and applies the others of the call', async () => {
    const { store } = await storeFor();
    await store.merge([message(1)]);
    // The valid state comes last, so it is reached only if the four unusable entries before it are
    // skipped rather than ending the loop.
    await store.mergeStates([{ status: 'withdrawn', updated_at: '2026-02-02T00:00:00.000Z' }, { ...state(2), id: 2 }, 'state', null, state(1, { status: 'withdrawn' })]);
    expect((await store.get(id(1)))?.withdrawn).toBe(true);
  });

  // Half a millisecond apart, and a microsecond apart across a second.
  const close = [
    ['2026-01-05T02:00:00.000Z', '2026-01-05T02:00:00.000001Z'],
    ['2026-01-05T02:00:00.999Z', '2026-01-05T02:00:00.999500Z'],
    ['2026-01-05T01:59:59.999999Z', '2026-01-05T02:00:00.000Z'],
  ] as const;

  // In the first two pairs plain ISO text sorts the wrong way: after ".000" one text has "Z" and
  // the other "0", and "Z" is the greater character. Six fixed fraction digits remove that
  // comparison.
  it.each(close)('lists %s after %s, newest first by time, and keeps the message JSON in its own form', async (older, newer) => {
    const { env, store } = await storeFor();
    // The older one gets the larger id, so that an order by id alone would give the wrong answer.
    await store.merge([message(2, { published_at: older }), message(1, { published_at: newer })]);
    expect((await store.list(10)).map((m) => m.toJson().published_at)).toEqual([newer, older]);
    await store.close();
    // `folder` still answers after `close`, since it computes a path and needs no open database.
    const db = await env.platform.sqlite.open(`${await store.folder()}/messages.db`);
    const rows = await db.query<{ published_at: string; data: string }>('SELECT published_at, data FROM messages ORDER BY id');
    await db.close();
    // A value such as 2026-01-05T02:00:00.000000Z has 27 characters. Rows come back by id here, so
    // the newer message, which has id 1, is first.
    expect(rows.map((row) => row.published_at.length)).toEqual([27, 27]);
    expect(rows.map((row) => (JSON.parse(row.data) as { published_at: string }).published_at)).toEqual([newer, older]);
  });

  it('rewrites the order column of a cache written before once, when it opens', async () => {
    const { env, store } = await storeFor();
    const [older, newer] = close[0];
    await store.merge([message(2, { published_at: older }), message(1, { published_at: newer }), message(3, { published_at: '2026-01-04T00:00:00.000Z' })]);
    await store.close();
    const path = `${await store.folder()}/messages.db`;
    const db = await env.platform.sqlite.open(path);
    // Puts the shorter JSON form back into the column. Message 1 has microseconds and already fits
    // the fixed width, so only message 2 really needs rewriting.
    await db.execute("UPDATE messages SET published_at = json_extract(data, '$.published_at')");
    // Makes row 3 unreadable and gives it a column value that doesn't match the fixed form, so the
    // rewrite selects it and must skip it without failing.
    await db.execute("UPDATE messages SET data = '{\"id\":\"short\"}', published_at = 'kept' WHERE id = ?", [id(3)]);
    await db.close();
    const reopened = new MessageStore(ORIGIN, 'user-1', env.platform);
    // Any database call triggers the rewrite; reading a setting does so without parsing the broken
    // row.
    await reopened.setting('success_day');
    await reopened.close();
    const check = await env.platform.sqlite.open(path);
    const rows = await check.query<{ id: string; published_at: string }>('SELECT id, published_at FROM messages ORDER BY published_at DESC, id DESC');
    await check.close();
    // "kept" comes first in descending order because a letter sorts after the digit "2".
    expect(rows).toEqual([
      { id: id(3), published_at: 'kept' },
      { id: id(1), published_at: '2026-01-05T02:00:00.000001Z' },
      { id: id(2), published_at: '2026-01-05T02:00:00.000000Z' },
    ]);
  });

  it('marks read only a known, published, unread message', async () => {
    const { store } = await storeFor();
    await store.merge([message(1), message(2, { status: 'withdrawn', body: null })]);
    expect(await store.markRead(id(9), READ_TIME)).toBe(false);
    expect(await store.markRead(id(2), READ_TIME)).toBe(false);
    expect(await store.markRead(id(1), READ_TIME)).toBe(true);
    // A later time is offered, so the check below would notice if a repeated read replaced the
    // first one.
    expect(await store.markRead(id(1), READ_TIME.addHours(1))).toBe(false);
    expect((await store.get(id(1)))?.toJson().read_at).toBe('2026-02-02T03:04:05.000Z');
    await store.acknowledgeRead(id(1));
    expect(await store.pendingReads()).toEqual([]);
  });

  it('hands out at most 100 pending reads', async () => {
    const { store } = await storeFor();
    // All 120 share one publication time and differ by id alone, which is enough to exceed the cap
    // by 20.
    const many = Array.from({ length: 120 }, (_, i) => message(1, { id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}` }));
    await store.merge(many);
    for (const m of many) await store.markRead(m.id, READ_TIME);
    expect(await store.pendingReads()).toHaveLength(100);
  });

  it('keeps settings, and after purge the folder is gone and a new store starts empty', async () => {
    const { env, store } = await storeFor();
    await store.merge([message(1)]);
    await store.setSetting('success_day', '2026-1-5');
    await store.setSetting('success_day', '2026-1-6');
    expect(await store.setting('success_day')).toBe('2026-1-6');
    expect(await store.setting('last_attempt')).toBeNull();
    const folder = await store.folder();
    await store.purge();
    expect(await env.platform.files.exists(folder)).toBe(false);
    // The closed check precedes the creation of the folder, so this failing call does not bring
    // the deleted folder back.
    await expect(store.list(10)).rejects.toThrow(new StateError('消息缓存已关闭'));
    const again = new MessageStore(ORIGIN, 'user-1', env.platform);
    expect(await again.list(10)).toEqual([]);
    await again.close();
    await expect(again.setting('success_day')).rejects.toThrow('消息缓存已关闭');
  });

  it('fails to list a row whose stored data no longer reads as a message', async () => {
    const { env, store } = await storeFor();
    await store.merge([message(1)]);
    await store.close();
    const db = await env.platform.sqlite.open(`${await store.folder()}/messages.db`);
    // The text is still JSON, so the failure comes from the id check in `fromJson`. The order
    // column is left intact, so opening doesn't look at the row and `list` is what fails.
    await db.execute("UPDATE messages SET data = '{\"id\":\"short\"}'");
    await db.close();
    await expect(new MessageStore(ORIGIN, 'user-1', env.platform).list(10)).rejects.toThrow('消息响应无效');
  });
});
