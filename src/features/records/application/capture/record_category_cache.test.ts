/*
 * Exercises the category cache over a real container and record store, with a session whose
 * account can be changed midway. The tests follow a draft from its capture key to its record key,
 * and check that an account change during a build leaves nothing stored. Some payloads are written
 * straight to the repository, to reach the reading side with values the cache itself did not
 * write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import { type ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { FixedSession } from '../../../../../test_support/signed_in_fixture';
import { AppAccount } from '../../../auth/domain/app_account';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { recordCategoryCacheProvider } from './record_category_cache';

let container: ProviderContainer;
beforeEach(async () => {
  await installStoreTestEnv();
  container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new FixedSession())] });
  await container.read(authSessionProvider.future);
});

const at = LocalDateTime.local(2030, 4, 1, 9, 30);
/**
 * `fields` is spread last, so it can override the defaults as well as add to them.
 */
const draft = (category: ItemCategory, text = '周五交报告', fields: Partial<ConstructorParameters<typeof CaptureDraft>[0]> = {}) =>
  new CaptureDraft({ text, category, timeSlot: TimeSlot.unspecified, ...fields });

describe('the record category cache', () => {
  it('asks the model once per category and brings back the user’s edits', async () => {
    const cache = container.read(recordCategoryCacheProvider);
    // The padding is deliberate: the text is trimmed before hashing, so the unpadded text at the
    // end of this test must give the same key.
    const context = await cache.context(at, '  周五交报告 ');
    const calls: ItemCategory[] = [];
    const build = (category: ItemCategory) => async () => {
      calls.push(category);
      return draft(category);
    };
    const edited = draft(ItemCategory.todo, '周五下午交报告', { isUrgent: true });
    const memo = await cache.switchTo(context, edited, build(ItemCategory.memo), () => true, ItemCategory.memo);
    const todo = await cache.switchTo(context, memo, build(ItemCategory.todo), () => true, ItemCategory.todo);
    expect(calls).toEqual([ItemCategory.memo]);
    expect([todo?.text, todo?.isUrgent]).toEqual(['周五下午交报告', true]);
    expect((await cache.context(at, '周五交报告')).key).toBe(context.key);
  });

  it('keeps separate variants per capture time, and moves them to the record when saved', async () => {
    const cache = container.read(recordCategoryCacheProvider);
    const first = await cache.context(at, '买牛奶');
    // One minute is enough: 9:30 and 9:31 give different capture scopes, hence different keys for
    // the same text.
    const second = await cache.context(at.addMinutes(1), '买牛奶');
    expect(second.key).not.toBe(first.key);
    await cache.remember(first, draft(ItemCategory.memo, '买牛奶'));
    expect(await cache.read(second, ItemCategory.memo)).toBeNull();

    await cache.attach(first, 'rec-1');
    expect(await cache.read(first, ItemCategory.memo)).toBeNull();
    // The 2031 time is passed on purpose. With a record id the key ignores it, and the 2030 time
    // stored with the variant replaces it.
    const forRecord = await cache.context(LocalDateTime.local(2031, 1, 1), '买牛奶', 'rec-1');
    expect(forRecord.referenceTime.toIso()).toBe(at.toIso());
    expect((await cache.read(forRecord, ItemCategory.memo))?.text).toBe('买牛奶');
  });

  it('neither stores nor returns a draft built while the account changed', async () => {
    const cache = container.read(recordCategoryCacheProvider);
    const context = await cache.context(at, '换账号');
    const built = await cache.switchTo(
      context,
      null,
      async () => {
        // Switches accounts while the build is running, so the check after the build sees owner
        // `b` against a context made for `user-a`.
        (container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'b' }));
        return draft(ItemCategory.memo, '换账号');
      },
      () => true,
      ItemCategory.memo,
    );
    expect(built).toBeNull();
    // Back to the first account, or the read below would return null for the wrong owner without
    // showing that nothing was stored.
    (container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'user-a' }));
    expect(await container.read(recordCategoryCacheProvider).read(context, ItemCategory.memo)).toBeNull();
  });

  it('never brings a memo back urgent, and refuses a malformed variant', async () => {
    const cache = container.read(recordCategoryCacheProvider);
    const context = await cache.context(at, '备忘');
    const repository = container.read(recordRepositoryProvider);
    // Written past the cache, so the payload can hold an urgent memo.
    await repository.writeCategoryVariant(context.key, ItemCategory.memo, { text: '备忘', time_slot: 'unspecified', recurrence: 'none', is_urgent: true });
    expect((await cache.read(context, ItemCategory.memo))?.isUrgent).toBe(false);
    // `noon` is not an accepted time slot, and the read has to reject instead of falling back to a
    // default.
    await repository.writeCategoryVariant(context.key, ItemCategory.todo, { text: '备忘', time_slot: 'noon', recurrence: 'none' });
    await expect(cache.read(context, ItemCategory.todo)).rejects.toThrow();
  });
});
