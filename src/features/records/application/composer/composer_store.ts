import { ListenerSet } from '../../../../toolkit/state';
import { RecordContentController } from '../record/record_content_controller';
import type { TodoExtractionState } from '../extraction/todo_extraction_state';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { extractionChanged } from './actions/extraction_changed';
import { lostPicturesRecovered } from './actions/lost_pictures_recovered';
import { messageShown } from './actions/message_shown';
import { quickCaptureRequested } from './actions/quick_capture_requested';
import { sharedImagesDiscarded } from './actions/shared_images_discarded';
import { sharedPicturesComposed, sharedSetAccepted } from './actions/shared_pictures_composed';
import { textChanged } from './actions/text_changed';
import { transcriptArrived } from './actions/transcript_arrived';
import type { CaptureBarController, ComposerSlots } from './capture_bar_controller';
import { composerMessages } from './composer_messages';
import { initialComposerFields, type ComposerFields } from './composer_fields';
import type { ComposerInputs, ComposerServices, ToastTone } from './composer_services';
import { hasDraft, isBusy, sameVoiceView, voiceViewOf, type ComposerState } from './composer_state';
import type { ComposerAction, ComposerContext, ComposerEffect, EffectEnvironment } from './composer_step';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * The composer's one state and the one place that changes it. `dispatch`
 * runs an action against the state, applies its changes at once, runs its
 * effects through the services and dispatches the action that follows from
 * each effect's result. Listeners hear once per dispatch from outside,
 * however many actions its effects dispatch while it runs.
 *
 * The one rule for a late result (one whose effect started under another
 * generation of the draft, or that arrives while the store is not attached);
 * the effect's `releases` are given back first, then of the step that
 * follows:
 * - the generation changed (a discard or a shared set): effects marked
 *   `late: 'runs'` run (saves, training outcomes, category links, share
 *   removals); the answer of a screen marked `answers` (the reviews, the
 *   questions and changes, the reminder prompt, the draft editor, the time
 *   and period pickers) is applied with its changes, home callbacks and
 *   toasts; its `clears` and `'sameDraft'`/`'dropped'` effects are not,
 *   since they would empty or reset the newer draft. Anything else (a pick,
 *   a recovery, a category switch, a draft's application) changes nothing
 *   but its `releases`;
 * - the bar went, generation unchanged: `'runs'` effects run, and the
 *   clearing of what was saved (`clears`, `'sameDraft'` effects) is applied,
 *   so a bar shown again does not offer it again; changes, toasts, focus and
 *   the home screen's callbacks are dropped (a screen that stops with the
 *   composer, such as the reminder prompt, saves nothing).
 * What follows a late result stays bound to its own draft's generation.
 */
export class ComposerStore {
  private current: ComposerState;
  private heard: ComposerState;
  private currentInputs: ComposerInputs;
  private readonly listeners = new ListenerSet();
  private attached = false;
  private depth = 0;
  /** The composer's text as title and body; `fields.text` is its whole text. */
  readonly textController = new RecordContentController();
  // Set while the store copies the text into the controller, so the copy is not taken for typing.
  private copyingText = false;
  private readonly context: ComposerContext;
  private controller: CaptureBarController | null = null;
  private readonly slots: ComposerSlots;
  private imagesRecovered = false;
  // A quick capture waits for the frame after the build that asked for it.
  private quickCapturePending: boolean;

  constructor(
    readonly services: ComposerServices,
    inputs: ComposerInputs,
  ) {
    this.currentInputs = inputs;
    this.current = { fields: initialComposerFields, extraction: services.extraction.state, voice: voiceViewOf(services.voice) };
    this.heard = this.current;
    const inputsNow = () => this.currentInputs;
    this.context = {
      get inputs() {
        return inputsNow();
      },
      now: () => services.now(),
    };
    this.quickCapturePending = (inputs.quickCaptureRequest ?? 0) > 0;
    this.slots = {
      hasDraft: () => hasDraft(this.state),
      isBusy: () => isBusy(this.state),
      isComposingShare: (id) => id === this.current.fields.shareId,
      discardSharedImages: (id) => void this.dispatch(sharedImagesDiscarded(id)),
      composeSharedImages: (id, images) => this.composeSharedImages(id, images),
    };
    this.textController.subscribe(() => {
      if (!this.copyingText && this.textController.text !== this.current.fields.text) void this.dispatch(textChanged(this.textController.text));
    });
  }

