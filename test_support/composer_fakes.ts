/*
 * Builds a real CaptureComposer over in-memory fakes, so a test can drive it and then read back
 * what it asked of its surroundings. composerHarness creates the fakes, joins them in one services
 * object and returns to the test the same arrays that the service callbacks push into. Extraction
 * answers come from a queue, which has to be filled before the composer asks, because an answer is
 * taken the moment a call starts. Test overrides are spread last and so replace the defaults.
 * After an action, a test awaits settle before it checks the lists, and calls detach to unhook the
 * composer.
 */
import { LocalDateTime } from '../src/core/date';
import { ListenerSet } from '../src/toolkit/state';
import { TodoBatchReviewSession } from '../src/features/records/application/capture/todo_batch_review_session';
import { CaptureBarController } from '../src/features/records/application/composer/capture_bar_controller';
import { CaptureComposer } from '../src/features/records/application/composer/capture_composer';
import type { RecordCategoryCache } from '../src/features/records/application/capture/record_category_cache';
import { memoryCategoryCache } from './memory_category_cache';
import type {
  ComposerExtraction,
  ComposerInputs,
  ComposerRecordCapture,
  ComposerScreens,
  ComposerServices,
  ComposerVoice,
} from '../src/features/records/application/composer/composer_services';
import type { ExtractArguments } from '../src/features/records/application/extraction/todo_extraction_notifier';
import { TodoExtractionState, TodoExtractionStatus } from '../src/features/records/application/extraction/todo_extraction_state';
import { LocalBusinessScope } from '../src/features/records/data/account/local_business_scope';
import type { LocalAccountStorage } from '../src/features/records/data/account/local_account_storage';
import type { CaptureExtraction } from '../src/features/records/domain/capture/capture_extraction';
import type { CaptureImage } from '../src/features/records/domain/capture/capture_image';
import { ReminderReviewTimes } from '../src/features/records/domain/reminder/reminder_review_times';
import { ItemCategory } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';

export interface ExtractCall {
  readonly text: string;
  readonly source: string;
  readonly args: ExtractArguments;
}

/** An extraction state that answers from a script: a result, an error message, or nothing. */
export class ScriptedExtraction implements ComposerExtraction {
  /**
   * Assigning this directly changes what readers see but tells no listener; `set` does both.
   */
  state: TodoExtractionState = TodoExtractionState.idle;
  readonly calls: ExtractCall[] = [];
  /**
   * Gains one entry per `reset` call, numbered from 0, including resets made while already idle,
   * so its length is the call count.
   */
  readonly resets: number[] = [];
  private readonly listeners = new Set<(previous: TodoExtractionState, next: TodoExtractionState) => void>();
  /** The next answers, in order; a string is an error message. */
  readonly script: (CaptureExtraction | string | null)[] = [];
  /**
   * Read when the completed state is built, after the gate, so a change made while a call is held
   * still shows in that answer.
   */
  sampleId: string | null = 'sample-1';
  /** When set, `extract` waits for this before it answers. */
  gate: Promise<void> | null = null;

