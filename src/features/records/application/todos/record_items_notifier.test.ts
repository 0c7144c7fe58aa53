import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureEfficiency, memoRecord, todoRecord } from '../../../../../test_support/builders';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { LocalDateTime } from '../../../../core/date';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { joinPath } from '../../../../platform/paths';
import { type ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { FixedSession } from '../../../../../test_support/signed_in_fixture';
import { AppAccount } from '../../../auth/domain/app_account';
import { CaptureImage } from '../../domain/capture/capture_image';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItem } from '../../domain/record/record_item';
import { RecordingReminderScheduler } from '../../../../../test_support/recording_reminder_scheduler';
import type { ReminderScheduler } from '../../data/scheduler/reminder_scheduler';
import { reminderSchedulerProvider } from '../reminders/reminder_scheduler_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import { recordItemsProvider, type RecordItemsNotifier } from './record_items_notifier';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { beginEntryHandOff, entryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { scopedStoreLocation } from '../stores/store_location';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { OperationContext } from '../../data/account/operation_context';

/** The real store, whose row writes fail while `failing` is set, and its full list of todos while `failingFullRead` is (the first screen's read still works). */
class FlakyRecordRepository extends LocalRecordRepository {
  /**
   * Static because the provider builds the instance: a test can flip the switch without holding
   * the repository. The value outlives a test, so `fixture` sets both switches back.
   */
  static failing = false;
  static failingFullRead = false;
  override getTodos(context?: OperationContext | null): Promise<RecordItem[]> {
    if (FlakyRecordRepository.failingFullRead) return Promise.reject(new Error('disk gone'));
    return super.getTodos(context);
  }
  override save(record: RecordItem, efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void> {
    // Refuses before the real save runs, so the database stays untouched and a picture file left
    // behind can only come from the steps around the row write.
    if (FlakyRecordRepository.failing) return Promise.reject(new Error('disk full'));
    return super.save(record, efficiency, context);
  }
}

/** A scheduler whose every call fails, as a host without alarms would. */
class FailingScheduler extends RecordingReminderScheduler {
  /**
   * A Promise<never> fits whatever result type an overridden method promises, so one helper serves
   * all five.
   */
  private fail(): Promise<never> {
    return Promise.reject(new Error('alarm service gone'));
  }
  override requestPermission = () => this.fail();
  override reconcile = () => this.fail();
  override syncItem = () => this.fail();
  override cancelItem = () => this.fail();
  override syncReviewDigests = () => this.fail();
}

let env: StoreTestEnv;
// Renewed for each test and kept in a shared variable, since `pictures` looks at the files of
// whichever environment is current. The clock tests below replace it with their own.
beforeEach(async () => {
  env = await installStoreTestEnv();
});

interface Fixture {
  readonly container: ProviderContainer;
  readonly notifier: RecordItemsNotifier;
  readonly scheduler: RecordingReminderScheduler;
  list(): RecordItem[];
  stored(): Promise<RecordItem[]>;
  pictures(): Promise<string[]>;
}

/**
 * Builds a signed-in container whose repository can be made to fail. The order matters: the
 * account is resolved first because the repository's location depends on its scope, and the seeds
 * are saved before the list is first read so that the first load finds them. With `waitForList:
 * false` the list's future is not awaited, for tests that watch the load itself.
 */
async function fixture(
  options: { readonly seed?: readonly RecordItem[]; readonly scheduler?: ReminderScheduler; readonly waitForList?: boolean } = {},
): Promise<Fixture> {
  // Returned even when `options.scheduler` takes its place in the container; it then records
  // nothing.
  const scheduler = new RecordingReminderScheduler();
  FlakyRecordRepository.failing = false;
  FlakyRecordRepository.failingFullRead = false;
  const container = createTestContainer({
    overrides: [
      recordRepositoryProvider.overrideWith(
        (ref) => new FlakyRecordRepository(scopedStoreLocation(ref.watch(localBusinessScopeProvider), ref.watch(appPlatformProvider))),
      ),
      authSessionProvider.overrideWith(() => new FixedSession()),
      reminderSchedulerProvider.overrideWithValue(options.scheduler ?? scheduler),
    ],
  });
  await container.read(authSessionProvider.future);
  const repository = container.read(recordRepositoryProvider);
  // Seeds bypass the notifier, so they ask for no permission and sync no reminder of their own.
  // Calls of those kinds in a test come from its own actions.
  for (const record of options.seed ?? []) await repository.save(record);
  if (options.waitForList ?? true) await container.read(recordItemsProvider.future);
  return {
    container,
    notifier: container.read(recordItemsProvider.notifier),
    scheduler,
    // Gives an empty list also when no value has been published yet, so an empty result alone does
    // not prove that loading has finished.
    list: () => container.read(recordItemsProvider).value ?? [],
    stored: () => container.read(recordRepositoryProvider).getAll(),
    // The folder may not exist while no picture has been saved, which counts as no pictures. Names
    // are sorted so that comparisons do not depend on the order in which the platform lists files.
    pictures: async () => {
      const folder = joinPath(await container.read(localBusinessScopeProvider).directory(), 'record_images');
      return (await env.platform.files.exists(folder)) ? (await env.platform.files.list(folder)).map((entry) => entry.name).sort() : [];
    },
  };
}

/**
 * Each call builds a separate image with the same bytes; two of them in one capture still have to
 * end up as two files.
 */
const png = () => new CaptureImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'image/png');
const day = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d);

