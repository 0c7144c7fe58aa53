/*
 * Exercises the claim file that ties notices to the revisions of their records, through the
 * store's public methods and by reading the JSON it leaves. A test usually binds notices, claims
 * one as a start or a snooze, and checks which message refuses it or what the entry then holds.
 * The setup before each test gives the store an owner and that owner a records file, because a
 * binding without an owner stores nothing and a claim without the file is refused. Tests that need
 * an entry in a special state edit the claim file directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import type { ScriptableChannelFactory } from '../../../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import type { TestPlatform } from '../../../../../test_support/test_platform';
import type { LocalDateTime } from '../../../../core/date';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { joinPath } from '../../../../platform/paths';
import { ACCOUNT_DATA_FOLDER } from '../account/local_account_storage';
import { RECORDS_DATABASE_FILE } from '../records_db/records_schema';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import {
  CLAIM_FILE_NAME,
  LOCAL_DATA_CHANGED_MESSAGE,
  OPEN_APP_TO_HANDLE_MESSAGE,
  PRIVATE_DATA_FOLDER,
  REMINDER_CHANGED_MESSAGE,
  REMINDER_HANDLED_MESSAGE,
  ReminderActionStore,
} from './reminder_action_store';

let test: TestPlatform;
let channels: ScriptableChannelFactory;
let store: ReminderActionStore;
let support: string;
/**
 * The store's clock in microseconds, which bindings read to prune old entries. Claims do not use
 * it: they take their time as an argument, so the two can be moved apart.
 */
let clockMicros: number;

const due = at(12, 20, 9);
const todo = reminderTodo('a', { remindAt: due, updatedAt: at(12, 19, 8) });
const other = reminderTodo('b', { remindAt: due, updatedAt: at(12, 19, 9) });

/**
 * The defaults make a notice that may be started: one record, kind 'exact', due at `due`. An entry
 * is found by id, time and payload, so overriding one of these names another entry, while
 * overriding recordIds alone does not.
 */
function notice(fields: Partial<ConstructorParameters<typeof ReminderNotice>[0]> = {}): ReminderNotice {
  return new ReminderNotice({
    id: 7,
    recordIds: ['a'],
    scheduledAt: due,
    title: 't',
    body: 'b',
    soundEnabled: true,
    kind: 'exact',
    payload: 'record:a|single|1|true|1',
    ...fields,
  });
}

const records = (...list: RecordItem[]) => new Map(list.map((r) => [r.id, r]));
const claimPath = () => joinPath(support, PRIVATE_DATA_FOLDER, CLAIM_FILE_NAME);

async function accountFolder(accountId: string): Promise<string> {
  // The folder name is the same hash setOwner stores as the owner, so a claim looks for its
  // database here.
  const folder = joinPath(support, ACCOUNT_DATA_FOLDER, await test.platform.hasher.sha256Hex(accountId));
  await test.platform.files.mkdir(folder, { recursive: true });
  // A claim requires this file to exist before it compares epochs; an empty one is enough for
  // that.
  await test.platform.files.writeText(joinPath(folder, RECORDS_DATABASE_FILE), '');
  return folder;
}

/**
 * Without minutes the claim is a start, with them a snooze.
 */
function claimAt(now: LocalDateTime, snoozeMinutes?: number, n = notice()) {
  return store.claim(n, now, snoozeMinutes);
}

beforeEach(async () => {
  ({ test, channels } = await installStoreTestEnv());
  support = (await test.platform.files.directories()).applicationSupport;
  clockMicros = due.epochMicroseconds;
  store = new ReminderActionStore({ files: test.platform.files, hasher: test.platform.hasher, clock: { nowMicros: () => clockMicros } });
  await accountFolder('account-1');
  await store.setOwner('account-1');
});

