// The stored forms of records, held against files this code wrote: every
// member of a backup of one fixed account, the training forms of its records,
// the drafts the caches keep, the records database's shape (new and upgraded
// from every older version) and the messages of bad input. A change that
// alters any of them byte by byte fails here; `UPDATE_FIXTURES=1` rewrites
// the files when a change of stored form is meant.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/date';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import { readUserVersion } from '../../../core/storage/versioned_database';
import type { SqliteExecutor, SqlRow } from '../../../platform';
import { joinPath } from '../../../platform/paths';
import { JPEG_BYTES, PNG_BYTES } from '../../../../test_support/backup_fixtures';
import { captureEfficiency, memoRecord, todoRecord } from '../../../../test_support/builders';
import { entryOf } from '../../../../test_support/expense_fixtures';
import { FakeClock } from '../../../../test_support/fake_clock';
import { memoryCategoryCache } from '../../../../test_support/memory_category_cache';
import { OLDER_RECORDS_VERSIONS, seedOlderRecordsFile } from '../../../../test_support/records_db_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../test_support/store_test_env';
import { CaptureDraft } from '../domain/capture/capture_draft';
import { CaptureExtraction } from '../domain/capture/capture_extraction';
import { CaptureIntent } from '../domain/capture/capture_route';
import { SharedImageRecognition } from '../domain/capture/shared_image_recognition';
import { TodoBatchDraft, TodoBatchEntry } from '../domain/capture/todo_batch_draft';
import { DailyCompletion } from '../domain/record/daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../domain/record/record_enums';
import type { RecordItem } from '../domain/record/record_item';
import { readRecordItemFields, recordItemFromJson, recordItemToJson } from '../domain/record/record_item_json';
import { StoredImage } from '../domain/record/stored_image';
import { TodoProgress } from '../domain/record/todo_progress';
import { BACKUP_READ_LIMITS } from './backup/business_backup_codec';
import { recordFromBackup } from './backup/business_backup_reader';
import { BusinessBackupService } from './backup/business_backup_service';
import { createExpensesSchema } from './expenses_db/expenses_schema_changes';
import { EXPENSES_DATABASE_FILE, EXPENSES_SCHEMA_VERSION } from './expenses_db/expenses_schema';
import { LocalExpenseRepository } from './expenses_db/local_expense_repository';
import { LocalRecordRepository } from './records_db/local_record_repository';
import { recordRowValues } from './records_db/record_row_values';
import { recordFromRow, recordRowColumns } from './records_db/record_rows';
import { RECORDS_DATABASE_FILE, RECORDS_SCHEMA_VERSION } from './records_db/records_schema';
import { createRecordsSchema } from './records_db/records_schema_changes';
import { canonicalTrainingJson } from './training/training_json';
import { trainingFieldsOfRecord, trainingNormalizedResult, trainingRecordFields } from './training/training_normalized_result';

/**
 * Resolved from this module's own URL, so the files are found whatever directory the tests are
 * started from.
 */
const FIXTURES = fileURLToPath(new URL('../../../../test_support/stored_forms/', import.meta.url));
/**
 * Only the exact text 1 turns rewriting on; with the variable unset, or set to something like
 * true, the forms are compared.
 */
const UPDATE = process.env.UPDATE_FIXTURES === '1';
/** The clock of the account: 1 March 2026, 09:30:00.250 UTC. */
const NOW = Date.UTC(2026, 2, 1, 9, 30, 0, 250);
/** When the databases were made, as wall-clock text: the same in every time zone. */
const MADE = LocalDateTime.local(2026, 2, 20, 8, 15);

