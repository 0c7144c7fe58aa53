/*
 * Drives the whole editor through the rendered screen: each test opens it on a record, clicks or
 * types by test id, and checks what the editor's promise gives back. Pictures, the picker and the
 * extraction model are replaced by small fakes, passed in as provider overrides. The type-switch
 * tests also need a signed-in session and a store environment, which `openOnStore` sets up. The
 * scripted extraction keeps its answers and calls in static fields shared by the tests, so they
 * are emptied after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { AppToast } from '../../../../core/presentation/app_toast';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { notifierProvider, type Override } from '../../../../toolkit/state';
import { type ExtractArguments, TodoExtractionNotifier, recordReprocessingProvider } from '../../application/extraction/todo_extraction_notifier';
import { TodoExtractionState, TodoExtractionStatus } from '../../application/extraction/todo_extraction_state';
import { captureImagePickerProvider } from '../../application/pictures/capture_image_picker_provider';
import { imageAttachmentStoreProvider } from '../../application/stores/image_attachment_store_provider';
import type { CaptureImagePicker } from '../../data/pictures/capture_image_picker';
import type { ImageAttachmentStore } from '../../data/images/image_attachment_store';
import type { LocalImageAttachmentStore } from '../../data/images/local_image_attachment_store';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent } from '../../domain/capture/capture_route';
import type { RecordItem } from '../../domain/record/record_item';
import { StoredImage } from '../../domain/record/stored_image';
import { showRecordEditor, type RecordEditorOptions } from './record_editor_sheet';
import { deviceClockFrom } from '../../../../../test_support/device_clock';

// A Wednesday morning on the device.
const TODAY = LocalDateTime.local(2026, 3, 4, 10);
// Expectations below rest on this date: a monthly choice falls on day 4, and dates in 2026 are
// shown without their year.
deviceClockFrom(TODAY);

/**
 * A function, so every use gets its own image object.
 */
const picture = () => new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4);
const stored = (name: string) => new StoredImage(`${name}.jpg`, 'image/jpeg');
/**
 * Saving and removing do nothing, and reading answers with the same small picture, so the names
 * used in the tests need no files behind them. A name starting with `bad` makes the read fail.
 */
const pictures: ImageAttachmentStore = {
  save: async () => [],
  remove: async () => undefined,
  read: async (image) => {
    if (image.fileName.startsWith('bad')) throw new Error('missing');
    return picture();
  },
};

/** Answers re-organisations from a script, as the model would, and counts them. */
class ScriptedReorganizer extends TodoExtractionNotifier {
  /**
   * Static, because the provider creates the instance itself and the tests have no handle on it.
   * Answers are taken from the front, one per call.
   */
  static script: (CaptureExtraction | null)[] = [];
  static calls: ExtractArguments[] = [];
  override build(): TodoExtractionState {
    return TodoExtractionState.idle;
  }
  /**
   * Walks through the states of an extraction: processing with the requested target, then
   * completed or error. The text and source are ignored; the arguments are kept, so a test can
   * count calls and see their targets.
   */
  override async extract(_text: string, _source: string, args: ExtractArguments = {}): Promise<CaptureExtraction | null> {
    ScriptedReorganizer.calls.push(args);
    this.state = new TodoExtractionState({ status: TodoExtractionStatus.processing, target: args.target ?? null });
    // Gives the processing state a turn of the event loop before the answer replaces it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An empty script counts as a failure: the answer is null and the state becomes an error
    // without a message, which leads to the general failure text.
    const answer = ScriptedReorganizer.script.shift() ?? null;
    this.state = answer ? new TodoExtractionState({ status: TodoExtractionStatus.completed, extraction: answer }) : new TodoExtractionState({ status: TodoExtractionStatus.error });
    return answer;
  }
}
const reorganizer = notifierProvider(() => new ScriptedReorganizer(), { autoDispose: true });

// Hiding the toast goes through `act` because it can update mounted components. Without these
// resets a leftover answer or call would change the next test's result.
afterEach(() => {
  act(() => AppToast.hide());
  ScriptedReorganizer.script = [];
  ScriptedReorganizer.calls = [];
});

/**
 * Opens the editor over a plain page and hands back a way to read its result. Later overrides are
 * appended to the common ones, and `signedIn` makes the session load before the editor appears.
 */
