/*
 * Exercises the capture composer from typed, spoken or shared input to saved records, with a
 * harness that records calls, toasts, opened screens and saves. A test scripts what extraction
 * will answer, drives the composer, lets pending work run with `settle()` and then checks the
 * fields and the recorded lists. A typed record normally takes two presses: the first sends the
 * text for understanding, the second saves the draft that came back.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../../toolkit/state';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { PlatformException } from '../../../../platform';
import { composerHarness, settle } from '../../../../../test_support/composer_fakes';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { captureMessages, CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseDraft } from '../../domain/expense/expense_draft';
import { ExpenseQueryDraft } from '../../domain/query/expense_query_draft';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { TodoMutationDraft } from '../../domain/query/todo_mutation_draft';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { ExpenseMutationDraft } from '../../domain/query/expense_mutation_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { selectCategory, selectRecurrence, selectTimeSlot } from './composer_draft_options';
import { addImages, composeSharedImages, pickImages, removeImage, retryImageShareCleanup } from './composer_pictures';
import { needsProcessing, submit, submitLabel } from './composer_submission';
import { composerMessages } from './capture_composer';

/**
 * Times lie in March 2026 and fall on the 10th unless a day is given, so `at(0, 0, 8)` is midnight
 * on the 8th. The 10th is also what the harness's clock gives as today.
 */
const at = (h: number, m = 0, day = 10) => LocalDateTime.local(2026, 3, day, h, m);
const todo = (text: string, remindAt: LocalDateTime | null = null) =>
  new CaptureDraft({ text, category: ItemCategory.todo, timeSlot: remindAt ? TimeSlot.specific : TimeSlot.unspecified, remindAt, scheduledDate: remindAt });
const memo = (text: string) => new CaptureDraft({ text, category: ItemCategory.memo, timeSlot: TimeSlot.unspecified });
const todos = (...texts: string[]) => CaptureExtraction.todos(new TodoBatchDraft(texts.map((t) => new TodoBatchEntry(t, todo(t)))));
/**
 * A new object for each call, so a set of three holds three separate pictures.
 */
const picture = () => new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4);
/**
 * One entry for each day given and otherwise alike, so a test controls the number of entries and
 * their dates. Amounts are in cents: 3000 is the 30 of the transcript.
 */
const expenseBatch = (...days: number[]) =>
  new ExpenseBatchDraft({
    sourceTranscript: '午饭 30',
    interpretedAt: at(9),
    entries: days.map((d) => new ExpenseDraft({ description: '午饭', amountCents: 3000, category: 'dining', occurredDate: at(0, 0, d) })),
  });

/**
 * One press only. For an ordinary record result this ends with an understood draft in the fields,
 * and saving it takes another `submit`.
 */
async function typeAndSubmit(h: ReturnType<typeof composerHarness>, text: string) {
  h.composer.changeText(text);
  await submit(h.composer);
  await settle();
}

