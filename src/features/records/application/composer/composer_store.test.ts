/*
 * Drives the composer through a harness of fake services and screens whose answers the tests hold
 * back and release by hand, to pin down what the store does with a result that comes too late. A
 * late-result test starts an action, leaves its promise open, moves the draft's generation or
 * detaches the store, gives the answer, and then reads the fields and the harness's logs of
 * toasts, home callbacks, training outcomes and removed shares. Order matters, since lateness is
 * judged when the answer arrives, not when the effect starts. The last group instead checks which
 * day a chosen schedule period lands on.
 */
import { describe, expect, it } from 'vitest';
import { composerHarness, settle } from '../../../../../test_support/composer_fakes';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { LocalDateTime } from '../../../../core/date';
import { CaptureImage } from '../../domain/capture/capture_image';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseDraft } from '../../domain/expense/expense_draft';
import { TodoMutationDraft } from '../../domain/query/todo_mutation_draft';
import { draftEditorOpened } from './actions/draft_editor_opened';
import { endTimeSelected } from './actions/end_time_selected';
import { timeSlotSelected } from './actions/time_slot_selected';
import { pickImages } from './composer_pictures';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { ComposerCategoryContext, ComposerRecordCapture, ComposerScreens, ComposerServices, ReminderOnlyAnswer } from './composer_services';
import { effect, stepAction, type ComposerAction } from './composer_step';
import { submit } from './composer_submission';

/** An effect the test answers itself: it holds `saving` and, answered, sets the text. */
function heldEffect() {
  // Both start as no-ops and are replaced when the effect runs. `dispatch` runs effects
  // synchronously and a promise's executor runs at once, so they are live as soon as `dispatch`
  // has returned.
  let answer: (text: string) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const action: ComposerAction = () => ({
    changes: { saving: true },
    effects: [
      effect<string>('held', () => new Promise<string>((resolve, reject) => ((answer = resolve), (refuse = reject))), {
        // On time, the store dispatches this step and does not apply `releases`, so the step has
        // to clear `saving` itself. Late, the step's changes are dropped and `releases` does that
        // job.
        done: (text) => stepAction({ changes: { text, saving: false } }),
        releases: { saving: false },
      }),
    ],
  });
  // Wrapped in functions so that each call reads the current variable; returning `answer` directly
  // would hand out the initial no-op.
  return { action, answer: (text: string) => answer(text), refuse: (error: Error) => refuse(error) };
}

