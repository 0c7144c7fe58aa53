// A restore and an undo killed at every numbered step of their file,
// preference, database and journal changes (a sample of them unless
// CORVO_ALL_KILL_POINTS is set), each followed by a start-up crash recovery
// that is itself killed once, then by one that runs to the end: the data root
// then holds the old data or the new, to every row of every table of both
// databases, every picture and every backed-up setting, no journal is left, and an
// undo afterwards brings back what it would have brought back without the
// crash.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../../../../host/platform/node_preferences';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { restoreHostChannels } from '../../../../../test_support/restore_host_channels';
import { changeAllData, seedOriginalData } from '../../../../../test_support/restore_scenario';
import type { StepKind } from '../../../../../test_support/restore_kill_child';
import { BACKED_UP_SETTING_KEYS } from './business_backup_settings';
import { BusinessBackupService } from './business_backup_service';

const CHILD = fileURLToPath(new URL('../../../../../test_support/restore_kill_child.ts', import.meta.url));
const ALL = process.env.CORVO_ALL_KILL_POINTS === '1';
/** Kill points per operation in the sample, besides the first of each kind and the last. */
const SAMPLE = 6;
const PARALLEL = 3;
/** The recovery is killed at one of its first steps, a different one from case to case. */
const RECOVERY_KILL_STEPS = 16;

type Mode = 'restore' | 'undo';

interface ChildRun {
  readonly code: number | null;
  readonly signal: string | null;
  readonly out: string;
  readonly err: string;
}

function runChild(root: string, mode: Mode | 'recover', killAt: number, archive = ''): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, mode, String(killAt), archive], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code, signal) => resolve({ code, signal, out, err }));
  });
}

async function runToEnd(root: string, mode: Mode | 'recover', what: string): Promise<ChildRun> {
  const run = await runChild(root, mode, -1, 'backup.zip');
  expect(run.code, `${what}: ${run.err}`).toBe(0);
  return run;
}

interface RootState {
  /** Database file → table → every row, in the order of all its columns. */
  readonly databases: Record<string, Record<string, unknown[][]>>;
  readonly pictures: Record<string, string>;
  readonly settings: Record<string, unknown>;
  readonly journal: boolean;
}

/** What the data root holds, read with SQLite directly; fails on a database that does not pass its quick check or a lost or orphaned picture. */
async function stateOf(root: string): Promise<RootState> {
  const support = join(root, 'app_support');
  const referenced = new Set<string>();
  const databases: RootState['databases'] = {};
  for (const file of ['tansy_records.db', 'tansy_expenses.db']) {
    const db = new Database(join(support, file));
    try {
      expect(db.pragma('quick_check', { simple: true }), file).toBe('ok');
      const tables: Record<string, unknown[][]> = {};
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]) {
        const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as unknown[]).length;
        const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
        tables[name] = (db.prepare(`SELECT * FROM "${name}" ORDER BY ${order}`).raw().all() as unknown[][]).map((row) =>
          row.map((value) => (Buffer.isBuffer(value) ? value.toString('hex') : value)),
        );
      }
      for (const row of db.prepare(`SELECT images FROM ${file === 'tansy_records.db' ? 'records' : 'expenses'}`).all() as { images: string }[]) {
        for (const image of JSON.parse(row.images) as { fileName: string }[]) referenced.add(image.fileName);
      }
      databases[file] = tables;
    } finally {
      db.close();
    }
  }
  const names = (await readdir(join(support, 'record_images')).catch(() => [] as string[])).sort();
  const pictures: Record<string, string> = {};
  for (const name of names) pictures[name] = createHash('sha256').update(await readFile(join(support, 'record_images', name))).digest('hex');
  for (const name of referenced) expect(names, `picture ${name} is referenced`).toContain(name);
  const stored = await new NodePreferences(support).getAll();
  const settings = Object.fromEntries(BACKED_UP_SETTING_KEYS.map((key) => [key, stored[key] ?? null]));
  return { databases, pictures, settings, journal: await hasJournal(root) };
}

async function hasJournal(root: string): Promise<boolean> {
  return (await stat(join(root, 'app_support', '.data_protection', 'restore.json')).catch(() => null)) !== null;
}

/** Every step in full runs; else a sample: a stride, the first and last steps, and the first of each kind. */
function killPoints(kinds: readonly StepKind[]): number[] {
  const all = kinds.map((_, i) => i + 1);
  if (ALL) return all;
  const stride = Math.max(1, Math.floor(kinds.length / SAMPLE));
  const firsts = new Set(['database', 'file', 'preference', 'journal'].map((kind) => kinds.indexOf(kind as StepKind) + 1));
  return all.filter((point) => point % stride === 0 || point === 1 || point === kinds.length || firsts.has(point));
}