/**
 * Months count from 1 here, unlike in Date.UTC above, where month 2 is March: at(3, 2, 15, 30) is
 * 2 March 2026, 15:30. Without an hour and minute the result is midnight.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => LocalDateTime.local(2026, month, day, hour, minute);

/** Todos and memos with every field set in the ways records carry them. */
function fixtureRecords(): RecordItem[] {
  return [
    todoRecord('todo-plain', { title: '买牛奶', rawText: '记得买牛奶', createdAt: at(2, 21, 8) }),
    todoRecord('todo-timed', {
      title: '和设计组过首页改版',
      rawText: '明天下午三点半到四点三刻和设计组过首页改版，很急',
      sourceTranscript: '明天下午三点半和设计组过首页改版 再约财务',
      isFromMultiTodo: true,
      detail: '带上打印稿\n和上周的记录',
      timeSlot: TimeSlot.specific,
      scheduledDate: at(3, 2),
      remindAt: at(3, 2, 15, 30),
      endAt: at(3, 2, 16, 45),
      snoozedUntil: at(3, 2, 15, 40),
      snoozedOccurrenceDate: at(3, 2),
      snoozeCount: 2,
      soundEnabled: false,
      isUrgent: true,
      progress: [new TodoProgress(null, at(2, 28, 9), at(2, 28, 10))],
      images: [new StoredImage('1772300000000000-1.jpg', 'image/jpeg')],
      createdAt: at(2, 22, 9, 5),
      updatedAt: at(2, 28, 10, 1),
    }),
    todoRecord('todo-daily', {
      title: '晨跑',
      rawText: '每天早上七点晨跑',
      timeSlot: TimeSlot.specific,
      scheduledDate: at(2, 20),
      remindAt: at(2, 20, 7),
      recurrence: RecurrenceRule.daily,
      dailyCompletions: [new DailyCompletion(at(2, 20), at(2, 20, 7, 40)), new DailyCompletion(at(2, 21), at(2, 21, 7, 35))],
      skippedDates: [at(2, 23), at(2, 22, 13), at(2, 23, 18)],
      progress: [new TodoProgress(at(2, 24), at(2, 24, 7, 2), at(2, 24, 7, 32)), new TodoProgress(null, at(2, 25), at(2, 25, 1))],
      createdAt: at(2, 19, 21),
    }),
    todoRecord('todo-monthly', {
      title: '交房租',
      rawText: '每月三十一号上午交房租',
      timeSlot: TimeSlot.morning,
      scheduledDate: at(3, 31),
      recurrence: RecurrenceRule.monthly,
      createdAt: at(2, 23, 12),
    }),
    todoRecord('todo-weekly', { title: '周会', rawText: '每周一开周会', timeSlot: TimeSlot.afternoon, recurrence: RecurrenceRule.weekly, scheduledDate: at(3, 2), createdAt: at(2, 24) }),
    todoRecord('todo-done', {
      title: '寄快递',
      rawText: '晚上寄快递',
      timeSlot: TimeSlot.evening,
      scheduledDate: at(2, 25),
      status: TaskStatus.completed,
      completedAt: at(2, 25, 20, 10),
      createdAt: at(2, 25, 9),
      updatedAt: at(2, 25, 20, 10),
    }),
    todoRecord('todo-archived', { title: '旧计划', rawText: '旧计划', timeSlot: TimeSlot.midday, status: TaskStatus.archived, createdAt: at(2, 20, 6) }),
    memoRecord('memo-pictures', {
      title: '周末爬山',
      rawText: '想法：周末 去 爬山',
      detail: '带上水',
      images: [new StoredImage('1772300000000000-1.jpg', 'image/jpeg'), new StoredImage('1772300000000001-2.png', 'image/png')],
      isUrgent: true,
      createdAt: at(2, 26, 22, 30),
    }),
    memoRecord('memo-dated', { title: '灵感', rawText: '三月的灵感', scheduledDate: at(3, 15), soundEnabled: true, createdAt: at(2, 27, 7) }),
  ];
}

/** Makes both databases at a fixed time before anything opens them, so the statistics' start is the same in every zone. */
async function madeDatabases(env: StoreTestEnv): Promise<void> {
  // Each entry ties a file to its current version and to the function that makes its schema, so
  // the version written below belongs to the schema just made.
  for (const [file, version, create] of [
    [RECORDS_DATABASE_FILE, RECORDS_SCHEMA_VERSION, createRecordsSchema],
    [EXPENSES_DATABASE_FILE, EXPENSES_SCHEMA_VERSION, createExpensesSchema],
  ] as const) {
    const db = await env.platform.sqlite.open(joinPath(env.support, file));
    // One transaction holds the whole schema, so a failing statement leaves no half-made tables
    // behind.
    await db.transaction((tx) => create(tx, MADE));
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.close();
  }
}

/**
 * Builds the account in the order its parts depend on each other: environment and channel replies,
 * databases, picture files, then records and expenses through their repositories. The repositories
 * are closed before it returns, so a caller finds the files with no connection of theirs open.
 */
