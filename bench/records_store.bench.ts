// The records store against bare better-sqlite3 on the same table in the same
// run: memo search over 100,000 memos and saving a 1,000-todo batch with its
// statistics row, in Node on the Node adapters and from a page connection
// through the device host (the remote adapters over its WebSocket).
import { copyFile, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { createNodePlatform } from '../host/platform';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { LocalDateTime } from '../src/core/date';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { recordRowColumns, recordRowValues } from '../src/features/records/data/records_db/record_rows';
import { CaptureEfficiency, captureEfficiencyColumns } from '../src/features/records/domain/efficiency/capture_efficiency';
import { MemoryQueryDraft } from '../src/features/records/domain/query/memory_query_draft';
import { ItemCategory, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import type { PlatformServices } from '../src/platform';
import { joinPath } from '../src/platform/paths';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host';

const MEMOS = 100_000;
const BATCH = 1_000;
const SEARCH_ROUNDS = 20;
const BATCH_ROUNDS = 10;
const words = ['牛奶', '会议', '跑步', '读书', '买菜', '电影', '旅行', '咖啡', '报销', '体检'];

function memos(): RecordItem[] {
  const start = LocalDateTime.local(2020, 1, 1, 8);
  return Array.from({ length: MEMOS }, (_, i) => {
    // One memo in 500 mentions the searched word, so a search returns 200 memos.
    const word = i % 500 === 0 ? '发票' : words[i % words.length]!;
    return new RecordItem({
      id: `memo-${String(i).padStart(6, '0')}`,
      rawText: `第${i}条记录：今天${word}，记得整理`,
      title: `${word}笔记 ${i}`,
      category: ItemCategory.memo,
      timeSlot: TimeSlot.unspecified,
      createdAt: start.addMinutes(i * 7),
    });
  });
}

function todos(round: number): RecordItem[] {
  const createdAt = LocalDateTime.local(2024, 5, 1, 9);
  return Array.from({ length: BATCH }, (_, i) =>
    new RecordItem({ id: `todo-${round}-${i}`, rawText: `待办 ${i}`, title: `待办 ${i}`, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, createdAt }),
  );
}

const efficiency = (id: string) =>
  new CaptureEfficiency({
    captureId: id,
    savedAt: LocalDateTime.local(2024, 5, 1, 9),
    source: 'voice',
    voiceMs: 5000,
    speechMs: 4000,
    transcribedCharacters: 30,
    processingMs: 900,
    interactionMs: 2000,
    comparable: true,
    aiAssisted: true,
    todos: BATCH,
    notes: 0,
    expenses: 0,
  });

/** The median time of one round, after a warm-up round. */
async function timed(rounds: number, action: (round: number) => Promise<unknown> | unknown): Promise<number> {
  await action(-1);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await action(round);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function report(label: string, ours: number, bare: number, target: number): void {
  const ratio = ours / bare;
  console.log(
    `${label.padEnd(58)} ours ${ours.toFixed(2).padStart(8)} ms  bare ${bare.toFixed(2).padStart(8)} ms  ratio ${ratio.toFixed(2)}× (target ≤ ${target}×)`,
  );
}

/** The two figures for one platform; `file` is the database as the host's Node process sees it. */
async function measure(platform: PlatformServices, databasePath: string, file: string, where: string, targets: readonly [number, number]): Promise<void> {
  installPlatform(platform);
  const repository = new LocalRecordRepository({ databasePath, platform });
  const bare = new Database(file);
  bare.defaultSafeIntegers(true);
  try {
    const draft = new MemoryQueryDraft({ keywords: ['发票'] });
    const search = await timed(SEARCH_ROUNDS, () => repository.searchMemories(draft, false));
    const bareQuery = bare.prepare(
      "SELECT * FROM records WHERE category IN ('memo', 'idea') AND (INSTR(search_text, ?) > 0) ORDER BY SUBSTR(COALESCE(scheduled_date, created_at), 1, 10) DESC, created_at DESC, id DESC",
    );
    const bareSearch = await timed(SEARCH_ROUNDS, () => bareQuery.all('发票'));
    report(`memo search, 100,000 memos (${where})`, search, bareSearch, targets[0]);

    const ours = await timed(BATCH_ROUNDS, async (round) => {
      await repository.saveTodoBatch(todos(round), efficiency(`ours-${round}`));
    });
    const insert = bare.prepare(`INSERT INTO records (${recordRowColumns.join(', ')}) VALUES (${recordRowColumns.map(() => '?').join(', ')})`);
    const insertEfficiency = bare.prepare(
      `INSERT INTO efficiency_captures (${captureEfficiencyColumns.join(', ')}) SELECT ${captureEfficiencyColumns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM efficiency_captures WHERE capture_id = ?)`,
    );
    const saveBare = bare.transaction((rows: RecordItem[], capture: CaptureEfficiency) => {
      for (const row of rows) insert.run(recordRowValues(row).map((v) => (typeof v === 'number' ? BigInt(v) : v)));
      const values = captureEfficiencyColumns.map((column) => capture.toRow()[column]);
      insertEfficiency.run([...values, capture.captureId].map((v) => (typeof v === 'number' ? BigInt(v) : v)));
    });
    const bareBatch = await timed(BATCH_ROUNDS, (round) => {
      saveBare(todos(1000 + round).map((todo) => new RecordItem({ ...todo.fields(), id: `bare-${todo.id}` })), efficiency(`bare-${round}`));
    });
    report(`1,000-todo batch with statistics (${where})`, ours, bareBatch, targets[1]);
  } finally {
    bare.close();
    await repository.close();
    resetPlatformForTests();
  }
}

export async function run(): Promise<void> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvo-bench-records-')));
  try {
    const channels = new ScriptableChannelFactory()
      .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'bench')
      .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
    const node = await createNodePlatform({ dataRoot: join(scratch, 'node'), keyDir: join(scratch, 'keys'), channels });
    const folder = joinPath(node.layout.applicationSupport, 'account_data_v1', 'bench');
    await node.files.mkdir(folder, { recursive: true });
    const seed = joinPath(node.layout.applicationSupport, 'seed.db');
    const path = joinPath(folder, 'tansy_records.db');
    installPlatform(node);
    const seeding = new LocalRecordRepository({ databasePath: seed, platform: node });
    await seeding.importAll(memos());
    await seeding.close();
    resetPlatformForTests();
    await copyFile(seed, path);
    await measure(node, path, path, 'Node', [1.2, 1.5]);

    const host = await startTestHost();
    try {
      const page = await connectPagePlatform(host);
      const support = (await page.files.directories()).applicationSupport;
      const pageFolder = joinPath(support, 'account_data_v1', 'bench');
      await page.files.mkdir(pageFolder, { recursive: true });
      const pagePath = joinPath(pageFolder, 'tansy_records.db');
      // The host's files are the page's paths: the same file, copied in before the page opens it.
      await copyFile(seed, pagePath);
      await measure(page, pagePath, pagePath, 'page through the host', [3, 3]);
      page.dispose();
    } finally {
      await host.dispose();
    }
    await node.dispose();
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
