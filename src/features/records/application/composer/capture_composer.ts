/*
 * Wraps one store, created in the constructor, and keeps no draft or recording state beside it, so
 * two reads can differ once the store has moved on. Reads go through getters that are evaluated on
 * every access. Most writes become actions passed to dispatch, while transcripts, shared images,
 * messages, inputs and frame notices call store methods directly, and title edits go through the
 * text controller. Operations typed as a promise hand back the one from dispatch for the caller to
 * await; those typed void drop it.
 */
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { TodoExtractionState } from '../extraction/todo_extraction_state';
import { draftDiscarded } from './actions/draft_discarded';
import { draftEditorOpened } from './actions/draft_editor_opened';
import { inputMethodSelected } from './actions/input_method_selected';
import { pausedSessionDiscarded } from './actions/paused_session_discarded';
import { pointerDown } from './actions/pointer_down';
import { preferredInputChanged } from './actions/preferred_input_changed';
import { recordingCancelled } from './actions/recording_cancelled';
import { recordingSegmentStarted } from './actions/recording_segment_started';
import { recordingStarting } from './actions/recording_starting';
import { recordingToggled } from './actions/recording_toggled';
import { sharedImagesDiscarded } from './actions/shared_images_discarded';
import { textChanged } from './actions/text_changed';
import { voiceLongPressed } from './actions/voice_long_pressed';
import type { CaptureBarController } from './capture_bar_controller';
import type { ComposerFields, ComposerInputMode } from './composer_fields';
import type { ComposerInputs, ComposerServices, ToastTone } from './composer_services';
import * as derived from './composer_state';
import { stepAction, type ComposerAction } from './composer_step';
import { ComposerStore } from './composer_store';

export { composerMessages } from './composer_messages';

/**
 * The composer as one object over its `ComposerStore`: each operation
 * dispatches its action, each value is derived from the store's state. The
 * shell uses the store itself; this is the handle of code that holds a
 * composer (its tests).
 */
export class CaptureComposer {
  /**
   * The reference is fixed for the composer's lifetime, and every member reaches state through it.
   * Code that uses this store directly therefore sees the same draft as code that goes through the
   * composer.
   */
  readonly store: ComposerStore;

  constructor(services: ComposerServices, inputs: ComposerInputs) {
    this.store = new ComposerStore(services, inputs);
  }

  get services(): ComposerServices {
    return this.store.services;
  }

  get textController() {
    return this.store.textController;
  }

  /**
   * Returns the store's promise unchanged, so a rejection reaches whoever awaits it. Methods that
   * prefix this call with void give their callers neither completion nor failure.
   */
  dispatch(action: ComposerAction): Promise<void> {
    return this.store.dispatch(action);
  }

  /**
   * The caller owns the returned function and must keep it, because the composer holds no copy
   * with which to undo the attachment later.
   */
  attach(): () => void {
    return this.store.attach();
  }

  get fields(): ComposerFields {
    return this.store.fields;
  }

  get inputs(): ComposerInputs {
    return this.store.inputs;
  }

  /**
   * Assignment is a call to the store, not a plain field write. Replace the whole object: changing
   * a property on the object read from the getter bypasses setInputs.
   */
  set inputs(next: ComposerInputs) {
    this.store.setInputs(next);
  }