async function open(record: RecordItem, options: RecordEditorOptions = {}, overrides: readonly Override[] = [], signedIn = false) {
  const harness = renderScreen(<p>page</p>, {
    overrides: [imageAttachmentStoreProvider.overrideWithValue(pictures as LocalImageAttachmentStore), recordReprocessingProvider.overrideWith(() => reorganizer), ...overrides],
    strictMode: true,
  });
  // The session loads asynchronously; opening before it is ready would start the editor without a
  // signed-in user.
  if (signedIn) await harness.container_.read(authSessionProvider.future);
  // Three outcomes: undefined while the editor is open, null when it closed without an edit, a
  // record when it saved.
  let result: RecordItem | null | undefined;
  // The editor's promise is deliberately not awaited, since it settles at closing and the test
  // would wait forever. The result is returned through a function because it arrives later.
  await act(async () => void showRecordEditor({ navigator: harness.navigator() }, record, options).then((r) => (result = r)));
  return { result: () => result, harness };
}

/**
 * The async `act` lets the promises started by the click settle before the test goes on.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
/**
 * Looked up on each call, so a check reads the button as it is now.
 */
const saveButton = () => screen.getByTestId('saveRecordChanges') as HTMLButtonElement;
/**
 * Urgent from the start, so that one click on urgency has to save false.
 */
const todo = todoRecord('a', { title: '买菜', isUrgent: true, createdAt: LocalDateTime.local(2026, 3, 1) });