describe('ComposerStore', () => {
  it('acts on a result of the same generation while attached', async () => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    expect(h.composer.fields.saving).toBe(true);
    held.answer('答复');
    await running;
    expect(h.composer.fields).toMatchObject({ text: '答复', saving: false });
  });

  // Either intervention makes the result late without being a screen's answer, so `text` stays
  // empty while `saving` still goes back to false through `releases`. Without that release the
  // composer would stay busy for good.
  it.each([
    ['the generation changed', (h: ReturnType<typeof composerHarness>) => h.composer.update({ generation: h.composer.fields.generation + 1 })],
    ['the store was detached', (h: ReturnType<typeof composerHarness>) => h.detach()],
  ])('drops a result that arrives after %s, giving back what its effect held', async (_name, intervene) => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    intervene(h);
    held.answer('迟到的答复');
    await running;
    expect(h.composer.fields).toMatchObject({ text: '', saving: false });
  });

  // The effect has no `failed` handler and the result is on time, so the store applies `releases`
  // first and then rejects the promise that `dispatch` returned.
  it('a failure nothing handles gives back what its effect held and fails the dispatch', async () => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    held.refuse(new Error('io'));
    await expect(running).rejects.toThrow('io');
    expect(h.composer.fields.saving).toBe(false);
  });

  it('tells its listeners once for an action and all it dispatches while running, and not for a change to the same values', async () => {
    const h = composerHarness();
    let heard = 0;
    h.composer.subscribe(() => (heard += 1));
    // The inner effect returns a plain value, so its `done` step is dispatched while the outer one
    // is still running. The depth goes 1, 2, 1, 0 and listeners are told at 0, with both changes
    // already in place.
    const nested: ComposerAction = () => ({
      changes: { text: '一' },
      effects: [effect('now', () => 'done', { done: () => stepAction({ changes: { showTextEntry: true } }) })],
    });
    await h.composer.dispatch(nested);
    expect(heard).toBe(1);
    expect(h.composer.fields).toMatchObject({ text: '一', showTextEntry: true });
    // Setting `text` to the value it already has leaves the state object as it was, and the store
    // compares that object to decide whether anyone needs to hear.
    await h.composer.dispatch(stepAction({ changes: { text: '一' } }));
    await settle();
    expect(heard).toBe(1);
  });

  it('a save whose shell went before it ended still takes the shared set out of the inbox, links the category and reports the outcome, and shows nothing', async () => {
    let answer: (record: RecordItem) => void = () => undefined;
    const linked: string[] = [];
    const h = composerHarness({
      services: {
        captureRecord: (input: ComposerRecordCapture) =>
          new Promise<RecordItem>((resolve) => {
            // A failed expectation in here rejects the promise instead of throwing into the test,
            // and `answer` then stays a no-op, so the mismatch surfaces through the checks after
            // the save.
            expect(input.content).toBe('读书笔记');
            answer = resolve;
          }),
      },
    });
    h.cache.attach = (_context, recordId) => {
      linked.push(recordId);
      return Promise.resolve();
    };
    const draft = new CaptureDraft({ category: ItemCategory.memo, text: '读书笔记', timeSlot: TimeSlot.unspecified });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: draft }));
    h.composer.changeText('读书笔记');
    // The first submit has the text understood using the scripted extraction; the second one,
    // further down, saves the understood record.
    await submit(h.composer);
    await settle();
    const categoryContext: ComposerCategoryContext = { referenceTime: h.services.now() };
    // Put in before the saving submit, so that this save has a shared set to remove and a category
    // to link.
    h.composer.update({ shareId: 's1', categoryContext });
    const saving = submit(h.composer);
    await settle();
    expect(h.composer.fields.saving).toBe(true);
    // The generation stays the same and the store is detached: effects marked `late: 'runs'` still
    // run, while toasts and home callbacks are dropped. The checks below follow that split.
    h.detach();
    answer(new RecordItem({ id: 'record-9', category: ItemCategory.memo, rawText: '读书笔记', title: '读书笔记', timeSlot: TimeSlot.unspecified, createdAt: h.services.now() }));
    await saving;
    await settle();
    expect(linked).toEqual(['record-9']);
    expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved', final: { intent: 'record' } } });
    expect(h.removedShares).toEqual(['s1']);
    expect(h.shown).toEqual([]);
    expect(h.toasts.filter((t) => t.message === '已保存')).toEqual([]);
    expect(h.composer.fields.saving).toBe(false);
  });
});

/** A screen or service answer the test gives when it wants. */
function later<T>() {
  // The executor runs during construction, so `give` is already the real resolver when this
  // function returns, and an answer can be given before or after somebody waits for it.
  let give: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give: (value: T) => give(value) };
}

type Harness = ReturnType<typeof composerHarness>;
/**
 * All times fall on 10 March 2026; `at(15)` is 15:00 that day and `at(0)` its midnight, which
 * serves as the plain date.
 */
const at = (h: number, m = 0) => LocalDateTime.local(2026, 3, 10, h, m);
const todoDraft = (text: string, remindAt: LocalDateTime | null = null) =>
  new CaptureDraft({ text, category: ItemCategory.todo, timeSlot: remindAt ? TimeSlot.specific : TimeSlot.unspecified, remindAt, scheduledDate: remindAt });
/**
 * The expense happened on 9 March but was interpreted on the 10th, so a check on the date shown
 * can tell the expense's own day from the day it was entered.
 */
const lunch = new ExpenseBatchDraft({
  sourceTranscript: '午饭 30',
  interpretedAt: at(9),
  entries: [new ExpenseDraft({ description: '午饭', amountCents: 3000, category: 'dining', occurredDate: LocalDateTime.local(2026, 3, 9) })],
});

async function typed(h: Harness, text: string, result: CaptureExtraction) {
  // Queued before the submit, which is what sets off the extraction that consumes it.
  h.extraction.script.push(result);
  h.composer.changeText(text);
  await submit(h.composer);
  await settle();
}

/** After a discard the user starts a newer draft, which a late answer must not clear. */
function discardAndType(h: Harness) {
  // The discard moves the generation while the store stays attached, so an answer given afterwards
  // is late as `moved` but not as `gone`.
  h.composer.discardDraft();
  h.composer.changeText('新的草稿');
}

