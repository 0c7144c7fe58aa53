import { beforeEach, describe, expect, it } from 'vitest';
import { gatewayContainer, signInThrough, useGatewayStandIn } from '../../../../test_support/gateway_stand_in';
import { photoJpeg } from '../../../../test_support/picture_fixtures';
import { privacyConsentProvider } from '../../../core/privacy';
import { joinPath } from '../../../platform/paths';
import type { ProviderContainer } from '../../../toolkit/state';
import { profileAvatarRepositoryProvider } from '../application/profile_avatar_providers';
import { profileAvatarOriginalStoreProvider } from '../application/profile_avatar_view_providers';
import { avatarTexts } from './profile_avatar_repository';
import { AVATAR_CACHE_FOLDER, ORIGINAL_MAX_BYTES, ProfileAvatarCache, avatarAccountFolder } from './profile_avatar_stores';

const kit = useGatewayStandIn();

async function signedIn(): Promise<{ container: ProviderContainer; owner: string }> {
  const container = gatewayContainer(kit);
  const owner = await signInThrough(container, kit);
  return { container, owner };
}

async function repositoryOf(container: ProviderContainer, owner: string) {
  // The subscription stays open because the repository answers only while its provider lives.
  container.listen(profileAvatarRepositoryProvider(owner), () => undefined);
  return container.read(profileAvatarRepositoryProvider(owner).future);
}

/**
 * Works out the folder independently of the cache object. A folder that was never made, or was
 * purged, counts as empty.
 */
async function cachedFiles(owner: string): Promise<string[]> {
  const { files, hasher } = kit.made.platform;
  const folder = joinPath((await files.directories()).cache, AVATAR_CACHE_FOLDER, await avatarAccountFolder(hasher, kit.services.backend.origin, owner));
  if (!(await files.exists(folder))) return [];
  return (await files.list(folder)).map((entry) => entry.name).sort();
}

let jpegs: Uint8Array[] = [];
beforeEach(async () => {
  // Made once and reused by later tests; the different seeds give pictures with different hashes,
  // and so different paths.
  if (jpegs.length === 0) jpegs = await Promise.all([1, 2, 3].map((seed) => photoJpeg(32, 32, { seed })));
});