describe('claims', () => {
  it('accepts a notice from 7 days ago up to 5 seconds ahead', async () => {
    await store.bind([notice()], records(todo));
    // Six seconds early, the due time lies 6,000 ms ahead and over the 5,000 ms allowed. The
    // refusal comes before the file is read, so the entry stays unclaimed for the next call, where
    // exactly 5,000 ms still passes.
    await expect(claimAt(due.addSeconds(-6))).rejects.toThrow(OPEN_APP_TO_HANDLE_MESSAGE);
    const claimed = await claimAt(due.addSeconds(-5));
    expect(claimed.startedAt.toIso()).toBe(due.addSeconds(-5).toIso());
    expect(claimed.revision.toIso()).toBe(todo.updatedAt.toIso());

    const old = notice({ id: 8, scheduledAt: due.addDays(-7) });
    clockMicros = old.scheduledAt.epochMicroseconds;
    await store.bind([old], records(todo));
    // At `due` this notice is exactly 604,800,000 ms old and still accepted; one millisecond more
    // is too old.
    await expect(claimAt(due.addMilliseconds(1), undefined, old)).rejects.toThrow(OPEN_APP_TO_HANDLE_MESSAGE);
    await expect(claimAt(due, undefined, old)).resolves.toBeTruthy();
  });

  it('refuses what may not be done blindly', async () => {
    // Nothing is bound here: each case fails the eligibility check, which runs before the claim
    // file is read. A start takes exactly one record, and a snooze lasts 1 to 120 minutes, so 121
    // is the first value over.
    const cases: [string, ReminderNotice, number | undefined][] = [
      ['no records', notice({ recordIds: [] }), undefined],
      ['start of two', notice({ recordIds: ['a', 'b'] }), undefined],
      ['follow-up', notice({ kind: 'follow_up' }), undefined],
      ['snooze too long', notice(), 121],
    ];
    for (const [name, refused, minutes] of cases) {
      await expect(claimAt(due, minutes, refused), name).rejects.toThrow(OPEN_APP_TO_HANDLE_MESSAGE);
    }
  });

  it('repeats a snooze with its first target and refuses the other action', async () => {
    await store.bind([notice()], records(todo));
    const first = await claimAt(due, 15);
    // The entry already holds its start and target, so the 30 minutes are ignored: the target
    // stays `due` plus 15 minutes, not `due` plus 31.
    const again = await claimAt(due.addMinutes(1), 30);
    expect(again.until?.toIso()).toBe(first.until?.toIso());
    expect(again.startedAt.toIso()).toBe(due.toIso());
    await expect(claimAt(due)).rejects.toThrow(REMINDER_HANDLED_MESSAGE);
    // Re-binding unchanged records keeps the claim; a changed record resets it.
    await store.bind([notice()], records(todo));
    await expect(claimAt(due)).rejects.toThrow(REMINDER_HANDLED_MESSAGE);
    // The new updatedAt gives another revision, so the entry is built afresh without the snooze,
    // and a start can be claimed.
    await store.bind([notice()], records(todo.copyWith({ updatedAt: at(12, 20, 8) })));
    await expect(claimAt(due)).resolves.toBeTruthy();
  });

  it('forgets the entries of another account and of replaced data', async () => {
    await store.bind([notice()], records(todo));
    await accountFolder('account-2');
    // A different owner replaces the whole entry map with an empty one, so the claim finds no
    // entry.
    await store.setOwner('account-2');
    await expect(claimAt(due)).rejects.toThrow(REMINDER_CHANGED_MESSAGE);

    const folder = await accountFolder('account-2');
    await store.bind([notice()], records(todo));
    // The entry keeps the epoch read when it was bound; changing the folder's epoch afterwards
    // makes the comparison in the claim fail.
    await LocalDataGuard.run((scope) => ProtectedDatabase.changeEpoch(scope, folder));
    await expect(claimAt(due)).rejects.toThrow(LOCAL_DATA_CHANGED_MESSAGE);
  });

  it('refuses, before it writes the claim file, while the host names the owner folder as holding a restore journal', async () => {
    const folder = await accountFolder('account-1');
    await store.bind([notice()], records(todo));
    // Kept to show that neither refused claim left a start time or an action in the entry.
    const bound = await test.platform.files.readText(claimPath());
    // A restore that stopped in the switch has not changed the folder's epoch.
    channels.reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', { token: 'lock-token', journals: [joinPath(support, ACCOUNT_DATA_FOLDER, 'other'), folder] });
    await expect(claimAt(due, 15)).rejects.toThrow(LOCAL_DATA_CHANGED_MESSAGE);
    await expect(claimAt(due)).rejects.toThrow(LOCAL_DATA_CHANGED_MESSAGE);
    expect(await test.platform.files.readText(claimPath())).toBe(bound);
    // Another folder's journal is no reason to refuse.
    channels.reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', { token: 'lock-token', journals: [joinPath(support, ACCOUNT_DATA_FOLDER, 'other')] });
    await expect(claimAt(due, 15)).resolves.toBeTruthy();
  });

  it('binds every record of a digest and refuses a notice naming others', async () => {
    const digest = notice({ id: 0x60000001, kind: 'review', recordIds: ['a', 'b'], payload: 'review:x|{}' });
    await store.bind([digest], records(todo, other));
    // Same id, time and payload, so the digest's entry is found and its first record matches; one
    // id against the two bound ones then refuses it.
    await expect(claimAt(due, 15, notice({ ...digest, recordIds: ['a'] }))).rejects.toThrow(REMINDER_HANDLED_MESSAGE);
    const claimed = await claimAt(due, 15, digest);
    expect([...claimed.revisions.keys()]).toEqual(['a', 'b']);
  });
});