async function inParallel<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

const same = (a: RootState, b: RootState) => JSON.stringify(a) === JSON.stringify(b);

describe('restore and undo killed at each step', () => {
  let env: TestPlatform;
  let work: string;
  const templates: Record<Mode, string> = { restore: '', undo: '' };
  let copies = 0;

  async function copyOf(template: string): Promise<string> {
    copies += 1;
    const root = join(work, `root-${copies}`);
    await cp(template, root, { recursive: true });
    return root;
  }

  beforeAll(async () => {
    env = await makeTestPlatform({ channels: restoreHostChannels() });
    installPlatform(env.platform);
    const support = (await env.platform.files.directories()).applicationSupport;
    await seedOriginalData(env.platform, support);
    const original = await new BusinessBackupService().createBackup();
    await changeAllData(env.platform, support);
    const changed = await new BusinessBackupService().createBackup();
    resetPlatformForTests();

    // The restore starts from the changed data with an undo to offer (a
    // restore of its own backup), and restores the original backup; the
    // undo starts where that restore ended.
    work = await mkdtemp(join(tmpdir(), 'corvo-kill-'));
    await rename(changed, join(env.platform.layout.temporary, 'backup.zip'));
    templates.restore = join(work, 'restore-template');
    await cp(env.folder.root, templates.restore, { recursive: true });
    await runToEnd(templates.restore, 'restore', 'restore of the changed data');
    await rename(original, join(templates.restore, 'tmp', 'backup.zip'));
    templates.undo = join(work, 'undo-template');
    await cp(templates.restore, templates.undo, { recursive: true });
    await runToEnd(templates.undo, 'restore', 'restore of the original data');
  }, 120_000);

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
    await env.dispose();
  });

  async function killEverywhere(mode: Mode): Promise<void> {
    const template = templates[mode];
    const before = await stateOf(template);
    // Uninterrupted: the operation, and an undo after it or instead of it.
    const finished = await copyOf(template);
    const counted = await runToEnd(finished, mode, `${mode} counted`);
    const kinds = (/kinds (.*)/.exec(counted.out)?.[1] ?? '').split(',') as StepKind[];
    expect(kinds.length).toBeGreaterThanOrEqual(50);
    const after = await stateOf(finished);
    expect(same(before, after)).toBe(false);
    await runToEnd(finished, 'undo', `undo after ${mode}`);
    const undoneAfter = await stateOf(finished);
    const unchanged = await copyOf(template);
    await runToEnd(unchanged, 'undo', `undo instead of ${mode}`);
    const undoneBefore = await stateOf(unchanged);
    await Promise.all([rm(finished, { recursive: true }), rm(unchanged, { recursive: true })]);

    const seen = new Set<string>();
    const killedKinds = new Set<string>();
    let recoveriesKilled = 0;
    await inParallel(killPoints(kinds), async (point) => {
      const label = `${mode} killed at step ${point} (${kinds[point - 1]})`;
      const root = await copyOf(template);
      const killed = await runChild(root, mode, point, 'backup.zip');
      expect(killed.signal, `${label}: ${killed.err}`).toBe('SIGKILL');
      killedKinds.add(String(kinds[point - 1]));
      // A kill that left a journal: the recovery that resolves it is killed too, once.
      if (await hasJournal(root)) {
        const recovery = await runChild(root, 'recover', 1 + (point % RECOVERY_KILL_STEPS));
        if (recovery.signal === 'SIGKILL') recoveriesKilled += 1;
        else expect(recovery.code, `${label}, recovery: ${recovery.err}`).toBe(0);
      }
      await runToEnd(root, 'recover', `${label}, recovery`);
      const state = await stateOf(root);
      const which = same(state, before) ? 'old' : same(state, after) ? 'new' : 'mixed';
      expect(which, `${label}: ${JSON.stringify(state)}`).not.toBe('mixed');
      seen.add(which);
      await runToEnd(root, 'undo', `${label}, undo`);
      expect(same(await stateOf(root), which === 'old' ? undoneBefore : undoneAfter), `${label}, undo`).toBe(true);
      await rm(root, { recursive: true, force: true });
    });
    // Early kills keep the old data and late ones the new; every kind of step and the recovery were killed.
    expect([...seen].sort()).toEqual(['new', 'old']);
    expect([...killedKinds].sort()).toEqual(['database', 'file', 'journal', 'preference']);
    expect(recoveriesKilled).toBeGreaterThan(0);
  }

  it('a killed restore leaves the old data or the new', { timeout: ALL ? 1_800_000 : 300_000 }, async () => {
    await killEverywhere('restore');
  });

  it('a killed undo leaves the old data or the new', { timeout: ALL ? 1_800_000 : 300_000 }, async () => {
    await killEverywhere('undo');
  });
});