describe('loading', () => {
  it('lists the todos of every status newest first and leaves memos out', async () => {
    // Seeded out of order, with creation on May 1, 3, 4 and 2. The memo of May 4 is the newest, so
    // it would head the list if memos were not left out.
    const f = await fixture({
      seed: [
        todoRecord('old', { createdAt: LocalDateTime.local(2024, 5, 1, 8) }),
        todoRecord('done', { createdAt: LocalDateTime.local(2024, 5, 3, 8), status: TaskStatus.completed, completedAt: LocalDateTime.local(2024, 5, 3, 9) }),
        memoRecord('memo', { createdAt: LocalDateTime.local(2024, 5, 4, 8) }),
        todoRecord('new', { createdAt: LocalDateTime.local(2024, 5, 2, 8) }),
      ],
    });
    expect(f.list().map((r) => r.id)).toEqual(['done', 'new', 'old']);
    // The reminder plan's code loads with the first reconcile.
    await vi.waitFor(() => expect(f.scheduler.calls).toContainEqual({ kind: 'reconcile', ids: ['done', 'new', 'old'] }));
  });

  describe('during a start', () => {
    const seed = () => [
      todoRecord('old', { createdAt: LocalDateTime.local(2024, 5, 1, 8) }),
      todoRecord('done', { createdAt: LocalDateTime.local(2024, 5, 3, 8), status: TaskStatus.completed, completedAt: LocalDateTime.local(2024, 5, 3, 9) }),
      todoRecord('new', { createdAt: LocalDateTime.local(2024, 5, 2, 8) }),
    ];
    const ids = (f: Fixture) => f.list().map((r) => `${r.id}:${r.status}`);

    it('lists the pending todos first, and every todo once the first screen is handed off', async () => {
      // Called before the fixture so that the notifier is built while a start is under way. The
      // hand-off state is not tied to a container, which is why `finally` ends it even when an
      // assertion fails; otherwise later tests would begin in the middle of a start.
      beginEntryHandOff();
      try {
        const f = await fixture({ seed: seed(), waitForList: false });
        let full: string[] | null = null;
        void f.container.read(recordItemsProvider.future).then((list) => (full = list.map((r) => r.id)));
        await f.container.read(recordItemsProvider.notifier).listed;
        expect(ids(f)).toEqual(['new:pending', 'old:pending']);
        expect(f.container.read(recordItemsProvider).isLoading).toBe(true);
        // Leaves real time for a full read that did not wait for the hand-off to arrive, so the
        // null below means that it was held back.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(full).toBeNull();
        entryHandedOff();
        await vi.waitFor(() => expect(full).toEqual(['done', 'new', 'old']));
        expect(f.container.read(recordItemsProvider).isLoading).toBe(false);
        await vi.waitFor(() => expect(f.scheduler.calls).toContainEqual({ kind: 'reconcile', ids: ['done', 'new', 'old'] }));
      } finally {
        entryHandedOff();
      }
    });

    it('keeps a change made while the rest loads, and takes the newer stored version of every other todo', async () => {
      beginEntryHandOff();
      try {
        const f = await fixture({ seed: seed(), waitForList: false });
        await f.container.read(recordItemsProvider.notifier).listed;
        const [newer, older] = f.list();
        // One completed here while the rest loads, one renamed by another writer of the file.
        await f.notifier.setCompleted(newer!, true);
        // Saved past the notifier, so the list still has the old title until the full read brings
        // the stored one.
        await f.container.read(recordRepositoryProvider).save(older!.copyWith({ title: '改过的标题' }));
        entryHandedOff();
        await vi.waitFor(() => expect(f.container.read(recordItemsProvider).isLoading || f.list().length !== 3).toBe(false));
        // "new" was pending on the first screen and must stay completed after the merge, while
        // "done" appears only with the full read.
        expect(ids(f).sort()).toEqual(['done:completed', 'new:completed', 'old:pending']);
        expect(f.list().find((r) => r.id === 'old')?.title).toBe('改过的标题');
      } finally {
        entryHandedOff();
      }
    });

    it('publishes a failure of the full read instead of loading for ever', async () => {
      beginEntryHandOff();
      try {
        const f = await fixture({ seed: seed(), waitForList: false });
        await f.container.read(recordItemsProvider.notifier).listed;
        // Switched on after the first screen's read and before the hand-off, so only the second
        // read fails.
        FlakyRecordRepository.failingFullRead = true;
        // Taken before the hand-off, so the test already holds the promise that the failed read
        // rejects.
        const future = f.container.read(recordItemsProvider.future);
        entryHandedOff();
        await expect(future).rejects.toThrow('disk gone');
        const state = f.container.read(recordItemsProvider);
        expect([state.isLoading, state.hasError]).toEqual([false, true]);
        expect(ids(f)).toEqual(['new:pending', 'old:pending']);
      } finally {
        entryHandedOff();
      }
    });
  });

  it('never shows the old account’s todos while the new account’s list loads', async () => {
    const f = await fixture({ seed: [todoRecord('of-a')] });
    expect(f.list().map((r) => r.id)).toEqual(['of-a']);
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    env.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', async () => {
      await gate;
      return 'lock-token';
    });
    // Starts a reload for the first account and switches accounts while it is under way, so a late
    // result of that reload must not be published for the new account.
    f.container.invalidate(recordItemsProvider);
    const reloading = f.container.read(recordItemsProvider.future);
    (f.container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'account-b' }));
    const seen: (readonly string[] | undefined)[] = [];
    // `fireImmediately` also records the state at the moment of listening, so a leftover value
    // shows even if no change follows.
    f.container.listen(recordItemsProvider, (_, next) => seen.push(next.value?.map((r) => r.id)), { fireImmediately: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    // This reload began under the old account and may succeed or fail; only the list read after it
    // matters.
    await reloading.catch(() => undefined);
    await f.container.read(recordItemsProvider.future);
    expect(f.list()).toEqual([]);
    expect(seen.filter((ids) => ids?.includes('of-a'))).toEqual([]);
  });
});