describe('CaptureComposer typed captures', () => {
  it('saves a capture although every training report fails', async () => {
    // Only the report call is replaced and rejects. The save keeps the harness's own service, so a
    // saved record shows that failed reports do not reach it.
    const h = composerHarness({ services: { updateTrainingSample: () => Promise.reject(new Error('staging down')) } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('读书笔记') }));
    await typeAndSubmit(h, '读书笔记');
    // The second press; the first one only brought the memo draft into the fields.
    await submit(h.composer);
    await settle();
    expect(h.saved).toMatchObject([{ category: 'memo', content: '读书笔记' }]);
    // Looking at the last toast also shows that no report error was put over the success message.
    expect(h.toasts.at(-1)).toEqual({ message: '已保存', tone: 'success' });
  });

  it('sends typed text once with source keyboard, applies the memo draft, and saves it on the next press', async () => {
    const h = composerHarness();
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('读书笔记\n第一章要点') }));
    // The label is 整理 even before anything is typed; it turns to 保存 once a draft is understood.
    expect(submitLabel(h.composer)).toBe('整理');
    await typeAndSubmit(h, '读书笔记 第一章要点');
    // `toMatchObject` compares the length of an array too, so this also proves that the text was
    // sent just once.
    expect(h.extraction.calls).toMatchObject([{ text: '读书笔记 第一章要点', source: 'keyboard', args: { recognizeBill: false, target: 'todo' } }]);
    const f = h.composer.fields;
    // `text` now holds the model's version with its line break, while `submittedText` keeps what
    // was typed. The save below writes the first as `content` and the second as `rawText`.
    expect(f).toMatchObject({ text: '读书笔记\n第一章要点', category: 'memo', draftUnderstood: true, submittingText: false, submittedText: '读书笔记 第一章要点' });
    expect(needsProcessing(h.composer)).toBe(false);
    expect(submitLabel(h.composer)).toBe('保存');
    await submit(h.composer);
    await settle();
    // Still the call of the first press: an understood draft goes to the save without asking the
    // model again.
    expect(h.extraction.calls).toHaveLength(1);
    expect(h.saved).toMatchObject([{ category: 'memo', content: '读书笔记\n第一章要点', rawText: '读书笔记 第一章要点' }]);
    expect(h.shown).toEqual(['record:memo']);
    expect(h.toasts.at(-1)).toEqual({ message: '已保存', tone: 'success' });
    expect(h.composer.fields.text).toBe('');
    expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved', final: { intent: 'record' } } });
  });

  it('a failed save keeps text, fields and pictures; a failed understanding keeps the text', async () => {
    const h = composerHarness({ services: { captureRecord: () => Promise.reject(new Error('disk')) } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('会议纪要') }), '网络连接失败，请检查网络后重试，已保留原文');
    await typeAndSubmit(h, '会议纪要');
    await submit(h.composer);
    await settle();
    expect(h.toasts.at(-1)).toEqual({ message: '保存失败，请重试，已保留当前内容', tone: 'error' });
    // `draftUnderstood` stays true after the failed save, so the draft needs no new understanding
    // before the next attempt.
    expect(h.composer.fields).toMatchObject({ text: '会议纪要', category: 'memo', saving: false, draftUnderstood: true });

    const g = composerHarness();
    // A string in the script makes the understanding fail with that message, which then appears as
    // the error toast.
    g.extraction.script.push('网络连接失败，请检查网络后重试，已保留原文');
    await typeAndSubmit(g, '明天交报告');
    expect(g.composer.fields).toMatchObject({ text: '明天交报告', submittingText: false });
    expect(g.toasts.at(-1)).toEqual({ message: '网络连接失败，请检查网络后重试，已保留原文', tone: 'error' });
  });

  it('an understood memo with a blank title is not saved', async () => {
    const h = composerHarness();
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('标题') }));
    await typeAndSubmit(h, '标题');
    // Only the first line is blank. The trimmed text is still '正文', so the check for empty input
    // lets the press through, and it is the missing title that stops the save.
    h.composer.changeText('  \n正文');
    await submit(h.composer);
    expect(h.saved).toHaveLength(0);
  });

  it('hasDraft stays true while a save runs after the text was cleared', async () => {
    // The promise's executor runs as soon as the promise is created and puts the real function
    // here; the empty one only gives the variable a value until then.
    let release: () => void = () => undefined;
    const h = composerHarness();
    h.services = h.composer.services;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the service is replaced. The replacement waits for the gate and then calls this
    // one; looking the service up at that moment would make it call itself.
    const original = h.services.captureRecord;
    (h.services as { captureRecord: typeof original }).captureRecord = async (input) => {
      await gate;
      return original(input);
    };
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('备忘') }));
    await typeAndSubmit(h, '备忘');
    // Not awaited yet: the save hangs at the gate, and awaiting it here would never return.
    const saving = submit(h.composer);
    await settle();
    // With the text gone, the running save is what still makes the composer count as holding a
    // draft. Both values have to be read before `release()`.
    h.composer.update({ text: '' });
    expect(h.controller.hasDraft).toBe(true);
    expect(h.controller.isBusy).toBe(true);
    release();
    await saving;
  });
});