/** The bar goes, then comes back once the answer was handled. */
function goAway(h: Harness) {
  // Returns the way back instead of attaching at once: with the generation unchanged, an answer
  // arriving after a new attachment would count as on time.
  h.detach();
  return () => void h.composer.attach();
}

/**
 * Options are separate from `start` because the fakes must be in place when the harness is built.
 * `check` runs after the bar has come back, in the cases where it went.
 */
interface LateCase {
  readonly options?: Parameters<typeof composerHarness>[0];
  /** Brings the composer to the open screen or the running save. */
  readonly start: (h: Harness) => Promise<void>;
  /** Answers it. */
  readonly answer: () => void;
  readonly check: (h: Harness) => void;
}

// The cases are functions, so every run gets its own open promises and captured requests, and
// `check` can expect different things for the two kinds of lateness.
describe('a late result', () => {
  // Each case opens a screen or starts a save, makes its result late, answers, and checks what the rule keeps.
  const cases: Record<string, (late: 'discard' | 'bar gone') => LateCase> = {
    'a todo batch saved in its review': (late) => {
      const review = later<boolean>();
      let request: Parameters<ComposerScreens['showTodoBatchReview']>[0] | null = null;
      return {
        options: { screens: { showTodoBatchReview: (r) => ((request = r), review.promise) } },
        start: (h) => typed(h, '买菜 开会', CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('买菜', todoDraft('买菜')), new TodoBatchEntry('开会', todoDraft('开会'))]))),
        answer: () => {
          // The review reports its saved records while it is still open; its closing answer comes
          // after that, as a separate late result.
          void request?.onSaved?.([new RecordItem({ id: 'todo-1', category: ItemCategory.todo, rawText: '买菜', title: '买菜', timeSlot: TimeSlot.unspecified, createdAt: at(9) })]);
          review.give(true);
        },
        check: (h) => {
          expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved' } });
          if (late === 'discard') {
            expect(h.shown).toEqual(['record:todo']);
            // The answer's `clears` are skipped once the generation has moved, which is what keeps
            // the newer text here. In the other branch the generation is unchanged, so the saved
            // draft is cleared.
            expect(h.composer.fields).toMatchObject({ text: '新的草稿', reviewOpen: false });
          } else {
            expect(h.shown).toEqual([]);
            expect(h.composer.fields).toMatchObject({ text: '', todoBatch: null, reviewOpen: false });
          }
        },
      };
    },
    'an expense review saved': (late) => {
      const review = later<boolean>();
      let request: Parameters<ComposerScreens['showExpenseReview']>[0] | null = null;
      return {
        options: { target: 'expense', screens: { showExpenseReview: (r) => ((request = r), review.promise) } },
        start: (h) => typed(h, '午饭 30', new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: lunch })),
        answer: () => {
          request?.onSaved(request.batch.entries);
          request?.onReviewed(request.batch);
          review.give(true);
        },
        check: (h) => {
          expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved' } });
          if (late === 'discard') {
            // The date is that of the `lunch` entry, 9 March, not the 10th on which it was
            // interpreted.
            expect(h.shown).toEqual(['expenseDate:2026-03-09T00:00:00.000', 'expenses']);
            expect(h.composer.fields.text).toBe('新的草稿');
          } else {
            expect(h.shown).toEqual([]);
            expect(h.composer.fields).toMatchObject({ text: '', expenseBatch: null, reviewOpen: false });
          }
        },
      };
    },
    'a reminder saved without details': (late) => {
      const prompt = later<ReminderOnlyAnswer>();
      return {
        options: { screens: { showReminderOnlyPrompt: () => prompt.promise } },
        start: (h) => typed(h, '下午三点', new CaptureExtraction({ intent: CaptureIntent.reminderOnly, record: todoDraft('', at(15)) })),
        answer: () => prompt.give('saveWithoutDetails'),
        check: (h) => {
          if (late === 'discard') {
            // The save starts after the prompt's answer, so its own result is late as well. The
            // store passes `answers` along the chain, which lets the toast and the home callback
            // through after a discard.
            expect(h.saved).toMatchObject([{ content: '提醒事项', remindAt: at(15) }]);
            expect(h.toasts.at(-1)).toEqual({ message: '提醒已设置', tone: 'success' });
            expect(h.shown).toEqual(['record:todo']);
            expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved' } });
            expect(h.composer.fields.text).toBe('新的草稿');
          } else {
            // The prompt stops with the composer: nothing is saved.
            expect(h.saved).toEqual([]);
            expect(h.shown).toEqual([]);
          }
        },
      };
    },
    'a todo change answered': (late) => {
      const screen = later<'applied'>();
      return {
        options: { screens: { handleTodoMutation: () => screen.promise } },
        start: (h) =>
          typed(h, '开会改到明天', new CaptureExtraction({ intent: CaptureIntent.todoMutation, todoMutation: new TodoMutationDraft({ keywords: ['开会'], recurrence: 'none' }) })),
        answer: () => screen.give('applied'),
        check: (h) => {
          expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'applied' } });
          // The training outcome is expected both ways, but the home callback needs an attached
          // store.
          expect(h.shown).toEqual(late === 'discard' ? ['record:todo'] : []);
        },
      };
    },
    'the draft editor': (late) => {
      const editor = later<string | null>();
      return {
        options: { screens: { showCaptureDraftEditor: () => editor.promise } },
        start: async (h) => {
          h.composer.changeText('初稿');
          // Not awaited: the dispatch settles when the editor's effect has ended, and its answer
          // is given later by the runner, so waiting here would hang.
          void h.composer.dispatch(draftEditorOpened);
          await settle();
        },
        answer: () => editor.give('改好的草稿'),
        // The editor counts as a screen's answer, so after a discard its text replaces even the
        // newly typed one. With the bar gone its changes are dropped and the first text stays.
        check: (h) => expect(h.composer.fields.text).toBe(late === 'discard' ? '改好的草稿' : '初稿'),
      };
    },
    'the time picker': (late) => {
      const picker = later<LocalDateTime | null>();
      return {
        options: { screens: { pickReminder: () => picker.promise } },
        start: async (h) => void h.composer.dispatch(timeSlotSelected(TimeSlot.specific)),
        answer: () => picker.give(at(15)),
        check: (h) => expect(h.composer.fields.remindAt).toEqual(late === 'discard' ? at(15) : null),
      };
    },
    'the end-time picker': (late) => {
      const picker = later<{ hour: number; minute: number } | null>();
      return {
        options: { screens: { pickTime: () => picker.promise } },
        start: async (h) => {
          h.composer.update({ timeSlot: TimeSlot.specific, remindAt: at(15), scheduledDate: at(0) });
          void h.composer.dispatch(endTimeSelected);
          await settle();
        },
        answer: () => picker.give({ hour: 16, minute: 0 }),
        // The picked 16:00 has no date of its own; it is expected on 10 March, the day of the
        // 15:00 start.
        check: (h) => expect(h.composer.fields.endAt).toEqual(late === 'discard' ? at(16) : null),
      };
    },
    'the period choice': (late) => {
      const resolved = later<CaptureDraft>();
      return {
        options: { screens: { resolvePastBroadTimeReminder: () => resolved.promise } },
        start: async (h) => void h.composer.dispatch(timeSlotSelected(TimeSlot.afternoon)),
        answer: () => resolved.give(new CaptureDraft({ text: '', category: ItemCategory.todo, timeSlot: TimeSlot.afternoon, scheduledDate: at(0) })),
        check: (h) => expect(h.composer.fields.timeSlot).toBe(late === 'discard' ? TimeSlot.afternoon : TimeSlot.unspecified),
      };
    },
  };

  // Eight cases with two kinds of lateness each give sixteen tests.
  it.each(Object.keys(cases).flatMap((name) => (['discard', 'bar gone'] as const).map((late) => [name, late] as const)))(
    '%s, after a %s',
    async (name, late) => {
      const c = cases[name]!(late);
      const h = composerHarness(c.options);
      await c.start(h);
      await settle();
      let back = () => undefined as void;
      if (late === 'discard') discardAndType(h);
      else back = goAway(h);
      // Given while the store is still late. The `settle` after it lets the answer be handled
      // before `back` attaches again; swapping the two would test an ordinary result.
      c.answer();
      await settle();
      back();
      await settle();
      c.check(h);
    },
  );

  it.each([
    ['a record', (h: Harness) => typed(h, '读书笔记', new CaptureExtraction({ intent: CaptureIntent.record, record: new CaptureDraft({ category: ItemCategory.memo, text: '读书笔记', timeSlot: TimeSlot.unspecified }) }))],
    ['one todo', (h: Harness) => typed(h, '买菜', CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('买菜', todoDraft('买菜'))])))],
  ] as const)('%s saved after the bar went is not offered again when the bar comes back', async (name, understood) => {
    const record = later<RecordItem>();
    const todos = later<RecordItem[]>();
    const h = composerHarness({ services: { captureRecord: () => record.promise, captureTodos: (session) => todos.promise.then(() => [...session.drafts]) } });
    // A memo takes the picture with it; a todo leaves pictures in the composer.
    if (name === 'a record') h.composer.update({ images: [new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4)], category: ItemCategory.memo });
    await understood(h);
    const saving = submit(h.composer);
    await settle();
    h.detach();
    record.give(new RecordItem({ id: 'record-1', category: ItemCategory.memo, rawText: '读书笔记', title: '读书笔记', timeSlot: TimeSlot.unspecified, createdAt: at(9) }));
    todos.give([]);
    await saving;
    await settle();
    h.composer.attach();
    // The generation never moved, so the late save still applies its `clears`; otherwise the saved
    // draft would be there to submit a second time.
    expect(h.composer.fields).toMatchObject({ text: '', todoBatch: null, saving: false });
    if (name === 'a record') expect(h.composer.fields.images).toEqual([]);
    expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved' } });
    expect(h.shown).toEqual([]);
  });

  it.each([
    ['a pick', { services: {} as Partial<ComposerServices> }, (h: Harness, images: Promise<CaptureImage[]>) => {
      h.services.pickImages = () => images;
      return pickImages(h.composer, 'album');
    }],
    ['a recovery of lost pictures', { services: {} as Partial<ComposerServices> }, null],
  ] as const)('%s finishing after a discard changes nothing and leaves the newer understanding alone', async (_name, _options, pick) => {
    const images = later<CaptureImage[]>();
    // Recovery starts with the store's first attachment, so its answer has to be set up with the
    // harness. For the pick, recovery ends at once with no pictures, leaving the pick as the one
    // late result.
    const h = composerHarness({ services: { recoverLostImages: () => (pick === null ? images.promise : Promise.resolve([])), pickImages: () => images.promise } });
    const running = pick === null ? Promise.resolve() : pickImages(h.composer, 'album');
    await settle();
    h.composer.update({ pickingImages: false });
    h.composer.discardDraft();
    // Counted after the discard, so that resets made up to that point are left out and just those
    // caused by the late pictures would show.
    const resets = h.extraction.resets.length;
    images.give([new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4)]);
    await running;
    await settle();
    expect(h.extraction.resets).toHaveLength(resets);
    expect(h.composer.fields.images).toEqual([]);
  });
});

