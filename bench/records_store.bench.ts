// The records store against bare better-sqlite3 on the same table in the same
// run: memo search over 100,000 memos (alone, and beside 100,000 todos) and
// saving a 1,000-todo batch with its statistics row; in Node on the Node
// adapters, and from a chromium page through the device host (the remote
// adapters over its WebSocket). The store maps its file into memory; each
// search is also compared with a bare connection mapped the same way, which
// leaves only the store's own work beyond SQLite's scan.
import { copyFile, mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { createNodePlatform } from '../host/platform';
import { dataRootLayout } from '../host/platform/data_root';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { recordRowValues } from '../src/features/records/data/records_db/record_row_values';
import { recordRowColumns } from '../src/features/records/data/records_db/record_rows';
import { RECORDS_MEMORY_MAP_BYTES } from '../src/features/records/data/records_db/records_schema';
import { captureEfficiencyColumns, type CaptureEfficiency } from '../src/features/records/domain/efficiency/capture_efficiency';
import type { RecordItem } from '../src/features/records/domain/record/record_item';
import type { PlatformServices, SqlValue } from '../src/platform';
import { joinPath } from '../src/platform/paths';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import {
  BATCH_ROUNDS,
  SEARCH_ROUNDS,
  SEARCHED_WORD,
  benchEfficiency,
  benchMemos,
  benchTodos,
  interleavedMedians,
  ourOperations,
  storeFigures,
  timed,
  type StoreFigures,
  type StoreOperations,
} from './records_store_bench_core';
import { withBuiltPages } from './built_pages';


const bind = (values: readonly SqlValue[]) => values.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));

/** Todos beside the memos in the second shape: the search's index then skips as many rows as it reads. */
const MIXED_TODO_BATCHES = 100;

/** The same search and batch written straight on better-sqlite3; `mapped` maps the file as the store does. */
function bareOperations(file: string, mapped = false): StoreOperations {
  const db = new Database(file);
  db.defaultSafeIntegers(true);
  if (mapped) db.pragma(`mmap_size = ${RECORDS_MEMORY_MAP_BYTES}`);
  const search = db.prepare(
    "SELECT * FROM records WHERE category IN ('memo', 'idea') AND (INSTR(search_text, ?) > 0) ORDER BY SUBSTR(COALESCE(scheduled_date, created_at), 1, 10) DESC, created_at DESC, id DESC",
  );
  const insert = db.prepare(`INSERT INTO records (${recordRowColumns.join(', ')}) VALUES (${recordRowColumns.map(() => '?').join(', ')})`);
  const insertEfficiency = db.prepare(
    `INSERT INTO efficiency_captures (${captureEfficiencyColumns.join(', ')}) SELECT ${captureEfficiencyColumns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM efficiency_captures WHERE capture_id = ?)`,
  );
  const save = db.transaction((rows: RecordItem[], capture: CaptureEfficiency) => {
    for (const row of rows) insert.run(bind(recordRowValues(row)));
    const values = captureEfficiencyColumns.map((column) => capture.toRow()[column]);
    insertEfficiency.run(bind([...values, capture.captureId]));
  });
  return {
    search: () => search.all(SEARCHED_WORD),
    saveBatch: (label) => save(benchTodos(label), benchEfficiency(label)),
    close: () => void db.close(),
  };
}

function line(label: string, ours: number, bare: number, target: number | null): void {
  const goal = target === null ? '(no target: the store beyond the same scan)' : `(target ≤ ${target}×)`;
  console.log(`${label.padEnd(66)} ours ${ours.toFixed(2).padStart(8)} ms  bare ${bare.toFixed(2).padStart(8)} ms  ratio ${(ours / bare).toFixed(2)}× ${goal}`);
}

/** Our search against the bare one on a plain and on a mapped connection, rounds interleaved. */
async function searchMedians(node: PlatformServices, path: string): Promise<{ ours: number; bare: number; mapped: number }> {
  const sides = [
    ['ours', ourOperations(node, path)],
    ['bare', bareOperations(path)],
    ['mapped', bareOperations(path, true)],
  ] as const;
  try {
    const [ours = Number.NaN, bare = Number.NaN, mapped = Number.NaN] = await interleavedMedians(SEARCH_ROUNDS, sides, (side) => side.search());
    return { ours, bare, mapped };
  } finally {
    for (const [, side] of sides) await side.close();
  }
}

async function batchMedians(node: PlatformServices, path: string): Promise<{ ours: number; bare: number }> {
  const sides = [
    ['ours', ourOperations(node, path)],
    ['bare', bareOperations(path)],
  ] as const;
  try {
    const [ours = Number.NaN, bare = Number.NaN] = await interleavedMedians(BATCH_ROUNDS, sides, (side, label) => side.saveBatch(label));
    return { ours, bare };
  } finally {
    for (const [, side] of sides) await side.close();
  }
}

