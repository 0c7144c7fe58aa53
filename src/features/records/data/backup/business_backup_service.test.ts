/*
 * Exercises `BusinessBackupService` against real files in a throwaway test platform, through its
 * underscore methods as well as the public clean-up. The first group fixes the clock and
 * back-dates files with `utimes`, so that the age rule for work folders can be tested without
 * waiting. It then covers links, a second live process and the tree copy. The second group
 * replaces the host's answers through the platform's channels and checks root resolution, restore
 * permission and change notices. Both groups build a new platform before a test and dispose of it
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { FakeClock, makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { BusinessBackupService } from './business_backup_service';

const CHILD = fileURLToPath(new URL('../../../../../test_support/backup_work_child.ts', import.meta.url));
const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);
const HOUR = 3_600_000;
/**
 * Ages count back from the fake clock, not the real one: the clean-up's limit is `NOW` minus
 * 86,400,000 ms, so `ago(25)` lies 3,600,000 ms beyond it and `ago(23)` the same distance within
 * it.
 */
const ago = (hours: number) => new Date(NOW - hours * HOUR);
const GONE_PID = 4_194_304 + 99;

describe('BusinessBackupService work folders', () => {
  let env: TestPlatform;
  let base: string;
  let service: BusinessBackupService;

  beforeEach(async () => {
    env = await makeTestPlatform({ clock: new FakeClock({ now: NOW }) });
    base = env.platform.layout.temporary;
    service = new BusinessBackupService({ platform: env.platform });
  });
  afterEach(() => env.dispose());

  /** A work folder holding one file, both last written `hours` ago, with the given owner text (none: no owner file). */
  async function oldFolder(name: string, hours: number, owner: string | null): Promise<string> {
    const folder = join(base, name);
    await mkdir(folder);
    await writeFile(join(folder, 'records.jsonl'), '');
    await utimes(join(folder, 'records.jsonl'), ago(hours), ago(hours));
    // The folder's time is set after the file is written, because creating an entry renews the
    // modification time of its directory.
    await utimes(folder, ago(hours), ago(hours));
    // The owner file lies beside the folder, not in it, so its fresh time neither counts as the
    // folder's newest file nor alters the folder's own time.
    if (owner !== null) await writeFile(`${folder}.owner`, owner);
    return folder;
  }

  it('makes a uniquely named folder with an owner file naming this process', async () => {
    const first = await service._work();
    // The second call runs the clean-up before making its folder; the first folder survives
    // because its owner text equals the current process id.
    const second = await service._work();
    expect(first).not.toBe(second);
    for (const folder of [first, second]) {
      // The clean-up recognises work folders by this same pattern, so a name outside it would
      // never be removed.
      expect(folder.split('/').pop()).toMatch(/^business-backup-[A-Za-z0-9]+$/);
      expect(await env.platform.files.readText(`${folder}.owner`)).toBe(String(process.pid));
    }
  });

  // Ownership is compared first and spares only this process's own folder; in the other rows age
  // alone decides. Text such as `pid?` parses to null, which matches no process, so at 25 hours
  // the folder goes just as one without an owner file does.
  it.each<[string, number, string | null, boolean]>([
    ['owned by this process, however old', 1000, String(process.pid), true],
    ['owned by a gone process, 25 hours old', 25, String(GONE_PID), false],
    ['with owner text that is not a number, 25 hours old', 25, 'pid?', false],
    ['without owner file, 25 hours old', 25, null, false],
    ['without owner file, 23 hours old', 23, null, true],
    ['owned by a gone process, 23 hours old', 23, String(GONE_PID), true],
    ['owned by another running process, 25 hours old', 25, String(process.ppid), false],
    ['owned by another running process, 23 hours old', 23, String(process.ppid), true],
  ])('a work folder %s is kept: %s', async (_label, hours, owner, kept) => {
    const folder = await oldFolder('business-backup-Abc123', hours, owner);
    await service.cleanupTemporaryFiles();
    expect(await env.platform.files.exists(folder)).toBe(kept);
    expect(await env.platform.files.exists(`${folder}.owner`)).toBe(kept && owner !== null);
  });

  it('judges an empty folder by its own time and a folder by its newest file', async () => {
    const empty = join(base, 'business-backup-empty1');
    await mkdir(empty);
    // With no regular file inside, the search for the newest time yields null and the service
    // falls back to the folder's own time, here 30 hours old.
    await utimes(empty, ago(30), ago(30));
    const fresh = await oldFolder('business-backup-fresh1', 30, null);
    await mkdir(join(fresh, 'record_images'));
    await writeFile(join(fresh, 'record_images', 'a.jpg'), 'x');
    // The search descends into subfolders, so this picture at 2 hours outweighs `records.jsonl` at
    // 30 and keeps the whole folder.
    await utimes(join(fresh, 'record_images', 'a.jpg'), ago(2), ago(2));
    await service.cleanupTemporaryFiles();
    expect(await readdir(base)).toEqual(['business-backup-fresh1']);
  });

  it('deletes owner files whose folder is gone and leaves everything else alone', async () => {
    await writeFile(join(base, 'business-backup-gone1.owner'), String(GONE_PID));
    await writeFile(join(base, 'business-backup-x1.txt'), 'other extension');
    await writeFile(join(base, 'notes.txt'), 'not ours');
    const outside = join(env.platform.layout.cache, 'business-backup-out1');
    await mkdir(outside);
    await utimes(outside, ago(30), ago(30));
    // The link has a valid work name and a stale target, yet must be skipped because it is not a
    // directory entry itself.
    await symlink(outside, join(base, 'business-backup-link1'));
    const target = await oldFolder('business-backup-target1', 30, null);
    await symlink(target, join(base, 'business-backup-link2'));
    const oldOther = join(base, 'other-folder');
    await mkdir(oldOther);
    await utimes(oldOther, ago(30), ago(30));
    await service.cleanupTemporaryFiles();
    // `business-backup-target1` is gone because it was stale under its own name, while the link to
    // it stays, now dangling. The list is sorted since `readdir` promises no order.
    expect((await readdir(base)).sort()).toEqual(['business-backup-link1', 'business-backup-link2', 'business-backup-x1.txt', 'notes.txt', 'other-folder']);
    expect(await env.platform.files.exists(outside)).toBe(true);
  });

  it('never follows a link inside a stale folder', async () => {
    const keep = join(env.platform.layout.cache, 'keep.txt');
    await writeFile(keep, 'kept');
    const folder = await oldFolder('business-backup-linked1', 30, null);
    await symlink(keep, join(folder, 'link.txt'));
    await service.cleanupTemporaryFiles();
    expect(await env.platform.files.exists(folder)).toBe(false);
    // Deleting the stale folder removes the link itself; the file it points to must keep its
    // content.
    expect(await env.platform.files.readText(keep)).toBe('kept');
  });

  it('keeps a folder another running process just made, and removes it once it is over 24 hours old, the process still running', { timeout: 30_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, env.folder.root, join(env.folder.root, 'child-keys')], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Listening from the start means an early exit is not missed, so the wait in `finally` cannot
    // hang on a child that has already ended.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      const folder = await new Promise<string>((resolve, reject) => {
        let out = '';
        let errors = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the path, so output is gathered until a newline
          // arrives.
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        // Rejects only if the child ends before printing its folder; once the promise is resolved,
        // the later kill has no effect on it.
        child.on('exit', (code) => reject(new Error(`child exited with ${code}: ${errors}`)));
      });
      expect(await env.platform.files.readText(`${folder}.owner`)).toBe(String(child.pid));
      await utimes(folder, ago(23), ago(23));
      await service.cleanupTemporaryFiles();
      expect(await env.platform.files.exists(folder)).toBe(true);
      // A reused id or a process that never ends must not keep its folder for good.
      await utimes(folder, ago(48), ago(48));
      await service.cleanupTemporaryFiles();
      // Shows that the owner had not exited by itself when its folder was removed, so age decided
      // and not a dead process.
      expect(child.exitCode).toBeNull();
      expect(await env.platform.files.exists(folder)).toBe(false);
      expect(await env.platform.files.exists(`${folder}.owner`)).toBe(false);
    } finally {
      child.kill('SIGKILL');
      // The child must be gone before `afterEach` disposes of the folder it works in.
      await exited;
    }
  });

  it('copies a folder tree and refuses one that holds a link', async () => {
    const source = join(env.platform.layout.applicationSupport, 'tree');
    await mkdir(join(source, 'record_images', 'empty'), { recursive: true });
    await writeFile(join(source, 'a.db'), 'db');
    await writeFile(join(source, 'record_images', 'p.jpg'), 'jpg');
    const target = join(base, 'copy');
    await service._copyDirectory(source, target);
    expect(await env.platform.files.readText(join(target, 'record_images', 'p.jpg'))).toBe('jpg');
    expect(await env.platform.files.exists(join(target, 'record_images', 'empty'))).toBe(true);
    // A missing source is not an error: the target is still created and stays empty.
    await service._copyDirectory(join(source, 'missing'), join(base, 'copy-of-nothing'));
    expect(await readdir(join(base, 'copy-of-nothing'))).toEqual([]);
    await symlink(join(source, 'a.db'), join(source, 'record_images', 'l.jpg'));
    // Subfolders are walked before a folder's files are copied, so the link in `record_images`
    // stops the copy before `a.db` or `p.jpg` is written.
    await expect(service._copyDirectory(source, join(base, 'copy2'))).rejects.toThrow('数据目录包含不支持的链接');
  });
});

