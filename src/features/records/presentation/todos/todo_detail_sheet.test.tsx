import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppLifecycle, appLifecycleProvider, DEFAULT_METRICS, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen, type ScreenHarness } from '../../../../../test_support/screen_harness';
import { readablePictureStore } from '../../../../../test_support/stored_image_store';
import { taskFollowUpSettingsRepositoryProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import type { TaskFollowUpSettingsRepository } from '../../data/reminder_settings/task_follow_up_settings_repository';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItem } from '../../domain/record/record_item';
import { StoredImage } from '../../domain/record/stored_image';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { imageAttachmentStoreProvider } from '../../application/stores/image_attachment_store_provider';
import type { Override } from '../../../../toolkit/state';
import { TodoProgress } from '../../domain/record/todo_progress';
import { showTodoDetail, type TodoDetailOptions, type TodoDetailResult } from './todo_detail_sheet';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
/**
 * At 09:00 the 08:15 reminder of `oneOff` has already passed; tests that need it still ahead pass
 * a clock of their own.
 */
const now = t(2026, 3, 18, 9);
const today = t(2026, 3, 18);
/**
 * `rawText` equals the title on the shared records, which keeps the 原始记录 section out of the
 * expected section lists.
 */
const oneOff = todoRecord('o', { title: '交房租', rawText: '交房租', scheduledDate: today, timeSlot: 'specific', remindAt: t(2026, 3, 18, 8, 15), createdAt: t(2026, 3, 1) });
const untimed = todoRecord('u', { title: '整理书架', rawText: '整理书架', scheduledDate: today, timeSlot: 'afternoon', createdAt: t(2026, 3, 1) });
const daily = todoRecord('d', { title: '跑步', rawText: '跑步', recurrence: 'daily', scheduledDate: t(2026, 3, 1), createdAt: t(2026, 3, 1) });
/**
 * Started at 08:50 with the follow-up at 09:30, the time the status line is expected to name.
 */
const startedOneOff = oneOff.copyWith({ progress: [new TodoProgress(null, now.addMinutes(-10), t(2026, 3, 18, 9, 30))] });

/**
 * Stands in for the follow-up settings. The answer is a function called on each load, so a test
 * can let the first load fail and a later one succeed.
 */
class FollowUpSetting implements TaskFollowUpSettingsRepository {
  loads = 0;
  constructor(private readonly answer: () => Promise<number>) {}
  loadMinutes(): Promise<number> {
    // Counted before the answer is asked for, so failed loads count too.
    this.loads += 1;
    return this.answer();
  }
  async saveMinutes(): Promise<void> {}
}

// Some tests install fake timers; without this they would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Functions rather than values, because the sheet settles after `open` has returned. `settled`
 * tells a sheet closed without a result from one that is still open.
 */
interface Opened {
  readonly result: () => TodoDetailResult | null | undefined;
  readonly settled: () => boolean;
}

interface Surroundings {
  readonly setting?: FollowUpSetting;
  readonly environment?: Partial<EnvironmentMetrics>;
  readonly lifecycle?: AppLifecycle;
  readonly onHarness?: (harness: ScreenHarness) => void;
  readonly overrides?: readonly Override[];
}

async function open(record: RecordItem, options: TodoDetailOptions = {}, around: Surroundings = {}): Promise<Opened> {
  const { setting = new FollowUpSetting(async () => 30), environment = {}, lifecycle = new AppLifecycle('resumed') } = around;
  // A test's own overrides are spread last, after the setting and lifecycle that each sheet is
  // given here.
  const harness = renderScreen(<p>page</p>, {
    overrides: [taskFollowUpSettingsRepositoryProvider.overrideWithValue(setting), appLifecycleProvider.overrideWithValue(lifecycle), ...(around.overrides ?? [])],
    environment,
    strictMode: true,
  });
  around.onHarness?.(harness);
  let result: TodoDetailResult | null | undefined;
  let settled = false;
  const context = { navigator: harness.navigator(), environment: () => ({ ...DEFAULT_METRICS, ...environment }) };
  // The promise is not awaited: it settles only when the sheet closes, so waiting for it here
  // would never return. The surrounding `act` lets the opening work finish, and options spread
  // last can replace the fixed time and day.
  await act(async () =>
    void showTodoDetail(context, record, { now: () => now, occurrenceDate: today, ...options }).then((r) => {
      result = r;
      settled = true;
    }),
  );
  return { result: () => result, settled: () => settled };
}