describe('capture', () => {
  it('names records by time and a counter from 0, cuts long todo titles and keeps memo titles whole', async () => {
    const f = await fixture();
    const long = '要'.repeat(65);
    const todo = await f.notifier.capture({ category: ItemCategory.todo, content: long, isUrgent: false, rawText: long, remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified });
    const memo = await f.notifier.capture({ category: ItemCategory.memo, content: long, isUrgent: true, rawText: long, remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified });
    expect(todo?.id).toMatch(/^\d+-0$/);
    expect(memo?.id).toMatch(/^\d+-1$/);
    // The 65 characters become 61 plus three dots, 64 in all.
    expect(todo?.title).toBe(`${'要'.repeat(61)}...`);
    expect(memo?.title).toBe(long);
    // Urgency was passed as true, but a memo is stored without it.
    expect(memo?.isUrgent).toBe(false);
    expect(f.list().map((r) => r.id)).toEqual([todo?.id]);
    // Matches without regard to order or extra calls, since the reconcile that follows loading may
    // be recorded among them.
    expect(f.scheduler.calls.map((c) => c.kind)).toEqual(expect.arrayContaining(['requestPermission', 'syncItem', 'syncReviewDigests']));
  });

  it('saves nothing for blank text without pictures, and a picture-only memo as "图片记录"', async () => {
    const f = await fixture();
    const base = { isUrgent: false, remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified } as const;
    // Null content with a raw text of two spaces counts as blank, and the result is null instead
    // of an error.
    expect(await f.notifier.capture({ ...base, category: ItemCategory.memo, content: null, rawText: '  ' })).toBeNull();
    const memo = await f.notifier.capture({ ...base, category: ItemCategory.memo, content: null, rawText: '', images: [png()] });
    expect(memo?.title).toBe('图片记录');
    expect((await f.pictures()).length).toBe(1);
    expect((await f.stored()).map((r) => r.id)).toEqual([memo?.id]);
  });

  it('puts numbered memo points on lines of their own', async () => {
    const f = await fixture();
    // The text before the first number becomes the title, and the points become the detail, one
    // per line with their numbers kept.
    const memo = await f.notifier.capture({
      category: ItemCategory.memo, content: '周末安排 1. 买菜 2. 洗车', isUrgent: false, rawText: 'x', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified,
    });
    expect(memo?.title).toBe('周末安排');
    expect(memo?.detail).toBe('1. 买菜\n2. 洗车');
  });

  it('commits the efficiency row with the record', async () => {
    const f = await fixture();
    await f.notifier.capture({
      category: ItemCategory.todo, content: '交电费', isUrgent: false, rawText: '交电费', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified,
      efficiency: captureEfficiency('cap-1'),
    });
    const totals = await f.container.read(recordRepositoryProvider).readEfficiencyTotals();
    expect([totals.captures, totals.todos, totals.notes]).toEqual([1, 1, 0]);
  });

  it('leaves neither a row nor a picture when a step after the picture fails', async () => {
    // Both inputs carry a picture. The first fails in `validateBeforeCommit`; the second has an
    // efficiency row with 20 ms of speech in 10 ms of voice, which must be refused.
    const failures: [string, Parameters<RecordItemsNotifier['capture']>[0]][] = [
      ['validation', { category: ItemCategory.memo, content: '发票', isUrgent: false, rawText: '发票', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()], validateBeforeCommit: () => { throw new Error('refused'); } }],
      ['efficiency row', { category: ItemCategory.memo, content: '发票', isUrgent: false, rawText: '发票', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()], efficiency: captureEfficiency('bad', { voiceMs: 10, speechMs: 20 }) }],
    ];
    for (const [step, input] of failures) {
      const f = await fixture();
      await expect(f.notifier.capture(input), step).rejects.toThrow();
      // Row, picture and efficiency count are checked together, because a failure in any of these
      // steps has to undo or prevent the others.
      expect(await f.stored(), step).toEqual([]);
      expect(await f.pictures(), step).toEqual([]);
      const totals = await f.container.read(recordRepositoryProvider).readEfficiencyTotals();
      expect(totals.captures, step).toBe(0);
    }
  });

  it('removes the pictures of a capture or an edit whose row write fails', async () => {
    const f = await fixture();
    const memo = await f.notifier.capture({ category: ItemCategory.memo, content: '收据', isUrgent: false, rawText: '收据', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()] });
    // Holds the first memo's one file. Comparing names afterwards shows that the cleanup removed
    // the new files and spared the one a stored record still uses.
    const before = await f.pictures();
    FlakyRecordRepository.failing = true;
    await expect(
      f.notifier.capture({ category: ItemCategory.memo, content: '另一张', isUrgent: false, rawText: '另一张', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()] }),
    ).rejects.toThrow('disk full');
    await expect(f.notifier.saveWithImages(memo!, [png()])).rejects.toThrow('disk full');
    FlakyRecordRepository.failing = false;
    expect(await f.pictures()).toEqual(before);
    expect((await f.stored()).map((r) => [r.id, r.images.length])).toEqual([[memo!.id, 1]]);
  });

  it('refuses pictures on a todo before writing anything', async () => {
    const f = await fixture();
    await expect(
      f.notifier.capture({ category: ItemCategory.todo, content: 'x', isUrgent: false, rawText: 'x', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()] }),
    ).rejects.toThrow('待办不支持图片');
    expect(await f.pictures()).toEqual([]);
  });
});

