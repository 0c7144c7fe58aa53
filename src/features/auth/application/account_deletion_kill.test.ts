// A deletion's finish run in a child process killed just before or just
// after each purge (a sample of the steps unless CORVO_ALL_KILL_POINTS is
// set), then a fresh process starting over the same data root: the start
// resumes the stored deletion and ends signed out, with every store of the
// deleted account gone and a second account's files on the device untouched.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FINISH_HOST_REPLIES } from '../../../../test_support/account_finish_child';
import { plantAccountStores, type PlantedAccountStores } from '../../../../test_support/account_stores';
import { gatewayContainer, signInThrough, useGatewayStandIn } from '../../../../test_support/gateway_stand_in';
import { grantLocalDataLock } from '../../../../test_support/held_data_scope';
import { runKillableChild } from '../../../../test_support/killable_child';
import { photoJpeg } from '../../../../test_support/picture_fixtures';
import { ScriptableChannelFactory } from '../../../../test_support/scriptable_channel';
import { createTempDataFolder } from '../../../../test_support/temp_data_folder';
import { createNodePlatform, type NodePlatform } from '../../../../host/platform/index';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { installPlatform, resetPlatformForTests } from '../../../core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import { FeedbackLocalStore } from '../../feedback/data/store/feedback_local_store';
import { MessageStore } from '../../messages/data/message_store';
import { ProfileAvatarCache } from '../data/profile_avatar_stores';
import { PUBLIC_ID_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { accountDeletionServiceProvider } from './account_deletion_service_provider';
import { authSessionProvider } from './auth_session_notifier';

const CHILD = fileURLToPath(new URL('../../../../test_support/account_finish_child.ts', import.meta.url));
/**
 * Only the exact value 1 selects every step; any other value, such as 0 or true, leaves the sample
 * in use.
 */
const ALL = process.env.CORVO_ALL_KILL_POINTS === '1';
// Six purges, a step before and after each.
const STEPS = 12;
// Before the first purge, around the owner's avatar and feedback, and after the last.
const SAMPLE = [1, 6, 7, 12];
const RECEIPT = 'R'.repeat(43);

const kit = useGatewayStandIn();

interface Device {
  readonly root: string;
  readonly keyDir: string;
  /**
   * Opens the same folders again with a new platform and installs it process-wide. Callers here
   * dispose of the platform they got before another process or a later open works on the same
   * data.
   */
  open(): Promise<NodePlatform>;
  cleanup(): Promise<void>;
}

/** A data root and a secure store key folder that several processes open in turn. */
async function device(): Promise<Device> {
  const folder = await createTempDataFolder();
  // The system's temp folder can itself be a symbolic link, so the path is resolved once and this
  // process and the child are given the same real path.
  const keyDir = await realpath(await mkdtemp(join(tmpdir(), 'corvo-keys-')));
  return {
    root: folder.root,
    keyDir,
    async open() {
      const channels = grantLocalDataLock(new ScriptableChannelFactory());
      for (const [method, reply] of FINISH_HOST_REPLIES) channels.reply(RUNTIME_CHANNEL, method, reply);
      const platform = await createNodePlatform({ dataRoot: folder.root, keyDir, channels, trustedCaPem: kit.caPem });
      // This process opens the device twice per round, once to plant and once to check, so the
      // platform installed earlier is dropped before the new one goes in.
      resetPlatformForTests();
      installPlatform(platform);
      return platform;
    },
    cleanup: () => Promise.all([folder.cleanup(), rm(keyDir, { recursive: true, force: true })]).then(() => undefined),
  };
}

/**
 * Steps count from 1, so the default 0 names none of them; a resume passes it along unused by the
 * kill points. The arguments are positional, and their order has to match what the child script
 * reads.
 */
function runChild(on: Device, mode: 'kill' | 'resume', step = 0): Promise<string> {
  const { backend, gateway, caFile } = kit.services;
  return runKillableChild(CHILD, [on.root, on.keyDir, caFile, backend.origin, backend.anonKey, gateway.origin, mode, String(step)]);
}

interface Planted extends PlantedAccountStores {
  readonly avatar: string;
}

/** Two accounts with feedback, messages, records and a cached avatar each; the first is signed in and its deletion is stored. */
async function twoAccounts(on: Device, jpeg: Uint8Array): Promise<{ owner: Planted; other: Planted }> {
  const platform = await on.open();
  const container = gatewayContainer(kit, { overrides: [appPlatformProvider.overrideWithValue(platform)] });
  const owner = await signInThrough(container, kit);
  const other = kit.services.backend.auth.addUser().id;
  const origin = kit.services.backend.origin;
  const cache = new ProfileAvatarCache(platform, origin);
  const planted: Planted[] = [];
  // The owner goes first: the return below picks the two accounts by position.
  for (const id of [owner, other]) {
    // Both accounts cache the same picture, so their file names are equal and only the folder
    // named by the account id differs. A purge that matched on the file name alone would take the
    // other account's avatar too and fail the test.
    const avatar = `${id}/${await platform.hasher.sha256Hex(jpeg)}.jpg`;
    await cache.write(id, avatar, jpeg);
    planted.push({ ...(await plantAccountStores(platform, origin, id)), avatar });
  }
  // The record goes straight into the slot, as if the gateway had already approved. Its true flag
  // asks for local data to be cleared as well; without it the finish would skip that purge and the
  // owner's records would stay.
  await container.read(accountDeletionServiceProvider).slot.write(new PendingAccountDeletion(RECEIPT, true, owner).encode());
  // The container goes before the platform its providers use, and both are gone before the child
  // opens the same folders.
  container.dispose();
  await platform.dispose();
  return { owner: planted[0]!, other: planted[1]! };
}

describe('a finish killed at one of its steps', () => {
  it('is resumed by the next start, which signs out and purges the owner alone', { timeout: 600_000 }, async () => {
    const jpeg = await photoJpeg(16, 16);
    for (const step of ALL ? Array.from({ length: STEPS }, (_, i) => i + 1) : SAMPLE) {
      // Each round gets its own device, so nothing left by one kill point can affect the next.
      const on = await device();
      try {
        const { owner, other } = await twoAccounts(on, jpeg);
        expect(await runChild(on, 'kill', step), `step ${step}`).toBe('stopped');
        // The stored record holds no progress, so a resumed finish starts from the first purge
        // again. Killed at step 7, it still reports 12 steps, not the remaining 5, which means
        // every purge must tolerate having run before. A purge added to the finish changes this
        // count and the sample above.
        expect(await runChild(on, 'resume'), `step ${step}`).toBe(`done steps=${STEPS}`);

        const platform = await on.open();
        const container = gatewayContainer(kit, { overrides: [appPlatformProvider.overrideWithValue(platform)] });
        container.listen(authSessionProvider, () => undefined);
        expect(await container.read(authSessionProvider.future), `step ${step}`).toBeNull();
        // The finish clears this slot last, after the sign-out and the public number, so a run cut
        // short earlier would still have its record here.
        expect(await container.read(accountDeletionServiceProvider).slot.read()).toBeNull();
        expect(await new SecureSessionStore(platform.secureStore, kit.services.backend.origin, PUBLIC_ID_KEY_SUFFIX).read()).toBeNull();
        const origin = kit.services.backend.origin;
        const cache = new ProfileAvatarCache(platform, origin);
        // Both accounts go through the same checks with opposite expectations, so a purge that
        // does too little and one that does too much both fail.
        for (const { id, feedback, messages, records, avatar } of [owner, other]) {
          const kept = id === other.id;
          const where = `step ${step}, account ${kept ? 'kept' : 'deleted'}`;
          expect(await platform.files.exists(feedback), `feedback, ${where}`).toBe(kept);
          expect(await platform.files.exists(messages), `messages, ${where}`).toBe(kept);
          expect(await cache.read(id, avatar), `avatar, ${where}`).toEqual(kept ? jpeg : null);
          expect((await records.getAll()).map((record) => record.id), `records, ${where}`).toEqual(kept ? [`todo-${id}`] : []);
        }
        // An existing file could still have been emptied, so a planted value is read back from
        // each of the other account's stores. One store returns a number and the other a string,
        // and toBe tells them apart.
        expect(await new FeedbackLocalStore(origin, other.id, { platform }).setting('unread')).toBe(2);
        expect(await new MessageStore(origin, other.id, platform).setting('unread_count')).toBe('3');
        container.dispose();
        await platform.dispose();
      } finally {
        await on.cleanup();
      }
    }
  });
});