  get mounted(): boolean {
    return this.store.mounted;
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Sets fields directly, as a test arranges a draft. */
  update(changes: Partial<ComposerFields>): void {
    // Wraps the partial fields in an action, so even a direct edit takes the dispatch path. The
    // promise is dropped; code that must wait for the step should await dispatch with the same
    // action.
    void this.store.dispatch(stepAction({ changes }));
  }

  bindController(controller: CaptureBarController | null): () => void {
    return this.store.bindController(controller);
  }

  notifyComposerChanged(): void {
    this.store.frameRendered();
  }

  showMessage(message: string, tone: ToastTone = 'info'): void {
    this.store.showMessage(message, tone);
  }

  // ---- derived values ----

  get extractionState(): TodoExtractionState {
    return this.store.state.extraction;
  }
  get trimmedText(): string {
    return derived.trimmedText(this.store.state);
  }
  get hasImages(): boolean {
    return derived.hasImages(this.store.state);
  }
  /**
   * Depends on the inputs as well as the state, as recognizeImageBills does, so a change to either
   * can alter the result. The other derived getters here take the state alone.
   */
  get target(): CaptureTarget {
    return derived.captureTarget(this.store.state, this.inputs);
  }
  get recognizeImageBills(): boolean {
    return derived.recognizeImageBills(this.store.state, this.inputs);
  }
  get hasVoiceInput(): boolean {
    return derived.hasVoiceInput(this.store.state);
  }
  get voiceActive(): boolean {
    return derived.voiceActive(this.store.state);
  }
  get canEditAttachments(): boolean {
    return derived.canEditAttachments(this.store.state);
  }
  get inputMode(): ComposerInputMode {
    return derived.inputMode(this.store.state);
  }
  get hasDraft(): boolean {
    return derived.hasDraft(this.store.state);
  }
  get isBusy(): boolean {
    return derived.isBusy(this.store.state);
  }
  get sourceText(): string | null {
    return derived.sourceText(this.store.state);
  }
  /**
   * Read from the live title controller, not from the store's state. It is the same controller
   * changeTitle writes to, so after changeTitle is given "a\nb" the value assigned there is "a b".
   */
  get title(): string {
    return this.textController.titleController.value;
  }
  get body(): string {
    return this.textController.bodyController.value;
  }
  get inUse(): boolean {
    return derived.inUse(this.store.state);
  }
  get unsupportedResult(): boolean {
    return derived.unsupportedResult(this.store.state);
  }

  // ---- operations ----

  changeText(text: string): void {
    void this.dispatch(textChanged(text));
  }

  /** The title field in title mode edits the first line only. */
  changeTitle(title: string): void {
    // The controller joins the title with the body and reports the whole text as typed.
    this.textController.titleController.value = title.replace(/\n/g, ' ');
  }

  pointerDown(): void {
    // The bare name is the imported action, not this method, which is reachable only through this.
    // Renaming the import needs care for that reason.
    void this.dispatch(pointerDown);
  }

  toggleRecording(): Promise<void> {
    return this.dispatch(recordingToggled);
  }

  voiceLongPress(): void {
    void this.dispatch(voiceLongPressed);
  }

  /**
   * Omitting the argument sends false, so a caller has to ask for a forced resume explicitly.
   */
  startRecordingSegment(forceResume = false): Promise<void> {
    return this.dispatch(recordingSegmentStarted(forceResume));
  }

  onRecordingStarting(continuingPausedSession: boolean): void {
    void this.dispatch(recordingStarting(continuingPausedSession));
  }

  onTranscript(text: string, generation: number): void {
    // The generation is passed along with the text unchecked here; any decision based on it
    // belongs to the store.
    this.store.transcriptArrived(text, generation);
  }

  cancelRecording(): Promise<void> {
    return this.dispatch(recordingCancelled);
  }

  discardPausedSession(): Promise<void> {
    return this.dispatch(pausedSessionDiscarded);
  }

  selectInputMethod(method: 'voice' | 'keyboard' | 'camera' | 'album'): Promise<void> {
    return this.dispatch(inputMethodSelected(method));
  }

  onPreferredInputChanged(previous: ComposerInputMode | null, next: ComposerInputMode | null): void {
    void this.dispatch(preferredInputChanged(previous, next));
  }

  editRecordContent(): Promise<void> {
    return this.dispatch(draftEditorOpened);
  }

  discardDraft(): void {
    void this.dispatch(draftDiscarded);
  }

  discardSharedImages(shareId: string): void {
    void this.dispatch(sharedImagesDiscarded(shareId));
  }

  /**
   * Answers synchronously with the store's boolean, unlike discardSharedImages, which dispatches
   * an action and reports nothing back.
   */
  composeSharedImages(shareId: string, images: readonly CaptureImage[]): boolean {
    return this.store.composeSharedImages(shareId, images);
  }

  /** A fixed copy for a request or a save. */
  imagesCopy(): CaptureImage[] {
    // The copy is shallow. With two images, the result still has two entries if the draft later
    // gains a third, but its elements are the same image objects as in the draft, so they must not
    // be modified through it.
    return [...this.fields.images];
  }
}

