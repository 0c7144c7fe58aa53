/*
 * Exercises the composer's actions as plain functions: each gets a state and a context and returns
 * a step of changes, clears and effects. No effect is run here; a test picks one out by its kind,
 * checks its `detail` and `releases`, and calls `done` with a made-up result to obtain the next
 * action. The helpers at the top build states from partial fields, so each case names only the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../../core/date';
import { CaptureDraft } from '../../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../../domain/capture/capture_extraction';
import { CaptureImage } from '../../../domain/capture/capture_image';
import { CaptureIntent } from '../../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../../domain/capture/todo_batch_draft';
import { TodoQueryDraft } from '../../../domain/query/todo_query_draft';
import { ItemCategory, TimeSlot } from '../../../domain/record/record_enums';
import { TodoExtractionState, TodoExtractionStatus } from '../../extraction/todo_extraction_state';
import { initialComposerFields, type ComposerFields } from '../composer_fields';
import type { ComposerInputs } from '../composer_services';
import type { ComposerState, ComposerVoiceView } from '../composer_state';
import type { ComposerAction, ComposerContext, ComposerEffect, ComposerStep } from '../composer_step';
import { categorySelected } from './category_selected';
import { draftDiscarded } from './draft_discarded';
import { extractionChanged, extractionRoutes } from './extraction_changed';
import { picturesPicked } from './pictures_pick_requested';
import { recordDraftResolved } from './record_draft_applied';
import { recordSaved } from './record_save_started';
import { submitPressed } from './submit_pressed';
import { recordingCancelled } from './recording_cancelled';
import { recordingToggled } from './recording_toggled';
import { reminderOnlyAnswered } from './reminder_only_extracted';
import { textChanged } from './text_changed';
import { transcriptArrived } from './transcript_arrived';

/**
 * The fixed clock of every test; the reminder at 15:00 further down lies later on this same day.
 */
const now = LocalDateTime.local(2026, 3, 10, 9, 0);
/**
 * Nothing recording, nothing recognised. Its `generation` of 1 is the current start that the
 * transcript test compares with.
 */
const idleVoice: ComposerVoiceView = {
  microphoneBusy: false,
  microphoneRecording: false,
  recognitionBusy: false,
  sessionHasContent: false,
  sessionPaused: false,
  sessionTarget: null,
  generation: 1,
  preferredInput: 'keyboard',
};
const inputs: ComposerInputs = { target: 'todo', onRecordSaved: () => undefined, onExpensesSaved: () => undefined, onExpenseDateSaved: () => undefined };
const context: ComposerContext = { inputs, now: () => now };
const stateOf = (fields: Partial<ComposerFields> = {}, extraction = TodoExtractionState.idle): ComposerState => ({
  fields: { ...initialComposerFields, ...fields },
  extraction,
  voice: idleVoice,
});
/**
 * Returns the step without applying it: the state passed in stays as it was, and follow-up actions
 * need a state given by hand.
 */
const run = (action: ComposerAction, state: ComposerState = stateOf()): ComposerStep => action(state, context);
/**
 * Lists the effects in order, duplicates included, so `toEqual` on it also fixes their sequence.
 */
const kinds = (step: ComposerStep) => (step.effects ?? []).map((e) => e.kind);
/**
 * Throws with the kinds that were present, so a missing effect fails with a readable message and
 * not on an undefined property.
 */
const effectOf = (step: ComposerStep, kind: string) => {
  const found = step.effects?.find((e) => e.kind === kind);
  if (found === undefined) throw new Error(`no ${kind} in ${kinds(step).join(', ')}`);
  // The result type is widened to unknown, which lets a test pass any result to `done`.
  return found as ComposerEffect<unknown>;
};
/**
 * A finished extraction with a sample id, which the training reports in later tests refer to.
 */
const completed = (extraction: CaptureExtraction) =>
  new TodoExtractionState({ status: TodoExtractionStatus.completed, extraction, sampleId: 'sample-1', referenceTime: now });
