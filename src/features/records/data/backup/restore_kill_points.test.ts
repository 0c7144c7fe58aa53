// A restore and an undo killed at every numbered step of their file,
// preference and database changes (a sample of them unless
// CORVO_ALL_KILL_POINTS is set), each followed by a fresh process running
// the start-up crash recovery: the data root then holds the old data or the
// new, every database passes its quick check, and no picture is lost or
// left without a record.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetPlatformForTests, installPlatform } from '../../../../core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { JPEG_BYTES, PNG_BYTES } from '../../../../../test_support/backup_fixtures';
import { captureEfficiency, todoRecord } from '../../../../../test_support/builders';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { ScriptableChannelFactory } from '../../../../../test_support/scriptable_channel';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import { StoredImage } from '../../domain/record/stored_image';
import { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { BusinessBackupService } from './business_backup_service';

const CHILD = fileURLToPath(new URL('../../../../../test_support/restore_kill_child.ts', import.meta.url));
const ALL = process.env.CORVO_ALL_KILL_POINTS === '1';
const SAMPLE = 6;

function runChild(root: string, mode: string, killAt: number, archive = ''): Promise<{ code: number | null; signal: string | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, mode, String(killAt), archive], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code, signal) => resolve({ code, signal, out, err }));
  });
}

interface RootState {
  readonly records: string[];
  readonly expenses: string[];
  readonly pictures: Record<string, string>;
  readonly lastTab: unknown;
}

/** What the data root holds, read with SQLite directly; fails on a database that does not pass its quick check or a lost or orphaned picture. */
async function stateOf(root: string): Promise<RootState> {
  const support = join(root, 'app_support');
  const referenced = new Set<string>();
  const read = (file: string, sql: string): string[] => {
    const db = new Database(join(support, file));
    try {
      expect(db.pragma('quick_check', { simple: true }), file).toBe('ok');
      return (db.prepare(sql).all() as { id: string; title: string; images: string }[]).map((row) => {
        for (const image of JSON.parse(row.images) as { fileName: string }[]) referenced.add(image.fileName);
        return `${row.id}:${row.title}`;
      });
    } finally {
      db.close();
    }
  };
  const records = read('tansy_records.db', 'SELECT id, title, images FROM records ORDER BY id');
  const expenses = read('tansy_expenses.db', 'SELECT id, description AS title, images FROM expenses ORDER BY id');
  const names = (await readdir(join(support, 'record_images')).catch(() => [] as string[])).sort();
  const pictures: Record<string, string> = {};
  for (const name of names) pictures[name] = createHash('sha256').update(await readFile(join(support, 'record_images', name))).digest('hex');
  for (const name of referenced) expect(names, `picture ${name} is referenced`).toContain(name);
  const preferences = JSON.parse(await readFile(join(support, 'shared_preferences.json'), 'utf8').catch(() => '{}')) as Record<string, unknown>;
  return { records, expenses, pictures, lastTab: preferences.last_home_tab ?? preferences['flutter.last_home_tab'] ?? null };
}

function killPoints(total: number): number[] {
  const all = Array.from({ length: total }, (_, i) => i + 1);
  if (ALL) return all;
  const stride = Math.max(1, Math.floor(total / SAMPLE));
  return all.filter((point) => point % stride === 0 || point === 1 || point === total);
}