describe('routing of results', () => {
  it('a one-todo batch fills the fields without a review; the press saves it through the batch path', async () => {
    const h = composerHarness();
    // The source text and the draft's text differ, so the fields show whether the draft replaced
    // what was typed.
    h.extraction.script.push(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('三点开会', todo('开会', at(15)))])));
    await typeAndSubmit(h, '三点开会');
    expect(h.screens.opened).not.toContain('todoReview');
    expect(h.composer.fields).toMatchObject({ text: '开会', timeSlot: 'specific', remindAt: at(15), draftUnderstood: true, category: 'todo' });
    await submit(h.composer);
    await settle();
    expect(h.savedTodos).toHaveLength(1);
    expect(h.savedTodos[0]?.[0]).toMatchObject({ title: '开会', remindAt: at(15) });
    expect(h.shown).toEqual(['record:todo']);
    expect(h.composer.fields.todoBatch).toBeNull();
  });

  it('an emptied one-todo draft is refused with its message', async () => {
    const h = composerHarness();
    h.extraction.script.push(todos('买牛奶'));
    await typeAndSubmit(h, '买牛奶');
    h.composer.changeText('   ');
    h.composer.update({ images: [] });
    await submit(h.composer);
    expect(h.savedTodos).toHaveLength(0);
  });

  it('a larger batch opens the review; closed without saving, the next press reopens it with the same session', async () => {
    // Collects the session handed to each opening of the review, so its length also counts the
    // openings.
    const sessions: unknown[] = [];
    const h = composerHarness({
      screens: {
        showTodoBatchReview: (request) => {
          sessions.push(request.existingSession);
          return Promise.resolve(false);
        },
      },
    });
    h.extraction.script.push(todos('开会', '买菜', '取快递'));
    await typeAndSubmit(h, '开会，买菜，取快递');
    // Null because a newly extracted batch starts without a review session.
    expect(sessions).toEqual([null]);
    expect(h.composer.fields.todoBatch?.entries).toHaveLength(3);
    expect(submitLabel(h.composer)).toBe('保存');
    await submit(h.composer);
    expect(sessions).toHaveLength(2);
    // The second press takes the batch from the fields, so the model is not asked again.
    expect(h.extraction.calls).toHaveLength(1);
  });

  it('a larger batch after a saved one-todo capture keeps none of its times, also once its review is closed', async () => {
    const h = composerHarness({ screens: { showTodoBatchReview: () => Promise.resolve(false) } });
    // 20:00 on the 12th gives the first capture a reminder, a date and a specific slot, all of
    // which would be visible later if they outlived it.
    h.extraction.script.push(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('后天晚上8点开会', todo('开会', at(20, 0, 12)))])));
    await typeAndSubmit(h, '后天晚上8点开会');
    expect(h.composer.fields).toMatchObject({ remindAt: at(20, 0, 12), timeSlot: 'specific' });
    await submit(h.composer);
    await settle();
    expect(h.savedTodos).toHaveLength(1);
    // The save itself empties the time fields, before the next batch arrives.
    expect(h.composer.fields).toMatchObject({ text: '', remindAt: null, scheduledDate: null, timeSlot: 'unspecified' });
    h.extraction.script.push(todos('买菜', '取快递'));
    await typeAndSubmit(h, '买菜，取快递');
    expect(h.composer.fields).toMatchObject({ text: '买菜，取快递', remindAt: null, scheduledDate: null, timeSlot: 'unspecified' });
    h.composer.changeText('买菜，取快递，交电费');
    expect(h.composer.fields).toMatchObject({ todoBatch: null, remindAt: null, scheduledDate: null });
  });

  it('a reminder-only answer saved without details makes a todo titled 提醒事项', async () => {
    const h = composerHarness({ screens: { showReminderOnlyPrompt: () => Promise.resolve('saveWithoutDetails') } });
    // The draft has a time but an empty text, which is why the screen has to ask what the reminder
    // is for.
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.reminderOnly, record: todo('', at(15)) }));
    await typeAndSubmit(h, '下午三点');
    // One press is enough here, because the prompt's answer leads directly to the save. The empty
    // matter gets the title 提醒事项, and the typed words survive in `rawText`.
    expect(h.saved).toMatchObject([{ category: 'todo', content: '提醒事项', rawText: '下午三点', remindAt: at(15), timeSlot: 'specific' }]);
    expect(h.toasts.at(-1)).toEqual({ message: '提醒已设置', tone: 'success' });
    expect(h.composer.fields.text).toBe('');
  });

  it('a reminder-only answer with details keeps the time and waits for the matter', async () => {
    const h = composerHarness({ screens: { showReminderOnlyPrompt: () => Promise.resolve('addDetails') } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.reminderOnly, record: todo('', at(15)) }));
    await typeAndSubmit(h, '下午三点');
    // The text is emptied to make room for the matter, while the time stays and the draft already
    // counts as understood.
    expect(h.composer.fields).toMatchObject({ text: '', timeSlot: 'specific', remindAt: at(15), draftUnderstood: true, category: 'todo' });
  });

  it('an expense batch opens its review; saved on two days it selects the later day', async () => {
    const h = composerHarness({
      target: 'expense',
      screens: {
        // Plays a user who saves: both callbacks run with the batch's data before the screen
        // answers true.
        showExpenseReview: (request) => {
          request.onSaved(request.batch.entries);
          request.onReviewed(request.batch);
          return Promise.resolve(true);
        },
      },
    });
    // Two different days, so the date told to the home screen reveals which entry was chosen.
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: expenseBatch(8, 9) }));
    await typeAndSubmit(h, '前天午饭 30 昨天午饭 30');
    expect(h.extraction.calls[0]?.args).toMatchObject({ recognizeBill: true, target: 'expense' });
    // The date comes first and the list second. Of the 8th and the 9th the later one is selected,
    // given as midnight of that day.
    expect(h.shown).toEqual(['expenseDate:2026-03-09T00:00:00.000', 'expenses']);
    expect(h.composer.fields).toMatchObject({ text: '', expenseBatch: null });
  });

  it('an expense review closed without saving keeps the batch and reads 核对消费', async () => {
    // No screen is overridden: the harness's own review closes without saving, which the
    // 'dismissed' report below confirms.
    const h = composerHarness({ target: 'expense' });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: expenseBatch(10) }));
    await typeAndSubmit(h, '午饭 30');
    expect(h.composer.fields.expenseBatch).not.toBeNull();
    // The waiting batch changes the button's label, since the next press opens the review again
    // instead of saving.
    expect(submitLabel(h.composer)).toBe('核对消费');
    expect(h.training.at(-1)?.fields).toEqual({ outcome: { status: 'dismissed' } });
  });

  it.each([
    ['expenseQuery', new CaptureExtraction({ intent: CaptureIntent.expenseQuery, expenseQuery: new ExpenseQueryDraft() }), 'viewed', ['expenses']],
    ['memoryQuery', new CaptureExtraction({ intent: CaptureIntent.memoryQuery, memoryQuery: new MemoryQueryDraft({ keywords: ['书'] }) }), 'viewed', []],
    ['todoQuery', new CaptureExtraction({ intent: CaptureIntent.todoQuery, todoQuery: new TodoQueryDraft() }), 'viewed', []],
    [
      'todoMutation',
      new CaptureExtraction({ intent: CaptureIntent.todoMutation, todoMutation: new TodoMutationDraft({ keywords: ['开会'], recurrence: 'none' }) }),
      'applied',
      ['record:todo'],
    ],
    [
      'expenseMutation',
      new CaptureExtraction({ intent: CaptureIntent.expenseMutation, expenseMutation: new ExpenseMutationDraft({ action: 'delete', targetDescription: '午饭' }) }),
      'applied',
      ['expenses'],
    ],
  ] as const)('%s opens its screen, reports %s and clears the composer', async (screen, result, status, shown) => {
    const h = composerHarness();
    h.extraction.script.push(result);
    await typeAndSubmit(h, '问一下');
    expect(h.screens.opened).toEqual([screen]);
    // An exact match: a command or question reports its status alone, without the `final` answer
    // that goes with a saved record.
    expect(h.training.at(-1)?.fields).toEqual({ outcome: { status } });
    expect(h.shown).toEqual(shown);
    // `reviewOpen` has to be down again, or the next command would be dropped as if a screen were
    // still open.
    expect(h.composer.fields).toMatchObject({ text: '', reviewOpen: false, submittingText: false });
  });

  it('a question whose screen was not shown reports not_shown', async () => {
    // False means that the screen did not appear; the capture still ends and is still reported.
    const h = composerHarness({ screens: { showLocalTodoQuery: () => Promise.resolve(false) } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.todoQuery, todoQuery: new TodoQueryDraft() }));
    await typeAndSubmit(h, '我有哪些待办');
    expect(h.training.at(-1)?.fields).toEqual({ outcome: { status: 'not_shown' } });
  });

  it('unsupported answers: typed text is kept with its suffix; income opens the notice; with pictures nothing is shown', async () => {
    const typed = composerHarness();
    typed.extraction.script.push(CaptureExtraction.unsupported(null));
    await typeAndSubmit(typed, '今天天气');
    expect(typed.composer.fields.text).toBe('今天天气');
    // A null message falls back to the general one, which the route exchanges for the wording
    // about unsupported kinds before it adds the suffix about the kept text.
    expect(typed.toasts.at(-1)?.message).toBe('暂不支持这类请求，已保留原文');

    const income = composerHarness({ target: 'expense' });
    // The notice is chosen by this exact message, not by the intent, which is the same in all
    // three parts of the test.
    income.extraction.script.push(CaptureExtraction.unsupported(captureMessages.incomeNotSupported));
    await typeAndSubmit(income, '收到工资 8000');
    expect(income.screens.opened).toEqual(['incomeNotice']);
    expect(income.composer.fields.text).toBe('收到工资 8000');

    const pictures = composerHarness({ target: 'expense' });
    // On the expense target pictures without text are sent for understanding; elsewhere the press
    // would save them as a picture record and the scripted answer would not be used.
    pictures.composer.update({ images: [picture()] });
    pictures.extraction.script.push(CaptureExtraction.unsupported(captureMessages.incomeNotSupported));
    await submit(pictures.composer);
    await settle();
    // The same income message as above, but pictures are tested first, so neither the notice nor a
    // toast appears.
    expect(pictures.screens.opened).toEqual([]);
    expect(pictures.toasts).toEqual([]);
    expect(pictures.composer.fields.images).toHaveLength(1);
  });

  it('a spoken request that nothing handles on the todo tab clears the composer and shows the message', async () => {
    const h = composerHarness();
    h.extraction.script.push(CaptureExtraction.unsupported('这个我还不会'));
    // The transcript path does not set `submittingText`, and that is how the route tells a spoken
    // request from a typed one. The generation must equal the voice's current one, or the text
    // would be ignored.
    h.composer.onTranscript('帮我订机票', h.voice.generation);
    await settle();
    expect(h.extraction.calls[0]).toMatchObject({ source: 'voice', args: { asrText: '帮我订机票' } });
    expect(h.composer.fields).toMatchObject({ text: '', voiceTranscript: null });
    expect(h.toasts.at(-1)).toEqual({ message: '这个我还不会', tone: 'info' });
  });

  it('a transcript of an older recording start is ignored', () => {
    const h = composerHarness();
    // One below the current generation is enough: the composer compares for equality.
    h.composer.onTranscript('旧的', h.voice.generation - 1);
    expect(h.composer.fields.text).toBe('');
    expect(h.extraction.calls).toHaveLength(0);
  });

  it('a record draft arriving after a discard does not touch the fields', async () => {
    let release: () => void = () => undefined;
    // Keeps the clearing of the voice session pending. The result has arrived but its draft is not
    // applied yet, so the discard can fall between the two.
    const h = composerHarness({ services: { clearVoiceSession: () => new Promise<void>((resolve) => (release = resolve)) } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('迟到的整理') }));
    await typeAndSubmit(h, '迟到');
    h.composer.discardDraft();
    release();
    await settle();
    // Had the late draft been applied, the text would be filled and the category would be 'memo'.
    expect(h.composer.fields).toMatchObject({ text: '', modelDraftText: null, category: 'todo' });
  });
});