const todo = (text: string) => new CaptureDraft({ text, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified });
/**
 * Built anew on each call, so tests do not share a byte array.
 */
const picture = () => new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4);

describe('typing and submitting', () => {
  it('typing locks the target; editing a batch of several todos drops it', () => {
    // The initial state has no locked target; typing fixes it to the one from the inputs.
    expect(run(textChanged('买菜')).changes).toMatchObject({ text: '买菜', lockedTarget: 'todo' });
    const batch = new TodoBatchDraft([new TodoBatchEntry('一', todo('一')), new TodoBatchEntry('二', todo('二'))]);
    const step = run(textChanged('一二三'), stateOf({ todoBatch: batch, draftUnderstood: true, lockedTarget: 'todo' }));
    expect(step.changes).toMatchObject({ todoBatch: null, draftUnderstood: false, voiceTranscript: null });
    // The target was locked already, so the step leaves the key out altogether instead of writing
    // the same value again.
    expect(step.changes).not.toHaveProperty('lockedTarget');
  });

  it('a typed text is sent once for understanding, and a request that answered nothing ends the wait', () => {
    // The blanks around the text are deliberate: `submittedText` and the text sent must both come
    // out trimmed.
    const step = run(submitPressed, stateOf({ text: ' 明天交报告 ' }));
    expect(step.changes).toMatchObject({ submittingText: true, draftUnderstood: false, submittedText: '明天交报告', lockedTarget: 'todo' });
    expect(kinds(step)).toEqual(['hideToast', 'resetExtraction', 'blurTextField', 'extract']);
    const sent = effectOf(step, 'extract');
    expect(sent.detail).toMatchObject({ text: '明天交报告', source: 'keyboard', args: { recognizeBill: false, target: 'todo' } });
    // The wait is also lowered when the effect is released, not only through `done`.
    expect(sent.releases).toEqual({ submittingText: false });
    // Null means the request gave no result, so no extraction will be routed and the wait has to
    // end here.
    expect(sent.done?.(null)?.(stateOf(), context).changes).toEqual({ submittingText: false });
    // With a result `done` has nothing to add; the routing of the changed extraction lowers the
    // flag, as the tests below show.
    expect(sent.done?.(CaptureExtraction.unsupported(null))).toBeNull();
  });

  it('pictures alone are saved as a picture record, without the sample of the result the record replaced', () => {
    // An earlier, unsupported result with a sample id is in place, so the test can show that
    // saving pictures resets it first.
    const extraction = completed(CaptureExtraction.unsupported(null));
    const step = run(submitPressed, stateOf({ images: [picture()], category: ItemCategory.memo }, extraction));
    // Without any text the record takes a fixed title as its content.
    expect(step.changes).toMatchObject({ category: 'memo', draftUnderstood: true, imagesUnderstood: true, saving: true, text: '图片记录' });
    // The blur appears twice because joined steps keep both their effects; repeats are not merged.
    expect(kinds(step)).toEqual(['resetExtraction', 'blurTextField', 'blurTextField', 'captureRecord']);
    expect(effectOf(step, 'captureRecord').detail).toMatchObject({ category: 'memo', content: '图片记录', efficiency: null, allowEstimate: false });
  });

  it('a save that saved nothing keeps the draft and says so', () => {
    const save = { fields: stateOf().fields, text: '备忘', sampleId: null };
    // A null result stands for a save that stored nothing. The exact match on `changes` proves
    // that the text is not touched.
    const step = run(recordSaved(null, save), stateOf({ text: '备忘', saving: true }));
    expect(step.changes).toEqual({ saving: false });
    expect(effectOf(step, 'toast').detail).toEqual({ message: '保存失败，请重试，已保留当前内容', tone: 'error' });
  });
});