async function fixtureAccount(): Promise<StoreTestEnv> {
  const env = await installStoreTestEnv({ clock: new FakeClock({ now: NOW }) });
  // Both replies are set before the repositories and the backup service are used, so a call to
  // either method gets a fixed answer.
  env.channels.reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true).reply(RUNTIME_CHANNEL, 'localDataChanged', null);
  await madeDatabases(env);
  const pictures = joinPath(env.support, 'record_images');
  await mkdir(pictures, { recursive: true });
  await writeFile(join(pictures, '1772300000000000-1.jpg'), JPEG_BYTES);
  await writeFile(join(pictures, '1772300000000001-2.png'), PNG_BYTES);
  await writeFile(join(pictures, '1772300000000002-3.jpg'), JPEG_BYTES);
  const records = new LocalRecordRepository();
  const [first, ...rest] = fixtureRecords();
  await records.save(first!, captureEfficiency('cap-1'));
  await records.saveTodoBatch(rest.filter((r) => r.category === ItemCategory.todo), captureEfficiency('cap-2', { todos: 5, notes: 0 }));
  // Memos are saved without a capture efficiency, so the account also holds records that came with
  // none. Awaiting each save keeps the order of writing the same on every run.
  for (const memo of rest.filter((r) => r.category === ItemCategory.memo)) await records.save(memo);
  const expenses = new LocalExpenseRepository();
  // Both expenses go in under one capture, cap-3, and only the first has a picture.
  await expenses.saveBatch(
    [
      { ...entryOf('exp-1', '午饭', 3200, 'dining', '02-26'), images: [new StoredImage('1772300000000002-3.jpg', 'image/jpeg')] } as never,
      entryOf('exp-2', '打车', null, 'transport', '02-27', 5),
    ],
    { efficiency: captureEfficiency('cap-3', { notes: 0, expenses: 2 }) },
  );
  await env.platform.preferences.set('last_home_tab', 'todo');
  await records.close();
  await expenses.close();
  return env;
}

/**
 * Lists files by their path below the folder, always joined with a forward slash, so the list
 * reads the same on every platform. A file b.txt in a subfolder a gives "a/b.txt". Folders
 * themselves are not listed, so an empty one leaves no trace.
 */
async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  // readdir promises no order, so the entries are sorted. The comparison goes by code units and
  // not by locale, which keeps the list equal on all machines; names within one folder are unique,
  // so the missing case for equal names never matters.
  for (const entry of (await readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    // A subfolder's files are inserted where the folder's own name sorts, so the result is ordered
    // folder by folder and not as one flat list of paths.
    if (entry.isDirectory()) found.push(...(await filesUnder(join(folder, entry.name), name)));
    else found.push(name);
  }
  return found;
}

/** Compares the text or bytes with the committed file, or writes the file when updating. */
async function matchesFixture(name: string, content: string | Uint8Array): Promise<void> {
  const path = join(FIXTURES, name);
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  // In this mode nothing is compared: the test passes whatever the content is, and the change
  // shows only as a difference in the committed files.
  if (UPDATE) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return;
  }
  // Without UPDATE_FIXTURES a fixture that doesn't exist makes readFile reject, so a new form
  // can't pass before its file has been written.
  const expected = new Uint8Array(await readFile(path));
  // Text is compared as strings so that a failure shows the differing lines. Bytes are compared as
  // a whole, so a failure there tells only the fixture's name.
  if (typeof content === 'string') expect(content, name).toBe(new TextDecoder().decode(expected));
  else expect(Buffer.from(bytes).equals(Buffer.from(expected)), name).toBe(true);
}

/**
 * JSON.stringify writes ordinary keys in the order they were added and leaves out those that are
 * undefined, so a reordered field changes the text as much as a changed value does.
 */
const json = (value: unknown) => `${JSON.stringify(value, null, 1)}\n`;