describe('restore and undo killed at each step', () => {
  let env: TestPlatform;
  let work: string;
  let restoreTemplate: string;
  let undoTemplate: string;
  let original: RootState;
  let changed: RootState;

  beforeAll(async () => {
    const channels = new ScriptableChannelFactory()
      .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
      .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null)
      .reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true)
      .reply(RUNTIME_CHANNEL, 'localDataChanged', null);
    env = await makeTestPlatform({ channels });
    installPlatform(env.platform);
    const support = (await env.platform.files.directories()).applicationSupport;
    const records = new LocalRecordRepository();
    const expenses = new LocalExpenseRepository();
    await mkdir(join(support, 'record_images'), { recursive: true });
    await writeFile(join(support, 'record_images', 'a_1.jpg'), JPEG_BYTES);
    await writeFile(join(support, 'record_images', 'b_2.png'), PNG_BYTES);
    await records.save(todoRecord('t1', { images: [new StoredImage('a_1.jpg', 'image/jpeg')] }), captureEfficiency('c1'));
    await records.save(todoRecord('t2'));
    await expenses.saveBatch([new ExpenseEntry({ ...entryOf('e1', '午饭', 3200, 'dining', '06-02'), images: [new StoredImage('b_2.png', 'image/png')] })]);
    await env.platform.preferences.set('last_home_tab', 'ledger');
    const archive = await new BusinessBackupService().createBackup();
    await rename(archive, join(env.platform.layout.temporary, 'backup.zip'));
    await records.save(todoRecord('t9', { title: '备份后加的待办', images: [new StoredImage('c_3.jpg', 'image/jpeg')] }));
    await writeFile(join(support, 'record_images', 'c_3.jpg'), JPEG_BYTES);
    await records.delete('t2');
    await expenses.delete('e1');
    await rm(join(support, 'record_images', 'b_2.png'));
    await env.platform.preferences.set('last_home_tab', 'my');
    await records.close();
    await expenses.close();
    resetPlatformForTests();

    work = await mkdtemp(join(tmpdir(), 'corvo-kill-'));
    restoreTemplate = env.folder.root;
    changed = await stateOf(restoreTemplate);
    undoTemplate = join(work, 'undo-template');
    await cp(restoreTemplate, undoTemplate, { recursive: true });
    const restored = await runChild(undoTemplate, 'restore', -1, 'backup.zip');
    expect(restored.code, restored.err).toBe(0);
    original = await stateOf(undoTemplate);
    expect(original.records).toEqual(['t1:Todo t1', 't2:Todo t2']);
    expect(changed.records).toEqual(['t1:Todo t1', 't9:备份后加的待办']);
    expect([original.lastTab, changed.lastTab]).toEqual(['ledger', 'my']);
  }, 120_000);

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
    await env.dispose();
  });

  async function killEverywhere(template: string, mode: 'restore' | 'undo', before: RootState, after: RootState): Promise<void> {
    const counted = await runChild(await copyOf(template), mode, -1, 'backup.zip');
    expect(counted.code, counted.err).toBe(0);
    const total = Number(/steps (\d+)/.exec(counted.out)?.[1]);
    expect(total).toBeGreaterThanOrEqual(50);
    const seen = new Set<string>();
    for (const point of killPoints(total)) {
      const root = await copyOf(template);
      const killed = await runChild(root, mode, point, 'backup.zip');
      expect(killed.signal, `${mode} step ${point}: ${killed.err}`).toBe('SIGKILL');
      const recovered = await runChild(root, 'recover', -1);
      expect(recovered.code, `recovery after ${mode} step ${point}: ${recovered.err}`).toBe(0);
      const state = await stateOf(root);
      const which = JSON.stringify(state) === JSON.stringify(before) ? 'old' : JSON.stringify(state) === JSON.stringify(after) ? 'new' : 'mixed';
      expect(which, `${mode} killed at step ${point}: ${JSON.stringify(state)}`).not.toBe('mixed');
      seen.add(which);
      await rm(root, { recursive: true, force: true });
    }
    // Early kills keep the old data and late ones the new: both ends are reached.
    expect([...seen].sort()).toEqual(['new', 'old']);
  }

  let copies = 0;
  async function copyOf(template: string): Promise<string> {
    copies += 1;
    const root = join(work, `root-${copies}`);
    await cp(template, root, { recursive: true });
    return root;
  }

  it('a killed restore leaves the old data or the new', { timeout: ALL ? 1_800_000 : 300_000 }, async () => {
    await killEverywhere(restoreTemplate, 'restore', changed, original);
  });

  it('a killed undo leaves the old data or the new', { timeout: ALL ? 1_800_000 : 300_000 }, async () => {
    await killEverywhere(undoTemplate, 'undo', original, changed);
  });
});