describe('a period chosen in the schedule menu', () => {
  // One day after the day the `now` row expects, so a period placed on today instead of the
  // draft's own day fails the first two rows.
  const tomorrow = LocalDateTime.local(2026, 3, 11);
  // The screen's own conversion of a period into its review time, without the past-period dialog.
  const asExact = { resolvePastBroadTimeReminder: (draft: CaptureDraft, now: LocalDateTime) => Promise.resolve(draft.withBroadTimeAsExactReminder(now, ReminderReviewTimes.defaults)) };
  it.each([
    ['the scheduled date', { scheduledDate: tomorrow }, tomorrow],
    ['the reminder time', { remindAt: LocalDateTime.local(2026, 3, 11, 20, 30), timeSlot: TimeSlot.specific }, tomorrow],
    ['now', {}, LocalDateTime.local(2026, 3, 10)],
  ] as const)('keeps the day of %s', async (_name, fields, day) => {
    for (const slot of [TimeSlot.morning, TimeSlot.midday, TimeSlot.afternoon, TimeSlot.evening]) {
      // A fresh harness for each period, because the reminder set by one choice would otherwise
      // decide the day for the next.
      const h = composerHarness({ screens: asExact });
      h.composer.update({ text: '开会', ...fields });
      await h.composer.dispatch(timeSlotSelected(slot));
      // The period has been turned into an exact review time, so the slot reads `specific` and no
      // longer the period that was chosen.
      expect(h.composer.fields.timeSlot).toBe(TimeSlot.specific);
      expect(h.composer.fields.scheduledDate).toEqual(day);
      // Compares the day alone; the hour comes from the default review times and is left open
      // here. In the second row the old 20:30 reminder passes on its date, 11 March.
      expect(h.composer.fields.remindAt?.dateOnly()).toEqual(day);
    }
  });
});