  /** The state as of now; the same object until something changed. */
  get state(): ComposerState {
    const extraction = this.services.extraction.state;
    const voice = voiceViewOf(this.services.voice);
    if (extraction !== this.current.extraction || !sameVoiceView(voice, this.current.voice)) {
      this.current = { ...this.current, extraction, voice: sameVoiceView(voice, this.current.voice) ? this.current.voice : voice };
    }
    return this.current;
  }

  get fields(): ComposerFields {
    return this.current.fields;
  }

  get inputs(): ComposerInputs {
    return this.currentInputs;
  }

  /** The home screen's inputs of its latest build, given after it rendered; a grown quick-capture counter asks for a recording. */
  setInputs(next: ComposerInputs): void {
    if ((next.quickCaptureRequest ?? 0) > (this.currentInputs.quickCaptureRequest ?? 0)) this.quickCapturePending = true;
    this.currentInputs = next;
  }

  /** The home screen's handle answers for this composer until the returned function unbinds it. */
  bindController(controller: CaptureBarController | null): () => void {
    if (controller !== this.controller) this.controller?.detach(this.slots);
    this.controller = controller;
    controller?.attach(this.slots);
    return () => {
      controller?.detach(this.slots);
      if (this.controller === controller) this.controller = null;
    };
  }

  /** Called by the shell after a frame in which it rebuilt. */
  frameRendered(): void {
    if (!this.attached) return;
    if (this.quickCapturePending) {
      this.quickCapturePending = false;
      this.dispatch(quickCaptureRequested).catch(() => this.showMessage(composerMessages.recordingNotStarted, 'error'));
    }
    this.controller?.onComposerChanged?.();
  }

  showMessage(message: string, tone: ToastTone = 'info'): void {
    if (this.attached) void this.dispatch(messageShown(message, tone));
  }

  /** The combined text of a voice session from the composer's own recording controller. */
  transcriptArrived(text: string, generation: number): void {
    if (this.attached) void this.dispatch(transcriptArrived(text, generation));
  }

  /** A shared set handed over by the home screen; refused while the composer holds anything. */
  composeSharedImages(shareId: string, images: readonly CaptureImage[]): boolean {
    if (!this.attached || !sharedSetAccepted(this.state, images)) return false;
    void this.dispatch(sharedPicturesComposed(shareId, images));
    return true;
  }