describe('routes of results', () => {
  it('are tried in their order: todos, a reminder only, expenses, the commands and questions, unsupported, a record', () => {
    // Names are compared as a full list, so adding or moving a route fails here until its place is
    // chosen on purpose.
    expect(extractionRoutes.map((r) => r.name)).toEqual([
      'todoBatch',
      'reminderOnly',
      'expenseBatch',
      'expenseMutation',
      'expenseQuery',
      'memoryQuery',
      'todoQuery',
      'todoMutation',
      'unsupported',
      'recordDraft',
    ]);
    // This result carries a record as well as the reminder-only intent, so the place in the list
    // decides; `find` returns the first match.
    const both = new CaptureExtraction({ intent: CaptureIntent.reminderOnly, record: todo('') });
    expect(extractionRoutes.find((r) => r.matches(both))?.name).toBe('reminderOnly');
  });

  it('a status that did not change routes nothing', () => {
    // The same object is passed as previous and next state, so even a completed batch must not be
    // routed a second time.
    const state = completed(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('一', todo('一'))])));
    expect(run(extractionChanged(state, state))).toEqual({});
  });

  it('one todo fills the fields: the review is held while its time is resolved, then the draft is understood', () => {
    const draft = todo('开会');
    const next = completed(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('三点开会', draft)])));
    // The state mirrors a typed text in flight, with the wait raised, so the step can be seen to
    // lower it.
    const s = stateOf({ text: '三点开会', submittingText: true, submittedText: '三点开会' }, next);
    const step = run(extractionChanged(TodoExtractionState.idle, next), s);
    // `reviewOpen` is used as a hold here: it is up although no review screen is among the
    // effects, and `draftUnderstood` stays false until the time is settled.
    expect(step.changes).toMatchObject({ submittingText: false, draftUnderstood: false, reviewOpen: true, category: 'todo' });
    expect(kinds(step)).toEqual(['clearVoiceSession', 'clearVoiceSession']);
    // The second of the two clears carries the continuation and the release of the hold, hence the
    // index 1.
    const cleared = step.effects?.[1] as ComposerEffect<unknown>;
    expect(cleared.releases).toEqual({ reviewOpen: false });
    // Walks the chain by hand: the cleared voice session leads to the time resolution, and its
    // result leads to the filled fields.
    const resolve = cleared.done?.(undefined)?.(s, context) ?? {};
    expect(kinds(resolve)).toEqual(['resolvePastBroadTimeReminder']);
    const resolved = (resolve.effects?.[0] as ComposerEffect<unknown>).done?.(draft)?.(s, context);
    // Only this last step marks the draft understood, and it lowers the hold in the same change.
    expect(resolved?.changes).toMatchObject({ text: '开会', draftUnderstood: true, reviewOpen: false, submittingText: false });
  });

  // Columns: the case name, the fields, whether the text was being submitted, and whether the
  // proposal may replace the text. An edit to a transcript protects it; typed text gives way only
  // while it is being sent.
  it.each([
    ['a transcript not edited', { voiceTranscript: '三点开会', transcriptEdited: false }, false, true],
    ['an edited transcript', { voiceTranscript: '三点开会', transcriptEdited: true }, false, false],
    ['a typed text being sent', {}, true, true],
    ['a typed text no longer being sent', {}, false, false],
  ])('a proposed record takes the text for %s', (_name, fields, wasSubmitting, takesText) => {
    const step = run(recordDraftResolved(todo('开会'), wasSubmitting, {}), stateOf({ text: '原文', ...fields }));
    // Compared as a boolean so that one assertion serves both outcomes, including a step that
    // leaves `text` out.
    expect(step.changes?.text === '开会').toBe(takesText);
    // The model's text is kept in every case, even when the visible text is not replaced.
    expect(step.changes).toMatchObject({ modelDraftText: '开会' });
  });

  it('a question opens its screen only while no review is open', () => {
    const next = completed(new CaptureExtraction({ intent: CaptureIntent.todoQuery, todoQuery: new TodoQueryDraft() }));
    const opened = run(extractionChanged(TodoExtractionState.idle, next), stateOf({}, next));
    // Opening the question raises `reviewOpen`, the same flag that blocks the second attempt
    // below.
    expect(opened.changes).toEqual({ submittingText: false, reviewOpen: true });
    const blocked = run(extractionChanged(TodoExtractionState.idle, next), stateOf({ reviewOpen: true }, next));
    // The wait still ends although the question is not shown, and no effect is left over.
    expect(blocked).toEqual({ changes: { submittingText: false } });
  });
});