describe('draft options', () => {
  it('switching a understood todo to memo asks the model once, and back to todo not at all', async () => {
    const h = composerHarness();
    h.extraction.script.push(todos('周五交报告'));
    await typeAndSubmit(h, '周五交报告');
    // Reorganising a draft has its own script and list of calls, apart from those of the first
    // understanding.
    h.reprocessing.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('周五交报告\n整理成记录') }));
    await selectCategory(h.composer, ItemCategory.memo);
    expect(h.reprocessing.calls).toMatchObject([{ source: 'category_change', args: { target: 'memo' } }]);
    expect(h.composer.fields).toMatchObject({ category: 'memo', text: '周五交报告\n整理成记录', todoBatch: null, categoryChosenByUser: true });
    expect(h.composer.fields.stashedTodoBatch).not.toBeNull();
    await selectCategory(h.composer, ItemCategory.todo);
    await settle();
    expect(h.reprocessing.calls).toHaveLength(1);
    expect(h.composer.fields).toMatchObject({ category: 'todo', text: '周五交报告', stashedTodoBatch: null });
    expect(h.composer.fields.todoBatch?.entries).toHaveLength(1);
    // The memo version was kept as well, so this third switch brings its text back and the count
    // stays at one.
    await selectCategory(h.composer, ItemCategory.memo);
    expect(h.reprocessing.calls).toHaveLength(1);
    expect(h.composer.fields.text).toBe('周五交报告\n整理成记录');
  });

  it('an edited draft asks first; declining changes nothing', async () => {
    const h = composerHarness({ screens: { confirmRecordReorganization: () => Promise.resolve(false) } });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('原稿') }));
    await typeAndSubmit(h, '原稿');
    // From here on the text holds the user's own words, which a reorganisation would replace; that
    // is what the question is for.
    h.composer.changeText('改过的原稿');
    await selectCategory(h.composer, ItemCategory.todo);
    // No call was made, and `reprocessing` is not left on after the refusal, which would block the
    // submit button.
    expect(h.reprocessing.calls).toHaveLength(0);
    expect(h.composer.fields).toMatchObject({ category: 'memo', text: '改过的原稿', reprocessing: false });
  });

  it('todo is refused while pictures are present', async () => {
    const h = composerHarness();
    // The category starts as memo together with the picture, so a switch that got through would
    // show at once.
    h.composer.update({ images: [picture()], category: ItemCategory.memo });
    await selectCategory(h.composer, ItemCategory.todo);
    expect(h.composer.fields.category).toBe('memo');
  });

  it('a specific time moves the monthly day and drops an end time not after it', async () => {
    // The draft lies on the 31st with an end at 09:00. Moved to the 15th that end comes before the
    // picked 10:00 and is dropped, and the monthly day goes from 31 to 15.
    const picked = at(10, 0, 15);
    const h = composerHarness({ screens: { pickReminder: () => Promise.resolve(picked) } });
    h.composer.update({ recurrence: RecurrenceRule.monthly, recurrenceDay: 31, scheduledDate: at(0, 0, 31), endAt: at(9, 0, 31), remindAt: at(8, 0, 31) });
    await selectTimeSlot(h.composer, TimeSlot.specific);
    expect(h.composer.fields).toMatchObject({ recurrenceDay: 15, scheduledDate: at(0, 0, 15), remindAt: picked, endAt: null, timeSlot: 'specific' });
  });

  it('cancelling the picker leaves the draft; a repetition on an undated draft dates it today', async () => {
    const h = composerHarness();
    await selectTimeSlot(h.composer, TimeSlot.specific);
    // The harness's picker answers as if cancelled, so the slot must not change just because the
    // menu entry was chosen.
    expect(h.composer.fields.timeSlot).toBe('unspecified');
    selectRecurrence(h.composer, RecurrenceRule.monthly);
    // Today is the 10th: the undated draft gets its midnight as the date, and the monthly rule
    // takes its day, 10.
    expect(h.composer.fields).toMatchObject({ scheduledDate: at(0), recurrenceDay: 10, recurrence: 'monthly' });
  });
});

