/*
 * Exercises the record repository against a database file in a fresh test environment for every
 * test. Most tests save or import records through the public methods and read them back the same
 * way; a few open the file directly to count rows that the repository would not show. A counting
 * factory wraps the platform's one where the number of connections or queries matters. Times are
 * fixed, mostly in spring 2024, so that order and period boundaries can be worked out by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureEfficiency, memoRecord, todoRecord } from '../../../../../test_support/builders';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import type { SqliteDatabase, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { StoredImage } from '../../domain/record/stored_image';
import { TodoProgress } from '../../domain/record/todo_progress';
import type { MemoryCursor } from '../../domain/record/memory_page';
import { LocalRecordRepository } from './local_record_repository';
import { elementAt } from '../../../../../test_support/element_at';
import { recordItemToJson } from '../../domain/record/record_item_json';

let env: StoreTestEnv;
let folder: string;
let path: string;
let repository: LocalRecordRepository;

beforeEach(async () => {
  env = await installStoreTestEnv();
  // The path is built by hand because some tests open the same file directly or change the data
  // epoch of this folder.
  folder = joinPath(env.support, 'account_data_v1', 'records');
  await env.platform.files.mkdir(folder, { recursive: true });
  path = joinPath(folder, 'tansy_records.db');
  repository = new LocalRecordRepository({ databasePath: path });
});

const day = (d: number) => LocalDateTime.local(2024, 5, d);

/** A factory that counts the queries sent to every connection it opened. */
function countingFactory(factory: SqliteFactory) {
  const queries: string[] = [];
  let opens = 0;
  const wrapped: SqliteFactory = {
    async open(p, options) {
      const db = await factory.open(p, options);
      // Read-only opens are left out, so `opens()` speaks for writable connections alone.
      if (!options?.readOnly) opens += 1;
      return new Proxy(db, {
        get(target, key, receiver) {
          // The comma expression records the SQL text first and then returns the real query's
          // result.
          if (key === 'query') return (sql: string, params?: never) => (queries.push(sql), target.query(sql, params));
          const value = Reflect.get(target, key, receiver) as unknown;
          // Methods are bound to the real connection, because a method called with the proxy as
          // `this` could not reach private fields.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      }) as SqliteDatabase;
    },
  };
  return { factory: wrapped, queries, opens: () => opens };
}

describe('records round trip', () => {
  it('reads back a record with pictures, progress, skipped days, a monthly rule and its completions', async () => {
    // Nearly every optional part is filled, so a column that is dropped or misread shows up in the
    // comparison. The first completion also sets an eighth time part of 123, which rounding to
    // whole milliseconds or seconds would lose.
    const record = todoRecord('monthly', {
      title: '交房租',
      detail: '转账给房东',
      images: [new StoredImage('1714550400000000-42.png', 'image/png')],
      timeSlot: TimeSlot.specific,
      remindAt: LocalDateTime.local(2024, 5, 31, 9, 30),
      recurrence: RecurrenceRule.monthly,
      recurrenceDay: 31,
      skippedDates: [day(2)],
      progress: [new TodoProgress(day(3), LocalDateTime.local(2024, 5, 3, 10), LocalDateTime.local(2024, 5, 3, 10, 30))],
      dailyCompletions: [
        new DailyCompletion(day(1), LocalDateTime.local(2024, 5, 1, 9, 0, 0, 0, 123)),
        new DailyCompletion(day(4), LocalDateTime.local(2024, 5, 4, 9)),
        new DailyCompletion(day(5), LocalDateTime.local(2024, 5, 5, 9)),
      ],
      sourceTranscript: '每月交房租',
      isFromMultiTodo: true,
      snoozeCount: 1,
    });
    await repository.save(record);
    const read = await repository.getById('monthly');
    // Both sides are compared as JSON, so the check covers stored values and not object identity.
    // If nothing was read, the null fails the comparison instead of throwing inside the
    // conversion.
    expect(read && recordItemToJson(read)).toEqual(recordItemToJson(record));
    expect((await repository.getTodos()).map(recordItemToJson)).toEqual([recordItemToJson(record)]);

    // Saving again under the same id with one of the three completions must remove the other two.
    await repository.save(record.copyWith({ dailyCompletions: [elementAt(record.dailyCompletions, 0)] }));
    expect((await repository.getById('monthly'))?.dailyCompletions).toHaveLength(1);
    const db = await env.platform.sqlite.open(path);
    // The table is counted directly, since rows left behind without being read back would not show
    // in the repository's answer.
    expect(await db.query('SELECT COUNT(*) AS n FROM record_daily_completions')).toEqual([{ n: 1 }]);
    await db.close();
  });

  it('lists newest first, todos of any status, archived records of both kinds, and absent for an unknown id', async () => {
    await repository.save(memoRecord('m-old', { createdAt: LocalDateTime.local(2024, 4, 1) }));
    await repository.save(todoRecord('t-done', { status: TaskStatus.completed, createdAt: LocalDateTime.local(2024, 4, 2) }));
    await repository.save(memoRecord('m-archived', { status: TaskStatus.archived, createdAt: LocalDateTime.local(2024, 4, 3) }));
    await repository.save(todoRecord('t-archived', { status: TaskStatus.archived, createdAt: LocalDateTime.local(2024, 4, 4) }));
    expect((await repository.getAll()).map((r) => r.id)).toEqual(['t-archived', 'm-archived', 't-done', 'm-old']);
    expect((await repository.getTodos()).map((r) => r.id)).toEqual(['t-archived', 't-done']);
    expect((await repository.getArchived()).map((r) => r.id)).toEqual(['t-archived', 'm-archived']);
    expect(await repository.getById('missing')).toBeNull();
  });

  it('reads every todo of a long list with its own completions, also past the rows made into records in one turn', async () => {
    const many = Array.from({ length: 4_500 }, (_, i) =>
      todoRecord(`todo-${i}`, {
        createdAt: LocalDateTime.local(2023, 1, 1, 9).addMinutes(i),
        recurrence: i % 1_000 === 1 ? RecurrenceRule.daily : RecurrenceRule.none,
        dailyCompletions: i % 1_000 === 1 ? [new DailyCompletion(day(1 + (i % 7)), LocalDateTime.local(2024, 5, 1, 9).addMinutes(i))] : [],
      }),
    );
    await repository.importAll(many);
    const todos = await repository.getTodos();
    const all = await repository.getAll();
    for (const found of [todos, all]) {
      expect(found).toHaveLength(4_500);
      expect([found[0]!.id, found[2_000]!.id, found[4_499]!.id]).toEqual(['todo-4499', 'todo-2499', 'todo-0']);
      const completed = found.filter((r) => r.dailyCompletions.length > 0);
      // The expected list is reversed because `many` runs oldest first while the repository
      // answers newest first.
      expect(completed.map((r) => [r.id, recordItemToJson(r)])).toEqual(
        many.filter((r) => r.dailyCompletions.length > 0).reverse().map((r) => [r.id, recordItemToJson(r)]),
      );
    }
  });
});

describe('saving with capture statistics', () => {
  it('stores a todo batch and its statistics together, or nothing when one id already exists', async () => {
    await repository.save(todoRecord('existing'));
    await expect(
      repository.saveTodoBatch([todoRecord('new-1'), todoRecord('existing'), todoRecord('new-2')], captureEfficiency('cap-batch', { todos: 3 })),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
    expect((await repository.getAll()).map((r) => r.id)).toEqual(['existing']);
    expect((await repository.readEfficiencyTotals()).captures).toBe(0);

    // The same capture id is used again on purpose: it can count as one new capture only if the
    // failed batch left no statistics row.
    await repository.saveTodoBatch([todoRecord('new-1'), todoRecord('new-2')], captureEfficiency('cap-batch', { todos: 2, notes: 0 }));
    const totals = await repository.readEfficiencyTotals();
    expect(totals.captures).toBe(1);
    expect(totals.todos).toBe(2);
  });

  it('keeps the first statistics row of a capture id, and fails the whole save on a value the table refuses', async () => {
    await repository.save(memoRecord('a'), captureEfficiency('cap-1', { notes: 1 }));
    // A repeated capture id does not fail the save: memo `b` is stored, but its 5 notes are
    // ignored and the total stays at 1.
    await repository.save(memoRecord('b'), captureEfficiency('cap-1', { notes: 5 }));
    expect((await repository.readEfficiencyTotals()).notes).toBe(1);
    expect((await repository.getAll()).map((r) => r.id).sort()).toEqual(['a', 'b']);

    // Speech of 200 ms within a voice recording of 100 ms breaks a table constraint. The memo is
    // valid by itself, so its absence afterwards shows that record and statistics share one
    // transaction.
    await expect(repository.save(memoRecord('c'), captureEfficiency('cap-2', { voiceMs: 100, speechMs: 200 }))).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
    });
    expect(await repository.getById('c')).toBeNull();
  });

  it('exports, restores and sums the statistics', async () => {
    await repository.save(memoRecord('a'), captureEfficiency('cap-b', { transcribedCharacters: 90, speechMs: null, voiceMs: 30000, processingMs: 10000, interactionMs: 10000 }));
    await repository.save(memoRecord('b'), captureEfficiency('cap-a', { comparable: false, aiAssisted: false, source: 'keyboard', voiceMs: 0, speechMs: null }));
    const history = await repository.exportEfficiency();
    // `cap-b` was saved first, so the export does not follow saving order; the result here is in
    // order of capture id.
    expect(history.captures.map((c) => c.captureId)).toEqual(['cap-a', 'cap-b']);
    const totals = await repository.readEfficiencyTotals();
    expect({ captures: totals.captures, voices: totals.voices, ai: totals.ai, notes: totals.notes }).toEqual({ captures: 2, voices: 1, ai: 1, notes: 1 });
    // The 50000 is 30000 voice + 10000 processing + 10000 interaction from `cap-b`. The capture
    // marked as not comparable adds nothing here, though it is counted among the 2 captures above.
    expect(totals.actualMs).toBe(50000);
    expect(totals.savedMilliseconds).toBe(40000);

    const replacement = new EfficiencyHistory(LocalDateTime.local(2023, 1, 1), [captureEfficiency('cap-z')]);
    // Restoring replaces the history and does not merge it: both earlier captures disappear and
    // the start time is the one supplied.
    await repository.restoreEfficiency(replacement);
    const restored = await repository.exportEfficiency();
    expect(restored.startedAt.toIso()).toBe('2023-01-01T00:00:00.000');
    expect(restored.captures.map((c) => c.captureId)).toEqual(['cap-z']);
  });
});

describe('deleting', () => {
  it('removes the record with its completions and category cache rows', async () => {
    await repository.save(todoRecord('r', { recurrence: RecurrenceRule.daily, dailyCompletions: [new DailyCompletion(day(1), day(1))] }));
    // The last argument ties a cache row to a record. The row under `key` belongs to `r` and must
    // go with it, while the one under `other` has no owner and must stay.
    await repository.writeCategoryVariant('key', 'todo', { title: 'x' }, 'r');
    await repository.writeCategoryVariant('other', 'memo', { title: 'y' }, null);
    await repository.delete('r');
    expect(await repository.getById('r')).toBeNull();
    expect(await repository.readCategoryVariants('key')).toEqual(new Map());
    expect(await repository.readCategoryVariants('other')).toEqual(new Map([['memo', { title: 'y' }]]));
    const db = await env.platform.sqlite.open(path);
    // A lookup by id returns null even if completion rows were orphaned, so the table itself is
    // counted.
    expect(await db.query('SELECT COUNT(*) AS n FROM record_daily_completions')).toEqual([{ n: 0 }]);
    await db.close();
  });

  it('turns the completed days of a recurring todo into completed records before deleting it', async () => {
    await repository.save(
      todoRecord('daily', {
        recurrence: RecurrenceRule.daily,
        dailyCompletions: [new DailyCompletion(day(1), LocalDateTime.local(2024, 5, 1, 20)), new DailyCompletion(day(2), LocalDateTime.local(2024, 5, 2, 21))],
      }),
    );
    const created = await repository.deleteDailyPreservingHistory('daily');
    expect(created.map((r) => r.id)).toEqual(['daily/completed/2024-05-01T00:00:00.000', 'daily/completed/2024-05-02T00:00:00.000']);
    const stored = await repository.getAll();
    expect(stored.map((r) => [r.id, r.status, r.scheduledDate?.toIso()])).toEqual([
      ['daily/completed/2024-05-01T00:00:00.000', 'completed', '2024-05-01T00:00:00.000'],
      ['daily/completed/2024-05-02T00:00:00.000', 'completed', '2024-05-02T00:00:00.000'],
    ]);
    // The history now lives in separate records, so none of them may carry completions that would
    // count the same day twice.
    expect(stored.every((r) => r.dailyCompletions.length === 0)).toBe(true);
    expect(await repository.deleteDailyPreservingHistory('unknown')).toEqual([]);

    await repository.save(todoRecord('plain'));
    await expect(repository.deleteDailyPreservingHistory('plain')).rejects.toBeInstanceOf(ArgumentError);
    expect(await repository.getById('plain')).not.toBeNull();
  });
});

describe('the memo list', () => {
  it('pages 10,000 memos of one creation time so that each appears exactly once', async () => {
    const createdAt = LocalDateTime.local(2024, 5, 1, 12);
    // With one creation time for all, only the id can decide the order, and a cursor holding the
    // time alone would skip or repeat memos. Padding to five digits makes text order equal to
    // number order.
    const memos = Array.from({ length: 10_000 }, (_, i) => memoRecord(`m${String(i).padStart(5, '0')}`, { createdAt }));
    await repository.importAll([...memos, todoRecord('todo', { createdAt }), memoRecord('archived', { createdAt, status: TaskStatus.archived })]);
    const seen: string[] = [];
    let after: MemoryCursor | null = null;
    let pages = 0;
    for (;;) {
      const page = await repository.getMemoryPage(50, { after });
      pages += 1;
      seen.push(...page.items.map((item) => item.id));
      if (!page.hasMore) break;
      after = page.nextCursor;
    }
    // 10,000 memos at 50 a page make exactly 200 pages. A last full page that still promised more
    // would cost a 201st request.
    expect(pages).toBe(200);
    expect(seen).toHaveLength(10_000);
    expect(new Set(seen).size).toBe(10_000);
    // Equal times are ordered by descending id, so the highest number comes first.
    expect(seen[0]).toBe('m09999');
    expect(await repository.countMemories()).toBe(10_000);
  });

  it('reports no more pages after a page of exactly the limit, counts pictures, and refuses a limit below 1', async () => {
    await repository.save(memoRecord('a', { images: [new StoredImage('1-1.jpg', 'image/jpeg'), new StoredImage('1-2.png', 'image/png')] }));
    await repository.save(memoRecord('b', { createdAt: LocalDateTime.local(2024, 5, 2), scheduledDate: day(9) }));
    const page = await repository.getMemoryPage(2);
    // Two memos fill a page of two exactly, so a full page alone must not be taken as a sign that
    // more follow. With a limit of 1 below, one memo does remain.
    expect(page.hasMore).toBe(false);
    expect(page.items.map((item) => [item.id, item.imageCount, item.scheduledDate?.toIso() ?? null])).toEqual([
      ['b', 0, '2024-05-09T00:00:00.000'],
      ['a', 2, null],
    ]);
    expect((await repository.getMemoryPage(1)).hasMore).toBe(true);
    await expect(repository.getMemoryPage(0)).rejects.toMatchObject({ argumentName: 'limit' });
  });

  it('counts memos by period on a Monday: Sunday is yesterday, a future day is this week, UTC times by their local day', async () => {
    // 13 May 2024 is a Monday and starts the week, so Sunday the 12th falls outside it and can
    // count only as yesterday.
    const monday = LocalDateTime.local(2024, 5, 13, 10);
    const at = (m: number, d: number, h = 12) => LocalDateTime.local(2024, m, d, h);
    const memos = [
      memoRecord('today', { createdAt: at(5, 13) }),
      memoRecord('sunday', { createdAt: at(5, 12) }),
      memoRecord('future', { createdAt: at(5, 15) }),
      memoRecord('month', { createdAt: at(5, 2) }),
      memoRecord('earlier', { createdAt: at(4, 30) }),
      memoRecord('utc-today', { createdAt: at(5, 13, 12).toUtc() }),
      memoRecord('archived', { createdAt: at(5, 13), status: TaskStatus.archived }),
    ];
    for (const memo of memos) await repository.save(memo);
    await repository.save(todoRecord('todo', { createdAt: at(5, 13) }));
    const counts = await repository.countMemoryPeriods(monday);
    expect(Object.fromEntries(counts)).toEqual({ today: 2, yesterday: 1, week: 1, month: 1, earlier: 1 });
  });
});

describe('memo search', () => {
  beforeEach(async () => {
    const at = (d: number) => LocalDateTime.local(2024, 5, d, 9);
    await repository.importAll([
      memoRecord('both', { title: '买牛奶', createdAt: at(1) }),
      memoRecord('milk', { title: '牛奶过期了', createdAt: at(2) }),
      memoRecord('buy', { title: '买书', createdAt: at(3) }),
      memoRecord('percent', { title: '折扣 50%_off', createdAt: at(4) }),
      memoRecord('archived', { title: '买牛奶 旧', status: TaskStatus.archived, createdAt: at(5) }),
      todoRecord('todo', { title: '买牛奶', createdAt: at(6) }),
      ...Array.from({ length: 40 }, (_, i) => memoRecord(`filler-${String(i).padStart(2, '0')}`, { title: `杂记 ${i}`, createdAt: LocalDateTime.local(2024, 4, 1 + (i % 28), 9) })),
    ]);
  });

  it('needs every keyword without refinement, archived memos included, todos never', async () => {
    const found = await repository.searchMemories(new MemoryQueryDraft({ keywords: ['买', '牛奶'] }), false);
    // `milk` and `buy` each contain just one of the two keywords and are left out.
    expect(found.map((r) => r.id)).toEqual(['archived', 'both']);
  });

  it('takes any recall term when refining, and tops up with the latest memos for a question about the last one', async () => {
    const draft = new MemoryQueryDraft({ question: '最近一次买了什么', recallTerms: ['买'], keywords: ['买'] });
    const found = await repository.searchMemories(draft, true);
    // Three memos contain 买, and the latest others fill the result up to 12. The merged list is
    // sorted newest first, so `percent` and `milk` stand between the matches although they do not
    // contain the term; seven fillers follow.
    expect(found).toHaveLength(12);
    expect(found.slice(0, 5).map((r) => r.id)).toEqual(['archived', 'percent', 'buy', 'milk', 'both']);
    expect(new Set(found.map((r) => r.id)).size).toBe(12);
    const unlimited = await repository.searchMemories(new MemoryQueryDraft({ question: '杂记有哪些', recallTerms: ['杂记'] }), false);
    // Forty fillers carry 杂记 in their titles, but 30 come back, so this draft is capped.
    expect(unlimited).toHaveLength(30);
  });

  // The count of 45 is every memo in the set, archived included. The quoted text is looked up as
  // plain characters that no title contains, hence 0.
  it.each([
    ['a word of punctuation only adds no condition', ['，。!'], 45],
    ['a percent sign is matched as itself', ['50%'], 1],
    ['an underscore is matched as itself', ['%_o'], 1],
    ['a quote cannot change the statement', ["' OR 1=1 --"], 0],
  ])('%s', async (_label, keywords, count) => {
    const found = await repository.searchMemories(new MemoryQueryDraft({ keywords }), false);
    expect(found).toHaveLength(count);
  });

  it('lists every memo of a long list, newest first, also past the rows made into records in one turn', async () => {
    const many = Array.from({ length: 4_500 }, (_, i) => memoRecord(`many-${i}`, { title: `杂记 ${i}`, createdAt: LocalDateTime.local(2023, 1, 1, 9).addMinutes(i) }));
    // Importing replaces the 45 memos of the setup, so exactly 4,500 are left. An empty draft
    // returns them all without a cap.
    await repository.importAll(many);
    const found = await repository.searchMemories(new MemoryQueryDraft(), false);
    expect(found).toHaveLength(4_500);
    expect([found[0]!.id, found[2_000]!.id, found[4_499]!.id]).toEqual(['many-4499', 'many-2499', 'many-0']);
  });

  it('limits by the memo day of the scheduled day or creation', async () => {
    const draft = new MemoryQueryDraft({ keywords: ['牛奶'], startDate: day(2), endDate: day(5) });
    // Both ends of the range count: `milk` is from 2 May and `archived` from 5 May. `both` also
    // contains the keyword but is from 1 May.
    expect((await repository.searchMemories(draft, false)).map((r) => r.id)).toEqual(['archived', 'milk']);
  });
});

describe('opening', () => {
  it('reuses its connection while the data epoch stays, and reopens after the epoch changed', async () => {
    const counting = countingFactory(env.platform.sqlite);
    const watched = new LocalRecordRepository({ databasePath: path, factory: counting.factory });
    await watched.countMemories();
    await watched.countMemories();
    expect(counting.opens()).toBe(1);
    const before = counting.opens();
    // The epoch is changed under the data lock, as `changeEpoch` needs the scope that the guard
    // hands out. The open connection then no longer matches, and the next operation opens one
    // more.
    await LocalDataGuard.run((scope) => ProtectedDatabase.changeEpoch(scope, folder));
    await watched.countMemories();
    expect(counting.opens()).toBe(before + 1);
    await watched.close();
  });

  it('forgets a failed open and tries again on the next operation', async () => {
    let fail = true;
    const flaky: SqliteFactory = {
      open: async (p, options) => {
        // Read-only opens still succeed, so the failure hits the writable connection alone.
        if (fail && !options?.readOnly) throw new Error('disk not ready');
        return env.platform.sqlite.open(p, options);
      },
    };
    const retrying = new LocalRecordRepository({ databasePath: path, factory: flaky });
    await expect(retrying.countMemories()).rejects.toThrow('disk not ready');
    fail = false;
    // Success on the same repository object shows that the rejected open was not kept for later
    // calls.
    await expect(retrying.countMemories()).resolves.toBe(0);
    await retrying.close();
  });

  it('loads the completions of 1,200 archived records in three queries', async () => {
    const records = Array.from({ length: 1200 }, (_, i) =>
      todoRecord(`a${String(i).padStart(4, '0')}`, { status: TaskStatus.archived, recurrence: RecurrenceRule.daily, dailyCompletions: [new DailyCompletion(day(1), day(1))] }),
    );
    await repository.importAll(records);
    await repository.close();
    const counting = countingFactory(env.platform.sqlite);
    // A second repository with the counting factory does the reading, so the import's own queries
    // are not in the list.
    const watched = new LocalRecordRepository({ databasePath: path, factory: counting.factory });
    const archived = await watched.getArchived();
    expect(archived).toHaveLength(1200);
    expect(archived.every((r) => r.dailyCompletions.length === 1)).toBe(true);
    // Three queries for 1,200 ids mean batches of at least 400, where one query per record would
    // give 1,200.
    expect(counting.queries.filter((sql) => sql.includes('FROM record_daily_completions WHERE record_id IN ('))).toHaveLength(3);
    await watched.close();
  });

  it('passes its integrity check on a sound file', async () => {
    await repository.save(memoRecord('a'));
    await expect(repository.verifyIntegrity()).resolves.toBeUndefined();
  });
});

describe('the caller’s holding of the lock', () => {
  it('runs a read and a write within one holding at once, while an outside caller waits for it to end', async () => {
    await repository.save(memoRecord('shared', { title: '旧标题' }));
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();
    await LocalDataGuard.run(async (data) => {
      const read = await repository.getById('shared', { data });
      // This call does not pass `data`, so it has to wait for the lock. Awaiting it inside the
      // holding would block forever, because the holding could not end; the promise is kept and
      // awaited afterwards.
      outside = repository.getById('shared').then((record) => order.push(`outside ${record?.title}`));
      // Passing `data` lets the save work under the lock already held instead of queueing behind
      // it.
      await repository.save(read!.copyWith({ title: '新标题' }), null, { data });
      order.push('held done');
    });
    await outside;
    // The outside read started before the save but sees the new title, so it read only after the
    // holding had ended.
    expect(order).toEqual(['held done', 'outside 新标题']);
  });
});

describe('backup support', () => {
  it('replaces every record, completion and cache row when importing', async () => {
    await repository.save(memoRecord('old'));
    await repository.writeCategoryVariant('k', 'memo', { a: 1 }, 'old');
    await repository.importAll([todoRecord('new', { recurrence: RecurrenceRule.daily, dailyCompletions: [new DailyCompletion(day(1), day(1))] })]);
    // One record with one completion is left; the old memo and the cache row tied to it are gone.
    expect((await repository.getAll()).map((r) => [r.id, r.dailyCompletions.length])).toEqual([['new', 1]]);
    expect(await repository.readCategoryVariants('k')).toEqual(new Map());
  });
});