describe('captureTodos', () => {
  const at = LocalDateTime.local(2030, 1, 2, 9);
  it.each([
    ['no records', []],
    ['21 records', Array.from({ length: 21 }, (_, i) => todoRecord(`t${i}`))],
    ['a shared id', [todoRecord('same'), todoRecord('same')]],
    ['a memo', [memoRecord('m')]],
    ['a blank title', [todoRecord('b', { title: '  ' })]],
  ])('refuses a batch with %s and saves nothing', async (_, batch) => {
    const f = await fixture();
    await expect(f.notifier.captureTodos(batch as RecordItem[], captureEfficiency('c'))).rejects.toThrow('请核对要保存的待办');
    expect(await f.stored()).toEqual([]);
  });

  it('saves the batch and its efficiency row together, or neither', async () => {
    const f = await fixture();
    const batch = [todoRecord('todo-1', { timeSlot: TimeSlot.specific, remindAt: at }), todoRecord('todo-2')];
    await f.notifier.captureTodos(batch, captureEfficiency('c1'));
    expect((await f.stored()).map((r) => r.id).sort()).toEqual(['todo-1', 'todo-2']);
    expect((await f.container.read(recordRepositoryProvider).readEfficiencyTotals()).todos).toBe(2);

    await expect(f.notifier.captureTodos([todoRecord('todo-3')], captureEfficiency('c2', { voiceMs: 1, speechMs: 5 }))).rejects.toThrow();
    expect((await f.stored()).map((r) => r.id).sort()).toEqual(['todo-1', 'todo-2']);
    expect(f.list().map((r) => r.id).sort()).toEqual(['todo-1', 'todo-2']);
  });

  it('syncs a batch in one pass: the permission asked once, each todo, the digests once', async () => {
    const f = await fixture();
    const batch = [todoRecord('a', { timeSlot: TimeSlot.specific, remindAt: at }), todoRecord('b'), todoRecord('c', { timeSlot: TimeSlot.specific, remindAt: at.addHours(2) })];
    // Drops what loading recorded. The array is emptied in place because the scheduler goes on
    // adding to this same one.
    f.scheduler.calls.length = 0;
    await f.notifier.captureTodos(batch, captureEfficiency('c3'));
    const kinds = f.scheduler.calls.map((call) => call.kind);
    expect(kinds.filter((kind) => kind === 'requestPermission')).toHaveLength(1);
    // "b" has no reminder time and is synced all the same, in the order of the batch.
    expect(f.scheduler.calls.filter((call) => call.kind === 'syncItem').map((call) => (call as { id: string }).id)).toEqual(['a', 'b', 'c']);
    expect(kinds.filter((kind) => kind === 'syncReviewDigests')).toHaveLength(1);
    expect(kinds.at(-1)).toBe('syncReviewDigests');
  });
});