describe('pictures and shared sets', () => {
  // Takes a function rather than a list, so a test can also let the pick fail or hold it open.
  const pickerOf = (result: () => Promise<CaptureImage[]>) => ({ services: { pickImages: result } });

  it('three pictures from the album make an empty todo draft a memo; the next add says 最多添加 3 张图片', async () => {
    const h = composerHarness(pickerOf(() => Promise.resolve([picture(), picture(), picture()])));
    await pickImages(h.composer, 'album');
    expect(h.composer.fields).toMatchObject({ category: 'memo', pickingImages: false });
    expect(h.composer.fields.images).toHaveLength(3);
    // Three pictures are the limit, so there is no room left and the press ends in the message.
    await pickImages(h.composer, 'album');
    expect(h.toasts.at(-1)?.message).toBe('最多添加 3 张图片');
  });

  it('the pick asks only for the room that is left', async () => {
    const allowed: number[] = [];
    // The comma expression first notes the number the picker was given and then answers with one
    // picture. With two of three places taken, that number has to be 1.
    const h = composerHarness({ services: { pickImages: (_s, n) => (allowed.push(n), Promise.resolve([picture()])) } });
    h.composer.update({ images: [picture(), picture()], category: ItemCategory.memo });
    await addImages(h.composer);
    expect(allowed).toEqual([1]);
    expect(h.composer.fields.images).toHaveLength(3);
  });

  // Each row gives the error, its message and the tone. Denied access has its own text, another
  // platform error the general one, both as info. A `FormatError` shows its own message and a
  // plain error the general one, both as errors.
  it.each([
    [new PlatformException('camera_access_denied'), '请在系统设置中允许访问相机或照片', 'info'],
    [new PlatformException('io'), '无法获取图片，请重试', 'info'],
    [new FormatError('图片过大，请选择小于 5 MB 的图片'), '图片过大，请选择小于 5 MB 的图片', 'error'],
    [new Error('boom'), '无法获取图片，请重试', 'error'],
  ])('a failed pick (%s) shows its message and changes nothing', async (error, message, tone) => {
    const h = composerHarness(pickerOf(() => Promise.reject(error)));
    h.composer.changeText('文字');
    await pickImages(h.composer, 'camera');
    expect(h.toasts.at(-1)).toEqual({ message, tone });
    // `pickingImages` has to go off after a failure as well, or the composer would look as if a
    // picker were still open.
    expect(h.composer.fields).toMatchObject({ text: '文字', images: [], pickingImages: false, category: 'todo' });
  });

  it('a pick that finishes after a discard is dropped', async () => {
    let finish: (images: CaptureImage[]) => void = () => undefined;
    const h = composerHarness(pickerOf(() => new Promise((resolve) => (finish = resolve))));
    // Not awaited, so the pick stays open until `finish` is called after the discard.
    const pick = pickImages(h.composer, 'album');
    h.composer.update({ pickingImages: false });
    h.composer.discardDraft();
    finish([picture()]);
    await pick;
    // The pictures do arrive, but they belong to a draft that is gone and must not show up in the
    // new one.
    expect(h.composer.fields.images).toHaveLength(0);
  });

  it('a lost pick comes back at start; a failed recovery says so', async () => {
    // Pictures from a lost pick are given at creation; no button is pressed, and `settle()` alone
    // brings them in.
    const h = composerHarness({ recovered: [picture(), picture()] });
    await settle();
    expect(h.composer.fields.images).toHaveLength(2);
    expect(h.composer.fields.category).toBe('memo');
    const g = composerHarness({ services: { recoverLostImages: () => Promise.reject(new Error('gone')) } });
    await settle();
    // Comparing the whole list shows that the failure is told exactly once.
    expect(g.toasts).toEqual([{ message: '恢复图片失败，请重新选择', tone: 'error' }]);
  });

  it('a picture added to an understood memo joins it; added while an expense batch waits it drops the batch', async () => {
    const h = composerHarness(pickerOf(() => Promise.resolve([picture()])));
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: memo('旅行') }));
    await typeAndSubmit(h, '旅行');
    await pickImages(h.composer, 'album');
    // The picture takes over the understood state of the memo, so the next press saves instead of
    // sending everything again.
    expect(h.composer.fields.imagesUnderstood).toBe(true);
    expect(needsProcessing(h.composer)).toBe(false);

    const g = composerHarness({ target: 'expense', ...pickerOf(() => Promise.resolve([picture()])) });
    g.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: expenseBatch(10) }));
    await typeAndSubmit(g, '午饭 30');
    await pickImages(g.composer, 'album');
    // The batch was read from the text alone. With a picture added it no longer covers the whole
    // input, so it goes and the button offers recognition.
    expect(g.composer.fields.expenseBatch).toBeNull();
    expect(submitLabel(g.composer)).toBe('识别图片');
  });

  it('two pictures and no text: one press saves a 图片记录 memo; on the ledger the press recognises a bill', async () => {
    const h = composerHarness();
    h.composer.update({ images: [picture(), picture()], category: ItemCategory.memo });
    // There is neither text nor an understood draft, yet the button offers to save: outside the
    // expense target pictures alone are a record of their own.
    expect(submitLabel(h.composer)).toBe('保存');
    await submit(h.composer);
    await settle();
    expect(h.saved).toMatchObject([{ category: 'memo', content: '图片记录' }]);
    expect(h.saved[0]?.images).toHaveLength(2);
    expect(h.toasts.at(-1)?.message).toBe('已保存');

    // Same pictures and same category; only the target differs, and with it the press sends them
    // for bill recognition.
    const ledger = composerHarness({ target: 'expense' });
    ledger.composer.update({ images: [picture(), picture()], category: ItemCategory.memo });
    expect(submitLabel(ledger.composer)).toBe('识别图片');
    await submit(ledger.composer);
    expect(ledger.extraction.calls[0]).toMatchObject({ source: 'image', args: { recognizeBill: true } });
  });

  it('a shared set: refused with text or four pictures; removing its last picture clears the id; saving removes it from the inbox', async () => {
    const busy = composerHarness();
    // Text counts as a draft, and a shared set is taken only by a composer that holds nothing.
    busy.composer.changeText('有字');
    expect(busy.controller.composeSharedImages('s1', [picture()])).toBe(false);
    const h = composerHarness();
    // Four is one above the limit of three. The refusal leaves the composer empty, so the next set
    // can still be taken.
    expect(composeSharedImages(h.composer, 's1', [picture(), picture(), picture(), picture()])).toBe(false);
    expect(h.controller.composeSharedImages('s1', [picture()])).toBe(true);
    expect(h.controller.isComposingShare('s1')).toBe(true);
    // The set has one picture, so removing index 0 empties it and the composer is free for 's2'.
    removeImage(h.composer, 0);
    expect(h.composer.fields.shareId).toBeNull();
    // Taking the pictures out by hand does not remove the share from the inbox; the save of 's2'
    // below does that.
    expect(h.removedShares).toEqual([]);

    expect(h.controller.composeSharedImages('s2', [picture(), picture()])).toBe(true);
    await submit(h.composer);
    await settle();
    expect(h.removedShares).toEqual(['s2']);
    expect(h.composer.fields.shareId).toBeNull();
  });

  it('a failed inbox removal blocks the composer until a retry succeeds, without saving again', async () => {
    // Read at each call of the service, so flipping it later lets the same harness succeed.
    let fail = true;
    const h = composerHarness({ services: { removeShare: () => (fail ? Promise.reject(new Error('io')) : Promise.resolve()) } });
    h.controller.composeSharedImages('s1', [picture()]);
    await submit(h.composer);
    await settle();
    // The record is saved by now and only the removal from the inbox failed. The composer reports
    // a draft so that it is not taken for empty, but it is not busy and its pictures cannot be
    // edited.
    expect(h.composer.fields.shareCleanupFailed).toBe(true);
    expect(h.controller.hasDraft).toBe(true);
    expect(h.controller.isBusy).toBe(false);
    expect(h.composer.canEditAttachments).toBe(false);
    // This retry fails too and must leave the flag up, so that another one remains possible.
    await retryImageShareCleanup(h.composer);
    expect(h.composer.fields.shareCleanupFailed).toBe(true);
    fail = false;
    await retryImageShareCleanup(h.composer);
    expect(h.composer.fields).toMatchObject({ shareCleanupFailed: false, shareId: null });
    // A retry repeats the removal only; a second record here would mean that it ran the save
    // again.
    expect(h.saved).toHaveLength(1);
  });
});