/**
 * The async `act` lets promises started by the click settle, so a test can read the result right
 * after it.
 */
const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
/**
 * Gives null for an absent element. `queryByTestId` throws when several match, so tests that open
 * a second sheet read the last one through `getAllByTestId`.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const sectionLabels = () => [...document.querySelectorAll('section h4')].map((heading) => heading.textContent);
/**
 * Reduces a button to one word. Disabled is tested before the class, so a disabled filled button
 * reads as disabled; an enabled one without the filled class counts as outlined.
 */
const buttonState = (testId: string) => {
  const button = screen.queryByTestId(testId) as HTMLButtonElement | null;
  return button == null ? 'absent' : button.disabled ? 'disabled' : button.className.includes('filled') ? 'filled' : 'outlined';
};

describe('todo detail sheet: what it shows', () => {
  // A row that leaves out `status` makes no claim about the status line, whereas null would assert
  // that there is none. Starting the one-off moves the filled style from 现在去办 to 已经完成 and brings
  // in the delete button.
  it.each<[string, RecordItem, { sections: string[]; start: string; complete: string; delete: string; skip: string; status?: string | null }]>([
    ['a pending one-off with a reminder, not started', oneOff, { sections: ['稍后提醒'], start: 'filled', complete: 'outlined', delete: 'absent', skip: 'absent' }],
    ['the same after starting', startedOneOff, { sections: ['再次延期'], start: 'absent', complete: 'filled', delete: 'filled', skip: 'absent', status: '正在处理 · 09:30 跟进' }],
    ['an untimed one-off without snooze or progress', untimed, { sections: [], start: 'filled', complete: 'outlined', delete: 'absent', skip: 'absent' }],
    ['a daily todo not started', daily, { sections: [], start: 'filled', complete: 'outlined', delete: 'absent', skip: 'outlined' }],
    [
      'a completed occurrence',
      daily.copyWith({ dailyCompletions: [new DailyCompletion(today, t(2026, 3, 18, 7))] }),
      { sections: [], start: 'absent', complete: 'absent', delete: 'absent', skip: 'absent', status: '已完成' },
    ],
  ])('%s', async (_name, record, expected) => {
    await open(record);
    expect(sectionLabels()).toEqual(expected.sections);
    // The order of the ids must match the order of the expected words: start, complete, delete,
    // skip.
    expect(['todoDetailStart', 'todoDetailComplete', 'todoDetailDelete', 'todoDetailSkip'].map(buttonState)).toEqual([expected.start, expected.complete, expected.delete, expected.skip]);
    if (expected.status !== undefined) expect(text('todoDetailStatus')).toBe(expected.status);
    // Editing stays available in every row, the completed occurrence included.
    expect(screen.getByTestId('todoDetailEdit')).toBeTruthy();
  });

  it('offers the four snooze chips in order, four a row, two when the text is large on a narrow phone', async () => {
    await open(oneOff);
    // A function, so each use reads the current buttons. It must run before the second sheet
    // opens, because `getByTestId` accepts a single match.
    const chips = () => [...screen.getByTestId('todoDetailSnoozeChips').querySelectorAll('button')];
    expect(chips().map((chip) => [chip.dataset.testid, chip.textContent])).toEqual([
      ['snooze15', '15分钟'],
      ['snooze60', '1小时'],
      ['snoozeTomorrow', '明天'],
      ['reminderChangeTime', '修改时间'],
    ]);
    expect(screen.getByTestId('todoDetailSnoozeChips').style.gridTemplateColumns).toContain('repeat(4');
    // Opens a second sheet without removing the first, which is why the next line takes the last
    // match. Here both conditions for two columns hold: a width of 360 and a text scale of 1.3.
    await open(oneOff, {}, { environment: { size: { width: 360, height: 640 }, textScale: 1.3 } });
    expect(screen.getAllByTestId('todoDetailSnoozeChips').at(-1)?.style.gridTemplateColumns).toContain('repeat(2');
  });

  it('a daily todo on today reads 跳过今天; a completed occurrence mutes the urgency tag and keeps edit', async () => {
    await open(daily.copyWith({ isUrgent: true }));
    expect(text('todoDetailSkip')).toBe('跳过今天');
    // The text of two adjacent tags runs together: 日常 for the kind and 紧急 for the urgency.
    expect(text('todoDetailCapsules')).toBe('日常紧急');
    const done = daily.copyWith({ isUrgent: true, dailyCompletions: [new DailyCompletion(today, t(2026, 3, 18, 7))] });
    await open(done);
    const capsules = screen.getAllByTestId('todoDetailCapsules').at(-1)!;
    expect([...capsules.querySelectorAll('[data-testid="todoCapsule"]')].map((c) => (c as HTMLElement).dataset.variant)).toEqual(['accent', 'muted']);
    // The query covers both sheets opened in this test, yet finds one footer: the completed
    // occurrence has no start, complete, delete or skip button to put in one.
    expect(screen.queryAllByTestId('todoDetailFooter')).toHaveLength(1);
  });

  it('a started daily run says which day it belongs to', async () => {
    const yesterday = t(2026, 3, 17);
    const started = daily.copyWith({ progress: [new TodoProgress(yesterday, t(2026, 3, 17, 20), t(2026, 3, 17, 20, 30))] });
    await open(started, { occurrenceDate: yesterday });
    expect(text('todoDetailSchedule')).toContain(' · 对应3月17日 · ');
    // The follow-up was due at 20:30 yesterday and now is 09:00, so 12 and a half hours have
    // passed and the text rounds down to 12.
    expect(text('todoDetailStatus')).toBe('跟进已过 12 小时 · 待确认完成');
    // The run belongs to yesterday, so the button cannot say 跳过今天.
    expect(text('todoDetailSkip')).toBe('跳过本次');
  });

  // The second row pads the raw input with spaces, so the comparison has to ignore them. In the
  // third the detail repeats the title and is dropped, but the raw input says something else and
  // stays.
  it.each<[string, Partial<Parameters<typeof todoRecord>[1]>, string[]]>([
    ['input equal to the title is not repeated', { title: '交房租', rawText: '交房租' }, []],
    ['input equal to the detail is not repeated', { title: '交房租', detail: '月底前转给房东', rawText: ' 月底前转给房东 ' }, ['补充说明']],
    ['a detail equal to the title is not shown', { title: '交房租', detail: '交房租', rawText: '记得月底交房租给房东' }, ['原始记录']],
  ])('%s', async (_name, fields, sections) => {
    await open(todoRecord('u', { scheduledDate: today, timeSlot: 'afternoon', createdAt: t(2026, 3, 1), ...fields }));
    expect(sectionLabels()).toEqual(sections);
  });

  it('shows the pictures read from the store at 76, with no remove button even for one that cannot be read', async () => {
    const images = ['a1', 'gone', 'a3'].map((name) => new StoredImage(`${name}.jpg`, 'image/jpeg'));
    await open(todoRecord('u', { title: '交房租', rawText: '交房租', scheduledDate: today, timeSlot: 'afternoon', createdAt: t(2026, 3, 1), images }), {}, {
      overrides: [imageAttachmentStoreProvider.overrideWithValue(readablePictureStore)],
    });
    expect(sectionLabels()).toEqual(['原始图片']);
    // The pictures are read asynchronously, so these wait for each one to appear. The number in
    // the id is the picture's position, and the unreadable one keeps its place as number 1.
    expect(await screen.findByTestId('storedImageThumb0')).toBeTruthy();
    expect(await screen.findByTestId('storedImageBroken1')).toBeTruthy();
    expect(await screen.findByTestId('storedImageThumb2')).toBeTruthy();
    expect(screen.getByTestId('todoDetailImages').style.height).toBe('82px');
    // Matching by prefix catches a remove button at whatever position it might appear.
    expect(document.querySelectorAll('[data-testid^="storedRemoveImage"]')).toHaveLength(0);
  });
});