describe('the draft and its pictures', () => {
  it('a discard starts a new generation and reports the dismissed sample; refused while saving', () => {
    // The generation goes from 4 to 5. The report depends on the category not having been chosen
    // by the user, which is the default here.
    const step = run(draftDiscarded, stateOf({ text: '草稿', generation: 4 }, completed(CaptureExtraction.unsupported(null))));
    expect(step.changes).toMatchObject({ generation: 5, text: '', images: [], category: 'todo' });
    expect(effectOf(step, 'reportTraining').detail).toMatchObject({ sampleId: 'sample-1', status: 'dismissed' });
    // A running save wins: the discard yields an empty step, so the generation does not move.
    expect(run(draftDiscarded, stateOf({ saving: true }))).toEqual({});
  });

  it('picked pictures make an empty todo a memo; picked into an understood memo they join it', () => {
    const empty = run(picturesPicked([picture()]), stateOf({ pickingImages: true }));
    expect(empty.changes).toMatchObject({ pickingImages: false, category: 'memo', imagesUnderstood: false });
    expect(kinds(empty)).toEqual(['resetExtraction']);
    // The memo is understood and its text equals the model's, so the picture joins without any
    // effect, leaving the extraction in place.
    const understood = run(picturesPicked([picture()]), stateOf({ text: '旅行', category: ItemCategory.memo, draftUnderstood: true, modelDraftText: '旅行' }));
    expect(understood.changes).toMatchObject({ imagesUnderstood: true, pickingImages: false });
    expect(understood.changes?.images).toHaveLength(1);
    expect(kinds(understood)).toEqual([]);
  });

  it('a category without understood words is a plain change; with them the switch is held until the cache answers', () => {
    // This text was never submitted, so there is nothing to re-organise and the fields change at
    // once.
    expect(run(categorySelected(ItemCategory.memo), stateOf({ text: '随手记' })).changes).toMatchObject({
      category: 'memo',
      categoryChosenByUser: true,
      lockedTarget: 'memo',
    });
    // `submittedText` supplies the source words. No model draft text is set, so no confirmation
    // comes before the cache is asked.
    const step = run(categorySelected(ItemCategory.memo), stateOf({ text: '周五交报告', submittedText: '周五交报告', draftUnderstood: true }));
    // The category itself must not change yet; the exact match would catch it.
    expect(step.changes).toEqual({ reprocessing: true });
    expect(kinds(step)).toEqual(['blurTextField', 'categoryContext']);
    expect(effectOf(step, 'categoryContext').releases).toEqual({ reprocessing: false });
  });
});

