/*
 * Drives the expense list state through loading, batch saving, editing, deleting and account
 * switches, over a real repository in a test environment. The tests look at three places that must
 * agree: the published list, the rows in the SQLite file and the picture files in the account's
 * folder. Entries are seeded straight into the repository before the first load, so that load is
 * what brings them into the list. A fixed clock makes ids predictable, and a gate on the host lock
 * holds store work back while the account changes.
 */
import { elementAt } from '../../../../../test_support/element_at';
import { beforeEach, describe, expect, it } from 'vitest';
import { readAppLog } from '../../../../../test_support/app_log';
import { captureEfficiency } from '../../../../../test_support/builders';
import { draftOf, entryOf } from '../../../../../test_support/expense_fixtures';
import { FakeClock, flushMicrotasks } from '../../../../../test_support/fake_clock';
import { gateTheHostLock, installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../test_support/switchable_session';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { SqlRow } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import type { Override, ProviderContainer } from '../../../../toolkit/state';
import { ACCOUNT_CHANGED_MESSAGE } from '../../data/account/local_business_scope';
import { LocalExpenseRepository } from '../../data/expenses_db/local_expense_repository';
import { CaptureImage } from '../../domain/capture/capture_image';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { efficiencyReportProvider } from '../efficiency/efficiency_report_provider';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import { scopedStoreLocation } from '../stores/store_location';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import {
  EXPENSE_NOT_FOUND_MESSAGE,
  expenseItemsProvider,
  INVALID_BATCH_MESSAGE,
  INVALID_ENTRY_MESSAGE,
  REPLACEMENT_UNAVAILABLE_MESSAGE,
} from './expense_items_notifier';

// 2025-06-10 12:00 in Shanghai; the microseconds of that instant start every id made here.
const NOW = '2025-06-10T12:00:00+08:00';
/**
 * Date.parse gives milliseconds, so the factor 1000 makes microseconds. The product is
 * 1749528000000000, still below 2^53, so it is exact and can be put into the expected ids as text.
 */
const NOW_MICROS = Date.parse(NOW) * 1000;

let env: StoreTestEnv;

beforeEach(async () => {
  env = await installStoreTestEnv({ clock: new FakeClock({ now: NOW }) });
});

/**
 * Waits for the session before handing the container out, so the account's scope and repository
 * are there from the first read. Later overrides come from the test, such as a repository that
 * fails.
 */
async function makeContainer(overrides: Override[] = []): Promise<ProviderContainer> {
  const container = createTestContainer({ overrides: [switchableSessionOverride(), ...overrides] });
  await container.read(authSessionProvider.future);
  return container;
}

/** Breaks one repository operation of the signed-in account's store. */
function failingRepository(operation: 'save' | 'delete' | 'getAll', times = 1): Override {
  // Watches the scope like a normal account store, so an account switch builds a new repository
  // with its own failure count.
  return expenseRepositoryProvider.overrideWith((ref) => {
    const repository = new LocalExpenseRepository(scopedStoreLocation(ref.watch(localBusinessScopeProvider), ref.watch(appPlatformProvider)));
    const methods = repository as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // The method is bound because it is called below without its object and would otherwise lose
    // "this".
    const working = methods[operation]!.bind(repository);
    let failures = 0;
    // The counter is compared before it grows: with times = 1 the first call sees 0 < 1 and
    // rejects, the second sees 1 < 1 and goes through to the working method.
    methods[operation] = (...args) => (failures++ < times ? Promise.reject(new Error('disk full')) : working(...args));
    // Nobody awaits the close on disposal, so its error is swallowed here rather than surfacing as
    // an unhandled rejection in some other test.
    ref.onDispose(() => void repository.close().catch(() => undefined));
    return repository;
  });
}

const batchOf = (drafts: ExpenseDraft[], images: CaptureImage[] = []) =>
  new ExpenseBatchDraft({ sourceTranscript: '午饭和打车', entries: drafts, interpretedAt: LocalDateTime.local(2025, 6, 10, 12), images });

/**
 * Different byte values give pictures with different content, so two pictures in one batch cannot
 * pass for the same one.
 */
const picture = (byte: number) => new CaptureImage(new Uint8Array([byte, byte, byte]), 'image/png');

/**
 * Waits for the load and passes its failure on, unlike the synchronous read in listed below.
 */
async function loaded(container: ProviderContainer): Promise<readonly ExpenseEntry[]> {
  return container.read(expenseItemsProvider.future);
}

/**
 * Takes the ids from the state as it is at this moment, without waiting, so a test can look at the
 * list while a save is still running. A state without a value counts as an empty list.
 */
const listed = (container: ProviderContainer) => (container.read(expenseItemsProvider).value ?? []).map((entry) => entry.id);

/**
 * Asks the repository directly, past the list state, so it shows what was written and not what is
 * displayed. It uses getAll, so it would use up a failure set on that operation.
 */
async function storedIds(container: ProviderContainer): Promise<string[]> {
  return (await container.read(expenseRepositoryProvider).getAll()).map((entry) => entry.id);
}

async function pictureFiles(container: ProviderContainer): Promise<string[]> {
  const folder = joinPath(await container.read(localBusinessScopeProvider).directory(), 'record_images');
  // A batch refused before its pictures are written may leave no folder at all, which counts as no
  // pictures.
  if (!(await env.platform.files.exists(folder))) return [];
  return (await env.platform.files.list(folder)).map((entry) => entry.name).sort();
}

/**
 * Opens the current account's database file on a connection of its own, so it can read the
 * statistics rows as they were stored. The connection is closed even when the query fails, so that
 * it does not outlive the check.
 */
async function efficiencyRows(container: ProviderContainer): Promise<SqlRow[]> {
  const path = joinPath(await container.read(localBusinessScopeProvider).directory(), 'tansy_expenses.db');
  const db = await env.platform.sqlite.open(path);
  try {
    return await db.query('SELECT capture_id, expenses FROM efficiency_captures');
  } finally {
    await db.close();
  }
}

/**
 * Writes through saveBatch, which leaves failures set on save, delete and getAll for the test
 * itself, and bypasses the list. Call it before the first load, as the tests here do, so that the
 * load finds the entries.
 */
async function seed(container: ProviderContainer, entries: ExpenseEntry[]): Promise<void> {
  await container.read(expenseRepositoryProvider).saveBatch(entries);
}

describe('loading', () => {
  it('lists the stored expenses newest day first, then newest creation', async () => {
    const container = await makeContainer();
    await seed(container, [
      entryOf('old', '早餐', 800, 'dining', '06-01', 5),
      entryOf('new-late', '晚饭', 3000, 'dining', '06-03', 9),
      entryOf('new-early', '地铁', 400, 'transport', '06-03', 1),
    ]);
    // The day outranks the creation time: "old" was created at 5, later than "new-early" at 1, yet
    // comes last because its day is earlier. Within 06-03 creation decides, 9 before 1.
    expect((await loaded(container)).map((entry) => entry.id)).toEqual(['new-late', 'new-early', 'old']);
  });

  it('logs each load with its count and time, and each save with the number of entries saved', async () => {
    // The logger is started before the container, so that the line of the first load is written as
    // well.
    await AppLogger.instance.initialize();
    const container = await makeContainer();
    await loaded(container);
    await container.read(expenseItemsProvider.notifier).saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10'), draftOf('打车', 3200, 'transport', '06-10')]));
    const lines = (await readAppLog(env.platform.files)).split('\n').filter((line) => line.includes('[expenses]'));
    expect(lines).toHaveLength(2);
    // The pattern ends at the line's end, so nothing may follow the time; the save line below must
    // likewise end with its count, which keeps descriptions and amounts out of that part.
    expect(lines[0]).toMatch(/\| event=load count=0 elapsed_ms=\d+$/);
    expect(lines[1]).toMatch(/\| event=save count=2$/);
  });

  it('shows loading with no entries while the first load runs', async () => {
    const container = await makeContainer();
    const state = container.read(expenseItemsProvider);
    // The value is an empty list, not undefined, so a screen can draw the list before the load has
    // finished.
    expect([state.isLoading, state.value]).toEqual([true, []]);
    // Lets the running load finish before the test ends, so it does not reach into the next test's
    // environment.
    await loaded(container);
  });
});

describe('saving a batch', () => {
  it('refuses a batch with an entry without description and stores nothing', async () => {
    const container = await makeContainer();
    await loaded(container);
    // The first draft is valid and a picture is attached, so the empty results below show that one
    // blank description stops the whole batch before anything is written.
    const batch = batchOf([draftOf('咖啡', 1800, 'dining', '06-10'), draftOf('  ', 500, 'other', '06-10')], [picture(1)]);
    const saving = container.read(expenseItemsProvider.notifier).saveBatch(batch);
    await expect(saving).rejects.toThrow(new FormatError(INVALID_BATCH_MESSAGE));
    expect(await storedIds(container)).toEqual([]);
    expect(await pictureFiles(container)).toEqual([]);
  });

  it('gives a batch saved at one instant one batch id, counter ids, its pictures and its statistics row in one save', async () => {
    const container = await makeContainer();
    await loaded(container);
    // Read before the save so that the later report can be compared with it; a difference of 3
    // needs totals read again after the save.
    const before = await container.read(efficiencyReportProvider.future);
    const batch = batchOf(
      [draftOf(' 午饭 ', 2500, 'dining', '06-10'), draftOf('打车', 3200, 'transport', '06-10'), draftOf('水果', null, 'grocery', '06-09')],
      [picture(1), picture(2)],
    );
    await container.read(expenseItemsProvider.notifier).saveBatch(batch, { efficiency: captureEfficiency('capture-1') });

    const entries = container.read(expenseItemsProvider).value ?? [];
    // The clock stands still, so all three entries share the same microseconds and the counter
    // alone keeps their ids apart.
    expect(entries.map((entry) => entry.id).sort()).toEqual([`${NOW_MICROS}-0`, `${NOW_MICROS}-1`, `${NOW_MICROS}-2`]);
    expect(new Set(entries.map((entry) => entry.batchId))).toEqual(new Set([`${NOW_MICROS}-batch`]));
    // Same creation time: the later day first, then the greater id.
    expect(entries.map((entry) => entry.description)).toEqual(['打车', '午饭', '水果']);
    expect(entries.every((entry) => entry.images.length === 2 && entry.sourceTranscript === '午饭和打车')).toBe(true);
    // The two pictures are stored once and shared: three entries name the same two files, so the
    // folder holds two files and not six.
    expect(await pictureFiles(container)).toEqual(elementAt(entries, 0).images.map((image) => image.fileName).sort());
    expect((await storedIds(container)).sort()).toEqual(entries.map((entry) => entry.id).sort());
    // The entry without an amount counts too, so the row says 3.
    expect(await efficiencyRows(container)).toEqual([{ capture_id: 'capture-1', expenses: 3 }]);
    const after = await container.read(efficiencyReportProvider.future);
    expect(after.expenses - before.expenses).toBe(3);
  });

  it('updates a replaced entry in place, adds the rest and counts only the new ones as the capture outcome', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('existing', '咖啡', 1500, 'dining', '06-08')]);
    // The object is taken from the loaded list because a replacement must be that very object; an
    // equal copy is refused, as a test below shows.
    const existing = elementAt(await loaded(container), 0);
    const notifier = container.read(expenseItemsProvider.notifier);
    await notifier.saveBatch(batchOf([draftOf('拿铁', null, 'shopping', '06-09'), draftOf('面包', 900, 'grocery', '06-10')], [picture(3)]), {
      replacements: new Map([[0, existing]]),
      efficiency: captureEfficiency('capture-2'),
    });

    const entries = container.read(expenseItemsProvider).value ?? [];
    // The counter gives "-0" to the second draft, since the first keeps the id of the entry it
    // replaces. The new entry of 06-10 stands before the replaced one, which moved from 06-08 to
    // 06-09.
    expect(entries.map((entry) => entry.id)).toEqual([`${NOW_MICROS}-0`, 'existing']);
    const updated = elementAt(entries, 1);
    // Identity stays with the old entry (batch id and creation time) while the content comes from
    // the draft, including the null amount that clears 1500.
    expect([updated.batchId, updated.createdAt, updated.description, updated.amountCents, updated.category]).toEqual([
      existing.batchId,
      existing.createdAt,
      '拿铁',
      null,
      'shopping',
    ]);
    expect(updated.sourceTranscript).toBe('午饭和打车');
    // The replaced entry also takes the pictures of this batch, so both entries name the same
    // files.
    expect(updated.images).toEqual(elementAt(entries, 0).images);
    expect(await efficiencyRows(container)).toEqual([{ capture_id: 'capture-2', expenses: 1 }]);
  });

  it('records no statistics row when every entry replaces an existing one', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('existing', '咖啡', 1500, 'dining', '06-08')]);
    const existing = elementAt(await loaded(container), 0);
    await container.read(expenseItemsProvider.notifier).saveBatch(batchOf([draftOf('咖啡', 1600, 'dining', '06-08')]), {
      replacements: new Map([[0, existing]]),
      efficiency: captureEfficiency('capture-3'),
    });
    // With no new entry there is nothing to count, although statistics were passed in; the amount
    // below still changes from 1500 to 1600.
    expect(await efficiencyRows(container)).toEqual([]);
    expect((container.read(expenseItemsProvider).value ?? []).map((entry) => entry.amountCents)).toEqual([1600]);
  });

  // The batch has two drafts, so the valid indexes are 0 and 1; 2 and -1 lie just outside on
  // either side. The copy in the first case has equal fields and is refused for not being the
  // listed object.
  it.each([
    ['an equal copy of the listed entry', (listedEntries: readonly ExpenseEntry[]) => new Map([[0, elementAt(listedEntries, 0).copyWith()]])],
    ['an entry deleted meanwhile', () => new Map([[0, entryOf('gone', '咖啡', 1500, 'dining', '06-08')]])],
    ['the same entry twice', (listedEntries: readonly ExpenseEntry[]) => new Map([[0, elementAt(listedEntries, 0)], [1, elementAt(listedEntries, 0)]])],
    ['an index beyond the drafts', (listedEntries: readonly ExpenseEntry[]) => new Map([[2, elementAt(listedEntries, 0)]])],
    ['a negative index', (listedEntries: readonly ExpenseEntry[]) => new Map([[-1, elementAt(listedEntries, 0)]])],
  ])('refuses a replacement naming %s and stores nothing', async (_label, replacementsOf) => {
    const container = await makeContainer();
    await seed(container, [entryOf('existing', '咖啡', 1500, 'dining', '06-08')]);
    const entries = await loaded(container);
    const saving = container
      .read(expenseItemsProvider.notifier)
      .saveBatch(batchOf([draftOf('拿铁', 1800, 'dining', '06-09'), draftOf('面包', 900, 'grocery', '06-10')], [picture(4)]), {
        replacements: replacementsOf(entries),
      });
    await expect(saving).rejects.toThrow(new StateError(REPLACEMENT_UNAVAILABLE_MESSAGE));
    expect(await storedIds(container)).toEqual(['existing']);
    expect(await pictureFiles(container)).toEqual([]);
    // The comparison is by identity: a refused save leaves the very same list in the state, so
    // nothing was published and taken back.
    expect(container.read(expenseItemsProvider).value).toBe(entries);
  });

  it('writes the pictures before the rows and removes them when the check before the write fails', async () => {
    const container = await makeContainer();
    await loaded(container);
    const folder = await container.read(localBusinessScopeProvider).directory();
    let seenAtCheck: { pictures: number; rows: SqlRow[] } | null = null;
    const saving = container.read(expenseItemsProvider.notifier).saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10')], [picture(5)]), {
      efficiency: captureEfficiency('capture-4'),
      // Runs inside the save, after the pictures are written and before the rows are, which makes
      // it the place to see the order of the two.
      validateBeforeCommit: async () => {
        // The save holds the lock: look at the files directly.
        const db = await env.platform.sqlite.open(joinPath(folder, 'tansy_expenses.db'));
        seenAtCheck = { pictures: (await env.platform.files.list(joinPath(folder, 'record_images'))).length, rows: await db.query('SELECT id FROM expenses') };
        await db.close();
        throw new Error('重复的账目');
      },
    });
    await expect(saving).rejects.toThrow('重复的账目');
    // One picture and no rows at the time of the check: pictures go first, so a stored row does
    // not name a file that is still to be written.
    expect(seenAtCheck!.pictures).toBe(1);
    expect(seenAtCheck!.rows).toEqual([]);
    // The failed check has to undo the picture that was already there, and the caller gets the
    // check's own error.
    expect(await pictureFiles(container)).toEqual([]);
    expect(await storedIds(container)).toEqual([]);
    expect(await efficiencyRows(container)).toEqual([]);
    expect(container.read(expenseItemsProvider).value).toEqual([]);
  });

  it('leaves neither rows nor pictures when the statistics row fails inside the transaction', async () => {
    const container = await makeContainer();
    await loaded(container);
    const path = joinPath(await container.read(localBusinessScopeProvider).directory(), 'tansy_expenses.db');
    const db = await env.platform.sqlite.open(path);
    // Without its table the statistics insert fails after the save has begun. The list is loaded
    // first, so that the file and the table exist and can be dropped.
    await db.execute('DROP TABLE efficiency_captures');
    await db.close();
    const saving = container
      .read(expenseItemsProvider.notifier)
      .saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10'), draftOf('打车', 3200, 'transport', '06-10')], [picture(6)]), {
        efficiency: captureEfficiency('capture-5'),
      });
    await expect(saving).rejects.toThrow(/efficiency_captures/);
    // The expense rows belong to the same transaction as the statistics row, so they are rolled
    // back with it; the picture is a file outside the transaction and has to be removed
    // separately.
    expect(await storedIds(container)).toEqual([]);
    expect(await pictureFiles(container)).toEqual([]);
  });

  it('removes its pictures when the account changes before the rows are written', async () => {
    const container = await makeContainer();
    await loaded(container);
    // The path is worked out before the save, because after the switch the scope leads to the
    // folder of account-b.
    const folder = joinPath(await container.read(localBusinessScopeProvider).directory(), 'record_images');
    const saving = container.read(expenseItemsProvider.notifier).saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10')], [picture(7)]), {
      // The check itself raises no objection; it changes the account at the last moment before the
      // rows are written, so the save has to notice the change on its own.
      validateBeforeCommit: () => switchAccount(container, 'account-b'),
    });
    await expect(saving).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    expect(await env.platform.files.list(folder)).toEqual([]);
    // Goes back to the first account, because storedIds reads the store of whichever account is
    // signed in.
    switchAccount(container, 'account-a');
    expect(await storedIds(container)).toEqual([]);
  });

  it('lists every stored expense after a save that found no loaded list', async () => {
    const container = await makeContainer([failingRepository('getAll')]);
    await seed(container, [entryOf('earlier', '咖啡', 1500, 'dining', '06-08')]);
    // This load uses up the single failure, so later reads work, but the state is left with an
    // error and no list.
    await expect(loaded(container)).rejects.toThrow('disk full');
    const notifier = container.read(expenseItemsProvider.notifier);
    await notifier.saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10')]));
    // The save cannot add its entry to a list that was never loaded. Showing just the new entry
    // would hide "earlier", so the stored entries have to be in the list as well, and the error is
    // gone.
    expect(listed(container)).toEqual([`${NOW_MICROS}-0`, 'earlier']);
    expect(container.read(expenseItemsProvider).hasError).toBe(false);
  });
});

