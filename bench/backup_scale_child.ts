// One step of the backup benchmark in a process of its own, so that the
// process's peak resident memory is that step's: building the account
// through the repositories, a backup, a prepare, a commit, an undo, and the
// bare baselines beside them. Prints one JSON line of figures.
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { LocalDateTime } from '../src/core/date';
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { expenseFromBackup, recordFromBackup } from '../src/features/records/data/backup/business_backup_reader';
import { BusinessBackupService } from '../src/features/records/data/backup/business_backup_service';
import { BusinessBackupSettings } from '../src/features/records/data/backup/business_backup_settings';
import { PreparedBusinessBackup } from '../src/features/records/data/backup/prepared_business_backup';
import { expenseRowColumns, expenseRowValues } from '../src/features/records/data/expenses_db/expense_rows';
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { completionRowValues, recordRowValues } from '../src/features/records/data/records_db/record_row_values';
import { recordRowColumns } from '../src/features/records/data/records_db/record_rows';
import { EfficiencyHistory } from '../src/features/records/domain/efficiency/efficiency_history';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import { ItemCategory, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { recordItemToJson } from '../src/features/records/domain/record/record_item_json';
import { StoredImage } from '../src/features/records/domain/record/stored_image';
import type { JsonObject } from '../src/platform';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';

/**
 * The bench declares the same name separately and opens the archive by it, so the two constants
 * must change together.
 */
export const ARCHIVE_NAME = 'bench-backup.zip';
const PICTURE_BYTES = 300 * 1024;

/**
 * The arguments are the step name, the data root shared by the steps of one account, then whatever
 * that step needs, such as a scale or a folder.
 */
const [step, dataRoot, ...rest] = process.argv.slice(2) as [string, string, ...string[]];

/**
 * Opens a platform over the data root with scripted answers for the runtime channel, so taking the
 * data lock and asking whether a restore is allowed succeed without a real application behind
 * them. It is also installed globally, which is why the repositories and the backup service here
 * are constructed without arguments.
 */
async function platformOver(root: string): Promise<NodePlatform> {
  const channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'bench-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null)
    .reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true)
    .reply(RUNTIME_CHANNEL, 'localDataChanged', null);
  const platform = await createNodePlatform({ dataRoot: root, keyDir: join(root, 'keys'), channels });
  installPlatform(platform);
  return platform;
}

const MIB = 1_048_576;