describe('todo detail sheet: what it answers', () => {
  it.each<[string, RecordItem, string, Partial<TodoDetailResult>]>([
    ['已经完成', oneOff, 'todoDetailComplete', { action: 'complete', completeOccurrenceDate: today }],
    ['现在去办', oneOff, 'todoDetailStart', { action: 'start', startOccurrenceDate: today }],
    ['skip of a recurring todo, without a question', daily, 'todoDetailSkip', { action: 'skip', skipOccurrenceDate: today }],
  ])('%s', async (_name, record, button, expected) => {
    const sheet = await open(record);
    await click(button);
    const got = sheet.result();
    expect(got?.action).toBe(expected.action);
    // Goes through all three date fields, not just the one for the action: a field the row does
    // not name must be null or absent, so a completion cannot also carry a start or skip day.
    for (const key of ['completeOccurrenceDate', 'startOccurrenceDate', 'skipOccurrenceDate'] as const) {
      expect(got?.[key]?.toIso() ?? null).toBe(expected[key]?.toIso() ?? null);
    }
  });

  it.each<[string, string, number]>([
    ['15分钟', 'snooze15', 15],
    ['1小时', 'snooze60', 60],
  ])('%s snoozes from now', async (_name, chip, minutes) => {
    const sheet = await open(oneOff);
    await click(chip);
    // The duration is in milliseconds, 900,000 for 15 minutes. The one-off has not been started,
    // so no occurrence is attached.
    expect(sheet.result()).toMatchObject({ action: 'snooze', snoozeDuration: minutes * 60_000, snoozeOccurrenceDate: null });
    expect(sheet.result()?.snoozeUntil?.toIso()).toBe(now.addMinutes(minutes).toIso());
  });

  it('明天 snoozes to tomorrow at the reminder clock', async () => {
    const sheet = await open(oneOff);
    await click('snoozeTomorrow');
    // The clock time comes from the reminder, not from the current 09:00.
    expect(sheet.result()?.snoozeUntil?.toIso()).toBe(t(2026, 3, 19, 8, 15).toIso());
  });

  it('the close icon and the barrier give no result', async () => {
    const sheet = await open(oneOff);
    await click('todoDetailClose');
    expect(sheet.settled()).toBe(true);
    // An open sheet leaves the result undefined, which `toBeNull` rejects, so this asks for an
    // explicit null.
    expect(sheet.result()).toBeNull();
  });

  it('deleting a started one-off asks first; 取消 keeps the sheet usable, 删除 closes with delete', async () => {
    const sheet = await open(startedOneOff);
    await click('todoDetailDelete');
    // While the question is open the sheet's other actions are disabled, so a second answer cannot
    // be given behind it.
    expect(buttonState('todoDetailComplete')).toBe('disabled');
    await click('cancelActiveTodoDelete');
    expect(sheet.settled()).toBe(false);
    // Cancelling has to enable the buttons again; a sheet left disabled would still be open but of
    // no use.
    expect(buttonState('todoDetailComplete')).toBe('filled');
    await click('todoDetailDelete');
    await click('confirmActiveTodoDelete');
    expect(sheet.result()).toMatchObject({ action: 'delete' });
  });

  it('completing tomorrow’s run early asks first; 取消 keeps the sheet, 提前完成 closes with complete', async () => {
    const tomorrow = t(2026, 3, 19);
    // The run belongs to the 19th while the clock says the 18th, which is what makes completing it
    // early.
    const sheet = await open(daily, { occurrenceDate: tomorrow });
    await click('todoDetailComplete');
    expect(text('earlyDailyCompletionText')).toBe('这是明天的「跑步」。提前完成后，当天不会再提醒。');
    await click('cancelEarlyDailyCompletion');
    expect(sheet.settled()).toBe(false);
    // Asks again after the cancel, which shows that refusing once neither closes the sheet nor
    // skips the question next time.
    await click('todoDetailComplete');
    await click('confirmEarlyDailyCompletion');
    expect(sheet.result()?.completeOccurrenceDate?.toIso()).toBe(tomorrow.toIso());
  });

  it('edit opens the editor over the sheet: cancel returns to it, a saved record closes with updated', async () => {
    const sheet = await open(oneOff);
    // The 修改时间 chip opens the editor just as the edit button does; the test takes each way once,
    // cancelling the first and saving the second.
    await click('reminderChangeTime');
    expect(screen.getByText('编辑待办')).toBeTruthy();
    await click('recordEditorBack');
    expect(sheet.settled()).toBe(false);
    expect(screen.getByTestId('todoDetailTitle').textContent).toBe('交房租');
    await click('todoDetailEdit');
    fireEvent.change(await screen.findByTestId('recordEditorContent'), { target: { value: '慢跑' } });
    await click('saveRecordChanges');
    expect(sheet.result()).toMatchObject({ action: 'updated' });
    // The new content has become the title of the record handed back, so the result carries the
    // edited record and not the one the sheet opened with.
    expect(sheet.result()?.updatedItem?.title).toBe('慢跑');
  });

  it.each<[string, TodoDetailOptions, string]>([
    ['the sheet’s edit', {}, 'todoDetailEdit'],
    ['mode edit', { initialMode: 'edit' }, ''],
  ])('%s hands the review times to the editor', async (_name, options, button) => {
    // 16 × 60 + 10 is 970 minutes into the day, or 16:10. The record sits in the afternoon slot,
    // so this is the value the editor has to show.
    await open(untimed, { ...options, reviewTimes: new ReminderReviewTimes({ afternoon: 16 * 60 + 10 }) });
    // An empty id means there is no button to press, because edit mode has opened the editor
    // already.
    if (button !== '') await click(button);
    expect(screen.getByTestId('editTime').textContent).toBe('参考 · 16:10');
  });

  it('mode edit opens the editor alone; cancelling it gives no result', async () => {
    const sheet = await open(oneOff, { initialMode: 'edit' });
    // No sheet lies beneath the editor in this mode, so cancelling has nothing to return to and
    // ends the whole call.
    expect(screen.queryByTestId('todoDetailTitle')).toBeNull();
    expect(screen.getByText('编辑待办')).toBeTruthy();
    await click('recordEditorBack');
    expect(sheet.settled()).toBe(true);
    expect(sheet.result()).toBeNull();
  });
});