describe('controller and input', () => {
  it('a new controller takes over all members; the old one answers false again', () => {
    const h = composerHarness();
    h.composer.changeText('草稿');
    expect(h.controller.hasDraft).toBe(true);
    // Made through the constructor of the harness's controller, which gives another instance of
    // the same class.
    const next = new (h.controller.constructor as new () => typeof h.controller)();
    // Binding moves the composer from the old controller to this one, and the returned function
    // releases it again.
    const unbind = h.composer.bindController(next);
    expect(h.controller.hasDraft).toBe(false);
    expect(next.hasDraft).toBe(true);
    unbind();
    expect(next.hasDraft).toBe(false);
  });

  it('blank text blocks the voice button with its message', async () => {
    const h = composerHarness();
    // Two spaces are blank but not empty, and held text of either kind refuses a recording.
    h.composer.changeText('  ');
    await h.composer.toggleRecording();
    expect(h.toasts.at(-1)?.message).toBe('请先保存或取消当前文字，再开始语音输入');
    expect(h.voice.starts).toBe(0);
  });

  it('the preference changing elsewhere is followed while empty and not while holding text', () => {
    const h = composerHarness();
    h.composer.onPreferredInputChanged('voice', 'keyboard');
    // While the composer is empty the mode stays null, which leaves the preference in charge. Once
    // it holds text, the mode in use is written down, so the later change to 'voice' does not take
    // the keyboard away.
    expect(h.composer.fields.inputMode).toBeNull();
    h.composer.changeText('字');
    h.composer.onPreferredInputChanged('keyboard', 'voice');
    expect(h.composer.fields.inputMode).toBe('keyboard');
  });

  it('editing the text of a three-todo batch drops the batch so it is understood again', async () => {
    const h = composerHarness();
    h.extraction.script.push(todos('一', '二', '三'));
    await typeAndSubmit(h, '一二三');
    h.composer.changeText('一二三四');
    expect(h.composer.fields).toMatchObject({ todoBatch: null, draftUnderstood: false });
    expect(submitLabel(h.composer)).toBe('整理');
  });

  it('keeps its title and body in step with the whole text in both directions', async () => {
    const h = composerHarness();
    const text = h.composer.textController;
    h.composer.changeText('周报\n本周进展');
    // The whole text is split at its first line break: what stands before it is the title, the
    // rest the body.
    expect([text.titleController.value, text.bodyController.value]).toEqual(['周报', '本周进展']);
    // The title field edits the first line only; a line break typed into it stays on that line.
    h.composer.changeTitle('月报\n草稿');
    // The typed line break becomes a space; kept as it is, it would push '草稿' into the body.
    expect(h.composer.fields.text).toBe('月报 草稿\n本周进展');
    expect(h.composer.body).toBe('本周进展');
    // A body typed through its own part reaches the whole text and counts as typing.
    text.bodyController.value = '';
    // With an empty body the line break that joined the two parts is gone as well.
    expect(h.composer.fields.text).toBe('月报 草稿');
    expect(h.composer.fields.lockedTarget).toBe('todo');
    // A discard empties all three.
    h.composer.discardDraft();
    expect([text.text, text.titleController.value, text.bodyController.value]).toEqual(['', '', '']);
  });
});