describe('updateItem and saveWithImages', () => {
  it('fails for a record deleted meanwhile with each operation’s message', async () => {
    const gone = memoRecord('gone');
    const f = await fixture();
    // The same missing record gives a different message per operation, and neither call may bring
    // the row back.
    await expect(f.notifier.updateItem(gone)).rejects.toThrow('记录不存在或不属于当前账号');
    await expect(f.notifier.saveWithImages(gone, [])).rejects.toThrow('记录已删除');
    expect(await f.stored()).toEqual([]);
  });

  it('allows three pictures on a memo and removes the new files when the save is refused', async () => {
    const f = await fixture();
    const memo = await f.notifier.capture({ category: ItemCategory.memo, content: '票据', isUrgent: false, rawText: '票据', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png(), png()] });
    // Two pictures on the memo plus two new ones make four, over the limit of three. The count
    // below stays at two, so the refused files are gone; one new picture then makes exactly three.
    await expect(f.notifier.saveWithImages(memo!, [png(), png()])).rejects.toThrow('最多添加 3 张图片');
    expect((await f.pictures()).length).toBe(2);
    const saved = await f.notifier.saveWithImages(memo!, [png()]);
    expect(saved.images.length).toBe(3);
    expect((await f.pictures()).length).toBe(3);
    // Taking an image out of the record and saving with no new ones is how a picture is removed:
    // the save deletes the file the record no longer names, leaving two.
    const withoutFirst = saved.copyWith({ images: saved.images.slice(1) });
    await f.notifier.saveWithImages(withoutFirst, []);
    expect(await f.pictures()).toEqual(saved.images.slice(1).map((i) => i.fileName).sort());
  });

  it('clears a snooze when the reminder moves, and keeps snooze, progress and completions for a title change', async () => {
    const remindAt = LocalDateTime.local(2030, 3, 1, 9);
    const snoozed = todoRecord('s', { timeSlot: TimeSlot.specific, remindAt, snoozedUntil: remindAt.addMinutes(10), snoozeCount: 1 });
    const f = await fixture({ seed: [snoozed] });
    await f.notifier.updateItem(snoozed.copyWith({ title: '新标题' }));
    expect((await f.stored())[0]?.snoozedUntil).not.toBeNull();
    // Built from the same snoozed copy, so the snooze is still set on the input. The move from
    // 9:00 to 10:00 is what clears it.
    await f.notifier.updateItem(snoozed.copyWith({ remindAt: remindAt.addMinutes(60) }));
    expect((await f.stored())[0]?.snoozedUntil).toBeNull();
  });

  it('stores a completed recurring todo as pending', async () => {
    const daily = todoRecord('d', { recurrence: RecurrenceRule.daily });
    const f = await fixture({ seed: [daily] });
    await f.notifier.updateItem(daily.copyWith({ status: TaskStatus.completed, completedAt: LocalDateTime.local(2030, 1, 1) }));
    const stored = (await f.stored())[0];
    expect([stored?.status, stored?.completedAt]).toEqual([TaskStatus.pending, null]);
  });

  it('turns a move from evening to the morning of a later day into that morning’s review time, dropping progress', async () => {
    const evening = todoRecord('e', { timeSlot: TimeSlot.evening, scheduledDate: day(2030, 5, 1) });
    const f = await fixture({ seed: [evening] });
    await f.notifier.updateItem(evening.copyWith({ timeSlot: TimeSlot.morning, scheduledDate: day(2030, 5, 3) }));
    const stored = (await f.stored())[0];
    expect(stored?.timeSlot).toBe(TimeSlot.specific);
    expect(stored?.remindAt?.toIso()).toBe('2030-05-03T08:30:00.000');
  });
});