describe('editing an entry', () => {
  it('refuses an invalid entry, and one the list does not hold, also before the list is loaded', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('existing', '咖啡', 1500, 'dining', '06-08')]);
    const notifier = container.read(expenseItemsProvider.notifier);
    // Apart from its id this entry is built exactly like the stored one, so it is the id that
    // makes the update refuse it.
    const stranger = entryOf('stranger', '咖啡', 1500, 'dining', '06-08');
    // No load was awaited before this call, so the same error must come from a list that is not
    // ready yet.
    await expect(notifier.updateItem(stranger)).rejects.toThrow(new StateError(EXPENSE_NOT_FOUND_MESSAGE));
    const existing = elementAt(await loaded(container), 0);
    await expect(notifier.updateItem(existing.copyWith({ description: ' ' }))).rejects.toThrow(new FormatError(INVALID_ENTRY_MESSAGE));
    await expect(notifier.updateItem(stranger)).rejects.toThrow(EXPENSE_NOT_FOUND_MESSAGE);
  });

  it('shows the change at once, re-sorted, and stores it', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('a', '咖啡', 1500, 'dining', '06-08'), entryOf('b', '午饭', 2500, 'dining', '06-09')]);
    // The list is sorted by day, b (06-09) before a (06-08), so index 1 is "a". Moving it to 06-10
    // puts it at the top.
    const older = elementAt(await loaded(container), 1);
    const saving = container.read(expenseItemsProvider.notifier).updateItem(older.copyWith({ occurredDate: LocalDateTime.local(2025, 6, 10) }));
    // Gives the state change a chance to run without awaiting the save, so the check below covers
    // what is shown right after the call.
    await flushMicrotasks();
    expect(listed(container)).toEqual(['a', 'b']);
    await saving;
    expect(await storedIds(container)).toEqual(['a', 'b']);
  });

  it('shows the old entry again when the write fails', async () => {
    const container = await makeContainer([failingRepository('save')]);
    await seed(container, [entryOf('a', '咖啡', 1500, 'dining', '06-08')]);
    const entries = await loaded(container);
    await expect(container.read(expenseItemsProvider.notifier).updateItem(elementAt(entries, 0).copyWith({ amountCents: 99 }))).rejects.toThrow('disk full');
    // Compared by content and not by identity, since the list was changed and then restored; the
    // amount is 1500 again and not 99.
    expect(container.read(expenseItemsProvider).value).toEqual(entries);
    expect(container.read(expenseItemsProvider).value?.[0]?.amountCents).toBe(1500);
  });
});