describe('voice', () => {
  // Columns: the case name, overrides of the idle voice view, the fields, and the kinds of effect
  // expected in order.
  it.each([
    ['recording: stops it', { microphoneRecording: true, microphoneBusy: true }, {}, ['stopRecording']],
    ['text held: refuses with its message', {}, { text: '买菜' }, ['toast']],
    ['idle: starts a segment for the locked target', {}, {}, ['startRecording']],
    ['saving: nothing', {}, { saving: true }, []],
  ] as const)('the voice button while %s', (_name, voice, fields, expected) => {
    const step = run(recordingToggled, { ...stateOf(fields), voice: { ...idleVoice, ...voice } });
    expect(kinds(step)).toEqual(expected);
  });

  it('a start refused unlocks an empty composer again', () => {
    const step = run(recordingToggled);
    // The target is locked before the start is known to succeed, which is why a refusal has to
    // undo it.
    expect(step.changes).toEqual({ lockedTarget: 'todo' });
    const refused = effectOf(step, 'startRecording').done?.(false);
    // The state handed in is empty apart from the lock, so the lock is released.
    expect(refused?.(stateOf({ lockedTarget: 'todo' }), context).changes).toEqual({ lockedTarget: null });
    expect(effectOf(step, 'startRecording').done?.(true)).toBeNull();
  });

  it('a transcript of the current start is sent as voice; one of an older start is ignored', () => {
    // Passing the idle view's own generation makes this the current start; one less, as in the
    // last line, is an older one.
    const step = run(transcriptArrived('帮我订机票', idleVoice.generation));
    expect(step.changes).toMatchObject({ text: '帮我订机票', voiceTranscript: '帮我订机票', showTextEntry: true });
    // The transcript goes along as `asrText` as well, next to the voice source.
    expect(effectOf(step, 'extract').detail).toMatchObject({ source: 'voice', args: { asrText: '帮我订机票', target: 'todo' } });
    expect(run(transcriptArrived('旧的', idleVoice.generation - 1))).toEqual({});
  });

  it('a cancel brings back the text from before the recording, and gives the flags back when the cancel fails', () => {
    const step = run(recordingCancelled, stateOf({ text: '识别中', textBeforeRecording: '原来的字' }));
    expect(step.changes).toEqual({ text: '原来的字', cancellingRecording: true, showTextEntry: true });
    // These values lower the flag and forget the remembered text, so a cancel that fails does not
    // block the next one.
    expect(effectOf(step, 'cancelRecording').releases).toEqual({ textBeforeRecording: null, cancellingRecording: false });
    // A second cancel while the first is running does nothing.
    expect(run(recordingCancelled, stateOf({ cancellingRecording: true }))).toEqual({});
  });
});

describe('a reminder without a matter', () => {
  // The draft has a time but no words, which is what makes the prompt necessary.
  const draft = new CaptureDraft({ text: '', category: ItemCategory.todo, timeSlot: TimeSlot.specific, remindAt: LocalDateTime.local(2026, 3, 10, 15, 0) });
  const capture = { draft, sampleId: 'sample-1', efficiency: null, source: '下午三点', images: [] };

  // `undefined` in the changes column skips that check; the saved case is followed further in the
  // next test.
  it.each([
    ['closed', null, { reminderPromptOpen: false, submittingText: false }, []],
    ['details to add', 'addDetails', { text: '', timeSlot: 'specific', draftUnderstood: true, reminderPromptOpen: false }, ['resetExtraction', 'focusTextField']],
    ['saved as it is', 'saveWithoutDetails', undefined, ['captureRecord']],
  ] as const)('answered %s', (_name, choice, changes, effects) => {
    const step = run(reminderOnlyAnswered(choice, capture), stateOf({ reminderPromptOpen: true }));
    // A step may empty a field through `clears` or set it through `changes`, so both are merged,
    // with `changes` winning.
    if (changes !== undefined) expect({ ...step.clears, ...step.changes }).toMatchObject(changes);
    expect(kinds(step)).toEqual(effects);
  });

  it('saved, it reports the reminder as a todo titled 提醒事项 and empties the composer', () => {
    const step = run(reminderOnlyAnswered('saveWithoutDetails', capture), stateOf({ reminderPromptOpen: true, images: [picture()] }));
    const save = effectOf(step, 'captureRecord');
    // `done` is called by hand to see the step that follows the save.
    const saved = save.done?.(null)?.(stateOf(), context) ?? {};
    expect({ ...saved.clears, ...saved.changes }).toMatchObject({ images: [], text: '', reminderPromptOpen: false });
    expect(kinds(saved)).toEqual(['reportTraining', 'resetExtraction', 'onRecordSaved', 'toast']);
    // The draft's text is empty, so the title in the report must have been filled in on the way.
    expect(effectOf(saved, 'reportTraining').detail).toMatchObject({ status: 'saved', final: { intent: 'record', record: { text: '提醒事项', time_slot: 'specific' } } });
  });
});