describe('changes to todos', () => {
  it('completes once for two quick taps, and applies two different changes in order', async () => {
    const todo = todoRecord('t', { timeSlot: TimeSlot.specific, remindAt: LocalDateTime.local(2030, 1, 1, 9) });
    const f = await fixture({ seed: [todo] });
    // Both calls get the same pending copy and start without waiting for each other. The target
    // state is passed explicitly, so the second call cannot flip the first one back.
    await Promise.all([f.notifier.setCompleted(todo, true), f.notifier.setCompleted(todo, true)]);
    expect((await f.stored())[0]?.status).toBe(TaskStatus.completed);
    expect(f.list()[0]?.status).toBe(TaskStatus.completed);

    // The reopening is asked for first and the delete second. Applied out of order or from a stale
    // copy, the reopening could write the deleted row back.
    await Promise.all([f.notifier.setCompleted(todo, false), f.notifier.deleteItem(todo)]);
    expect(await f.stored()).toEqual([]);
    expect(f.list()).toEqual([]);
  });

  it('does nothing for a record that is gone or archived', async () => {
    const archived = todoRecord('a', { status: TaskStatus.archived });
    const f = await fixture({ seed: [archived] });
    // Not part of the seed, so the store has no such row, and each change below must end quietly
    // without creating it.
    const gone = todoRecord('gone', { recurrence: RecurrenceRule.daily });
    await f.notifier.setCompleted(archived, true);
    await f.notifier.setCompleted(gone, true);
    await f.notifier.snoozeItem(gone, 600_000);
    await f.notifier.startItem(gone, day(2030, 1, 1));
    expect(await f.notifier.skipOccurrence(gone, day(2030, 1, 1))).toBeNull();
    expect((await f.stored()).map((r) => [r.id, r.status])).toEqual([['a', TaskStatus.archived]]);
  });

  it('skips an occurrence from the stored version, and not a completed one with pendingOnly', async () => {
    const occurrence = day(2030, 1, 2);
    const daily = todoRecord('d', { recurrence: RecurrenceRule.daily, scheduledDate: day(2030, 1, 1) });
    const f = await fixture({ seed: [daily] });
    // Completed meanwhile by another writer: the in-memory copy does not know.
    const completed = daily.completeDailyOccurrence(occurrence, LocalDateTime.local(2030, 1, 2, 8));
    await f.container.read(recordRepositoryProvider).save(completed);
    // The copy passed in says pending, but the stored version is already completed for that day,
    // so `pendingOnly` makes this a no-op that returns null.
    expect(await f.notifier.skipOccurrence(daily, occurrence, { pendingOnly: true })).toBeNull();
    const before = await f.notifier.skipOccurrence(daily, occurrence);
    // The returned record is the version from before the skip, which is why it still counts the
    // day as completed; the stored one below has the day skipped and no longer completed.
    expect(before?.isCompletedForDate(occurrence)).toBe(true);
    const stored = (await f.stored())[0];
    expect([stored?.isSkippedForDate(occurrence), stored?.isCompletedForDate(occurrence)]).toEqual([true, false]);
    expect(await f.notifier.skipOccurrence(todoRecord('one-off'), occurrence)).toBeNull();
  });

  it('snoozes until the given end time whatever the duration', async () => {
    const todo = todoRecord('s', { timeSlot: TimeSlot.specific, remindAt: LocalDateTime.local(2030, 1, 1, 9) });
    const f = await fixture({ seed: [todo] });
    const end = f.notifier.now().addMinutes(10);
    // The duration says one hour and the end says ten minutes from now; the end wins.
    await f.notifier.snoozeItem(todo, 3_600_000, null, end);
    const until = (await f.stored())[0]?.snoozedUntil;
    // Without a stored snooze the fallback of 0 makes the difference huge, so a missing value
    // fails here too.
    expect(Math.abs((until?.epochMilliseconds ?? 0) - end.epochMilliseconds)).toBeLessThan(1000);
  });

  describe('on a clock whose readings move below the millisecond', () => {
    // 2030-01-01 08:00:00.000500 in Shanghai: the chips' ends are whole minutes, the clock's readings are not.
    const reading = Date.parse('2030-01-01T08:00:00+08:00') + 0.5;
    // Ends are functions of the clock's reading, because the first two depend on it and can only
    // be worked out once the test's clock is installed.
    const cases: [string, (now: LocalDateTime) => LocalDateTime][] = [
      ['15分钟', (now) => now.addMinutes(15)],
      ['1小时', (now) => now.addHours(1)],
      ['明天 09:00', () => LocalDateTime.local(2030, 1, 2, 9)],
      ['明天 11:30', () => LocalDateTime.local(2030, 1, 2, 11, 30)],
    ];
    it.each(cases)('snoozes %s to the end given, exactly', async (_, endOf) => {
      // Replaces the environment from `beforeEach` before the fixture is built, so the container
      // runs on this clock.
      env = await installStoreTestEnv({ clock: new FakeClock({ now: reading, readingStepMicros: 137 }) });
      const todo = todoRecord('s', { timeSlot: TimeSlot.specific, remindAt: LocalDateTime.local(2030, 1, 1, 8) });
      const f = await fixture({ seed: [todo] });
      const end = endOf(f.notifier.now());
      // The clock is read again here, so the duration is measured from a later reading than `end`
      // was and can hold a fraction of a millisecond. Adding it to yet another reading would miss
      // the end slightly, which the exact comparison below would catch.
      await f.notifier.snoozeItem(todo, f.notifier.now().microsecondsUntil(end) / 1000, null, end);
      const stored = (await f.stored())[0];
      expect(stored?.snoozedUntil?.toIso()).toBe(end.toIso());
      expect(f.list()[0]?.snoozedUntil?.toIso()).toBe(end.toIso());
    });
  });

  it('keeps the completed occurrences of a deleted recurring todo at the end of the list', async () => {
    const completions = [day(2030, 1, 1), day(2030, 1, 2), day(2030, 1, 3)].map((d) => new DailyCompletion(d, d.addHours(9)));
    const daily = todoRecord('r', { recurrence: RecurrenceRule.daily, scheduledDate: day(2030, 1, 1), dailyCompletions: completions });
    const other = todoRecord('other', { createdAt: LocalDateTime.local(2020, 1, 1) });
    const f = await fixture({ seed: [daily, other] });
    await f.notifier.deleteItem(daily);
    expect(f.list().map((r) => r.id)).toEqual([
      'other',
      'r/completed/2030-01-01T00:00:00.000',
      'r/completed/2030-01-02T00:00:00.000',
      'r/completed/2030-01-03T00:00:00.000',
    ]);
    expect(f.scheduler.calls).toContainEqual({ kind: 'cancelItem', id: 'r' });
  });

  it('deletes with activeTodoOnly only a todo started today, and keeps a picture another record names', async () => {
    const todo = todoRecord('idle');
    const f = await fixture({ seed: [todo] });
    await f.notifier.deleteItem(todo, { activeTodoOnly: true });
    expect((await f.stored()).map((r) => r.id)).toEqual(['idle']);
    expect(f.scheduler.calls.filter((c) => c.kind === 'cancelItem')).toEqual([]);

    const memo = await f.notifier.capture({ category: ItemCategory.memo, content: '图', isUrgent: false, rawText: '图', remindAt: null, scheduledDate: null, timeSlot: TimeSlot.unspecified, images: [png()] });
    // A second record naming the same picture file. Deleting the first must leave the file, or
    // this one would point at nothing.
    await f.container.read(recordRepositoryProvider).save(memoRecord('twin', { images: memo!.images }));
    await f.notifier.deleteItem(memo!);
    expect(await f.pictures()).toEqual([memo!.images[0]!.fileName]);
  });

  it('starting an already started occurrence still synchronises its reminders', async () => {
    const todo = todoRecord('p');
    const f = await fixture({ seed: [todo] });
    const today = f.notifier.now();
    await f.notifier.startItem(todo, today);
    const first = (await f.stored())[0];
    await f.notifier.startItem(todo, today);
    // The second start leaves the stored progress as it was, yet the count below is two: the sync
    // runs even when there is nothing to write.
    expect((await f.stored())[0]?.progress).toEqual(first?.progress);
    expect(f.scheduler.calls.filter((c) => c.kind === 'syncItem').length).toBe(2);
  });
});

describe('a failing reminder scheduler', () => {
  it('never fails a capture, an update or a delete', async () => {
    const f = await fixture({ scheduler: new FailingScheduler() });
    const todo = await f.notifier.capture({ category: ItemCategory.todo, content: '开会', isUrgent: false, rawText: '开会', remindAt: LocalDateTime.local(2030, 1, 1, 9), scheduledDate: null, timeSlot: TimeSlot.specific });
    await f.notifier.updateItem(todo!.copyWith({ title: '开会改期' }));
    await f.notifier.setCompleted(todo!, true);
    await f.notifier.deleteItem(todo!);
    // An empty store shows that the delete took effect and did not merely avoid throwing.
    expect(await f.stored()).toEqual([]);
  });
});
