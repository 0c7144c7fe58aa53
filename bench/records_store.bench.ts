// The records store against bare better-sqlite3 on the same table in the same
// run: memo search over 100,000 memos and saving a 1,000-todo batch with its
// statistics row; in Node on the Node adapters, and from a chromium page
// through the device host (the remote adapters over its WebSocket).
import { copyFile, mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { createNodePlatform } from '../host/platform';
import { dataRootLayout } from '../host/platform/data_root';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { recordRowColumns, recordRowValues } from '../src/features/records/data/records_db/record_rows';
import { captureEfficiencyColumns, type CaptureEfficiency } from '../src/features/records/domain/efficiency/capture_efficiency';
import type { RecordItem } from '../src/features/records/domain/record/record_item';
import type { SqlValue } from '../src/platform';
import { joinPath } from '../src/platform/paths';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import {
  SEARCHED_WORD,
  benchEfficiency,
  benchMemos,
  benchTodos,
  ourOperations,
  pairedFigures,
  storeFigures,
  type StoreFigures,
  type StoreOperations,
} from './records_store_bench_core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const bind = (values: readonly SqlValue[]) => values.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));

/** The same search and batch written straight on better-sqlite3. */
function bareOperations(file: string): StoreOperations {
  const db = new Database(file);
  db.defaultSafeIntegers(true);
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

function report(where: string, ours: StoreFigures, bare: StoreFigures, targets: readonly [number, number]): void {
  const line = (label: string, a: number, b: number, target: number) =>
    console.log(`${label.padEnd(58)} ours ${a.toFixed(2).padStart(8)} ms  bare ${b.toFixed(2).padStart(8)} ms  ratio ${(a / b).toFixed(2)}× (target ≤ ${target}×)`);
  line(`memo search, 100,000 memos (${where})`, ours.searchMs, bare.searchMs, targets[0]);
  line(`1,000-todo batch with statistics (${where})`, ours.batchMs, bare.batchMs, targets[1]);
}

async function chromiumFigures(seed: string): Promise<{ ours: StoreFigures; bare: StoreFigures }> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvo-records-bench-page-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', 'browser', 'records_bench.html') } },
    });
    // The host serves the bench page as its own, so the page may connect to it.
    const host = await startTestHost({ distDir: outDir });
    try {
      const folder = join(dataRootLayout(host.dataRoot).applicationSupport, 'account_data_v1', 'bench');
      await mkdir(folder, { recursive: true });
      const path = join(await realpath(folder), 'tansy_records.db');
      await copyFile(seed, path);
      // Bare figures before and after the page run, averaged, so drift of a busy machine weighs on both sides.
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
      return { ours, bare: { searchMs: (before.searchMs + after.searchMs) / 2, batchMs: (before.batchMs + after.batchMs) / 2 } };
    } finally {
      await host.dispose();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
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
      installPlatform(node);
      const seeding = new LocalRecordRepository({ databasePath: seed, platform: node });
      await seeding.importAll(benchMemos());
      await seeding.close();
      resetPlatformForTests();

      const path = joinPath(folder, 'tansy_records.db');
      await copyFile(seed, path);
      const paired = await pairedFigures(ourOperations(node, path), bareOperations(path));
      report('Node', paired.ours, paired.bare, [1.2, 1.5]);

      const page = await chromiumFigures(seed);
      report('chromium page through the host', page.ours, page.bare, [3, 3]);
    } finally {
      await node.dispose();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
