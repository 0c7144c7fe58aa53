/*
 * Kills a child process at each step of a database upgrade and checks what is left on disk. A
 * first run without a kill reports how many calls an upgrade makes; then each call number gets its
 * own freshly seeded file and its own child. Afterwards each file is read raw for its version and
 * row count, and opened through its repository, which must finish the upgrade. The same steps run
 * for both stores, described by the entries of one table.
 */
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { expenseFixtureIds, seedOlderExpensesFile } from '../../../../../test_support/expenses_db_fixtures';
import { fixtureRows, seedOlderRecordsFile } from '../../../../../test_support/records_db_fixtures';
import { runKillableChild } from '../../../../../test_support/killable_child';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import type { SqliteDatabase } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';

/**
 * Used both for seeding and for the expected row count, so the two can't drift apart.
 */
const EXTRA_MEMOS = 250;
const child = fileURLToPath(new URL('../../../../../test_support/store_upgrade_child.ts', import.meta.url));

let env: StoreTestEnv;

beforeEach(async () => {
  env = await installStoreTestEnv();
});

type Kind = 'records' | 'expenses';

/**
 * The child gets the call number to stop at as text, since process arguments are strings.
 */
function runChild(kind: Kind, path: string, stop: number): Promise<string> {
  return runKillableChild(child, [env.test.folder.root, path, String(stop), kind]);
}

interface StoreCase {
  readonly kind: Kind;
  readonly file: string;
  readonly oldVersion: number;
  readonly newVersion: number;
  readonly rows: number;
  readonly table: string;
  seed(db: SqliteDatabase): Promise<void>;
  readAll(path: string): Promise<number>;
}

const cases: readonly StoreCase[] = [
  {
    kind: 'records',
    file: 'tansy_records.db',
    oldVersion: 1,
    newVersion: 21,
    rows: fixtureRows.length + EXTRA_MEMOS,
    table: 'records',
    seed: (db) => seedOlderRecordsFile(db, 1, { withOptional: false, extraMemos: EXTRA_MEMOS }),
    async readAll(path) {
      const repository = new LocalRecordRepository({ databasePath: path });
      const all = await repository.getAll();
      await repository.close();
      return all.length;
    },
  },
  {
    kind: 'expenses',
    file: 'tansy_expenses.db',
    oldVersion: 1,
    newVersion: 5,
    rows: expenseFixtureIds.length,
    table: 'expenses',
    seed: (db) => seedOlderExpensesFile(db, 1),
    async readAll(path) {
      const repository = new LocalExpenseRepository({ databasePath: path });
      const all = await repository.getAll();
      await repository.close();
      return all.length;
    },
  },
];

describe('a process killed during an upgrade', () => {
  it.each(cases)(
    'leaves, at every step, the $kind file at its old or new version with every row, which then opens at the new one',
    { timeout: 120_000 },
    async (store) => {
      // Each name gets its own folder, so children that run at the same time never share a
      // database file.
      const seeded = async (name: string) => {
        const folder = joinPath(env.support, 'account_data_v1', `${store.kind}-${name}`);
        await env.platform.files.mkdir(folder, { recursive: true });
        const path = joinPath(folder, store.file);
        const db = await env.platform.sqlite.open(path);
        await store.seed(db);
        await db.close();
        return path;
      };
      // No run reaches this stop, so the child finishes the upgrade and prints its number of
      // calls.
      const finished = await runChild(store.kind, await seeded('probe'), Number.MAX_SAFE_INTEGER);
      const total = Number(/calls=(\d+)/.exec(finished)?.[1]);
      // If the output has no count, total is NaN and the test fails here, rather than passing with
      // no steps to try.
      expect(total).toBeGreaterThan(5);

      const steps = Array.from({ length: total }, (_, i) => i + 1);
      const paths = new Map<number, string>();
      for (const stop of steps) paths.set(stop, await seeded(`kill-${stop}`));
      const parallel = 4;
      // Runs four children at a time: with 10 steps the groups are 1 to 4, 5 to 8, then 9 and 10.
      for (let start = 0; start < steps.length; start += parallel) {
        await Promise.all(steps.slice(start, start + parallel).map((stop) => runChild(store.kind, paths.get(stop)!, stop)));
      }

      const versions = new Set<number>();
      for (const stop of steps) {
        const path = paths.get(stop)!;
        // This must come before readAll: a raw connection shows the version the kill left, while
        // the repository would upgrade the file first.
        const raw = await env.platform.sqlite.open(path);
        const version = await readUserVersion(raw);
        // The fallback of -1 can't equal a real row count, so an empty result fails the check
        // below.
        const [{ n } = { n: -1 }] = await raw.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${store.table}`);
        await raw.close();
        versions.add(version);
        expect([store.oldVersion, store.newVersion], `stop ${stop}`).toContain(version);
        expect(n, `stop ${stop}`).toBe(store.rows);

        expect(await store.readAll(path), `stop ${stop}`).toBe(store.rows);
        const reopened = await env.platform.sqlite.open(path);
        expect(await readUserVersion(reopened)).toBe(store.newVersion);
        await reopened.close();
      }
      // Kills before and after the commit both occurred.
      expect([...versions].sort((a, b) => a - b)).toEqual([store.oldVersion, store.newVersion]);
    },
  );
});