  /** Attached to a shown shell. */
  get mounted(): boolean {
    return this.attached;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Listens to the services while the shell is shown; the answer stops that.
   * The pictures lost with an ended app are taken back on the first attachment only.
   */
  attach(): () => void {
    this.attached = true;
    const stops = [
      this.services.extraction.listen((previous: TodoExtractionState, next: TodoExtractionState) => void this.dispatch(extractionChanged(previous, next))),
      this.services.voice.subscribe(() => this.hearChanges()),
    ];
    if (!this.imagesRecovered) {
      this.imagesRecovered = true;
      void this.dispatch(lostPicturesRecovered);
    }
    return () => {
      this.attached = false;
      for (const stop of stops) stop();
      this.services.hideToast();
    };
  }

  /** Runs the action; the answer settles once every effect it led to has ended (it fails with a failure nothing handled). */
  dispatch(action: ComposerAction): Promise<void> {
    return this.step(action, null);
  }

  /**
   * Runs one action. With `late` it follows a late result (see the class
   * comment): only what outlives that lateness is applied and run, and
   * nothing it leads to fails the caller.
   */
  private step(action: ComposerAction, late: Late | null): Promise<void> {
    this.depth += 1;
    const running: Promise<void>[] = [];
    try {
      const step = action(this.state, this.context);
      const takesChanges = late === null || (late.answers && late.moved && !late.gone);
      const sameDraft = late === null || !late.moved;
      const changes = { ...(sameDraft ? step.clears : undefined), ...(takesChanges ? step.changes : undefined) };
      this.apply(changes);
      const chain = late === null ? null : { generation: late.generation, answers: late.answers, holds: takesChanges };
      for (const effect of step.effects ?? []) {
        const runs = late === null || effect.late === 'runs' || (effect.late === 'sameDraft' ? sameDraft : effect.late === undefined && takesChanges);
        if (runs) running.push(this.run(effect, chain));
      }
    } catch (error) {
      if (late === null) throw error;
    } finally {
      this.depth -= 1;
      this.hearChanges();
    }
    return running.length === 0 ? Promise.resolve() : Promise.all(running).then(() => undefined);
  }

  private apply(changes: Partial<ComposerFields>): void {
    const fields = this.current.fields;
    const changed = (Object.keys(changes) as (keyof ComposerFields)[]).some((key) => !Object.is(fields[key], changes[key]));
    if (!changed) return;
    this.current = { ...this.current, fields: Object.freeze({ ...fields, ...changes }) };
    if (this.textController.text !== this.current.fields.text) {
      this.copyingText = true;
      try {
        this.textController.text = this.current.fields.text;
      } finally {
        this.copyingText = false;
      }
    }
  }

  /** Tells the listeners once the outermost dispatch is done, when the state changed. */
  private hearChanges(): void {
    if (this.depth > 0 || this.state === this.heard) return;
    this.heard = this.current;
    this.listeners.notify();
  }

  /** Runs an effect; `chain` is set when it was started by a step that followed a late result. */
  private run(effect: ComposerEffect, chain: LateChain | null): Promise<void> {
    // A chain that followed a late result belongs to the draft it started for, not to the one shown now.
    const generation = chain?.generation ?? this.current.fields.generation;
    const answers = (chain?.answers ?? false) || effect.answers === true;
    const lateness = (reportsAnswer: boolean): Late | null => {
      const moved = this.current.fields.generation !== generation;
      const gone = !this.attached;
      return moved || gone ? { generation, answers: reportsAnswer && answers, moved, gone } : null;
    };
    const context = this.context;
    const env: EffectEnvironment = {
      services: this.services,
      get inputs() {
        return context.inputs;
      },
      current: () => lateness(false) === null,
      // A screen's progress and callbacks while it is open are not its answer: late, only what outlives them is taken.
      report: (action) => {
        const late = lateness(false);
        return late === null ? this.dispatch(action) : this.step(action, late);
      },
    };
    // What the effect held is given back once, by the effect that took it; a late step that applied no changes took nothing.
    const release = () => {
      if ((chain !== null && !chain.holds) || effect.releases === undefined) return;
      this.apply(effect.releases);
      this.hearChanges();
    };
    const follow = (next: ComposerAction | null): Promise<void> => {
      const late = lateness(true);
      if (late === null) return next === null ? Promise.resolve() : this.dispatch(next);
      release();
      return next === null ? Promise.resolve() : this.step(next, late);
    };
    const settle = (value: unknown): Promise<void> => follow(effect.done?.(value) ?? null);
    const fail = (error: unknown): Promise<void> => {
      const next = effect.failed?.(error) ?? null;
      if (next !== null || lateness(true) !== null) return follow(next);
      release();
      return Promise.reject(error);
    };
    let value: unknown;
    try {
      value = effect.run(env);
    } catch (error) {
      return fail(error);
    }
    return isThenable(value) ? Promise.resolve(value).then(settle, fail) : settle(value);
  }
}

/** Why a result is late, and for which draft. */
interface Late {
  readonly generation: number;
  /** The result is a screen's answer that needs only a mounted composer. */
  readonly answers: boolean;
  /** The draft's generation changed: a discard or a shared set began a new one. */
  readonly moved: boolean;
  /** The bar went (the store is not attached). */
  readonly gone: boolean;
}

/** What an effect started by a late step carries: the draft it belongs to, and whether its step's changes were applied. */
interface LateChain {
  readonly generation: number;
  readonly answers: boolean;
  readonly holds: boolean;
}