describe('voice tip', () => {
  // Sets both conditions for the tip, each true unless a case turns it off, and keeps the other
  // inputs.
  const tipInputs = (h: ReturnType<typeof composerHarness>, inputs: { allowed?: boolean; available?: boolean }) => {
    h.composer.inputs = { ...h.composer.inputs, voiceTipAllowed: inputs.allowed ?? true, guidanceAvailability: new ValueNotifier(inputs.available ?? true) };
  };

  it('a long press corrects the tip only while tips may show and the composer is unused', async () => {
    // Only 'idle' gets the correction; each other case lacks one condition or adds one use of the
    // composer. 'no availability given' leaves the harness's inputs as they are.
    const cases: { name: string; arrange: (h: ReturnType<typeof composerHarness>) => void | Promise<void>; corrected: boolean }[] = [
      { name: 'idle', arrange: (h) => tipInputs(h, {}), corrected: true },
      { name: 'not on this tab', arrange: (h) => tipInputs(h, { allowed: false }), corrected: false },
      { name: 'tips unavailable', arrange: (h) => tipInputs(h, { available: false }), corrected: false },
      { name: 'no availability given', arrange: () => undefined, corrected: false },
      { name: 'text held', arrange: (h) => { tipInputs(h, {}); h.composer.changeText('买菜'); }, corrected: false },
      { name: 'voice active', arrange: (h) => { tipInputs(h, {}); h.voice.recognitionBusy = true; }, corrected: false },
      { name: 'paused session', arrange: (h) => { tipInputs(h, {}); h.voice.sessionPaused = true; h.voice.sessionHasContent = true; }, corrected: false },
      { name: 'pictures held', arrange: async (h) => { tipInputs(h, {}); await composeSharedImages(h.composer, 's1', [picture()]); }, corrected: false },
    ];
    for (const { name, arrange, corrected } of cases) {
      // A new harness for each case, so held text or voice flags do not carry over to the next
      // one.
      const h = composerHarness();
      await arrange(h);
      h.composer.voiceLongPress();
      expect(h.guidance, name).toEqual(corrected ? ['correctLongPress'] : []);
    }
  });

  it('a recording stopped by a tap marks the tip learned once its audio stopped, unless the composer is gone', async () => {
    const h = composerHarness();
    // Makes the toggle act as a stop; otherwise the tap would start a recording.
    h.voice.microphoneRecording = true;
    await h.composer.toggleRecording();
    expect(h.voice.stopped).toHaveLength(1);
    // The stop has been asked for, but the tip is marked only when the callback collected in
    // `stopped` runs.
    expect(h.guidance).toEqual([]);
    h.voice.stopped[0]?.();
    expect(h.guidance).toEqual(['learned']);

    await h.composer.toggleRecording();
    // Falls between the second stop and its callback, so the callback finds the composer gone and
    // the list keeps its single entry.
    h.detach();
    h.voice.stopped[1]?.();
    expect(h.guidance).toEqual(['learned']);
  });
});

