/*
 * Runs `FeedbackLocalStore` on a test platform and checks what its inherited file layer promises:
 * folder naming, schema upgrades, picture checks, cache pruning, closing and purging. Each test
 * gets a new environment, and `storeOf` builds stores on it, so two stores for the same origin and
 * account share one folder. Several tests go around the store, opening its database or changing
 * its files directly, to set up states the public methods would not produce or to see what is
 * really on disk.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { feedbackId, screenshotBytes, sha256Hex, submissionOf } from '../../../../../test_support/feedback/feedback_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { joinPath } from '../../../../platform/paths';
import { FeedbackLocalStore } from './feedback_local_store';
import { feedbackSchemaSteps, FEEDBACK_DB_FILE } from './feedback_store_schema';

const ORIGIN = 'https://backend.example.com';
const ACCOUNT = 'user-a';
const MiB = 1024 * 1024;

let env: StoreTestEnv;

beforeEach(async () => {
  env = await installStoreTestEnv();
});

/**
 * Builds a new instance on each call and reads `env` at that moment, so it has to be called inside
 * a test.
 */
const storeOf = (account = ACCOUNT, origin = ORIGIN) => new FeedbackLocalStore(origin, account, { platform: env.platform });

/**
 * Builds a reference whose path, hash and length agree with the bytes; tests that need a bad one
 * change a single aspect of it.
 */
async function referenceOf(bytes: Uint8Array, id = feedbackId(1), account = ACCOUNT) {
  const hash = await sha256Hex(bytes);
  return { object_path: `${account}/${id}/${hash}.jpg`, hash, bytes: bytes.length };
}

describe('the store folder', () => {
  it('is keyed by origin and account, inside "feedback" of the application-support folder', async () => {
    const folder = await storeOf()._directory();
    // Computed here with Node's own crypto, so the expected name does not depend on the platform's
    // hasher.
    const key = createHash('sha256').update(`${ORIGIN}\n${ACCOUNT}`).digest('hex');
    expect(folder).toBe(joinPath(env.support, 'feedback', key));
    const others = await Promise.all([storeOf(ACCOUNT, 'https://other.example.com')._directory(), storeOf('user-b')._directory()]);
    // Three different folders show that changing either the origin or the account alone is enough
    // to separate the data.
    expect(new Set([folder, ...others]).size).toBe(3);
  });
});

describe('the schema', () => {
  // Reads columns, indexes and version over a connection of its own, which is why the tests close
  // the store before calling it.
  async function shapeOf(path: string) {
    const db = await env.platform.sqlite.open(path);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    const shape: Record<string, unknown> = {};
    for (const { name } of tables) {
      shape[`${String(name)}.columns`] = await db.query(`PRAGMA table_info(${String(name)})`);
      const indexes = await db.query(`PRAGMA index_list(${String(name)})`);
      shape[`${String(name)}.indexes`] = indexes;
      for (const index of indexes) shape[`${String(index.name)}.info`] = await db.query(`PRAGMA index_info(${String(index.name)})`);
    }
    const [version] = await db.query('PRAGMA user_version');
    await db.close();
    return { shape, version: Object.values(version ?? {})[0] };
  }

  // Builds an older database by hand at the path the store will use; asking for `_directory` gives
  // that path before the store has opened anything.
  async function seedVersion(version: 1 | 2, account: string): Promise<void> {
    const folder = await storeOf(account)._directory();
    await env.platform.files.mkdir(folder, { recursive: true });
    const db = await env.platform.sqlite.open(joinPath(folder, FEEDBACK_DB_FILE));
    // Version 2 is reached by running both steps in order, as an upgraded device would have done.
    const steps = version === 1 ? feedbackSchemaSteps[1] : [...feedbackSchemaSteps[1], ...feedbackSchemaSteps[2]];
    for (const sql of steps) await db.execute(sql);
    // The ticket has an admin sequence of 4 against 1 read, so a recomputed flag could say unread;
    // the expected count of 0 shows that the upgrade does not derive it from old tickets.
    await db.execute("INSERT INTO entries (id, created_at, ticket) VALUES ('old', '2025-01-01T00:00:00.000Z', ?)", [
      JSON.stringify({ id: 'old', status: 'resolved', conversation: { last_admin_sequence: 4, user_read_sequence: 1 } }),
    ]);
    // Set by hand, because the stored version tells the store which steps are still to run.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.close();
  }

  it('is the same for a new database and ones upgraded from versions 1 and 2, whose rows read unread 0', async () => {
    const fresh = storeOf('fresh');
    // The first query is what opens the store and creates the tables.
    expect(await fresh.unreadCount()).toBe(0);
    await fresh.close();
    const shapes = [await shapeOf(joinPath(await fresh._directory(), FEEDBACK_DB_FILE))];
    for (const version of [1, 2] as const) {
      const account = `v${version}`;
      await seedVersion(version, account);
      const store = storeOf(account);
      expect(await store.unreadCount()).toBe(0);
      // The old row must survive the upgrade as well as the schema matching.
      expect(await store.list(0)).toHaveLength(1);
      await store.close();
      shapes.push(await shapeOf(joinPath(await store._directory(), FEEDBACK_DB_FILE)));
    }
    expect(shapes[0]?.version).toBe(3);
    // Compares the version along with every table and index, so a step that ends differently from
    // a new database fails here.
    expect(shapes[1]).toEqual(shapes[0]);
    expect(shapes[2]).toEqual(shapes[0]);
    expect(Object.keys(shapes[0]!.shape)).toEqual(expect.arrayContaining(['entries.columns', 'entries_unread.info', 'message_outbox.columns', 'conversation_reads.columns']));
  });
});