/** Every table's columns, the schema's statements in the order they were made, and the version. */
async function shapeText(db: SqliteExecutor): Promise<string> {
  // Rows of sqlite_master are added as objects are created, so sorting by rowid gives the order of
  // making. A database that reaches the same tables by another route can therefore have a
  // different text.
  const master = await db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
  const tables: Record<string, string[]> = {};
  for (const row of master.filter((entry) => entry.type === 'table')) {
    const info = await db.query(`PRAGMA table_info(${String(row.name)})`);
    tables[String(row.name)] = info.map((c) => [c.cid, c.name, c.type, c.notnull, c.dflt_value, c.pk].map(String).join(' | '));
  }
  // Indexes that SQLite makes by itself for a key or a unique rule have no SQL, so their line ends
  // in the word null.
  const statements = master.map((entry) => [entry.type, entry.name, entry.tbl_name, entry.sql].map(String).join(' | '));
  return JSON.stringify({ user_version: await readUserVersion(db), table_info: tables, sqlite_master: statements }, null, 1);
}

/** The draft a capture makes of a saved record. */
function draftOf(record: RecordItem): CaptureDraft {
  // The draft's text is the record's title, not its rawText. Only the fields named here are
  // carried over, so details, pictures, progress, snoozing and status play no part in the forms
  // made from drafts.
  return new CaptureDraft({
    text: record.title,
    category: record.category,
    timeSlot: record.timeSlot,
    scheduledDate: record.scheduledDate,
    remindAt: record.remindAt,
    endAt: record.endAt,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
    isUrgent: record.isUrgent,
  });
}

/** The row the writer makes of a record, by column. */
function rowOf(record: RecordItem): SqlRow {
  // Values and columns are matched by position alone: both lists must keep the same order, or each
  // value after the first mismatch lands under the wrong column.
  const values = recordRowValues(record);
  // A missing value becomes null, since an undefined one would vanish from the JSON and its column
  // with it. Values such as 0 and the empty string stay as they are, because ?? replaces only null
  // and undefined.
  return Object.fromEntries(recordRowColumns.map((column, i) => [column, values[i] ?? null]));
}