describe('deleting an entry', () => {
  it('does nothing for an entry the list does not hold', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('a', '咖啡', 1500, 'dining', '06-08')]);
    const entries = await loaded(container);
    // Unlike an update of an unknown entry, which is rejected, this resolves quietly and leaves
    // the same list object in the state.
    await container.read(expenseItemsProvider.notifier).delete(entryOf('other', '咖啡', 1500, 'dining', '06-08'));
    expect(container.read(expenseItemsProvider).value).toBe(entries);
    expect(await storedIds(container)).toEqual(['a']);
  });

  it('keeps the pictures of a batch while another of its entries names them and removes them with the last', async () => {
    const container = await makeContainer();
    await loaded(container);
    const notifier = container.read(expenseItemsProvider.notifier);
    // Both entries of the batch share one picture file, so deleting the first must not take the
    // picture away from the second.
    await notifier.saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10'), draftOf('打车', 3200, 'transport', '06-10')], [picture(8)]));
    const saved = container.read(expenseItemsProvider).value ?? [];
    const first = elementAt(saved, 0);
    const second = elementAt(saved, 1);
    await notifier.delete(first);
    expect(await pictureFiles(container)).toHaveLength(1);
    expect(listed(container)).toEqual([second.id]);
    // This entry was the last to name the file, so the picture goes together with the row.
    await notifier.delete(second);
    expect(await pictureFiles(container)).toEqual([]);
    expect(await storedIds(container)).toEqual([]);
  });

  it('puts the entry back when the write fails', async () => {
    const container = await makeContainer([failingRepository('delete')]);
    await seed(container, [entryOf('a', '咖啡', 1500, 'dining', '06-08')]);
    const entries = await loaded(container);
    await expect(container.read(expenseItemsProvider.notifier).delete(elementAt(entries, 0))).rejects.toThrow('disk full');
    // The entry is back in its place once the rejected delete has ended, so the list matches what
    // is still stored.
    expect(container.read(expenseItemsProvider).value).toEqual(entries);
  });
});