describe('picture files', () => {
  type Reference = Awaited<ReturnType<typeof referenceOf>>;
  // The dot matters: read as a regular expression, "user.a" would also match "userXa", which one
  // of the cases tries.
  const DOTTED = 'user.a';
  it.each<[string, (r: Reference) => Reference]>([
    ['another account', (r) => ({ ...r, object_path: r.object_path.replace(DOTTED, 'user-b') })],
    ['the account id read as a pattern', (r) => ({ ...r, object_path: r.object_path.replace(DOTTED, 'userXa') })],
    ['an uppercase hash', (r) => ({ ...r, hash: r.hash.toUpperCase(), object_path: r.object_path.replace(r.hash, r.hash.toUpperCase()) })],
    ['a 63-character hash', (r) => ({ ...r, hash: r.hash.slice(1), object_path: r.object_path.replace(r.hash, r.hash.slice(1)) })],
    ['a ".jpeg" path', (r) => ({ ...r, object_path: `${r.object_path.slice(0, -4)}.jpeg` })],
    ['a path whose hash differs', (r) => ({ ...r, object_path: r.object_path.replace(r.hash, 'a'.repeat(64)) })],
  ])('refuses a reference with %s', async (_, change) => {
    const bytes = screenshotBytes(1);
    const store = storeOf(DOTTED);
    const good = await referenceOf(bytes, feedbackId(1), DOTTED);
    // The correct reference is cached first, so a refusal below comes from the reference and not
    // from a missing file.
    await store.cacheImage(good, bytes);
    const bad = change(good);
    await expect(store.image(bad)).rejects.toThrow('截图引用无效');
    await expect(store.cacheImage(bad, bytes)).rejects.toThrow('截图引用无效');
  });

  it('reads a picture only when it matches its reference, and a later cacheImage mends it', async () => {
    const store = storeOf();
    const bytes = screenshotBytes(2);
    const reference = await referenceOf(bytes);
    expect(await store.image(reference)).toBeNull();
    await store.cacheImage(reference, bytes);
    expect(await store.image(reference)).toEqual(bytes);
    const file = joinPath(await store._directory(), 'images', `${reference.hash}.jpg`);
    const altered = Uint8Array.from(bytes);
    // 255 minus a byte differs from it for every value, as 255 is odd. The length stays the same,
    // so only the hash reveals the change.
    altered[10] = 255 - (altered[10] ?? 0);
    await env.platform.files.writeBytes(file, altered);
    expect(await store.image(reference)).toBeNull();
    // A failed read leaves the file as it is; the mending is left to `cacheImage`.
    expect(await env.platform.files.readBytes(file)).toEqual(altered);
    // The given bytes are checked against the reference before they can replace anything.
    await expect(store.cacheImage(reference, altered)).rejects.toThrow('截图校验失败');
    await store.cacheImage(reference, bytes);
    expect(await store.image(reference)).toEqual(bytes);
  });

  it('keeps the cache at 24 MiB, oldest first, never touching protected pictures or other files', async () => {
    const store = storeOf();
    const folder = joinPath(await store._directory(), 'images');
    // Opened first, so the pruning that comes with opening runs before the pictures exist.
    expect(await store.list(0)).toEqual([]);
    const cached: { hash: string; reference: Awaited<ReturnType<typeof referenceOf>> }[] = [];
    // Ten unprotected pictures of 3 MiB, each a minute older than the next.
    for (let i = 0; i < 10; i++) {
      const bytes = screenshotBytes(100 + i, 3 * MiB);
      const reference = await referenceOf(bytes);
      await store._writeImage(reference.hash, bytes);
      // Pruning goes by modification time, so the times are set explicitly: picture 0 is the
      // oldest and picture 9 the newest.
      await env.platform.files.setModifiedTime(joinPath(folder, `${reference.hash}.jpg`), Date.UTC(2026, 0, 1, 0, i));
      cached.push({ hash: reference.hash, reference });
    }
    // Not a picture, so its 5 MiB must neither count towards the bound nor be deleted.
    await env.platform.files.writeBytes(joinPath(folder, 'notes.txt'), new Uint8Array(5 * MiB));
    // The oldest picture was just looked at: it becomes the most recent.
    expect(await store.image(cached[0]!.reference)).not.toBeNull();
    // A waiting submission whose three pictures alone exceed the bound.
    const big = [0, 1, 2].map((i) => screenshotBytes(200 + i, 9 * MiB));
    // Saving triggers the pruning. The three pictures come to 27 MiB but belong to a waiting
    // submission, so they stay and take no room from the others.
    await store.save(await submissionOf(ACCOUNT, { id: feedbackId(7), images: big }), 1_700_000_000_000_000);

    const left = await env.platform.files.list(folder);
    const names = left.map((entry) => entry.name);
    expect(names).toContain('notes.txt');
    for (const bytes of big) expect(names).toContain(`${await sha256Hex(bytes)}.jpg`);
    const kept = cached.filter(({ hash }) => names.includes(`${hash}.jpg`));
    expect(kept.length * 3 * MiB).toBeLessThanOrEqual(24 * MiB);
    // Ten pictures make 30 MiB and eight make exactly 24, so two have to go.
    expect(kept.length).toBe(8);
    // Picture 0 was refreshed by being read, which leaves 1 and 2 as the oldest; 0 and 3 to 9
    // remain.
    expect(kept.map(({ hash }) => hash)).toEqual([cached[0]!.hash, ...cached.slice(3).map(({ hash }) => hash)]);
  });
});

describe('closing and purging', () => {
  it('fails an operation queued behind close, and purge removes only this account\'s folder', async () => {
    const store = storeOf();
    await store.save(await submissionOf(ACCOUNT, { images: [screenshotBytes(1)] }), 1_700_000_000_000_000);
    // Deliberately not awaited, so `list` is called while the store is still closing.
    const closing = store.close();
    await expect(store.list(0)).rejects.toThrow('Feedback store closed');
    await closing;

    const other = storeOf('user-b');
    await other.save(await submissionOf('user-b'), 1_700_000_000_000_000);
    // A new instance finds the saved entry again: closing ends the instance, not the data.
    const again = storeOf();
    expect(await again.list(0)).toHaveLength(1);
    await again.purge();
    expect(await env.platform.files.exists(await again._directory())).toBe(false);
    expect(await other.list(0)).toHaveLength(1);
    // Purging also closes the store, so the instance cannot be used afterwards.
    await expect(again.list(0)).rejects.toThrow('Feedback store closed');
    // An account without a folder can be purged too, without an error.
    await expect(storeOf('never-used').purge()).resolves.toBeUndefined();
  });
});