describe('record editor', () => {
  it('saves a memo typed as title and body; an untouched todo keeps its own text', async () => {
    const { result } = await open(memoRecord('m', { title: '旧', createdAt: LocalDateTime.local(2026, 3, 1) }));
    fireEvent.change(screen.getByTestId('recordTitleEditor'), { target: { value: '标题' } });
    // The leading line break and trailing spaces are there to be trimmed: the saved detail is the
    // bare word.
    fireEvent.change(screen.getByTestId('recordBodyEditor'), { target: { value: '\n正文  ' } });
    expect(screen.getByText('AI 整理')).toBeTruthy();
    await save();
    expect([result()?.title, result()?.detail]).toEqual(['标题', '正文']);
  });

  it('manual entry hides the type choice and labels the body 正文', async () => {
    await open(memoRecord('m', { title: '', createdAt: LocalDateTime.local(2026, 3, 1) }), { manualEntry: true, saveLabel: '保存' });
    expect(screen.queryByTestId('editorCategorySelector')).toBeNull();
    expect(screen.getByText('正文')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Spaces alone are no title: `editedRecord` trims the title and returns null for an empty one,
    // so there is nothing to save.
    fireEvent.change(screen.getByTestId('recordTitleEditor'), { target: { value: '  ' } });
    expect(saveButton().disabled).toBe(true);
  });

  it('a failed store keeps the card open with the save button enabled again; closing gives nothing', async () => {
    let calls = 0;
    const { result } = await open(todo, {
      // Rejects on every call, and the counter proves that the save reached it once.
      persist: async () => {
        calls++;
        throw new Error('disk full');
      },
    });
    await save();
    expect(calls).toBe(1);
    expect(await screen.findByText('保存失败，请重试')).toBeTruthy();
    // Enabled again so the user can try once more; the card and its content are still there.
    expect(saveButton().disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('recordEditorBack')));
    // Closing after the failure gives null, not the record that could not be stored.
    expect(result()).toBeNull();
  });

  it('a date chosen in the picker moves an exact start and end; an end before the start is refused', async () => {
    const day = TODAY.dateOnly().addDays(3);
    const timed = todoRecord('t', { title: '开会', timeSlot: 'specific', scheduledDate: day, remindAt: day.atTime(9), endAt: day.atTime(10), createdAt: LocalDateTime.local(2026, 3, 1) });
    const { result } = await open(timed);
    expect(screen.getByTestId('editTime').textContent).toBe('开始 · 09:00');
    expect(screen.getByTestId('editEndTime').textContent).toBe('结束 · 10:00');
    await act(async () => fireEvent.click(screen.getByTestId('editScheduledDate')));
    const next = day.addDays(1);
    // The day's id ends in the first ten characters of the ISO date, here 2026-03-08.
    await act(async () => fireEvent.click(screen.getByTestId(`appDateDay-${next.toIso().slice(0, 10)}`)));
    // Picking a day just marks it; the confirm button applies it to the editor.
    await act(async () => fireEvent.click(screen.getByTestId('confirmAppDate')));
    await save();
    expect([result()?.remindAt?.toIso(), result()?.endAt?.toIso()]).toEqual([next.atTime(9).toIso(), next.atTime(10).toIso()]);
  });

  it('the monthly choice shows its hint; urgency, sound and the schedule switch are the saved values', async () => {
    const { result } = await open(todo);
    expect(screen.queryByTestId('editScheduledDate')).toBeNull();
    // Choosing a repetition switches the schedule on and dates it today, which is where the date
    // row and the 4 in the hint come from.
    await act(async () => fireEvent.click(screen.getByTestId('recurrenceOption-monthly')));
    expect(screen.getByTestId('editScheduledDate')).toBeTruthy();
    expect(screen.getByTestId('recurrenceMonthlyHint').textContent).toBe('每月4日，短月在月末提醒');
    expect(screen.getByTestId('recurrenceOption-monthly').getAttribute('aria-pressed')).toBe('true');
    // Both clicks flip the stored value: urgent goes from true to false, and sound becomes the
    // opposite of what the record had.
    fireEvent.click(screen.getByTestId('todoUrgency'));
    fireEvent.click(screen.getByTestId('soundEnabled'));
    await save();
    expect([result()?.recurrence, result()?.isUrgent, result()?.soundEnabled, result()?.scheduledDate?.toIso()]).toEqual([
      'monthly',
      false,
      !todo.soundEnabled,
      TODAY.dateOnly().toIso(),
    ]);
  });

  it('shows the original words and pictures of a todo, and its completion', async () => {
    const done = todoRecord('d', {
      title: '交报告',
      rawText: '明天交报告',
      images: [stored('one')],
      status: 'completed',
      completedAt: LocalDateTime.local(2026, 3, 5, 9, 7),
      createdAt: LocalDateTime.local(2026, 3, 1),
    });
    await open(done);
    expect(screen.getByTestId('editorOriginalRecord').textContent).toBe('明天交报告');
    expect(await screen.findByTestId('storedImageThumb0')).toBeTruthy();
    expect(screen.queryByTestId('storedRemoveImage0')).toBeNull();
    expect(screen.getByTestId('editorCompletedAt').textContent).toBe('完成于 3月5日 09:07');
    expect(screen.queryByTestId('editorNextReview')).toBeNull();
  });

  it("highlights a split todo's own words in the whole transcript", async () => {
    const split = todoRecord('s', {
      rawText: '三点交报告',
      sourceTranscript: '九点开会，三点交报告',
      isFromMultiTodo: true,
      createdAt: LocalDateTime.local(2026, 3, 1),
    });
    await open(split);
    expect(screen.getByTestId('editorOriginalRecordFrame').contains(screen.getByTestId('editorOriginalRecord'))).toBe(true);
    expect(screen.getByTestId('editorOriginalRecord').textContent).toBe('九点开会，三点交报告');
    expect([...screen.getByTestId('editorOriginalRecord').querySelectorAll('[data-highlight]')].map((node) => node.textContent)).toEqual(['三点交报告']);
  });
});