describe('BusinessBackupService root and host checks', () => {
  let env: TestPlatform;
  beforeEach(async () => {
    env = await makeTestPlatform();
    RuntimeBridge.install(env.channels);
  });
  afterEach(async () => {
    // The bridge is installed globally, so it is reset before the platform whose channels it uses
    // is disposed of.
    RuntimeBridge.resetForTests();
    await env.dispose();
  });

  it('checks the scope before and after resolving the root', async () => {
    const seen: string[] = [];
    let changed = false;
    const service = new BusinessBackupService({
      platform: env.platform,
      rootPath: async () => {
        seen.push('resolve');
        // Imitates an account switch while the root is being resolved: the first check passes, the
        // second throws, and the resolved path is never returned.
        changed = true;
        return '/data/account';
      },
      scopeCheck: () => {
        seen.push('check');
        if (changed) throw new Error('登录账号已变化，请重新打开当前页面');
      },
    });
    await expect(service._root()).rejects.toThrow('登录账号已变化');
    expect(seen).toEqual(['check', 'resolve', 'check']);
    const support = (await env.platform.files.directories()).applicationSupport;
    expect(await new BusinessBackupService({ platform: env.platform })._root()).toBe(support);
    expect(await new BusinessBackupService({ platform: env.platform, directory: '/fixed' })._root()).toBe('/fixed');
  });

  // Only a real `true` permits a restore; a missing answer or a truthy string such as `yes` is
  // refused like `false`.
  it.each([
    [true, null],
    [false, '请先关闭桌面速记窗口，再恢复数据'],
    [null, '请先关闭桌面速记窗口，再恢复数据'],
    ['yes', '请先关闭桌面速记窗口，再恢复数据'],
  ])('a host answering %j to the restore question: %s', async (answer, failure) => {
    env.channels.reply('cn.torquel.corvo/runtime', 'canRestoreLocalData', answer);
    const check = new BusinessBackupService({ platform: env.platform })._checkRestoreAllowed();
    if (failure === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(failure);
  });

  it('tells the host of changed data and swallows its failure', async () => {
    const service = new BusinessBackupService({ platform: env.platform });
    env.channels.reply('cn.torquel.corvo/runtime', 'localDataChanged', null);
    await service._notifyChanged();
    expect(env.channels.calls('cn.torquel.corvo/runtime', 'localDataChanged')).toHaveLength(1);
    env.channels.fail('cn.torquel.corvo/runtime', 'localDataChanged', 'BROKEN');
    // The data is already committed when the notice goes out, so a broken host must not make the
    // operation look failed.
    await expect(service._notifyChanged()).resolves.toBeUndefined();
  });
});
