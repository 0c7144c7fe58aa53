import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodChannelFactory } from '../../src/platform/channel';
import { FileSystemError, PlatformException, SqliteError } from '../../src/platform/errors';
import { createNodePlatform, dataRootLayout } from './index';

const channels: MethodChannelFactory = {
  channel: (name) => ({ name, invokeMethod: async () => null, setMethodCallHandler: () => undefined }),
};

let scratch = '';

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'corvo-node-platform-'));
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('lays out and creates the four folders under the data root', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    expect(await platform.files.directories()).toEqual({
      applicationSupport: join(scratch, 'data', 'app_support'),
      temporary: join(scratch, 'data', 'tmp'),
      cache: join(scratch, 'data', 'cache'),
      externalStorage: join(scratch, 'data', 'external'),
    });
    expect(dataRootLayout(join(scratch, 'data'))).toEqual(await platform.files.directories());
    for (const folder of Object.values(platform.layout)) expect((await platform.files.stat(folder))?.kind).toBe('directory');
    await platform.dispose();
  });

  it("keeps the data root, its folders and what the app writes to the host's user alone", async () => {
    const root = join(scratch, 'data');
    await mkdir(join(root, 'app_support'), { recursive: true, mode: 0o755 });
    await chmod(root, 0o755);
    const platform = await createNodePlatform({ dataRoot: root, keyDir: join(scratch, 'keys'), channels });
    const support = platform.layout.applicationSupport;
    await platform.files.writeText(`${support}/a.txt`, 'x');
    await platform.files.writeBytes(`${support}/b.bin`, new Uint8Array([1]), { flush: true });
    await platform.files.appendText(`${support}/log.txt`, 'line\n');
    await platform.files.mkdir(`${support}/pictures/2026`, { recursive: true });
    await platform.files.copy(`${support}/a.txt`, `${support}/pictures/a.txt`);
    await platform.preferences.set('k', 1);
    await platform.secureStore.write('s', 'v');
    const db = await platform.sqlite.open(`${support}/records.db`);
    await db.executeScript('PRAGMA journal_mode = WAL; CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (1)');
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    for (const folder of [root, ...Object.values(platform.layout), `${support}/pictures`, `${support}/pictures/2026`]) expect(await mode(folder), folder).toBe(0o700);
    for (const name of await readdir(support)) {
      if (name !== 'pictures') expect(await mode(join(support, name)), name).toBe(0o600);
    }
    expect(await mode(`${support}/pictures/a.txt`)).toBe(0o600);
    expect(await readdir(support)).toEqual(expect.arrayContaining(['records.db', 'records.db-wal']));
    await platform.dispose();
  });

  it('removes at start the temporary copies an interrupted write left, but not those of a running process', async () => {
    const support = join(scratch, 'data', 'app_support');
    await mkdir(support, { recursive: true });
    const dead = `shared_preferences.json.999999999.0a1b2c3d.tmp`;
    const live = `secure_store.json.${process.ppid}.0a1b2c3d.tmp`;
    const own = 'draft.tmp';
    for (const name of [dead, live, own]) await writeFile(join(support, name), 'copy');
    const lines: string[] = [];
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels, log: (line) => lines.push(line) });
    expect((await readdir(support)).sort()).toEqual([own, live].sort());
    expect(lines).toHaveLength(1);
    await platform.dispose();
  });

  it('works when the data root itself is reached through a symbolic link', async () => {
    await mkdir(join(scratch, 'real'));
    await symlink(join(scratch, 'real'), join(scratch, 'linked'));
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'linked'), keyDir: join(scratch, 'keys'), channels });
    const path = `${platform.layout.applicationSupport}/note.txt`;
    await platform.files.writeText(path, '经由链接');
    expect(await platform.files.readText(path)).toBe('经由链接');
    const db = await platform.sqlite.open(`${platform.layout.cache}/linked.db`);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await platform.dispose();
  });

  it('closes the databases still open when disposed', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    const kept = await platform.sqlite.open(`${platform.layout.applicationSupport}/kept.db`);
    const closedEarly = await platform.sqlite.open(`${platform.layout.applicationSupport}/early.db`);
    await closedEarly.close();
    await platform.dispose();
    expect(kept.isOpen()).toBe(false);
    await expect(kept.query('SELECT 1')).rejects.toBeInstanceOf(SqliteError);
  });

  it('reports a database in a missing folder as SQLITE_CANTOPEN and keeps more statements than it caches', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    const missing = platform.sqlite.open(`${platform.layout.applicationSupport}/no/such/folder.db`);
    await expect(missing).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CANTOPEN' });

    const db = await platform.sqlite.open(`${platform.layout.applicationSupport}/many.db`);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 100; i++) expect(await db.query(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    }
    await platform.dispose();
  });

  it('refuses a path reaching out through a symbolic link in a folder above the file', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    await mkdir(join(scratch, 'outside'));
    await symlink(join(scratch, 'outside'), join(platform.layout.cache, 'out'));
    const attempt = platform.sqlite.open(`${platform.layout.cache}/out/deeper/x.db`);
    await expect(attempt).rejects.toBeInstanceOf(FileSystemError);
    await expect(attempt).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await platform.dispose();
  });
});

describe('SQLite local time', () => {
  it("follows the process's TZ, daylight saving included", async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    const db = await platform.sqlite.open(`${platform.layout.applicationSupport}/tz.db`);
    const saved = process.env.TZ;
    try {
      const local = async () =>
        (await db.query<{ winter: string; summer: string }>(
          "SELECT datetime(1700000000, 'unixepoch', 'localtime') AS winter, datetime(1690000000, 'unixepoch', 'localtime') AS summer",
        ))[0];
      process.env.TZ = 'America/New_York';
      expect(platform.clock.timeZoneName()).toBe('America/New_York');
      expect(await local()).toEqual({ winter: '2023-11-14 17:13:20', summer: '2023-07-22 00:26:40' });
      process.env.TZ = 'Asia/Shanghai';
      expect(await local()).toEqual({ winter: '2023-11-15 06:13:20', summer: '2023-07-22 12:26:40' });
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
      await platform.dispose();
    }
  });
});

describe('headless adapters', () => {
  it('have no microphone, pick nothing and keep the clipboard in memory', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    expect(await platform.microphone.hasPermission()).toBe(false);
    expect(await platform.microphone.requestPermission()).toBe(false);
    await expect(
      platform.microphone.start({ sampleRate: 16_000, channels: 1, noiseSuppress: true, autoGain: true, echoCancel: true }),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(await platform.filePicker.pickFiles({ extensions: ['jpg'] })).toEqual([]);
    expect(await platform.imagePicker.pickImages({ source: 'gallery', limit: 9 })).toEqual([]);
    expect(await platform.imagePicker.retrieveLostData()).toBeNull();
    expect(await platform.clipboard.getText()).toBeNull();
    await platform.clipboard.setText('复制的文字');
    expect(await platform.clipboard.getText()).toBe('复制的文字');
    await platform.dispose();
  });

  it('run post-frame callbacks only once every hold on the first frame is released', async () => {
    const platform = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
    const frames = platform.frames;
    const ran: string[] = [];
    frames.holdFirstFrame();
    frames.holdFirstFrame();
    frames.addPostFrameCallback(() => ran.push('first'));
    expect(frames.isFirstFrameReleased()).toBe(false);
    frames.releaseFirstFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual([]);
    frames.releaseFirstFrame();
    frames.releaseFirstFrame();
    expect(frames.isFirstFrameReleased()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    frames.addPostFrameCallback(() => ran.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual(['first', 'second']);
    await platform.dispose();
  });
});