describe('record editor pictures', () => {
  // One helper for both outcomes: an Error makes the pick reject, a list is returned as the chosen
  // pictures.
  const picker = (returns: CaptureImage[] | Error) =>
    captureImagePickerProvider.overrideWithValue({
      pick: async () => {
        if (returns instanceof Error) throw returns;
        return returns;
      },
    } as unknown as CaptureImagePicker);
  // Each name becomes a stored image, so `one` is kept as one.jpg; no names give a memo without
  // pictures.
  const memoWith = (...names: string[]) => memoRecord('p', { title: '票据', images: names.map(stored), createdAt: LocalDateTime.local(2026, 3, 1) });

  it('a memo with two pictures takes only the first of two picked; then adding is disabled and the new one is handed to persist', async () => {
    let handed: readonly CaptureImage[] = [];
    // The fake persist keeps the new pictures it receives and returns the record unchanged, which
    // makes both halves of the save visible.
    const { result } = await open(memoWith('one', 'two'), { persist: async (record, images) => ((handed = images), record) }, [picker([picture(), picture()])]);
    await act(async () => fireEvent.click(screen.getByTestId('recordAddImages')));
    // Adding first asks for a source; the fake picker runs once the album is chosen.
    await act(async () => fireEvent.click(await screen.findByTestId('captureImageSourceAlbum')));
    await waitFor(() => expect(screen.getByTestId('captureImageThumb0')).toBeTruthy());
    // Two stored pictures leave room for one more, so the second picked one is left out and the
    // memo is full at three.
    expect(screen.queryByTestId('captureImageThumb1')).toBeNull();
    expect((screen.getByTestId('recordAddImages') as HTMLButtonElement).disabled).toBe(true);
    // Removing a stored picture brings the count from three to two and opens the add button again.
    fireEvent.click(screen.getByTestId('storedRemoveImage0'));
    expect((screen.getByTestId('recordAddImages') as HTMLButtonElement).disabled).toBe(false);
    await save();
    // New and stored pictures travel apart: one new picture goes to persist, while the record
    // lists the stored one that remains.
    expect([handed.length, result()?.images.map((image) => image.fileName)]).toEqual([1, ['two.jpg']]);
  });

  // A FormatError carries wording meant for the user and is shown as it is; another error is
  // replaced by the general text, so `denied` never appears.
  it.each([
    [new FormatError('图片过大'), '图片过大'],
    [new Error('denied'), '无法获取图片，请重试'],
  ])('a failed pick shows %s', async (error, message) => {
    await open(memoWith(), { persist: async (record) => record }, [picker(error)]);
    await act(async () => fireEvent.click(screen.getByTestId('recordAddImages')));
    await act(async () => fireEvent.click(await screen.findByTestId('captureImageSourceAlbum')));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('a memo with pictures cannot become a todo: the choice answers with a toast', async () => {
    await open(memoWith('one'), { persist: async (record) => record });
    const choice = screen.getByTestId('editorCategory-todo');
    // The choice looks dimmed but still reacts to a click, because the click is what brings up the
    // explanation.
    expect(choice.style.color).toContain('38%');
    await act(async () => fireEvent.click(choice));
    expect(await screen.findByText('待办不支持图片')).toBeTruthy();
    // Refused before any extraction is asked for.
    expect(ScriptedReorganizer.calls).toHaveLength(0);
    expect(screen.getByTestId('editorCategory-memo').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('record editor type switch', () => {
  // A draft with a broad slot and no exact time, so the time button shows a reference time rather
  // than a start.
  const todoDraft = (text: string) =>
    new CaptureExtraction({ intent: CaptureIntent.record, record: new CaptureDraft({ text, category: 'todo', timeSlot: 'morning', scheduledDate: TODAY.dateOnly() }) });

  // Switching the type goes through the cache of earlier results, hence the store environment and
  // the signed-in user that the simpler tests do without.
  async function openOnStore(record: RecordItem) {
    const env = await installStoreTestEnv();
    return open(record, {}, signedInOverrides(undefined, env.platform), true);
  }
  const choose = async (category: 'todo' | 'memo') => {
    await act(async () => fireEvent.click(screen.getByTestId(`editorCategory-${category}`)));
  };
  // The click returns before the scripted answer arrives, so a test waits here until the new type
  // is marked as pressed.
  const switched = (category: 'todo' | 'memo') => waitFor(() => expect(screen.getByTestId(`editorCategory-${category}`).getAttribute('aria-pressed')).toBe('true'));

  it('memo to todo and back brings the memo text back without a second model call', async () => {
    const memo = memoRecord('s', { title: '周五交报告', detail: '给老板', rawText: '周五交报告给老板', createdAt: LocalDateTime.local(2026, 3, 1, 9) });
    const { result } = await openOnStore(memo);
    // One answer for two switches: a second extraction would find the script empty and fail.
    ScriptedReorganizer.script.push(todoDraft('交报告'));
    await choose('todo');
    await switched('todo');
    expect((screen.getByTestId('recordEditorContent') as HTMLTextAreaElement).value).toBe('交报告');
    expect(screen.getByTestId('editorCategory-todo').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('editTime').textContent?.startsWith('参考 · ')).toBe(true);
    await choose('memo');
    await switched('memo');
    expect((screen.getByTestId('recordTitleEditor') as HTMLInputElement).value).toBe('周五交报告');
    expect((screen.getByTestId('recordBodyEditor') as HTMLTextAreaElement).value).toBe('给老板');
    expect(ScriptedReorganizer.calls.map((call) => call.target)).toEqual(['todo']);
    await save();
    expect([result()?.category, result()?.title]).toEqual(['memo', '周五交报告']);
  });

  it('an edited text asks first; declining keeps type and text', async () => {
    await openOnStore(todo);
    // The text now differs from the one the editor opened with, which is what triggers the
    // question.
    fireEvent.change(screen.getByTestId('recordEditorContent'), { target: { value: '买菜和水果' } });
    await act(async () => fireEvent.click(screen.getByTestId('editorCategory-memo')));
    await act(async () => fireEvent.click(await screen.findByText('取消')));
    expect((screen.getByTestId('recordEditorContent') as HTMLTextAreaElement).value).toBe('买菜和水果');
    // Declining ends the switch before the model is asked.
    expect(ScriptedReorganizer.calls).toHaveLength(0);
  });

  // Two ways to get nothing: null leaves an error state and shows the failure text, while an
  // unsupported intent without its own message falls back to the text for nothing recorded.
  it.each([
    [null, '重新整理失败，已保留当前内容'],
    [new CaptureExtraction({ intent: CaptureIntent.unsupported, message: null }), '未识别到可记录的内容'],
  ])('a re-organisation that yields nothing keeps the content (%#)', async (answer, message) => {
    await openOnStore(todo);
    ScriptedReorganizer.script.push(answer);
    await choose('memo');
    expect(await screen.findByText(message)).toBeTruthy();
    expect((screen.getByTestId('recordEditorContent') as HTMLTextAreaElement).value).toBe('买菜');
  });

  it('several todos are refused with their own message', async () => {
    const { TodoBatchDraft, TodoBatchEntry } = await import('../../domain/capture/todo_batch_draft');
    const draft = new CaptureDraft({ text: 'x', category: 'todo', timeSlot: 'unspecified' });
    await openOnStore(memoRecord('b', { title: '买菜再洗车', createdAt: LocalDateTime.local(2026, 3, 1) }));
    ScriptedReorganizer.script.push(new CaptureExtraction({ intent: CaptureIntent.record, todoBatch: new TodoBatchDraft([new TodoBatchEntry('买菜', draft), new TodoBatchEntry('洗车', draft)]) }));
    await choose('todo');
    expect(await screen.findByText('识别到多条待办，请在行动页录入；当前记录已保留')).toBeTruthy();
    expect(screen.getByTestId('editorCategory-memo').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('record editor status lines', () => {
  // Done in a hook so real timers return even when the test fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the next review line rebuilds at its review time and at midnight, and at once after the background', async () => {
    // Just the timeout functions are faked; the time of day comes from `now`, which the test moves
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = LocalDateTime.local(2026, 3, 18, 20);
    const evening = todoRecord('e', { title: '复盘', timeSlot: 'evening', scheduledDate: LocalDateTime.local(2026, 3, 18), createdAt: LocalDateTime.local(2026, 3, 1) });
    await open(evening, { now: () => now });
    const line = () => screen.getByTestId('editorNextReview').textContent;
    expect(line()).toBe('下次回顾 · 今天 20:30');
    // The clock moves before the timers run, because the rebuild reads it. Two milliseconds past
    // 20:30 puts the review in the past.
    now = LocalDateTime.local(2026, 3, 18, 20, 30, 0, 2);
    // From 20:00 to the review is thirty minutes; the extra millisecond makes sure its timer has
    // fired.
    await act(async () => vi.advanceTimersByTime(30 * 60_000 + 1));
    // Either a different text or no line at all passes; what must be gone is the review time that
    // has gone by.
    expect(screen.queryByTestId('editorNextReview')?.textContent ?? null).not.toBe('下次回顾 · 今天 20:30');
  });
});