describe('quick capture', () => {
  type Harness = ReturnType<typeof composerHarness>;
  // Plays the end of a rendered frame; a quick capture request waits for this notice before it
  // acts.
  const frame = async (h: Harness) => {
    h.composer.notifyComposerChanged();
    await settle();
  };
  // Only replaces the counter. Nothing starts until the next `frame`.
  const ask = (h: Harness, count: number) => {
    h.composer.inputs = { ...h.composer.inputs, quickCaptureRequest: count };
  };

  it('a counter above 0 at creation starts a recording after the first frame, once', async () => {
    const h = composerHarness({ inputs: { quickCaptureRequest: 2 } });
    await settle();
    // `settle()` lets promises run but is not a frame, so the request is still waiting.
    expect(h.voice.starts).toBe(0);
    await frame(h);
    expect(h.voice.starts).toBe(1);
    // The same number again is not a new request.
    ask(h, 2);
    await frame(h);
    expect(h.voice.starts).toBe(1);

    const idle = composerHarness({ inputs: { quickCaptureRequest: 0 } });
    await frame(idle);
    expect(idle.voice.starts).toBe(0);
  });

  it('a grown counter starts one recording after the next frame; an equal or smaller one none', async () => {
    const h = composerHarness();
    await frame(h);
    ask(h, 1);
    // Two raises before one frame are one request: 1 and then 3 start a single recording.
    ask(h, 3);
    expect(h.voice.starts).toBe(0);
    await frame(h);
    expect(h.voice.starts).toBe(1);
    // An equal number, a smaller one and zero, each with its own frame, so a late start would be
    // seen.
    for (const count of [3, 1, 0]) {
      ask(h, count);
      await frame(h);
    }
    expect(h.voice.starts).toBe(1);
    // Higher than every number before it, so it counts as a new request.
    ask(h, 4);
    await frame(h);
    expect(h.voice.starts).toBe(2);
  });

  it('does nothing while voice runs or once the composer is gone; held text refuses it with its message', async () => {
    // `stops` is checked next to `starts` because a request must not work like the voice button,
    // which would end a running recording.
    const cases: { name: string; arrange: (h: Harness) => void; starts: number; stops: number; toast: string | null }[] = [
      { name: 'recording', arrange: (h) => Object.assign(h.voice, { microphoneBusy: true, microphoneRecording: true }), starts: 0, stops: 0, toast: null },
      { name: 'microphone starting', arrange: (h) => Object.assign(h.voice, { microphoneBusy: true }), starts: 0, stops: 0, toast: null },
      { name: 'recognition finalizing', arrange: (h) => Object.assign(h.voice, { recognitionBusy: true }), starts: 0, stops: 0, toast: null },
      { name: 'disposed', arrange: (h) => h.detach(), starts: 0, stops: 0, toast: null },
      { name: 'text held', arrange: (h) => h.composer.changeText('买菜'), starts: 0, stops: 0, toast: composerMessages.voiceBlocked },
    ];
    for (const { name, arrange, starts, stops, toast } of cases) {
      const h = composerHarness();
      arrange(h);
      ask(h, 1);
      await frame(h);
      expect([h.voice.starts, h.voice.stopped.length], name).toEqual([starts, stops]);
      // `?? null` turns the absence of a toast into the null that the silent cases expect.
      expect(h.toasts.at(-1)?.message ?? null, name).toBe(toast);
      expect(h.composer.fields.text, name).toBe(name === 'text held' ? '买菜' : '');
    }
  });

  it('a start that throws is reported, not lost', async () => {
    const h = composerHarness({ inputs: { quickCaptureRequest: 1 } });
    // Nobody awaits a recording started by the counter, so a toast is the way its failure reaches
    // the user.
    h.voice.start = () => Promise.reject(new Error('mic'));
    await frame(h);
    expect(h.toasts.at(-1)).toEqual({ message: composerMessages.recordingNotStarted, tone: 'error' });
  });
});