describe('todo detail sheet: the follow-up setting gates 现在去办', () => {
  it('while it loads, 现在去办 is disabled and no retry shows', async () => {
    // A promise that never settles holds the setting in its loading state for the whole test.
    await open(oneOff, {}, { setting: new FollowUpSetting(() => new Promise<number>(() => {})) });
    expect(buttonState('todoDetailStart')).toBe('disabled');
    expect(screen.queryByTestId('todoDetailFollowUpRetry')).toBeNull();
  });

  it('when it fails, 读取失败，点击重试 reloads it and 现在去办 comes back', async () => {
    let fail = true;
    // The flag is read on each call, so changing it later turns the next load into a success
    // without replacing the repository.
    const setting = new FollowUpSetting(async () => {
      if (fail) throw new Error('disk');
      return 30;
    });
    const sheet = await open(oneOff, {}, { setting });
    expect(buttonState('todoDetailStart')).toBe('disabled');
    // Must change before the click, since the retry calls the loader at once.
    fail = false;
    await click('todoDetailFollowUpRetry');
    // One failed load on opening and one from the retry; a higher count would mean that something
    // else reloads the setting.
    expect(setting.loads).toBe(2);
    expect(screen.queryByTestId('todoDetailFollowUpRetry')).toBeNull();
    await click('todoDetailStart');
    expect(sheet.result()?.action).toBe('start');
  });
});