describe('avatar storage against the backend stand-in', () => {
  it('stores one object for the same picture uploaded twice and reads it back', async () => {
    const { container, owner } = await signedIn();
    const repository = await repositoryOf(container, owner);
    const first = await repository.upload(jpegs[0]!);
    const second = await repository.upload(jpegs[0]!);
    expect(second).toBe(first);
    expect(first).toBe(`${owner}/${await kit.made.platform.hasher.sha256Hex(jpegs[0]!)}.jpg`);
    // One object after two uploads shows that the second added nothing.
    expect(kit.services.backend.avatars.count).toBe(1);
    expect(await repository.read(first)).toEqual(jpegs[0]);
  });

  it('fails with the avatar text when an upload would take the account past its bucket quota', async () => {
    const { container, owner } = await signedIn();
    const repository = await repositoryOf(container, owner);
    // The kit is shared between tests, so the quota is put back in the finally block.
    const quota = kit.services.backend.bucketQuota.bytesPerAccount;
    // One byte short of both pictures together: with 900 and 950 bytes the quota is 1849, so the
    // first fits and the second finds only 949 left.
    kit.services.backend.bucketQuota.bytesPerAccount = jpegs[0]!.length + jpegs[1]!.length - 1;
    try {
      await repository.upload(jpegs[0]!);
      // Counted after the first upload, so the comparison below concerns the refused one alone.
      const stored = kit.services.backend.avatars.count;
      await expect(repository.upload(jpegs[1]!)).rejects.toThrow(avatarTexts.unavailable);
      expect(kit.services.backend.avatars.count).toBe(stored);
    } finally {
      kit.services.backend.bucketQuota.bytesPerAccount = quota;
    }
  });

  it('refuses pictures that are no avatar JPEG before any request, and paths of another account', async () => {
    const { container, owner } = await signedIn();
    const repository = await repositoryOf(container, owner);
    // Signing in has already made requests; without clearing, the empty log expected below would
    // prove nothing.
    kit.services.backend.log.clear();
    // The first input is shorter than the three signature bytes. The second has the right
    // signature but is one byte over 262,144, so only its size can refuse it.
    for (const bytes of [new Uint8Array([0xff, 0xd8]), Uint8Array.from({ length: 262_145 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : 0))]) {
      await expect(repository.upload(bytes)).rejects.toThrow(avatarTexts.invalidImage);
    }
    // The file name has the form of a hash, which leaves the account part as the reason for
    // refusal.
    await expect(repository.read(`someone-else/${'a'.repeat(64)}.jpg`)).rejects.toThrow(avatarTexts.invalidPath);
    expect(kit.services.backend.log.all()).toEqual([]);
  });

  it('keeps at most two avatars in the cache and drops one whose bytes were altered', async () => {
    const { container, owner } = await signedIn();
    const repository = await repositoryOf(container, owner);
    const paths: string[] = [];
    for (const jpeg of jpegs) {
      paths.push(await repository.upload(jpeg));
      // Checked inside the loop so that the bound holds after each write, not just at the end.
      expect((await cachedFiles(owner)).length).toBeLessThanOrEqual(2);
    }
    expect(await cachedFiles(owner)).toHaveLength(2);
    expect(await repository.readCached(paths[2]!)).toEqual(jpegs[2]);
    // A second cache object over the same folder works because the cache keeps nothing in memory.
    const cache = new ProfileAvatarCache(kit.made.platform, kit.services.backend.origin);
    const { files, hasher } = kit.made.platform;
    const file = joinPath((await files.directories()).cache, AVATAR_CACHE_FOLDER, await avatarAccountFolder(hasher, kit.services.backend.origin, owner), paths[2]!.split('/')[1]!);
    const altered = jpegs[2]!.slice();
    // Flipping all bits of one byte near the end leaves the length and the JPEG signature intact,
    // so only the hash comparison can notice it.
    altered[altered.length - 3] = (altered[altered.length - 3] ?? 0) ^ 0xff;
    await files.writeBytes(file, altered);
    expect(await cache.read(owner, paths[2]!)).toBeNull();
    await cache.purge(owner);
    expect(await cachedFiles(owner)).toEqual([]);
    // Purging a folder that is already gone must succeed as well.
    await cache.purge(owner);
  });

  it('stores nothing locally when the account changes while an upload waits for the server', async () => {
    const { container, owner } = await signedIn();
    const repository = await repositoryOf(container, owner);
    // Consent is withdrawn while the server is still answering, and the answer is a success. The
    // check after the response must therefore stop the upload before the cache write.
    kit.services.backend.routes.once('POST', `/storage/v1/object/profile-avatars/*`, async () => {
      await container.read(privacyConsentProvider.notifier).decide('declined');
      return { status: 200, json: { Key: 'k' } };
    });
    await expect(repository.upload(jpegs[1]!)).rejects.toThrow(avatarTexts.accountChanged);
    expect(await cachedFiles(owner)).toEqual([]);
  });

  it('keeps the original photo of the current avatar only while its header holds', async () => {
    const { container, owner } = await signedIn();
    const store = await container.read(profileAvatarOriginalStoreProvider.future);
    // The store does not compare this hash with the photo; the path only labels which avatar the
    // photo belongs to.
    const path = `${owner}/${'b'.repeat(64)}.jpg`;
    const photo = jpegs[0]!;
    expect(await store.write(owner, path, photo)).toBe(true);
    expect(await store.read(owner, path)).toEqual(photo);
    // The account has one stored photo, labelled with the first path, so another valid path finds
    // nothing.
    expect(await store.read(owner, `${owner}/${'c'.repeat(64)}.jpg`)).toBeNull();
    // 11 bytes is one below the minimum and the next size is one above the maximum. Both are
    // turned away before the disk is touched, so the earlier photo survives.
    expect(await store.write(owner, path, new Uint8Array(11))).toBe(false);
    expect(await store.write(owner, path, new Uint8Array(ORIGINAL_MAX_BYTES + 1))).toBe(false);
    expect(await store.read(owner, path)).toEqual(photo);
    await store.purge(owner);
    expect(await store.read(owner, path)).toBeNull();
  });
});
