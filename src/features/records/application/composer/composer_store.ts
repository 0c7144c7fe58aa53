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
 * each effect's result. A result is dropped when the draft's generation
 * changed since its effect started or the store is not attached (the shell
 * gone); only the changes the effect `releases` are applied then. Listeners
 * hear once per dispatch from outside, however many actions its effects
 * dispatch while it runs.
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
    return this.step(action, false);
  }

  /**
   * Runs one action. A `dropped` one follows a result dropped as stale: only
   * its outliving effects run, its changes are not applied, and nothing it
   * leads to fails the caller.
   */
  private step(action: ComposerAction, dropped: boolean): Promise<void> {
    this.depth += 1;
    const running: Promise<void>[] = [];
    try {
      const step = action(this.state, this.context);
      if (!dropped && step.changes !== undefined) this.apply(step.changes);
      for (const effect of step.effects ?? []) if (!dropped || effect.outlives === true) running.push(this.run(effect, dropped));
    } catch (error) {
      if (!dropped) throw error;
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

  private run(effect: ComposerEffect, dropped: boolean): Promise<void> {
    const generation = this.current.fields.generation;
    const fresh = () => !dropped && this.attached && this.current.fields.generation === generation;
    const context = this.context;
    const env: EffectEnvironment = {
      services: this.services,
      get inputs() {
        return context.inputs;
      },
      current: fresh,
      report: (action) => (fresh() ? this.dispatch(action) : Promise.resolve()),
    };
    // What the effect held is given back once, by the effect that took it, not again down a dropped chain.
    const release = () => {
      if (dropped || effect.releases === undefined) return;
      this.apply(effect.releases);
      this.hearChanges();
    };
    const follow = (next: ComposerAction | null): Promise<void> => {
      if (fresh()) return next === null ? Promise.resolve() : this.dispatch(next);
      release();
      return next === null ? Promise.resolve() : this.step(next, true);
    };
    const settle = (value: unknown): Promise<void> => follow(effect.done?.(value) ?? null);
    const fail = (error: unknown): Promise<void> => {
      const next = effect.failed?.(error) ?? null;
      if (next !== null || !fresh()) return follow(next);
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
