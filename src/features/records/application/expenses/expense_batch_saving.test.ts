/*
 * Saves batches through the saver the review uses, down to a real store, and then checks the
 * result in the repository rather than in the list state. Each test gets a fresh store environment
 * and a container signed in to one fixed account. Entries to be replaced are first read back with
 * readLedger, because a replacement has to name the entry as the list holds it. The statistics are
 * read from the same repository, so a test sees both what was stored and what was counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureEfficiency } from '../../../../../test_support/builders';
import { draftOf, entryOf } from '../../../../../test_support/expense_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import { AuthSessionNotifier, authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AppAccount } from '../../../auth/domain/app_account';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import { expenseRepositoryProvider } from '../stores';
import { expenseBatchSaverProvider } from './expense_batch_saving';

class SignedIn extends AuthSessionNotifier {
  override async build(): Promise<AppAccount | null> {
    return new AppAccount({ id: 'account-a' });
  }
}

beforeEach(async () => {
  await installStoreTestEnv();
});

async function setUp() {
  const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SignedIn())] });
  // The session is awaited first so that the saver and the repository are read for a signed-in
  // account, not for a session still loading.
  await container.read(authSessionProvider.future);
  return { saver: container.read(expenseBatchSaverProvider), repository: container.read(expenseRepositoryProvider), container };
}

const batchOf = (...entries: ExpenseDraft[]) =>
  new ExpenseBatchDraft({ sourceTranscript: '午饭35 打车20', interpretedAt: LocalDateTime.local(2025, 6, 2, 12), entries });

// The review's save path over the real expense list and SQLite file.
describe('saving a reviewed batch', () => {
  it('stores new entries with one statistics row that counts them', async () => {
    const { saver, repository } = await setUp();
    await saver.saveBatch(batchOf(draftOf(' 午饭 ', 3500, 'dining', '06-02'), draftOf('打车', null, 'transport', '06-01')), {
      efficiency: captureEfficiency('c1'),
    });
    const stored = await repository.getAll();
    // Both sides are sorted the same way, so the check does not depend on the store's order. The
    // description arrives trimmed, and a missing amount stays null instead of becoming 0.
    expect(stored.map((e) => [e.description, e.amountCents, e.sourceTranscript]).sort()).toEqual([
      ['午饭', 3500, '午饭35 打车20'],
      ['打车', null, '午饭35 打车20'],
    ].sort());
    expect(new Set(stored.map((e) => e.batchId)).size).toBe(1);
    expect(await repository.readEfficiencyTotals()).toMatchObject({ captures: 1, expenses: 2 });
  });

  it('overwrites a replaced entry in place and counts only the new ones', async () => {
    const { saver, repository } = await setUp();
    const old = entryOf('old', '午饭', 3500, 'dining', '06-02', 5);
    await repository.save(old);
    // The saved object itself is not used as the replacement: the entry is taken from the loaded
    // ledger, which is what the save compares it with.
    const listed = (await saver.readLedger()).find((e) => e.id === 'old')!;
    await saver.saveBatch(batchOf(draftOf('午饭', 3600, 'dining', '06-02'), draftOf('打车', 2000, 'transport', '06-02')), {
      replacements: new Map([[0, listed]]),
      efficiency: captureEfficiency('c2'),
    });
    const stored = await repository.getAll();
    expect(stored).toHaveLength(2);
    const replaced = stored.find((e) => e.id === 'old')!;
    // The row keeps its creation time but takes the transcript of the batch that overwrote it.
    expect([replaced.amountCents, replaced.createdAt.toIso(), replaced.sourceTranscript]).toEqual([3600, old.createdAt.toIso(), '午饭35 打车20']);
    expect(await repository.readEfficiencyTotals()).toMatchObject({ captures: 1, expenses: 1 });

    // A batch that only replaces writes no statistics row.
    const current = (await saver.readLedger()).find((e) => e.id === 'old')!;
    // The entry is read again above because the first save changed it. The null amount overwrites
    // 3600, and the captures stay at 1.
    await saver.saveBatch(batchOf(draftOf('午饭', null, 'dining', '06-02')), { replacements: new Map([[0, current]]), efficiency: captureEfficiency('c3') });
    expect((await repository.getAll()).find((e) => e.id === 'old')!.amountCents).toBeNull();
    expect(await repository.readEfficiencyTotals()).toMatchObject({ captures: 1 });
  });

  // The batch below has two drafts, so the valid indexes are 0 and 1 and index 2 lies just past
  // the end. The first case differs from the listed entry in its amount alone, 1 instead of 3500.
  it.each([
    ['an entry changed since the review read it', (old: ReturnType<typeof entryOf>) => new Map([[0, old.copyWith({ amountCents: 1 })]])],
    ['the same entry twice', (old: ReturnType<typeof entryOf>) => new Map([[0, old], [1, old]])],
    ['an index outside the batch', (old: ReturnType<typeof entryOf>) => new Map([[2, old]])],
  ])('refuses %s and stores nothing', async (_, replacementsOf) => {
    const { saver, repository } = await setUp();
    const old = entryOf('old', '午饭', 3500, 'dining', '06-02');
    await repository.save(old);
    const listed = (await saver.readLedger())[0]!;
    const batch = batchOf(draftOf('午饭', 3500, 'dining', '06-02'), draftOf('午饭', 3500, 'dining', '06-02'));
    await expect(saver.saveBatch(batch, { replacements: replacementsOf(listed) })).rejects.toThrow(StateError);
    // One row with the old amount shows that the whole batch was refused: the second draft, which
    // has no replacement in the first case, was not added either.
    expect((await repository.getAll()).map((e) => [e.id, e.amountCents])).toEqual([['old', 3500]]);
  });
});