describe('todo detail sheet: the status follows the clock without ticking', () => {
  it('one timer to the reminder instant turns the status when it passes', async () => {
    // Replaces just the two timeout functions. The sheet's time comes from `clock`, so each step
    // has to move both: the clock for what is shown and the timers for when it is redrawn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let clock = t(2026, 3, 18, 8);
    await open(oneOff, { now: () => clock });
    expect(screen.queryByTestId('todoDetailStatus')).toBeNull();
    // Set before the timers advance, because the redraw they trigger reads the clock at that
    // moment.
    clock = t(2026, 3, 18, 8, 15);
    await act(async () => void vi.advanceTimersByTime(15 * 60_000 + 1));
    expect(text('todoDetailStatus')).toBe('待处理 · 提醒时间已到');
    clock = t(2026, 3, 18, 8, 16);
    // The status now counts minutes, so a further minute must bring another redraw.
    await act(async () => void vi.advanceTimersByTime(60_001));
    expect(text('todoDetailStatus')).toBe('待处理 · 提醒时间已过 1 分钟');
    // Each redraw replaces the timer instead of adding one; a count that grew would mean old
    // timers were left running.
    expect(vi.getTimerCount()).toBe(1);
    await click('reminderChangeTime');
    // Lets short timeouts due within 200 ms run out, so that they are not included in the count.
    await act(async () => void vi.advanceTimersByTime(200));
    // Covered by the editor, the sheet holds no timer; the one left is the editor's own timing line.
    expect(vi.getTimerCount()).toBe(1);
    expect(screen.getByTestId('editorOverdueStatus').textContent).toBe('待处理 · 提醒时间已过 1 分钟');
    await click('recordEditorBack');
    await act(async () => void vi.advanceTimersByTime(200));
    // Back on the sheet the count is still one: the editor's timer has gone and the sheet has its
    // own again.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('returning to the foreground rebuilds with the time of day now', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let clock = t(2026, 3, 18, 8);
    // Created here, not inside `open`, so that the test can move it after the sheet is showing.
    const lifecycle = new AppLifecycle('resumed');
    await open(oneOff, { now: () => clock }, { lifecycle });
    await act(async () => lifecycle.moveTo('paused'));
    clock = t(2026, 3, 18, 8, 20);
    // No timers are advanced in this test, so the new status comes from the return to the
    // foreground. At 08:20 the 08:15 reminder is 5 minutes past.
    await act(async () => lifecycle.moveTo('resumed'));
    expect(text('todoDetailStatus')).toBe('待处理 · 提醒时间已过 5 分钟');
  });
});

describe('todo detail sheet: a question that fails', () => {
  it('clears busy, keeps the sheet open and logs the error', async () => {
    const logged = vi.spyOn(AppLogger.instance, 'error').mockImplementation(() => undefined);
    let failOnce: (() => void) | null = null;
    const sheet = await open(daily, { occurrenceDate: t(2026, 3, 19) }, {
      // Called before the sheet is shown, so it only prepares the failure. Arming it at this point
      // could make the opening of the sheet fail instead of the question.
      onHarness: (harness) => {
        const navigator = harness.navigator();
        // Rejects the next push only; later calls go through to the real navigator.
        failOnce = () => void vi.spyOn(navigator, 'push').mockRejectedValueOnce(new Error('dialog failed'));
      },
    });
    // Armed once the sheet is open, so the push that fails is the early completion question for
    // tomorrow's run.
    failOnce!();
    await click('todoDetailComplete');
    expect(logged).toHaveBeenCalledWith('records', expect.stringContaining('todo detail complete failed'), expect.any(Error), expect.anything());
    expect(sheet.settled()).toBe(false);
    // Outlined and not disabled shows that the busy state was cleared, so the user can try again.
    expect(buttonState('todoDetailComplete')).toBe('outlined');
    logged.mockRestore();
  });
});