describe('an account switch', () => {

  it('never shows the old account’s entries in the new account’s list, also while a load is in flight', async () => {
    const container = await makeContainer();
    await seed(container, [entryOf('of-a', '咖啡', 1500, 'dining', '06-08')]);
    switchAccount(container, 'account-b');
    await seed(container, [entryOf('of-b', '午饭', 2500, 'dining', '06-09')]);
    switchAccount(container, 'account-a');

    const shown: string[][] = [];
    // Records the ids of each published state, starting with the current one, so that an entry
    // shown for a moment is caught as well and not just the final list.
    container.listen(expenseItemsProvider, (_previous, next) => shown.push((next.value ?? []).map((entry) => entry.id)), { fireImmediately: true });
    expect(await loaded(container)).toHaveLength(1);

    // Store work that needs the host lock waits from here until lock.open(), which keeps the loads
    // started by the switches below unfinished.
    const lock = gateTheHostLock(env);
    switchAccount(container, 'account-b');
    await flushMicrotasks();
    // Marks the point where the first switch has been published; the states before it may rightly
    // contain account-a's entry.
    const afterSwitch = shown.length;
    // Going back and forth with the lock held starts work for account-a that is out of date before
    // it can finish, and its late result must not reach account-b's list.
    switchAccount(container, 'account-a');
    await flushMicrotasks();
    switchAccount(container, 'account-b');
    await flushMicrotasks();
    lock.open();
    expect((await loaded(container)).map((entry) => entry.id)).toEqual(['of-b']);
    await flushMicrotasks();
    // The slice begins one state before the mark, so it includes the last state published by the
    // first switch: with 4 states recorded then, it starts at index 3. From there on the old entry
    // may not appear at all.
    expect(shown.slice(afterSwitch - 1).flat().filter((id) => id === 'of-a')).toEqual([]);
    expect(listed(container)).toEqual(['of-b']);
  });

  it('ends a save of the old account with the account error and publishes nothing', async () => {
    const container = await makeContainer();
    await loaded(container);
    const notifier = container.read(expenseItemsProvider.notifier);
    // The lock is held before the save starts, so the switch falls between the call and its first
    // work under the lock.
    const lock = gateTheHostLock(env);
    const saving = notifier.saveBatch(batchOf([draftOf('午饭', 2500, 'dining', '06-10')]));
    switchAccount(container, 'account-b');
    lock.open();
    await expect(saving).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    // Account-b's list stays empty, so the late save neither published its entry there nor wrote
    // it to that store; the check after switching back shows that account-a received no row
    // either.
    expect(await loaded(container)).toEqual([]);
    switchAccount(container, 'account-a');
    expect(await storedIds(container)).toEqual([]);
  });
});