/** The message a reader fails with, or its result's record JSON. */
function outcome(read: () => RecordItem): unknown {
  // Input that a reader accepts is recorded too, as the record it was read as, so the fixture pins
  // which odd values are tolerated and what they turn into, not only which are refused.
  try {
    return recordItemToJson(read());
  } catch (error) {
    // The class name is kept with the message, so throwing another error type with the same words
    // also changes the fixture.
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

describe('the stored forms of records', () => {
  it('a backup of the fixture account unpacks to the committed members', { timeout: 30_000 }, async () => {
    const env = await fixtureAccount();
    const archive = await new BusinessBackupService().createBackup();
    // The unpacking folder lies in the environment's temporary folder, apart from the account's
    // own files.
    const out = joinPath(env.platform.layout.temporary, 'unpacked');
    await mkdir(out, { recursive: true });
    // Unpacked under the limits the backup codec exports for reading, so an archive that exceeds
    // them fails here as well.
    await env.platform.zip.unpack(archive, out, BACKUP_READ_LIMITS);
    const members = await filesUnder(out);
    // The list is compared before the contents because the loop below visits only members that
    // exist: one that disappeared from the backup would go unnoticed there. The first line is the
    // archive's own file name, which is thereby pinned too.
    await matchesFixture('backup/members.txt', `${archive.split('/').pop()}\n${members.join('\n')}\n`);
    // Members are compared as raw bytes, text files included, so a changed line ending or key
    // order is enough to fail.
    for (const member of members) await matchesFixture(`backup/${member}`, new Uint8Array(await readFile(join(out, member))));
  });

  it('the records of the account keep their training forms, drafts and rows', async () => {
    const records = fixtureRecords();
    const todos = records.filter((r) => r.category === ItemCategory.todo);
    const drafts = records.map(draftOf);
    const created = LocalDateTime.fromEpochMilliseconds(NOW);
    // A saved todo batch's final version, the way a capture reports it: each saved todo's draft form.
    const batchFinal = { intent: 'todo_batch', items: todos.map(trainingFieldsOfRecord) };
    const normalized = [
      trainingNormalizedResult(CaptureExtraction.todos(new TodoBatchDraft(todos.map((r) => new TodoBatchEntry(r.rawText, draftOf(r)))))),
      ...drafts.map((draft) => trainingNormalizedResult(new CaptureExtraction({ intent: CaptureIntent.record, record: draft }))),
    ];
    // The owner is fixed and a single context serves all the drafts, so entries differ only
    // through the drafts themselves.
    const cache = memoryCategoryCache(() => 'owner-1');
    const context = await cache.context(created, '一段文字');
    const cached: unknown[] = [];
    for (const draft of drafts) {
      await cache.remember(context, draft);
      const back = await cache.read(context, draft.category);
      // A draft that the cache doesn't give back is recorded as null, so position i in the list
      // still belongs to record i. For the rest, the raw fields stand beside the training form of
      // the same draft.
      cached.push(back === null ? null : { ...back.fields(), back: trainingRecordFields(back) });
    }
    const recognitions = drafts.map((draft) => {
      const stored = new SharedImageRecognition(new CaptureExtraction({ intent: CaptureIntent.record, record: draft }), 'sample-1').toJson();
      // Going through JSON text leaves only what a stored copy would keep: undefined members are
      // gone, and objects have lost their classes, so fromJson has to rebuild the draft from plain
      // data.
      const back = SharedImageRecognition.fromJson(JSON.parse(JSON.stringify(stored)));
      return { stored, back: back.extraction.record === null ? null : trainingRecordFields(back.extraction.record) };
    });
    // The plain values stand beside their canonical text, so a failure tells whether the content
    // changed or only the way it is written out.
    await matchesFixture(
      'training.json',
      json({
        batchFinal,
        batchFinalStored: canonicalTrainingJson({ feedback: { status: 'saved', final: batchFinal } }),
        normalized,
        normalizedStored: normalized.map((value) => canonicalTrainingJson(value)),
        cached,
        recognitions,
      }),
    );
    const rows = records.map((record) => rowOf(record));
    // The daily completions are passed beside the row, so they come from the original record and
    // not from the columns. The shared index pairs each row with its own record.
    const back = rows.map((row, i) => recordItemToJson(recordFromRow(row, records[i]!.dailyCompletions)));
    // Only the names of the fields are recorded, sorted, so the order in which the reader returns
    // them has no effect.
    const fields = records.map((record) => Object.keys(readRecordItemFields(recordItemToJson(record))).sort());
    // The file holds every stage of the trip, from record JSON to row and back, which lets a
    // reader compare the json and back entries of one record.
    await matchesFixture('records.json', json({ columns: recordRowColumns, rows, back, json: records.map(recordItemToJson), fields }));
  });

  it('bad records fail their readers with the committed messages', async () => {
    const good = recordItemToJson(fixtureRecords()[1]!) as unknown as Record<string, unknown>;
    // Starts from the good record each time and copies it at the top level, so one case never
    // affects the next.
    const changed = (changes: Record<string, unknown>) => {
      const copy: Record<string, unknown> = { ...good, ...changes };
      // An undefined change means that the key is to be absent. Without the delete, the key would
      // still exist with the value undefined, which a reader may treat differently from a missing
      // one. A null change stays in place as null.
      for (const [key, value] of Object.entries(changes)) if (value === undefined) delete copy[key];
      return copy;
    };
    // The names become keys in the fixture, so renaming a case changes the file. Where a rule
    // applies only in some setting, the case sets that up too: day 32 comes with a monthly
    // recurrence, and removing the reminder also removes the end, so the missing reminder is what
    // remains wrong. An end at 15:00 precedes the reminder at 15:30.
    const bad: Record<string, Record<string, unknown>> = {
      'no id': changed({ id: undefined }),
      'id a number': changed({ id: 7 }),
      'no rawText': changed({ rawText: undefined }),
      'sourceTranscript a number': changed({ sourceTranscript: 1 }),
      'isFromMultiTodo text': changed({ isFromMultiTodo: 'yes' }),
      'no title': changed({ title: undefined }),
      'detail a number': changed({ detail: 3 }),
      'images not a list': changed({ images: {} }),
      'an image not an object': changed({ images: ['a.jpg'] }),
      'an image without a type': changed({ images: [{ fileName: 'a.jpg' }] }),
      'category unknown': changed({ category: 'note' }),
      'category idea': changed({ category: 'idea' }),
      'no category': changed({ category: undefined }),
      'timeSlot unknown': changed({ timeSlot: 'noon' }),
      'scheduledDate not a date': changed({ scheduledDate: 'tomorrow' }),
      'scheduledDate out of range': changed({ scheduledDate: '1800-01-01T00:00:00.000' }),
      'remindAt a number': changed({ remindAt: 5 }),
      'endAt before remindAt': changed({ endAt: '2026-03-02T15:00:00.000' }),
      'endAt on another day': changed({ endAt: '2026-03-03T16:00:00.000' }),
      'no remindAt with the specific slot': changed({ remindAt: null, endAt: null }),
      'snoozedUntil not a date': changed({ snoozedUntil: 'x' }),
      'snoozedOccurrenceDate not a date': changed({ snoozedOccurrenceDate: true }),
      'snoozeCount negative': changed({ snoozeCount: -1 }),
      'snoozeCount a fraction': changed({ snoozeCount: 1.5 }),
      'no snoozeCount': changed({ snoozeCount: undefined }),
      'soundEnabled missing, older flag present': changed({ soundEnabled: undefined, soundAndVibration: true }),
      'soundEnabled text': changed({ soundEnabled: 'on' }),
      'isUrgent text': changed({ isUrgent: 'yes' }),
      'no isUrgent': changed({ isUrgent: undefined }),
      'recurrence unknown': changed({ recurrence: 'yearly' }),
      'no recurrence': changed({ recurrence: undefined }),
      'recurrenceDay 32': changed({ recurrence: 'monthly', recurrenceDay: 32 }),
      'recurrenceDay text': changed({ recurrence: 'monthly', recurrenceDay: '3' }),
      'dailyCompletions not a list': changed({ dailyCompletions: 'none' }),
      'a completion not an object': changed({ dailyCompletions: [1] }),
      'a completion without its time': changed({ recurrence: 'daily', dailyCompletions: [{ occurrenceDate: '2026-03-02T00:00:00.000' }] }),
      'two completions of one day': changed({
        recurrence: 'daily',
        dailyCompletions: [
          { occurrenceDate: '2026-03-02T00:00:00.000', completedAt: '2026-03-02T08:00:00.000' },
          { occurrenceDate: '2026-03-02T00:00:00.000', completedAt: '2026-03-02T09:00:00.000' },
        ],
      }),
      'a skipped day completed': changed({
        recurrence: 'daily',
        skippedDates: ['2026-03-02T00:00:00.000'],
        dailyCompletions: [{ occurrenceDate: '2026-03-02T00:00:00.000', completedAt: '2026-03-02T08:00:00.000' }],
      }),
      'skippedDates not a list': changed({ skippedDates: 'x' }),
      'a skipped day a number': changed({ skippedDates: [3] }),
      'a skipped day not a date': changed({ skippedDates: ['soon'] }),
      'progress not a list': changed({ progress: 1 }),
      'a progress entry not an object': changed({ progress: [null] }),
      'a progress entry without its follow-up': changed({ progress: [{ occurrenceDate: null, startedAt: '2026-03-01T09:00:00.000' }] }),
      'status unknown': changed({ status: 'done' }),
      'completedAt not a date': changed({ completedAt: 'x' }),
      'no createdAt': changed({ createdAt: undefined }),
      'updatedAt not a date': changed({ updatedAt: 'later' }),
      'no updatedAt': changed({ updatedAt: undefined }),
      'a memo with urgency and sound': changed({ category: 'memo', timeSlot: 'unspecified', remindAt: null, endAt: null, isUrgent: true, soundEnabled: true }),
    };
    // Each bad record goes through both the backup reader and the plain JSON reader, and the
    // results are stored side by side, so a place where the two disagree is visible in the
    // fixture.
    const readers = Object.fromEntries(
      Object.entries(bad).map(([name, value]) => [
        name,
        { backup: outcome(() => recordFromBackup(value as never)), json: outcome(() => recordItemFromJson(value)) },
      ]),
    );
    const row = rowOf(fixtureRecords()[1]!);
    // These changes use column names and stored values: lists are JSON text, and a missing value
    // is null and not an absent key. The values 3n and 1n hand the reader a bigint where other
    // rows have a number.
    const badRows: Record<string, Record<string, unknown>> = {
      'id null': { id: null },
      'raw_text a number': { raw_text: 3 },
      'source_transcript a number': { source_transcript: 3 },
      'title null': { title: null },
      'detail a number': { detail: 1 },
      'images not JSON': { images: '[' },
      'images an object': { images: '{}' },
      'an image without a type': { images: '[{"fileName":"a.jpg"}]' },
      'progress not JSON': { progress: 'x' },
      'a progress entry not an object': { progress: '[1]' },
      'skipped_dates a number': { skipped_dates: 3 },
      'a skipped day not a date': { skipped_dates: '["x"]' },
      'skipped_dates null': { skipped_dates: null },
      'category unknown': { category: 'note' },
      'category idea': { category: 'idea' },
      'time_slot unknown': { time_slot: 'noon' },
      'status unknown': { status: 'done' },
      'scheduled_date not a date': { scheduled_date: 'x' },
      'remind_at a number': { remind_at: 1 },
      'end_at not a date': { end_at: 'x' },
      'snoozed_until not a date': { snoozed_until: 'x' },
      'snoozed_occurrence_date not a date': { snoozed_occurrence_date: 'x' },
      'snooze_count a fraction': { snooze_count: 1.5 },
      'snooze_count null': { snooze_count: null },
      'snooze_count big': { snooze_count: 3n },
      'sound_enabled 2': { sound_enabled: 2 },
      'is_urgent big one': { is_urgent: 1n },
      'is_from_multi_todo 0': { is_from_multi_todo: 0 },
      'recurrence unknown': { recurrence: 'yearly' },
      'recurrence_day text': { recurrence: 'monthly', recurrence_day: '3' },
      'recurrence_day a fraction': { recurrence: 'monthly', recurrence_day: 2.5 },
      'completed_at not a date': { completed_at: 'x' },
      'created_at null': { created_at: null },
      'updated_at null': { updated_at: null },
      'updated_at not a date': { updated_at: 'x' },
    };
    // Each case overlays its changes on the same good row. No daily completions are passed, so the
    // outcome depends on the columns alone; the cast lets values through that the row type would
    // refuse.
    const rowReads = Object.fromEntries(Object.entries(badRows).map(([name, changes]) => [name, outcome(() => recordFromRow({ ...row, ...changes } as never))]));
    await matchesFixture('errors.json', json({ readers, rows: rowReads }));
  });

  it('the records database has the committed shape when new and when upgraded from every older version', { timeout: 60_000 }, async () => {
    const env = await installStoreTestEnv({ clock: new FakeClock({ now: NOW }) });
    const folder = joinPath(env.support, 'shapes');
    await mkdir(folder, { recursive: true });
    // Opens the file directly through the platform and not through a repository, so looking at the
    // shape never upgrades it. The connection is closed even when reading fails, so it can't stay
    // open into the next step.
    const shapeAt = async (path: string) => {
      const db = await env.platform.sqlite.open(path);
      try {
        return await shapeText(db);
      } finally {
        await db.close();
      }
    };
    const fresh = joinPath(folder, 'fresh.db');
    const repository = new LocalRecordRepository({ databasePath: fresh });
    // The count itself isn't used; asking for it makes the repository open the path and create its
    // schema there.
    await repository.countMemories();
    await repository.close();
    await matchesFixture('schema/fresh.json', `${await shapeAt(fresh)}\n`);
    for (const version of OLDER_RECORDS_VERSIONS) {
      // Each older version is tried without and with the optional parts of the fixture, in
      // separate files, since an upgrade has to cope with both.
      for (const withOptional of [false, true]) {
        const path = joinPath(folder, `v${version}-${withOptional}.db`);
        const seed = await env.platform.sqlite.open(path);
        await seedOlderRecordsFile(seed, version, { withOptional });
        await seed.close();
        // Read before the repository touches the file, as opening it there upgrades it and the
        // older shape would be lost.
        const older = await shapeAt(path);
        const upgrading = new LocalRecordRepository({ databasePath: path });
        // Reading all records sets off the upgrade and also shows how the old rows come out of it,
        // so the fixture covers the data as well as the tables.
        const rows = (await upgrading.getAll()).map(recordItemToJson);
        await upgrading.close();
        const upgraded = await shapeAt(path);
        // The shapes are parsed again so that they nest as objects and not as escaped strings,
        // while each record is kept as a single line of text. The version is padded to two digits
        // so the files sort in order: version 7 without the optional parts gives
        // "schema/v07-plain.json".
        await matchesFixture(`schema/v${String(version).padStart(2, '0')}-${withOptional ? 'optional' : 'plain'}.json`, `${JSON.stringify({ older: JSON.parse(older), upgraded: JSON.parse(upgraded), rows: rows.map((row) => JSON.stringify(row)) }, null, 1)}\n`);
      }
    }
  });
});