describe('binding and revoking', () => {
  it('stores nothing for follow-ups or without an owner', async () => {
    await store.bind([notice({ kind: 'follow_up' })], records(todo));
    expect(JSON.parse(await test.platform.files.readText(claimPath())).entries).toEqual({});
    // Clearing the owner rewrites the file itself, so the text to compare with is read only after
    // it.
    await store.setOwner(null);
    const before = await test.platform.files.readText(claimPath());
    await store.bind([notice()], records(todo));
    expect(await test.platform.files.readText(claimPath())).toBe(before);
  });

  it('revokes the unclaimed entries that list a record, claimed ones stay', async () => {
    const digest = notice({ id: 0x60000001, kind: 'review', recordIds: ['a', 'b'], payload: 'review:x|{}' });
    const exactB = notice({ id: 9, recordIds: ['b'], payload: 'record:b|single|1|true|1' });
    await store.bind([digest, exactB, notice()], records(todo, other));
    await claimAt(due);
    // The digest goes too, although its recordId is 'a', because 'b' is among its revisions.
    await store.revoke('b');
    const entries = JSON.parse(await test.platform.files.readText(claimPath())).entries as Record<string, unknown>;
    expect(Object.keys(entries)).toEqual([ReminderActionStore.key(notice())]);
  });

  it('leaves the file as it is when a binding changes nothing, and rewrites it when a record changed', async () => {
    const digest = notice({ id: 0x60000001, kind: 'review', recordIds: ['a', 'b'], payload: 'review:x|{}' });
    // The same content in another layout: a write would make it compact again.
    const relaid = async () => {
      const text = JSON.stringify(JSON.parse(await test.platform.files.readText(claimPath())), null, 2);
      await test.platform.files.writeText(claimPath(), text);
      return text;
    };
    await store.bind([digest, notice()], records(todo, other));
    const unclaimed = await relaid();
    // Each entry equals what the binding would store, so nothing is written and the indented
    // layout survives.
    await store.bind([digest, notice()], records(todo, other));
    expect(await test.platform.files.readText(claimPath())).toBe(unclaimed);

    const claimed = await claimAt(due, 15, digest);
    // The claim has just written the file compactly, so it must be indented again before the next
    // comparison.
    const before = await relaid();
    await store.bind([digest, notice()], records(todo, other));
    expect(await test.platform.files.readText(claimPath())).toBe(before);
    expect((await claimAt(due.addMinutes(1), 15, digest)).until?.toIso()).toBe(claimed.until?.toIso());

    // Only the second record changes. The entry's own recordId and revision belong to 'a' and stay
    // equal, so the difference shows only in the revisions map.
    const changed = other.copyWith({ updatedAt: at(12, 19, 10) });
    await store.bind([digest, notice()], records(todo, changed));
    const entries = JSON.parse(await test.platform.files.readText(claimPath())).entries as Record<string, { at: number; revisions: Record<string, string>; startedAt?: string }>;
    // The exact match also proves the snooze is gone: no startedAt, action or until remains.
    expect(entries[ReminderActionStore.key(digest)]).toEqual({ at: entries[ReminderActionStore.key(digest)]!.at, recordId: 'a', revision: todo.updatedAt.toIso(), epoch: null, revisions: { a: todo.updatedAt.toIso(), b: changed.updatedAt.toIso() } });
    expect(await test.platform.files.readText(claimPath())).not.toContain('\n');
  });

  it('gives a claimed entry of the older form, without revisions, its revisions and keeps its claim', async () => {
    await store.bind([notice()], records(todo));
    await claimAt(due);
    const file = JSON.parse(await test.platform.files.readText(claimPath())) as { entries: Record<string, Record<string, unknown>> };
    const key = ReminderActionStore.key(notice());
    // An entry without revisions counts as the same binding when its revision and epoch match, but
    // it is not left alone: it is stored again with the map added and the claim copied over.
    delete file.entries[key]!.revisions;
    await test.platform.files.writeText(claimPath(), JSON.stringify(file));
    await store.bind([notice()], records(todo));
    const entry = (JSON.parse(await test.platform.files.readText(claimPath())) as typeof file).entries[key]!;
    // The order follows how the entry is rebuilt: the binding's fields first, then the claim's. A
    // start has no until.
    expect(Object.keys(entry)).toEqual(['at', 'recordId', 'revision', 'epoch', 'revisions', 'startedAt', 'action']);
    expect(entry.revisions).toEqual({ a: todo.updatedAt.toIso() });
  });

  it('prunes entries a week past their time and refuses an owner that is no folder key', async () => {
    await store.bind([notice()], records(todo));
    // The cut-off is the clock minus seven days, here one millisecond after the entry's time, so
    // the entry goes. Binding an empty list is enough, as pruning comes before the notices are
    // looked at.
    clockMicros = due.addDays(7).addMilliseconds(1).epochMicroseconds;
    await store.bind([], records());
    expect(JSON.parse(await test.platform.files.readText(claimPath())).entries).toEqual({});
    // An owner must be 64 lowercase hex digits or 'signed-out', as it becomes part of a path. The
    // binding throws while building that path, before any write, so the file keeps its text.
    await test.platform.files.writeText(claimPath(), JSON.stringify({ owner: '../../elsewhere', entries: {} }));
    await expect(store.bind([notice()], records(todo))).rejects.toThrow();
    expect(JSON.parse(await test.platform.files.readText(claimPath())).owner).toBe('../../elsewhere');
  });
});