/** The step's time, its process's resident memory before it, and the process's peak, in MiB. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; beforeMiB: number; peakMiB: number }> {
  const beforeMiB = process.memoryUsage.rss() / MIB;
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // `maxRSS` is in kilobytes while `rss()` is in bytes, hence the different divisors. It covers
  // the whole life of the process, start-up included, so two measured steps in one process would
  // share the higher peak.
  return { ms, beforeMiB, peakMiB: process.resourceUsage().maxRSS / 1024 };
}

/** Pictures of about 300 KB that pass the JPEG signature check; their bytes do not compress, as a photo's do not. */
function pictureBytes(index: number): Uint8Array {
  // Sizes cycle through seven values, from 300 to 306 KiB, so the pictures are not all equally
  // long.
  const bytes = new Uint8Array(randomBytes(PICTURE_BYTES + (index % 7) * 1024));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const TITLES = ['周三下午三点和设计组过一遍首页改版', '给妈妈打电话问体检结果', '整理发票并报销上个月的差旅', '读完《人类简史》第三章做笔记'];

async function build(scale: number): Promise<void> {
  const platform = await platformOver(dataRoot);
  const todos = Math.round(25_000 * scale);
  const memos = Math.round(50_000 * scale);
  const expenseCount = Math.round(100_000 * scale);
  const pictures = Math.max(1, Math.round(500 * scale));
  const images = join(platform.layout.applicationSupport, 'record_images');
  await platform.files.mkdir(images, { recursive: true });
  const names: StoredImage[] = [];
  for (let i = 0; i < pictures; i += 1) {
    const name = `bench_${i}.jpg`;
    await platform.files.writeBytes(join(images, name), pictureBytes(i));
    names.push(new StoredImage(name, 'image/jpeg'));
  }
  const records = new LocalRecordRepository();
  const expenses = new LocalExpenseRepository();
  const start = LocalDateTime.local(2023, 1, 1, 8);
  // Four pictures in five on records, the rest on expenses.
  const recordPictures = Math.floor(pictures * 0.8);
  // Spreads the pictures evenly over the records. At scale 1, 400 pictures over 75,000 records
  // give a spacing of 187, so records 0, 187, 374 and so on take pictures 0, 1, 2, the last being
  // record 74,613. The inner `Math.max` avoids dividing by zero when a single picture leaves none
  // for records.
  const spacing = Math.max(1, Math.floor((todos + memos) / Math.max(1, recordPictures)));
  let batch: RecordItem[] = [];
  for (let i = 0; i < todos + memos; i += 1) {
    const memo = i >= todos;
    const title = `${TITLES[i % TITLES.length]}（第${i}条）`;
    batch.push(
      new RecordItem({
        id: `${memo ? 'm' : 't'}${i}`,
        rawText: `${title}，顺便把相关的资料都带上，别忘了提前十分钟出发`,
        title,
        detail: memo ? `备忘细节：${title}。`.repeat(3) : null,
        category: memo ? ItemCategory.memo : ItemCategory.todo,
        timeSlot: TimeSlot.unspecified,
        createdAt: start.addMinutes(i * 7),
        images: i % spacing === 0 && i / spacing < recordPictures ? [names[i / spacing] as StoredImage] : [],
      }),
    );
    if (batch.length === 1000) {
      await records.saveTodoBatch(batch);
      batch = [];
    }
  }
  // Saves the remainder that never reached a full batch: 2,500 records would leave 500 here.
  if (batch.length > 0) await records.saveTodoBatch(batch);
  let entries: ExpenseEntry[] = [];
  // The pictures not given to records go to the first expenses, one each, so that no picture file
  // is left unreferenced. At scale 1 these are pictures 400 to 499, on e0 to e99.
  const expensePictures = names.slice(recordPictures);
  // Three consecutive entries share a batch id, so e0, e1 and e2 belong to b0 and e3 starts b1.
  // Amounts cycle from 1,000 to 5,999 cents.
  for (let i = 0; i < expenseCount; i += 1) {
    entries.push(
      new ExpenseEntry({
        id: `e${i}`,
        batchId: `b${Math.floor(i / 3)}`,
        sourceTranscript: '午饭三十二，打车十八，咖啡二十五',
        description: ['午饭', '打车', '咖啡', '超市买菜'][i % 4] as string,
        amountCents: 1000 + (i % 5000),
        category: (['dining', 'transport', 'dining', 'grocery'] as const)[i % 4] as ExpenseEntry['category'],
        occurredDate: start.addMinutes(i * 5),
        createdAt: start.addMinutes(i * 5 + 1),
        images: i < expensePictures.length ? [expensePictures[i] as StoredImage] : [],
      }),
    );
    if (entries.length === 1000) {
      await expenses.saveBatch(entries);
      entries = [];
    }
  }
  if (entries.length > 0) await expenses.saveBatch(entries);
  // Stores settings for the backup to carry. The `change` step later overwrites the home tab, so a
  // restore has a setting to bring back as well.
  await platform.preferences.set('last_home_tab', 'ledger');
  await platform.preferences.set('reminder_snooze_minutes', 10);
  await records.close();
  await expenses.close();
  await platform.dispose();
}

/** A digest of every row, picture and backed-up setting, to tell a round trip's data from the original. */
async function digest(): Promise<string> {
  const platform = await platformOver(dataRoot);
  const hash = createHash('sha256');
  // The hash depends on order, so two digests agree only if `getAll` returns equal rows in the
  // same sequence.
  for (const record of await new LocalRecordRepository().getAll()) hash.update(JSON.stringify(recordItemToJson(record)));
  for (const entry of await new LocalExpenseRepository().getAll()) hash.update(JSON.stringify(expenseRowValues(entry)));
  const images = join(platform.layout.applicationSupport, 'record_images');
  // Directory order is not guaranteed, so the names are sorted first. Hashing the name with the
  // bytes makes a renamed picture count as a difference.
  for (const name of (await readdir(images)).sort()) hash.update(name).update(await readFile(join(images, name)));
  hash.update(JSON.stringify(await BusinessBackupSettings.read(platform.preferences)));
  await platform.dispose();
  return hash.digest('hex');
}

/** What a user might do between a backup and its restore: delete rows and a picture, change a setting. */
async function change(): Promise<void> {
  const platform = await platformOver(dataRoot);
  const records = new LocalRecordRepository();
  for (const id of ['t0', 'm30000', 'm1']) await records.delete(id);
  await new LocalExpenseRepository().delete('e1');
  // At the usual scales this picture belongs to t0, deleted just above, so its file may already be
  // gone; `force` keeps that from failing the step.
  await rm(join(platform.layout.applicationSupport, 'record_images', 'bench_0.jpg'), { force: true });
  await platform.preferences.set('last_home_tab', 'my');
  await platform.dispose();
}

/**
 * Times only `createBackup`. Opening the platform and moving the archive stay outside the figures,
 * as does the start of the process itself.
 */
async function backup(): Promise<void> {
  const platform = await platformOver(dataRoot);
  let archive = '';
  const figures = await measured(async () => {
    archive = await new BusinessBackupService().createBackup();
  });
  // Moves the archive to the fixed name the bench expects. This must come before the next line,
  // which deletes the folder the archive was created in.
  await rename(archive, join(platform.layout.temporary, ARCHIVE_NAME));
  await rm(archive.slice(0, archive.lastIndexOf('/')), { recursive: true, force: true });
  await platform.dispose();
  print(figures);
}

/**
 * Unpacks and checks the archive without applying it, then prints the resulting folder, which the
 * `commit` step needs as its argument.
 */
async function prepare(archive: string): Promise<void> {
  const platform = await platformOver(dataRoot);
  let folder = '';
  const figures = await measured(async () => {
    folder = (await new BusinessBackupService().prepareRestore(archive)).directory;
  });
  await platform.dispose();
  print({ ...figures, folder });
}

/** The prepared backup of a folder an earlier process prepared, without validating it again here: the commit does. */
async function preparedOf(platform: NodePlatform, folder: string): Promise<PreparedBusinessBackup> {
  const read = async (name: string) => JSON.parse(await readFile(join(folder, name), 'utf8')) as JsonObject;
  // One file holds both histories, under `records` and `expenses`, and the prepared backup takes
  // them apart.
  const efficiency = await read('efficiency.json');
  return new PreparedBusinessBackup(
    {
      directory: folder,
      manifest: await read('manifest.json'),
      settings: await read('settings.json'),
      recordsEfficiency: EfficiencyHistory.fromJson(efficiency.records),
      expensesEfficiency: EfficiencyHistory.fromJson(efficiency.expenses),
    },
    platform.files,
  );
}

/**
 * Applies a prepared folder to the live data. Reading its JSON files back happens before the clock
 * starts and disposing of it after the clock stops, so the figure is the restore alone.
 */
async function commit(folder: string): Promise<void> {
  const platform = await platformOver(dataRoot);
  const prepared = await preparedOf(platform, folder);
  const figures = await measured(() => new BusinessBackupService().restore(prepared));
  await prepared.dispose();
  await platform.dispose();
  print(figures);
}

/**
 * Returns to the data as it was before the last restore. It needs an earlier `commit` over the
 * same data root, since this new process knows nothing but what is on disk.
 */
async function undo(): Promise<void> {
  const platform = await platformOver(dataRoot);
  const figures = await measured(() => new BusinessBackupService().restorePreviousPoint());
  await platform.dispose();
  print(figures);
}

/** The rows as the bare driver reads them, every column of every row, with the completions. */
async function readRows(): Promise<void> {
  const support = join(dataRoot, 'app_support');
  const figures = await measured(async () => {
    let rows = 0;
    const records = new Database(join(support, 'tansy_records.db'), { readonly: true });
    // `iterate` fetches one row at a time, so the baseline never holds the whole table. The sort
    // is part of the time measured.
    for (const _row of records.prepare('SELECT * FROM records ORDER BY created_at DESC').iterate()) rows += 1;
    for (const _row of records.prepare('SELECT * FROM record_daily_completions').iterate()) rows += 1;
    records.close();
    const expenses = new Database(join(support, 'tansy_expenses.db'), { readonly: true });
    for (const _row of expenses.prepare('SELECT * FROM expenses ORDER BY occurred_date DESC, created_at DESC').iterate()) rows += 1;
    expenses.close();
    return rows;
  });
  print(figures);
}

/** An unzipped archive's rows into fresh databases of the same schema, one transaction of INSERTs each. */
async function insertRows(members: string, scratch: string): Promise<void> {
  const support = join(dataRoot, 'app_support');
  const figures = await measured(async () => {
    // Each entry ties a database to its member file, table, column list and the function turning a
    // JSON line into values. Columns and values are matched by position, so both must keep the
    // same order.
    for (const [name, member, table, columns, values] of [
      ['tansy_records.db', 'records.jsonl', 'records', recordRowColumns, (json: JsonObject) => recordRowValues(recordFromBackup(json))],
      ['tansy_expenses.db', 'expenses.jsonl', 'expenses', expenseRowColumns, (json: JsonObject) => expenseRowValues(expenseFromBackup(json))],
    ] as const) {
      const source = new Database(join(support, name), { readonly: true });
      // Copies the live schema, so the inserts also pay for any indexes it has. Entries without
      // SQL are SQLite's automatic indexes, and names starting with `sqlite_` are reserved, so
      // replaying either would fail.
      const schema = source.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all() as { sql: string }[];
      source.close();
      const db = new Database(join(scratch, name));
      db.pragma('journal_mode = WAL');
      for (const { sql } of schema) db.exec(sql);
      const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      // Only records have daily completions, which live in a table of their own; for expenses this
      // stays null and the inner loop is skipped.
      const completion = table === 'records' ? db.prepare('INSERT INTO record_daily_completions (record_id, occurrence_date, completed_at) VALUES (?, ?, ?)') : null;
      const text = await readFile(join(members, member), 'utf8');
      // `transaction` returns a function, hence the call at the end. One commit covers the whole
      // file rather than one per row, and a bad line that throws rolls it all back.
      db.transaction(() => {
        for (const line of text.split('\n')) {
          // A file ending in a newline splits into a final empty string, which is not JSON.
          if (line.length === 0) continue;
          const json = JSON.parse(line) as JsonObject;
          insert.run(values(json));
          if (completion) for (const row of completionRowValues(recordFromBackup(json))) completion.run(row);
        }
      })();
      db.close();
    }
  });
  print(figures);
}

/**
 * Writes the figures as a single line, because the parent process parses the last line of output.
 * A step must print nothing after it.
 */
function print(figures: object): void {
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

// Steps without figures still print an empty object, since the bench treats a last line that does
// not start with a brace as a failure.
switch (step) {
  case 'build':
    await build(Number(rest[0]));
    print({});
    break;
  case 'digest':
    print({ digest: await digest() });
    break;
  case 'change':
    await change();
    print({});
    break;
  case 'backup':
    await backup();
    break;
  case 'prepare':
    await prepare(rest[0] as string);
    break;
  case 'commit':
    await commit(rest[0] as string);
    break;
  case 'undo':
    await undo();
    break;
  case 'read-rows':
    await readRows();
    break;
  case 'insert-rows':
    await insertRows(rest[0] as string, rest[1] as string);
    break;
  default:
    // An uncaught error ends the process with a non-zero code, which the bench reports together
    // with this message from stderr.
    throw new Error(`unknown step ${step}`);
}
// Reached only after the awaited step has finished; ends the process even if something, such as an
// open handle, would keep it alive.
process.exit(0);
