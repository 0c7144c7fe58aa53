/*
 * Kills a child process with SIGKILL at each step of a records database upgrade and checks the
 * file it leaves behind. An unkilled probe run first reports how many calls the upgrade makes. One
 * version 1 file is then seeded per call number, and a child working on that file is killed once
 * it reports that call. Each file is read raw before the repository opens it, because that opening
 * brings it to version 21 and would hide what the kill left.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureRows, seedOlderRecordsFile } from '../../../../../test_support/records_db_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import { joinPath } from '../../../../platform/paths';
import { LocalRecordRepository } from './local_record_repository';

const EXTRA_MEMOS = 250;
const ROWS = fixtureRows.length + EXTRA_MEMOS;
/**
 * Resolved from this module's URL, so the folder the tests are started from does not matter.
 */
const child = fileURLToPath(new URL('../../../../../test_support/records_upgrade_child.ts', import.meta.url));
const projectRoot = fileURLToPath(new URL('../../../../..', import.meta.url));

let env: StoreTestEnv;

beforeEach(async () => {
  env = await installStoreTestEnv();
});

/** Runs the child until it stops after call `stop` (then kills it) or finishes; gives what it printed last. */
function runChild(path: string, stop: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ['--import', 'tsx', child, env.test.folder.root, path, String(stop)], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    process_.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    process_.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // All output so far is searched, since a chunk can end in the middle of the word.
      if (output.includes('stopped')) process_.kill('SIGKILL');
    });
    process_.on('exit', (code, signal) => {
      // A SIGKILL before "stopped" was printed is not the expected one and rejects with the
      // child's stderr.
      if (signal === 'SIGKILL' && output.includes('stopped')) resolve('stopped');
      else if (code === 0 && output.includes('done')) resolve(output.trim());
      else reject(new Error(`child failed (${code ?? signal}): ${errors}`));
    });
  });
}

async function seedVersion1(name: string): Promise<string> {
  const folder = joinPath(env.support, 'account_data_v1', name);
  await env.platform.files.mkdir(folder, { recursive: true });
  const path = joinPath(folder, 'tansy_records.db');
  const db = await env.platform.sqlite.open(path);
  await seedOlderRecordsFile(db, 1, { withOptional: false, extraMemos: EXTRA_MEMOS });
  await db.close();
  return path;
}

describe('a process killed during an upgrade of the records file', () => {
  it('leaves, at every step, a file at its old or new version with every row, which then opens at 21', { timeout: 120_000 }, async () => {
    const probe = await seedVersion1('probe');
    // No call count reaches this stop number, so the child runs to its end and prints its total.
    const finished = await runChild(probe, Number.MAX_SAFE_INTEGER);
    // Output without a count gives NaN, which fails the next check instead of leaving the loops
    // below empty.
    const total = Number(/calls=(\d+)/.exec(finished)?.[1]);
    expect(total).toBeGreaterThan(8);

    const steps = Array.from({ length: total }, (_, i) => i + 1);
    const paths = new Map<number, string>();
    for (const stop of steps) paths.set(stop, await seedVersion1(`kill-${stop}`));
    const parallel = 4;
    for (let start = 0; start < steps.length; start += parallel) {
      // Four children run at once, each on its own file; with 10 steps the batches are 1-4, 5-8
      // and 9-10.
      await Promise.all(steps.slice(start, start + parallel).map((stop) => runChild(paths.get(stop)!, stop)));
    }

    const versions = new Set<number>();
    for (const stop of steps) {
      const path = paths.get(stop)!;
      const raw = await env.platform.sqlite.open(path);
      const version = await readUserVersion(raw);
      // An empty result becomes -1, which fails the count check below with the stop's number in
      // its message.
      const [{ n } = { n: -1 }] = await raw.query<{ n: number }>('SELECT COUNT(*) AS n FROM records');
      await raw.close();
      versions.add(version);
      expect([1, 21], `stop ${stop}`).toContain(version);
      expect(n, `stop ${stop}`).toBe(ROWS);

      const repository = new LocalRecordRepository({ databasePath: path });
      const records = await repository.getAll();
      await repository.close();
      expect(records, `stop ${stop}`).toHaveLength(ROWS);
      // Opened raw once more, to see what the repository stored in the file and not only what it
      // returned.
      const reopened = await env.platform.sqlite.open(path);
      expect(await readUserVersion(reopened)).toBe(21);
      expect(await reopened.query("SELECT COUNT(*) AS n FROM records WHERE search_text = ''")).toEqual([{ n: 0 }]);
      await reopened.close();
    }
    // Kills before and after the commit both occurred.
    expect([...versions].sort((a, b) => a - b)).toEqual([1, 21]);
  });
});
