/*
 * Pins how an account id becomes a data folder, how a scope ties operations to one account, and
 * what clearing the older root data removes. `storage` goes through the environment's real file
 * store and is rebuilt before each test; tests that count or fail a folder's preparation build
 * their own storage with a callback in its place. The scope tests pass one scope's context to
 * another, or close a scope halfway, to reach each check. The clearing tests seed a root, clear it
 * and compare the files left.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { joinPath } from '../../../../platform/paths';
import { AccountException } from '../../../auth/domain/account_exception';
import { ACCOUNT_CHANGED_MESSAGE, LocalBusinessScope } from './local_business_scope';
import { ACCOUNT_DATA_FOLDER, LEGACY_CLAIM_FILE, LocalAccountStorage } from './local_account_storage';

let env: StoreTestEnv;
let storage: LocalAccountStorage;

beforeEach(async () => {
  env = await installStoreTestEnv();
  storage = new LocalAccountStorage(env.platform);
});

/**
 * The expected folder key, computed here with Node so that the tests don't take it from
 * `storage.key` itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('LocalAccountStorage', () => {
  it.each([
    ['an ASCII id', 'user-1'],
    ['an id with CJK characters', '账号-用户'],
    ['a UUID', '3f0c9c1e-6f6a-4c55-9b1f-0d7e2a0c9a11'],
  ])('keys %s by the lower-case SHA-256 of its UTF-8 bytes, the same on every call', async (_label, id) => {
    const key = await storage.key(id);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(sha256(id));
    // A second instance gives the same key, so the key rests on the id and not on anything the
    // first instance keeps.
    expect(await new LocalAccountStorage(env.platform).key(id)).toBe(key);
  });

  it('uses "signed-out" like any account folder, created only by prepare', async () => {
    const folder = await storage.directory(null);
    expect(folder).toBe(joinPath(env.support, ACCOUNT_DATA_FOLDER, 'signed-out'));
    // `directory` only joins the path; the folder must not exist until `prepare` makes it.
    expect(await env.platform.files.exists(folder)).toBe(false);
    expect(await storage.prepare(null)).toBe(folder);
    expect((await env.platform.files.stat(folder))?.kind).toBe('directory');
  });
});

describe('LocalBusinessScope', () => {
  it('fails every check once closed, and when the operation runs in another scope', async () => {
    const a = new LocalBusinessScope('a', storage);
    const b = new LocalBusinessScope('b', storage);
    expect(() => a.check()).not.toThrow();
    await a.run(async (context) => {
      expect(() => a.check(context)).not.toThrow();
      // `b` is still open here: it refuses because the context names `a` as the operation's
      // account.
      expect(() => b.check(context)).toThrow(ACCOUNT_CHANGED_MESSAGE);
    });
    a.close();
    expect(() => a.check()).toThrow(AccountException);
    expect(() => LocalBusinessScope.checkOperation({ account: a })).toThrow(ACCOUNT_CHANGED_MESSAGE);
    // Without a context there is no account to compare, so the static check passes.
    expect(() => LocalBusinessScope.checkOperation(null)).not.toThrow();
  });

  it('refuses to run one scope inside another scope’s operation, without running the action', async () => {
    const a = new LocalBusinessScope('a', storage);
    const b = new LocalBusinessScope('b', storage);
    let ran = false;
    // `b.run` checks the context it is given before it calls its action. That context belongs to
    // `a`, so it throws at once, and the rejection travels out through `a.run`.
    await expect(
      a.run((context) =>
        b.run(async () => {
          ran = true;
        }, context),
      ),
    ).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    expect(ran).toBe(false);
  });

  it('fails an operation whose account changed while it waited, even when its action succeeded', async () => {
    const a = new LocalBusinessScope('a', storage);
    // The promise's executor runs synchronously, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `run` reaches its action without awaiting, so the action is already parked on `waiting` when
    // `close` comes. The check after the action then throws, and 'done' never reaches the caller.
    const operation = a.run(async () => {
      await waiting;
      return 'done';
    });
    a.close();
    release();
    await expect(operation).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
  });

  it('prepares its folder once for requests at the same time, and keeps a failed preparation', async () => {
    let prepared = 0;
    // Takes the place of the default clean-up of leftovers, so the count is of preparations alone.
    const counting = new LocalAccountStorage(env.platform, async () => {
      prepared += 1;
    });
    const scope = new LocalBusinessScope('user', counting);
    // Whichever request comes first stores its promise in the scope, and the other awaits that
    // same promise instead of preparing again.
    const [first, second] = await Promise.all([scope.directory(), scope.directory()]);
    expect(first).toBe(second);
    expect(first).toBe(joinPath(env.support, ACCOUNT_DATA_FOLDER, sha256('user')));
    expect(prepared).toBe(1);

    let attempts = 0;
    const failing = new LocalBusinessScope(
      'other',
      new LocalAccountStorage(env.platform, async () => {
        attempts += 1;
        throw new Error('recovery failed');
      }),
    );
    await expect(failing.directory()).rejects.toThrow('recovery failed');
    // The rejected promise stays with the scope, so the second call fails with the same error and
    // `attempts` stays at 1.
    await expect(failing.directory()).rejects.toThrow('recovery failed');
    expect(attempts).toBe(1);
  });

  it('runs the folder preparation within the holding of the lock the caller already has', async () => {
    const scope = new LocalBusinessScope('nested', storage);
    // The holding goes from `data` through the context to `directory` and on to `prepare`. Were it
    // dropped on the way, the inner run would ask for the lock anew while its holder waits for it.
    const folder = await LocalDataGuard.run((data) => scope.run((context) => scope.directory(context), { data }));
    expect(await env.platform.files.exists(folder)).toBe(true);
  });
});

describe('LocalAccountStorage.clearLegacyRecovery', () => {
  // Fills the root as it was before account folders. `claimOwner` is a folder key, not an account
  // id; null leaves the claim file out but still creates the folder it would lie in.
  async function seedLegacyRoot(claimOwner: string | null): Promise<void> {
    const { files } = env.platform;
    const root = env.support;
    await files.mkdir(joinPath(root, ACCOUNT_DATA_FOLDER), { recursive: true });
    if (claimOwner !== null) await files.writeText(joinPath(root, ACCOUNT_DATA_FOLDER, LEGACY_CLAIM_FILE), JSON.stringify({ owner: claimOwner }));
    await files.writeText(joinPath(root, 'tansy_records.db'), 'db');
    // A database's side file, which the clearing reaches by adding a suffix to the database's
    // name.
    await files.writeText(joinPath(root, 'tansy_records.db-wal'), 'wal');
    await files.writeText(joinPath(root, 'tansy_expenses.db'), 'db');
    await files.mkdir(joinPath(root, 'record_images'), { recursive: true });
    await files.writeText(joinPath(root, 'record_images', '1-2.jpg'), 'jpg');
    await files.writeText(joinPath(root, 'pending_voice_capture.json'), '{}');
    await files.mkdir(joinPath(root, '.private_data'), { recursive: true });
    await files.writeText(joinPath(root, '.private_data', 'pending_voice_capture.json'), '{}');
    // The half-written copies a crash between write and rename leaves.
    await files.writeText(joinPath(root, 'pending_voice_capture.json.tmp'), '{');
    await files.writeText(joinPath(root, '.private_data', 'pending_voice_capture.json.tmp'), '{');
    // Shares its folder with the pending voice files but must outlive the clearing, so the folder
    // can't be deleted whole.
    await files.writeText(joinPath(root, '.private_data', 'reminder_actions_v1.json'), '{}');
    await files.mkdir(joinPath(root, '.data_protection', 'upgrades'), { recursive: true });
    await files.writeText(joinPath(root, '.data_protection', 'epoch'), '1');
    await files.writeText(joinPath(root, '.data_protection', 'installation'), 'keep');
  }

  // The files under the root as sorted paths relative to it, so the order of listing doesn't
  // matter. Folders show only through the files in them.
  async function remaining(): Promise<string[]> {
    const names: string[] = [];
    const walk = async (folder: string, prefix: string): Promise<void> => {
      for (const entry of await env.platform.files.list(folder)) {
        const name = `${prefix}${entry.name}`;
        if (entry.kind === 'directory') await walk(joinPath(folder, entry.name), `${name}/`);
        else names.push(name);
      }
    };
    await walk(env.support, '');
    return names.sort();
  }

  it('removes the root data the claim file gives to this account, keeping the installation entry and the claim', async () => {
    // The claim is compared with the account's key, so the digest is seeded while the clearing is
    // given the plain id.
    await seedLegacyRoot(sha256('owner'));
    await storage.clearLegacyRecovery('owner');
    expect(await remaining()).toEqual([
      '.data_protection/installation',
      '.private_data/reminder_actions_v1.json',
      `${ACCOUNT_DATA_FOLDER}/${LEGACY_CLAIM_FILE}`,
    ]);
  });

  // The two cases stop at different points: a missing claim file ends the clearing before anything
  // is read, another owner only after the claim is parsed.
  it.each([
    ['another account', sha256('someone else')],
    ['no claim file', null],
  ])('deletes nothing when the claim names %s', async (_label, owner) => {
    await seedLegacyRoot(owner);
    const before = await remaining();
    await storage.clearLegacyRecovery('owner');
    expect(await remaining()).toEqual(before);
  });

  it('fails on a claim file that is not JSON after deleting nothing', async () => {
    await seedLegacyRoot(null);
    // Written by hand, since the seeding can only produce valid JSON.
    await env.platform.files.writeText(joinPath(env.support, ACCOUNT_DATA_FOLDER, LEGACY_CLAIM_FILE), '{"owner":');
    const before = await remaining();
    // The claim is parsed before the databases are closed and the first file is deleted, so the
    // error leaves the root as it was.
    await expect(storage.clearLegacyRecovery('owner')).rejects.toBeInstanceOf(SyntaxError);
    expect(await remaining()).toEqual(before);
  });
});
