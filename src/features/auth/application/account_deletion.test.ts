import { beforeEach, describe, expect, it } from 'vitest';
import { installGrantingHost } from '../../../../test_support/held_data_scope';
import { plantAccountStores } from '../../../../test_support/account_stores';
import { photoJpeg } from '../../../../test_support/picture_fixtures';
import { gatewayContainer, signInThrough, useGatewayStandIn } from '../../../../test_support/gateway_stand_in';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { AppPlatform, appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import { privacyConsentProvider } from '../../../core/privacy';
import { ProtectedDatabase } from '../../../core/storage/protected_database';
import { joinPath } from '../../../platform/paths';
import { Notifier, notifierProvider, type ProviderContainer } from '../../../toolkit/state';
import { FeedbackLocalStore } from '../../feedback/data/store/feedback_local_store';
import { MessageStore } from '../../messages/data/message_store';
import { LocalAccountStorage } from '../../records/data/account/local_account_storage';
import { RECORDS_DATABASE_FILE } from '../../records/data/records_db/records_schema';
import { ProfileAvatarCache } from '../data/profile_avatar_stores';
import { PUBLIC_ID_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { ACCOUNT_CHANGED_TEXT, MISSING_OWNER_TEXT, accountDeletionSlotProvider, pendingAccountDeletionProvider } from './account_deletion';
import { accountDeletionServiceProvider } from './account_deletion_service_provider';
import { accountAvatarPurgesProvider } from './account_avatar_purges';
import { bindAccountDataPurges, presentAccountDataPurges } from '../../../feature_bindings';
import { accountDataPurgesProvider, type AccountDataPurges } from './account_purges';
import { authSessionStoreProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';

const kit = useGatewayStandIn();
/**
 * 43 characters, a form the decoder accepts; the decode test below varies its length and alphabet.
 */
const RECEIPT = 'R'.repeat(43);
beforeEach(() => {
  // The host side of clearing local data: it allows the clearing and keeps no reminders.
  installGrantingHost()
    .reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true)
    .reply(RUNTIME_CHANNEL, 'pendingReminders', [])
    .reply(RUNTIME_CHANNEL, 'foregroundReminders', [])
    .reply(RUNTIME_CHANNEL, 'acknowledgeReminders', null)
    .reply(RUNTIME_CHANNEL, 'retainReminderAlarms', null)
    .reply(RUNTIME_CHANNEL, 'updateProcessingTodoCount', null)
    .reply(RUNTIME_CHANNEL, 'localDataChanged', null);
  // The static platform and database are pointed at the kit's files before any container is built,
  // so that what a test plants and what a purge removes are the same files.
  AppPlatform.install(kit.made.platform);
  ProtectedDatabase.install({ files: kit.made.platform.files, clock: kit.made.platform.clock });
});

async function loaded(container: ProviderContainer) {
  // Listening comes first, so the provider has a listener while its future is awaited and its
  // state is read later.
  container.listen(pendingAccountDeletionProvider, () => undefined);
  // Success and failure both become plain objects, so a test can compare either one without a
  // rejected promise escaping.
  return container.read(pendingAccountDeletionProvider.future).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** A file standing for the account's records database in its data folder. */
async function plantRecords(accountId: string): Promise<string> {
  const folder = await new LocalAccountStorage(kit.made.platform).prepare(accountId);
  const file = joinPath(folder, RECORDS_DATABASE_FILE);
  // The content is no real database; the tests that use this file ask only whether it still
  // exists.
  await kit.made.platform.files.writeText(file, 'records');
  return file;
}

describe('PendingAccountDeletion.decode', () => {
  it('takes only a well-formed record', () => {
    // A record without the owner key decodes to a null owner, not to an error.
    expect(PendingAccountDeletion.decode(JSON.stringify({ receipt: RECEIPT, clear_local: false }))).toEqual(new PendingAccountDeletion(RECEIPT, false, null));
    expect(new PendingAccountDeletion(RECEIPT, true, 'u').encode()).toBe(`{"receipt":"${RECEIPT}","clear_local":true,"owner":"u"}`);
    // In order: a receipt that is too short, one of the right length with a character that is
    // refused, a flag given as text, an owner that is a number, an array instead of an object, and
    // text that is no JSON.
    for (const text of [
      JSON.stringify({ receipt: 'R'.repeat(39), clear_local: false }),
      JSON.stringify({ receipt: `${'R'.repeat(42)}=`, clear_local: false }),
      JSON.stringify({ receipt: RECEIPT, clear_local: 'false' }),
      JSON.stringify({ receipt: RECEIPT, clear_local: false, owner: 7 }),
      '[]',
      'not json',
    ]) {
      expect(() => PendingAccountDeletion.decode(text), text).toThrow('Invalid deletion receipt');
    }
  });
});

describe('pendingAccountDeletionProvider', () => {
  it('loads the stored record, fails on a broken one, and is none without an https gateway', async () => {
    const container = gatewayContainer(kit);
    const slot = container.read(accountDeletionServiceProvider).slot;
    await slot.write(JSON.stringify({ receipt: RECEIPT, clear_local: false }));
    expect(await loaded(container)).toEqual({ value: new PendingAccountDeletion(RECEIPT, false, null) });

    // The flag is a string here, which the decoder refuses, so the load has to fail instead of
    // passing for "no deletion pending".
    await slot.write(JSON.stringify({ receipt: RECEIPT, clear_local: 'false' }));
    // The provider already holds the first record; without invalidation it would not read the slot
    // again.
    container.invalidate(pendingAccountDeletionProvider);
    expect('error' in (await loaded(container))).toBe(true);

    const { backend } = kit.services;
    // Same backend but a plain http gateway. The slot still holds the broken record, so a null
    // value also shows that its content is not decoded for such a gateway.
    const plain = gatewayContainer(kit, { overrides: [backendConfigProvider.overrideWithValue(new BackendConfig(backend.origin, backend.anonKey, 'http://127.0.0.1:9'))] });
    expect(await loaded(plain)).toEqual({ value: null });
  });

  it('publishes the record after an uncertain approval, and revokes training only when the request left the device', async () => {
    const revoked: string[] = [];
    // The purges do nothing apart from noting whose training is revoked, which makes that call
    // observable.
    const container = gatewayContainer(kit, {
      overrides: [accountDataPurgesProvider.overrideWith(() => ({ ...noPurges(), revokeTraining: async (account) => void revoked.push(`revoke ${account}`) }))],
    });
    const owner = await signInThrough(container, kit);
    await loaded(container);
    const notifier = container.read(pendingAccountDeletionProvider.notifier);
    const slot = container.read(accountDeletionSlotProvider);
    // A token for another account than the signed-in one fails before anything is sent.
    const cases = [
      { reply: { status: 400, json: { detail: 'invalid_code' } }, owner, text: '验证未通过，请检查验证码或重新进行 Apple 验证', kept: false, revoked: false },
      { reply: { drop: true }, owner, text: '网络连接未完成，请检查网络后重试', kept: true, revoked: true },
      { reply: { status: 500, json: {} }, owner, text: '暂时无法确认操作结果，请稍后重试', kept: true, revoked: true },
      { reply: { status: 503, json: {} }, owner, text: '注销服务暂时不可用，请稍后重试', kept: true, revoked: true },
      { reply: null, owner: 'someone-else', text: ACCOUNT_CHANGED_TEXT, kept: true, revoked: false },
    ] as const;
    // A clear refusal (400) leaves no record. After a dropped connection, a 500 or a 503 the
    // deletion may have gone through, so the record stays and training is revoked. The last row
    // keeps its record too, yet sends no request and revokes nothing.
    for (const item of cases) {
      // The previous row may have left a record behind; it is removed, and the notes and the
      // gateway log emptied, so that a row is judged on its own effects.
      await notifier.clearUnconfirmed();
      revoked.length = 0;
      kit.services.gateway.log.clear();
      // The reply is registered for one request only. The row without a reply registers none, as
      // its request must not reach the gateway.
      if (item.reply) kit.services.gateway.routes.once('POST', '/v2/account/deletion', item.reply);
      await expect(notifier.start(null, true, '000000', item.owner), item.text).rejects.toThrow(item.text);
      expect(kit.services.gateway.log.find('POST', '/v2/account/deletion')).toHaveLength(item.reply ? 1 : 0);
      const shown = container.read(pendingAccountDeletionProvider).value;
      // A state without a value (undefined) turns into an object with undefined fields, which
      // matches neither expectation, so null here really means "no record".
      expect(shown === null ? null : { clearLocal: shown?.clearLocal, owner: shown?.owner }, item.text).toEqual(item.kept ? { clearLocal: true, owner: item.owner } : null);
      // The slot has to agree with the state, since after a restart the slot is what remains of
      // the two.
      expect((await slot.read()) !== null, item.text).toBe(item.kept);
      expect(revoked, item.text).toEqual(item.revoked ? [`revoke ${item.owner}`] : []);
    }
  });

  it('an approval that outlives a rebuild of the deletion state does not overwrite it', async () => {
    const { backend, gateway } = kit.services;
    const https = new BackendConfig(backend.origin, backend.anonKey, gateway.origin);
    // The configuration comes from a notifier, so the test can change it while a request is
    // running and the providers watching it are rebuilt.
    const configs = notifierProvider(() => new ConfigSwitch(https), { name: 'configs' });
    const container = gatewayContainer(kit, {
      overrides: [backendConfigProvider.overrideWith((ref) => ref.watch(configs)), accountDataPurgesProvider.overrideWith(noPurges)],
    });
    const owner = await signInThrough(container, kit);
    await loaded(container);
    kit.services.gateway.routes.once('POST', '/v2/account/deletion', async () => {
      // While the request is out, the gateway is no longer configured: the state is rebuilt as none.
      container.read(configs.notifier).set(new BackendConfig(backend.origin, backend.anonKey, 'http://127.0.0.1:9'));
      // Waits inside the gateway's handler until the rebuilt state has loaded; only then is the
      // connection dropped, which fixes the order of the two events.
      expect(await loaded(container)).toEqual({ value: null });
      return { drop: true };
    });
    // The caller still hears of its own failure, although the state it started from is gone.
    await expect(container.read(pendingAccountDeletionProvider.notifier).start(null, false, '000000', owner)).rejects.toThrow('网络连接未完成，请检查网络后重试');
    // An uncertain approval normally publishes its record, as the test above shows. Here the late
    // result must not replace the rebuilt null.
    expect(container.read(pendingAccountDeletionProvider)).toMatchObject({ isLoading: false, value: null });
  });

  it('cannot guess the deletion code: it dies after five wrong guesses, and codes come one a minute', async () => {
    const container = gatewayContainer(kit, { overrides: [accountDataPurgesProvider.overrideWith(noPurges)] });
    const owner = await signInThrough(container, kit);
    await loaded(container);
    const service = container.read(accountDeletionServiceProvider);
    await service.sendOtp(owner);
    // The second request follows at once and is refused with the text that asks to wait for the
    // countdown.
    await expect(service.sendOtp(owner)).rejects.toThrow('验证码发送过于频繁，请等待倒计时结束后再试');
    const code = kit.services.gateway.deletion.lastCode(owner)!;
    // A code that is surely wrong: one higher, wrapped and padded to six digits. 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const notifier = container.read(pendingAccountDeletionProvider.notifier);
    // Five wrong guesses use the code up, so the sixth attempt fails with the same text although
    // it carries the right code.
    for (const guess of [wrong, wrong, wrong, wrong, wrong, code]) {
      await expect(notifier.start(null, false, guess, owner)).rejects.toThrow('验证未通过，请检查验证码或重新进行 Apple 验证');
    }
    // The refusals were definite, so neither state nor slot may hold a record, and the user still
    // exists at the backend.
    expect(container.read(pendingAccountDeletionProvider).value).toBeNull();
    expect(await service.slot.read()).toBeNull();
    expect(kit.services.backend.auth.user(owner)).not.toBeNull();
  });

  it('deletes with the gateway code, then finishing purges the owner only and signs out', async () => {
    const order: string[] = [];
    const container = gatewayContainer(kit, {
      overrides: [
        accountDataPurgesProvider.overrideWith(() => {
          // Local clearing really runs, on the files alone as no links are passed. The other
          // purges only note their call, so the test can check order and arguments.
          const real = presentAccountDataPurges(kit.made.platform, new LocalAccountStorage(kit.made.platform));
          return {
            revokeTraining: async (account) => void order.push(`training ${account}`),
            purgeFeedback: async (_origin, owner) => void order.push(`feedback ${owner}`),
            purgeMessages: async (_origin, owner) => void order.push(`messages ${owner}`),
            clearLocalBusinessData: async (owner, signedIn) => {
              order.push(`local ${owner} ${signedIn}`);
              await real.clearLocalBusinessData(owner, signedIn);
            },
          };
        }),
      ],
    });
    const owner = await signInThrough(container, kit);
    const other = kit.services.backend.auth.addUser().id;
    // Both accounts get a records file, so that a clearing which reaches too far would be noticed.
    const ownerRecords = await plantRecords(owner);
    const otherRecords = await plantRecords(other);
    await loaded(container);
    const service = container.read(accountDeletionServiceProvider);
    expect((await service.options(owner)).phone).toMatch(/^\+86\d{11}$/);
    await service.sendOtp(owner);
    const code = kit.services.gateway.deletion.lastCode(owner)!;
    await container.read(pendingAccountDeletionProvider.notifier).start(null, true, code, owner);
    const pending = container.read(pendingAccountDeletionProvider).value!;
    expect(pending.owner).toBe(owner);
    // The status is asked with the pending record, before finish has removed anything on the
    // device.
    expect(await service.status(pending)).toEqual({ completed: true, manualAppleRevoke: false });
    expect(kit.services.backend.auth.user(owner)).toBeNull();
    // What was noted up to here is dropped, so that the list below holds the calls of finish
    // alone.
    order.length = 0;

    await container.read(pendingAccountDeletionProvider.notifier).finish(pending);
    // Training stops first and the local data goes last. The final true says that the owner is the
    // account signed in at that moment.
    expect(order).toEqual([`training ${owner}`, `feedback ${owner}`, `messages ${owner}`, `local ${owner} true`]);
    expect(await kit.made.platform.files.exists(ownerRecords)).toBe(false);
    expect(await kit.made.platform.files.exists(otherRecords)).toBe(true);
    expect(container.read(authSessionProvider).value).toBeNull();
    expect(await service.slot.read()).toBeNull();
    // The public id lies in the secure store under a key suffix of its own, so an empty session
    // slot would not prove that it is gone too.
    const publicIdSlot = new SecureSessionStore(kit.made.platform.secureStore, kit.services.backend.origin, PUBLIC_ID_KEY_SUFFIX);
    expect(await publicIdSlot.read()).toBeNull();
    expect(container.read(pendingAccountDeletionProvider).value).toBeNull();
  });

  it('clears the owner folder, not the signed-in one, and keeps everything without an owner to clear', async () => {
    const revoked: (string | null)[] = [];
    const container = gatewayContainer(kit, {
      overrides: [
        accountDataPurgesProvider.overrideWith((ref) => {
          // The app's own binding is used, with its link to the backup service of the signed-in
          // account; only the training call is replaced by a note.
          const real = bindAccountDataPurges(ref);
          return { ...real, revokeTraining: async (account) => void revoked.push(account) };
        }),
      ],
    });
    const signedIn = await signInThrough(container, kit);
    const owner = kit.services.backend.auth.addUser().id;
    const ownerRecords = await plantRecords(owner);
    const signedInRecords = await plantRecords(signedIn);
    await loaded(container);
    const notifier = container.read(pendingAccountDeletionProvider.notifier);
    // The record names another account than the signed-in one, so the folder to clear must come
    // from the record and not from the session.
    await notifier.finish(new PendingAccountDeletion(RECEIPT, true, owner));
    expect(await kit.made.platform.files.exists(ownerRecords)).toBe(false);
    expect(await kit.made.platform.files.exists(signedInRecords)).toBe(true);
    // Training stops for the deleted account alone, not for the one signed in.
    expect(revoked).toEqual([owner]);

    // Nobody is signed in now: a clearing record without owner cannot say whose data it means.
    const slot = container.read(accountDeletionServiceProvider).slot;
    const orphan = new PendingAccountDeletion(RECEIPT, true, null);
    await slot.write(orphan.encode());
    // Clearing was asked for, but neither the record nor a session names an owner. Finish fails
    // instead of choosing a folder.
    await expect(notifier.finish(orphan)).rejects.toThrow(MISSING_OWNER_TEXT);
    // Whose deletion it is cannot be told: every account stops.
    expect(revoked).toEqual([owner, null]);
    // The failed finish leaves the record in the slot unchanged, so the wish to delete is not
    // lost.
    expect(await slot.read()).toBe(orphan.encode());
    expect(await kit.made.platform.files.exists(signedInRecords)).toBe(true);

    // A record without owner, finished while an account is signed in, is that account's deletion.
    const again = await signInThrough(container, kit);
    // This record asks for no clearing; the revoke that is noted shows that the missing owner was
    // filled in from the session.
    await notifier.finish(new PendingAccountDeletion(RECEIPT, false, null));
    expect(revoked).toEqual([owner, null, again]);
  });
});

describe('an interrupted finish', () => {
  it('resumes on the next start and ends signed out with only the owner purged', async () => {
    const steps = ['training', 'avatarCache', 'avatarOriginals', 'feedback', 'messages', 'local'] as const;
    // One full round for each step, with a new account pair, so that an interruption at any of
    // them is covered.
    for (const failing of steps) {
      const fail = (step: string) => {
        if (step === failing) throw new Error(`interrupted at ${step}`);
      };
      const real = presentAccountDataPurges(kit.made.platform, new LocalAccountStorage(kit.made.platform));
      const first = gatewayContainer(kit, {
        overrides: [
          accountDataPurgesProvider.overrideWith(() => ({
            revokeTraining: async () => fail('training'),
            purgeFeedback: async () => fail('feedback'),
            purgeMessages: async () => fail('messages'),
            clearLocalBusinessData: async (owner, signedIn) => {
              // Fails before the real clearing starts, so in that round the records are still
              // there for the second container to remove.
              fail('local');
              await real.clearLocalBusinessData(owner, signedIn);
            },
          })),
          accountAvatarPurgesProvider.overrideWith(() => ({
            purgeCache: async () => fail('avatarCache'),
            purgeOriginals: async () => fail('avatarOriginals'),
          })),
        ],
      });
      const owner = await signInThrough(first, kit);
      const other = kit.services.backend.auth.addUser().id;
      const ownerRecords = await plantRecords(owner);
      const otherRecords = await plantRecords(other);
      const cache = new ProfileAvatarCache(kit.made.platform, kit.services.backend.origin);
      const jpeg = await photoJpeg(16, 16);
      // The avatar's name is built from the account id and the hash of the picture, the same way
      // for writing here and for reading back at the end.
      const avatarOf = async (id: string) => `${id}/${await kit.made.platform.hasher.sha256Hex(jpeg)}.jpg`;
      for (const id of [owner, other]) await cache.write(id, await avatarOf(id), jpeg);
      const pending = new PendingAccountDeletion(RECEIPT, true, owner);
      // The record is put into the slot by hand, as if an approval had gone through earlier; no
      // request to the gateway is needed.
      await first.read(accountDeletionServiceProvider).slot.write(pending.encode());
      expect(await loaded(first)).toEqual({ value: pending });
      await expect(first.read(pendingAccountDeletionProvider.notifier).finish(pending), failing).rejects.toThrow(`interrupted at ${failing}`);
      // Whichever step fails, the owner is still signed in, so signing out has to come after all
      // of these steps.
      expect(first.read(authSessionProvider).value?.id).toBe(owner);
      // Ends the first run of the app. The second container shares only the platform's stores with
      // it, not its state.
      first.dispose();

      // The next start: the same device, nothing injected.
      const next = gatewayContainer(kit);
      next.listen(authSessionProvider, () => undefined);
      const resumed = await loaded(next);
      // The record has outlived the interruption, which is what makes resuming possible.
      expect(resumed, failing).toEqual({ value: pending });
      // Finish starts from the beginning with the real purges, whatever step the first run had
      // reached.
      await next.read(pendingAccountDeletionProvider.notifier).finish(pending);
      expect(await next.read(authSessionProvider.future)).toBeNull();
      expect(await kit.made.platform.files.exists(ownerRecords), failing).toBe(false);
      expect(await kit.made.platform.files.exists(otherRecords), failing).toBe(true);
      expect(await cache.read(owner, await avatarOf(owner))).toBeNull();
      // The bytes are compared, not just their presence: the other account's picture must be
      // unharmed.
      expect(await cache.read(other, await avatarOf(other))).toEqual(jpeg);
      expect(await next.read(accountDeletionServiceProvider).slot.read()).toBeNull();
      next.dispose();
    }
  });
});

describe('a finish after the session failed to load', () => {
  it('loads the session again, or goes on from the record owner, and ends signed out', async () => {
    // With 1, the session can be read when finish tries again. With infinity it never can, and
    // finish has only the owner in the record to go by.
    for (const failingReads of [1, Number.POSITIVE_INFINITY]) {
      const first = gatewayContainer(kit);
      const owner = await signInThrough(first, kit);
      const ownerRecords = await plantRecords(owner);
      const pending = new PendingAccountDeletion(RECEIPT, true, owner);
      await first.read(accountDeletionSlotProvider).write(pending.encode());
      first.dispose();

      // The next start: the stored session cannot be read, the first time (or every time).
      let failures = 0;
      const next = gatewayContainer(kit, {
        overrides: [
          authSessionStoreProvider.overrideWith((ref) => {
            const real = new SecureSessionStore(ref.watch(appPlatformProvider).secureStore, kit.services.backend.origin);
            return {
              read: async () => {
                // The counter lives outside the provider, so building the store anew does not
                // start the failures over.
                if (failures < failingReads) {
                  failures += 1;
                  throw new Error('secure store busy');
                }
                return real.read();
              },
              write: (text: string) => real.write(text),
              clear: () => real.clear(),
            };
          }),
        ],
      });
      next.listen(authSessionProvider, () => undefined);
      await next.read(privacyConsentProvider.future);
      // Uses up the first failing read. In the round with one failure, the next read reaches the
      // real store.
      await expect(next.read(authSessionProvider.future)).rejects.toThrow('secure store busy');
      expect(await loaded(next)).toEqual({ value: pending });

      await next.read(pendingAccountDeletionProvider.notifier).finish(pending);
      expect(next.read(pendingAccountDeletionProvider).value, `${failingReads}`).toBeNull();
      expect(next.read(authSessionProvider).value).toBeNull();
      // Looks through a new store without the failing override, since in the endless round the
      // container's own store could not show whether the session is gone.
      expect(await new SecureSessionStore(kit.made.platform.secureStore, kit.services.backend.origin).read()).toBeNull();
      expect(await kit.made.platform.files.exists(ownerRecords)).toBe(false);
      expect(await next.read(accountDeletionSlotProvider).read()).toBeNull();
      next.dispose();
    }
  });
});

describe('the real purges of a finished deletion', () => {
  it('leave no feedback folder, message cache or records of the owner and keep a second account whole', async () => {
    const container = gatewayContainer(kit);
    const owner = await signInThrough(container, kit);
    const other = kit.services.backend.auth.addUser().id;
    const { platform } = kit.made;
    const origin = kit.services.backend.origin;
    const planted = [];
    // Planted one after the other for both accounts, so the loop below can hold the same stores
    // against opposite expectations.
    for (const id of [owner, other]) planted.push(await plantAccountStores(platform, origin, id));
    await loaded(container);
    // Finish is given a record directly, without an approval before it, because only its purges on
    // the device are of interest.
    await container.read(pendingAccountDeletionProvider.notifier).finish(new PendingAccountDeletion(RECEIPT, true, owner));
    expect(container.read(authSessionProvider).value).toBeNull();

    for (const { id, feedback, messages, records } of planted) {
      const kept = id === other;
      expect(await platform.files.exists(feedback), `feedback of ${id}`).toBe(kept);
      expect(await platform.files.exists(messages), `messages of ${id}`).toBe(kept);
      // The owner's records are read through the store and not judged by a file, so they must be
      // gone from what the app would read.
      expect((await records.getAll()).map((record) => record.id), `records of ${id}`).toEqual(kept ? [`todo-${id}`] : []);
    }
    // Existing files could still have lost their content, so a setting of the second account is
    // read back from both stores.
    expect(await new FeedbackLocalStore(origin, other, { platform }).setting('unread')).toBe(2);
    expect(await new MessageStore(origin, other, platform).setting('unread_count')).toBe('3');
  });
});

/**
 * Holds a backend configuration that can be replaced from outside; setting the state makes the
 * providers watching it rebuild.
 */
class ConfigSwitch extends Notifier<BackendConfig> {
  constructor(private readonly first: BackendConfig) {
    super();
  }
  build(): BackendConfig {
    return this.first;
  }
  set(config: BackendConfig): void {
    this.state = config;
  }
}

/**
 * Purges that succeed without doing anything, for tests where they don't matter. The result is a
 * new object, so a test can spread it and replace a single member.
 */
function noPurges(): AccountDataPurges {
  return { revokeTraining: async () => undefined, purgeFeedback: async () => undefined, purgeMessages: async () => undefined, clearLocalBusinessData: async () => undefined };
}