async function seedFile(node: PlatformServices, path: string, records: readonly RecordItem[]): Promise<void> {
  installPlatform(node);
  const seeding = new LocalRecordRepository({ databasePath: path, platform: node });
  try {
    await seeding.importAll(records);
  } finally {
    await seeding.close();
    resetPlatformForTests();
  }
}

async function chromiumFigures(seed: string): Promise<{ ours: StoreFigures; bare: StoreFigures; mappedSearchMs: number }> {
  return withBuiltPages(['bench/browser/records_bench.html'], async (outDir) => {
    // The host serves the bench page as its own, so the page may connect to it.
    const host = await startTestHost({ distDir: outDir });
    try {
      const folder = join(dataRootLayout(host.dataRoot).applicationSupport, 'account_data_v1', 'bench');
      await mkdir(folder, { recursive: true });
      const path = join(await realpath(folder), 'tansy_records.db');
      await copyFile(seed, path);
      // Bare figures before and after the page run, averaged, so drift of a busy machine weighs on both sides.
      const mappedSearch = async () => {
        const mapped = bareOperations(path, true);
        try {
          return await timed(SEARCH_ROUNDS, () => mapped.search());
        } finally {
          await mapped.close();
        }
      };
      const mappedBefore = await mappedSearch();
      const before = await storeFigures(bareOperations(path), 'bare-before');
      const browser = await launchChromium();
      let ours: StoreFigures;
      try {
        const page = await browser.newPage();
        // The start token of the launch address opens the page's session, as the phone's launch does.
        await page.goto(`${host.origin}/bench/browser/records_bench.html${new URL(host.launchUrl).search}`);
        await page.waitForFunction(() => window.corvoRecordsBench !== undefined);
        ours = await page.evaluate((databasePath) => window.corvoRecordsBench!(databasePath), path);
      } finally {
        await browser.close();
      }
      const after = await storeFigures(bareOperations(path), 'bare-after');
      const mappedAfter = await mappedSearch();
      return {
        ours,
        bare: { searchMs: (before.searchMs + after.searchMs) / 2, batchMs: (before.batchMs + after.batchMs) / 2 },
        mappedSearchMs: (mappedBefore + mappedAfter) / 2,
      };
    } finally {
      await host.dispose();
    }
  });
}

export async function run(): Promise<void> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvo-bench-records-')));
  try {
    const channels = new ScriptableChannelFactory()
      .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'bench')
      .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
    const node = await createNodePlatform({ dataRoot: join(scratch, 'node'), keyDir: join(scratch, 'keys'), channels });
    try {
      const folder = joinPath(node.layout.applicationSupport, 'account_data_v1', 'bench');
      await node.files.mkdir(folder, { recursive: true });
      const seed = joinPath(node.layout.applicationSupport, 'seed.db');
      const memos = benchMemos();
      await seedFile(node, seed, memos);

      const path = joinPath(folder, 'tansy_records.db');
      await copyFile(seed, path);
      const search = await searchMedians(node, path);
      const batch = await batchMedians(node, path);
      line('memo search, 100,000 memos (Node)', search.ours, search.bare, 1.1);
      line('  the same, bare connection mapped as ours (Node)', search.ours, search.mapped, null);
      line('1,000-todo batch with statistics (Node)', batch.ours, batch.bare, 1.5);

      const mixedPath = joinPath(folder, 'mixed_records.db');
      const todos = Array.from({ length: MIXED_TODO_BATCHES }, (_, batchIndex) => benchTodos(`todo-${batchIndex}`)).flat();
      await seedFile(node, mixedPath, [...memos, ...todos]);
      const mixed = await searchMedians(node, mixedPath);
      line(`memo search, 100,000 memos beside ${todos.length.toLocaleString('en')} todos (Node)`, mixed.ours, mixed.bare, 1.1);
      line('  the same, bare connection mapped as ours (Node)', mixed.ours, mixed.mapped, null);

      const page = await chromiumFigures(seed);
      const where = 'chromium page through the host';
      line(`memo search, 100,000 memos (${where})`, page.ours.searchMs, page.bare.searchMs, 3);
      line(`  the same, bare connection mapped as ours (${where})`, page.ours.searchMs, page.mappedSearchMs, null);
      line(`1,000-todo batch with statistics (${where})`, page.ours.batchMs, page.bare.batchMs, 3);
    } finally {
      await node.dispose();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