  /**
   * The set keeps a function once however often it is registered, so one unsubscribe removes it
   * even after two `listen` calls with the same function.
   */
  listen(listener: (previous: TodoExtractionState, next: TodoExtractionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state is replaced before anyone is told, so a listener that reads `state` already sees
   * `next`. Iterating over a copy keeps this round fixed when a listener unsubscribes or adds
   * another one.
   */
  private set(next: TodoExtractionState): void {
    const previous = this.state;
    this.state = next;
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  /**
   * Goes through processing to one of three ends: completed with the extraction, error with the
   * message, or idle for a null answer. The last two both resolve to null, so only the state tells
   * them apart. With the script ['offline', result], the first call ends in error and returns
   * null, and the second ends in completed and returns the result.
   */
  async extract(text: string, source: string, args: ExtractArguments = {}): Promise<CaptureExtraction | null> {
    this.calls.push({ text, source, args });
    // Taken before the first await, so overlapping calls receive answers in the order they were
    // made, whichever finishes first. An exhausted script behaves like a scripted null.
    const answer = this.script.shift() ?? null;
    const target = args.target ?? null;
    // The same moment as `composerNow`, which the harness clock returns; the two have to change
    // together to stay equal.
    const referenceTime = LocalDateTime.local(2026, 3, 10, 9, 0);
    this.set(new TodoExtractionState({ status: TodoExtractionStatus.processing, target, referenceTime }));
    // The gate is read once, here. Clearing or replacing the field later does not free a call that
    // is already waiting; the promise itself must resolve.
    if (this.gate) await this.gate;
    // Without a gate this is the only pause. Without it the final state would be set before
    // `extract` even returned, and a caller could not observe processing after the call.
    await Promise.resolve();
    if (answer === null) {
      this.set(TodoExtractionState.idle);
      return null;
    }
    if (typeof answer === 'string') {
      this.set(new TodoExtractionState({ status: TodoExtractionStatus.error, message: answer, target, referenceTime }));
      return null;
    }
    this.set(new TodoExtractionState({ status: TodoExtractionStatus.completed, extraction: answer, sampleId: this.sampleId, target, referenceTime }));
    return answer;
  }

  /**
   * Does not cancel a held `extract`, which still publishes its final state afterwards. When
   * already idle it only records the call, so listeners hear no idle-to-idle change.
   */
  reset(): void {
    this.resets.push(this.resets.length);
    if (this.state.status !== TodoExtractionStatus.idle) this.set(TodoExtractionState.idle);
  }
}

/** A voice capture that never runs; its fields can be set by a test. */
export class IdleVoice implements ComposerVoice {
  /**
   * These are plain fields: setting one changes what the composer reads next but notifies no
   * subscriber.
   */
  microphoneBusy = false;
  microphoneRecording = false;
  recognitionBusy = false;
  sessionHasContent = false;
  sessionPaused = false;
  sessionTarget = null;
  generation = 1;
  preferredInput: 'voice' | 'keyboard' | null = 'keyboard';
  starts = 0;
  /** The audio-stopped callback of each stop, none when it had none. */
  readonly stopped: ((() => void) | null)[] = [];
  private readonly listeners = new ListenerSet();
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
  /**
   * Counts the attempt and answers false, leaving the microphone fields as they were, so the
   * caller sees a start that did not succeed.
   */
  start(): Promise<boolean> {
    this.starts += 1;
    return Promise.resolve(false);
  }
  /**
   * The callback is stored and not called. A test invokes the stored entry itself to choose when
   * the audio counts as stopped, and the null entries keep one element per stop.
   */
  stop(onAudioStopped?: () => void): Promise<void> {
    this.stopped.push(onAudioStopped ?? null);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  discardPausedSession(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The field changes before the promise is returned, so the new mode can be read without
   * awaiting.
   */
  rememberInput(mode: 'voice' | 'keyboard'): Promise<void> {
    this.preferredInput = mode;
    return Promise.resolve();
  }
}

/**
 * Fixed, so that records and anything computed from the current time come out the same on
 * whichever day the tests run.
 */
export const composerNow = LocalDateTime.local(2026, 3, 10, 9, 0);

/** Screens that answer what a test set and record what was asked. */
export function scriptedScreens(overrides: Partial<ComposerScreens> = {}): ComposerScreens & { readonly opened: string[] } {
  const opened: string[] = [];
  // The name is pushed when the screen is asked for, not when its answer is consumed, so `opened`
  // keeps the order of the calls.
  const note = <T>(name: string, value: T) => {
    opened.push(name);
    return Promise.resolve(value);
  };
  return {
    opened,
    // The two reviews answer false and the pickers null, so a test that needs a confirmed review
    // or a picked value overrides that screen. An override replaces the whole function, including
    // the push to `opened`.
    showTodoBatchReview: () => note('todoReview', false),
    showReminderOnlyPrompt: () => note('reminderOnly', null),
    showExpenseReview: () => note('expenseReview', false),
    // Hands the draft back unchanged and, unlike the other defaults, leaves no entry in `opened`.
    resolvePastBroadTimeReminder: (draft) => Promise.resolve(draft),
    confirmRecordReorganization: () => note('confirmReorganization', true),
    handleExpenseMutation: () => note('expenseMutation', 'applied' as const),
    showLocalExpenseQuery: () => note('expenseQuery', true),
    showLocalMemoryQuery: () => note('memoryQuery', true),
    showLocalTodoQuery: () => note('todoQuery', true),
    handleTodoMutation: () => note('todoMutation', 'applied' as const),
    showIncomeUnsupportedPrompt: () => note('incomeNotice', undefined),
    pickReminder: () => note('pickReminder', null),
    pickTime: () => note('pickTime', null),
    chooseImageSource: () => note('chooseImageSource', 'album' as const),
    // Returns the text it was given, as if the editor had been confirmed without a change.
    showCaptureDraftEditor: (_images, _original, text) => note('draftEditor', text),
    ...overrides,
  };
}

/**
 * The lists are live: they are the arrays the callbacks write to, so a reference taken early keeps
 * growing as the composer works.
 */
export interface ComposerHarness {
  readonly composer: CaptureComposer;
  readonly extraction: ScriptedExtraction;
  /**
   * Has its own script, state and call list, so an answer queued on `extraction` is not used up by
   * reprocessing.
   */
  readonly reprocessing: ScriptedExtraction;
  readonly voice: IdleVoice;
  readonly screens: ReturnType<typeof scriptedScreens>;
  readonly saved: ComposerRecordCapture[];
  readonly savedTodos: RecordItem[][];
  readonly toasts: { readonly message: string; readonly tone: string }[];
  readonly announced: string[];
  readonly training: { readonly sampleId: string | null; readonly fields: Readonly<Record<string, unknown>> }[];
  readonly shown: string[];
  readonly removedShares: string[];
  /** "learned" and "correctLongPress", in the order the composer reported them. */
  readonly guidance: string[];
  readonly controller: CaptureBarController;
  readonly cache: RecordCategoryCache;
  /**
   * Assigning a new object here does not change the one already passed to the composer's
   * constructor.
   */
  services: ComposerServices;
  /** The composer's shell goes: it stops listening and the controller no longer answers for it. */
  readonly detach: () => void;
}

/**
 * Overrides merge field by field over the defaults. A `screens` object inside `services` replaces
 * the scripted one for the composer, while the harness still returns the scripted one.
 */
export interface HarnessOptions {
  readonly target?: ComposerInputs['target'];
  readonly screens?: Partial<ComposerScreens>;
  readonly services?: Partial<ComposerServices>;
  readonly recovered?: CaptureImage[];
  /**
   * Spread after `target`, so a target given here wins over the separate option.
   */
  readonly inputs?: Partial<ComposerInputs>;
}

/** A composer over scripted services. */
export function composerHarness(options: HarnessOptions = {}): ComposerHarness {
  const extraction = new ScriptedExtraction();
  const reprocessing = new ScriptedExtraction();
  const voice = new IdleVoice();
  const screens = scriptedScreens(options.screens);
  const saved: ComposerRecordCapture[] = [];
  const savedTodos: RecordItem[][] = [];
  const toasts: { message: string; tone: string }[] = [];
  const announced: string[] = [];
  const training: { sampleId: string | null; fields: Readonly<Record<string, unknown>> }[] = [];
  const shown: string[] = [];
  const removedShares: string[] = [];
  const guidance: string[] = [];
  const cache = memoryCategoryCache(() => 'account-1');
  // Shared by all captures of one harness, so the records are record-1, record-2 and so on,
  // whatever their category.
  let ids = 0;
  const services: ComposerServices = {
    extraction,
    reprocessing,
    now: () => composerNow,
    // `saved` keeps the input as the composer passed it, not the record built from it. The title
    // falls back to the raw text only when `content` is null or undefined; an empty string stays
    // empty.
    captureRecord: (input) => {
      saved.push(input);
      ids += 1;
      return Promise.resolve(
        new RecordItem({
          id: `record-${ids}`,
          category: input.category,
          rawText: input.rawText,
          title: input.content ?? input.rawText,
          timeSlot: input.timeSlot,
          scheduledDate: input.scheduledDate,
          remindAt: input.remindAt,
          createdAt: composerNow,
        }),
      );
    },
    createTodoReviewSession: (batch, referenceTime) =>
      Promise.resolve(
        new TodoBatchReviewSession(
          new LocalBusinessScope('account-1', {} as LocalAccountStorage),
          batch.entries.map(
            (entry, i) =>
              new RecordItem({
                id: `todo-${i + 1}`,
                category: ItemCategory.todo,
                rawText: entry.sourceText,
                title: entry.draft.text,
                timeSlot: entry.draft.timeSlot,
                scheduledDate: entry.draft.scheduledDate,
                remindAt: entry.draft.remindAt,
                createdAt: referenceTime,
              }),
          ),
        ),
      ),
    // Two separate copies, so later changes to the session's list or to the returned array leave
    // the recorded one alone. The items themselves are shared.
    captureTodos: (session) => {
      savedTodos.push([...session.drafts]);
      return Promise.resolve([...session.drafts]);
    },
    categoryCache: cache,
    reviewTimes: () => Promise.resolve(ReminderReviewTimes.defaults),
    updateTrainingSample: (sampleId, fields) => {
      training.push({ sampleId, fields });
      return Promise.resolve();
    },
    // Picks nothing by default; a test that needs images replaces this through `options.services`.
    pickImages: () => Promise.resolve([]),
    recoverLostImages: () => Promise.resolve(options.recovered ?? []),
    removeShare: (id) => {
      removedShares.push(id);
      return Promise.resolve();
    },
    pendingSharesChanged: () => undefined,
    clearVoiceSession: () => Promise.resolve(),
    screens,
    voice,
    guidance: {
      learned: () => guidance.push('learned'),
      correctLongPress: () => guidance.push('correctLongPress'),
    },
    toast: (message, tone) => toasts.push({ message, tone }),
    hideToast: () => undefined,
    announce: (message) => announced.push(message),
    blurTextField: () => undefined,
    focusTextField: () => undefined,
    ...options.services,
  };
  const controller = new CaptureBarController();
  const composer = new CaptureComposer(services, {
    target: options.target ?? 'todo',
    // All three callbacks write to one list, which preserves the order between saved records,
    // expenses and expense dates.
    onRecordSaved: (category) => shown.push(`record:${category}`),
    onExpensesSaved: () => shown.push('expenses'),
    onExpenseDateSaved: (date) => shown.push(`expenseDate:${date.toIso()}`),
    ...options.inputs,
  });
  // Both steps run before the harness is returned, so a test receives a composer that is already
  // attached and bound.
  const stops = [composer.attach(), composer.bindController(controller)];
  const detach = () => stops.forEach((stop) => stop());
  return { composer, extraction, reprocessing, voice, screens, saved, savedTodos, toasts, announced, training, shown, removedShares, guidance, controller, cache, services, detach };
}

/** Lets every queued continuation run. */
export async function settle(): Promise<void> {
  // Each turn lets a chain of awaits advance by a step. The timer below then fires only once the
  // microtask queue is empty, which covers longer chains. With faked timers that last wait ends
  // only when the test advances them.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
