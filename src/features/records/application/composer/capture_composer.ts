import { ListenerSet } from '../../../../toolkit/state';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { ItemCategory } from '../../domain/record/record_enums';
import { RecordContentController } from '../record/record_content_controller';
import type { TodoExtractionState } from '../extraction/todo_extraction_state';
import { CaptureBarController, type ComposerSlots } from './capture_bar_controller';
import { clearedCapture, type ComposerFields, type ComposerInputMode, initialComposerFields, textDraftReset, timeFieldsReset } from './composer_fields';
import { composeSharedImages, pickImages, recoverImages } from './composer_pictures';
import type { ComposerInputs, ComposerServices, ToastTone } from './composer_services';
import { reportTrainingOutcome } from './composer_training';
import { routeExtraction } from './extraction_routes';

export const composerMessages = {
  voiceBlocked: '请先保存或取消当前文字，再开始语音输入',
  inputNotRemembered: '输入方式未能记住，请重试',
  recordingNotStarted: '录音启动失败，请重试',
} as const;

/**
 * The capture composer of the home screen as plain state: its fields, the
 * values derived from them and every operation the shell binds. It owns no
 * view; the shell renders `fields` and calls the operations. It lives as long
 * as its shell's state and listens to its services only while `attach`ed.
 */
export class CaptureComposer {
  private current: ComposerFields = initialComposerFields;
  private readonly listeners = new ListenerSet();
  private controller: CaptureBarController | null = null;
  private readonly slots: ComposerSlots;
  private attached = false;
  private imagesRecovered = false;
  /** The composer's text as title and body; `fields.text` is its whole text. */
  readonly textController = new RecordContentController();
  // Set while `update` copies the text into the controller, so the copy is not taken for typing.
  private copyingText = false;
  private currentInputs: ComposerInputs;
  // A quick capture waits for the frame after the build that asked for it.
  private quickCapturePending = false;

  constructor(
    readonly services: ComposerServices,
    inputs: ComposerInputs,
  ) {
    this.currentInputs = inputs;
    this.quickCapturePending = (inputs.quickCaptureRequest ?? 0) > 0;
    this.slots = {
      hasDraft: () => this.hasDraft,
      isBusy: () => this.isBusy,
      isComposingShare: (id) => id === this.current.shareId,
      discardSharedImages: (id) => this.discardSharedImages(id),
      composeSharedImages: (id, images) => composeSharedImages(this, id, images),
    };
    this.textController.subscribe(() => {
      if (!this.copyingText && this.textController.text !== this.current.text) this.changeText(this.textController.text);
    });
  }

  /**
   * Listens to the services while the shell is shown; the answer stops that.
   * Attached again (the shell shown again), it goes on from its fields; the
   * pictures lost with an ended app are taken back on the first attachment only.
   */
  attach(): () => void {
    this.attached = true;
    const stops = [
      this.services.extraction.listen((previous, next) => this.onExtraction(previous, next)),
      this.services.reprocessing.listen(() => this.listeners.notify()),
      this.services.voice.subscribe(() => this.listeners.notify()),
    ];
    if (!this.imagesRecovered) {
      this.imagesRecovered = true;
      void recoverImages(this);
    }
    return () => {
      this.attached = false;
      for (const stop of stops) stop();
      this.services.hideToast();
    };
  }

  get fields(): ComposerFields {
    return this.current;
  }

  get inputs(): ComposerInputs {
    return this.currentInputs;
  }

  /** The home screen's inputs of a new build; a grown quick-capture counter asks for a recording. */
  set inputs(next: ComposerInputs) {
    if ((next.quickCaptureRequest ?? 0) > (this.currentInputs.quickCaptureRequest ?? 0)) this.quickCapturePending = true;
    this.currentInputs = next;
  }

  /** Attached to a shown shell. */
  get mounted(): boolean {
    return this.attached;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Rebuild with these changes. */
  update(changes: Partial<ComposerFields>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    if (this.textController.text !== this.current.text) {
      this.copyingText = true;
      try {
        this.textController.text = this.current.text;
      } finally {
        this.copyingText = false;
      }
    }
    this.listeners.notify();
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
  notifyComposerChanged(): void {
    if (!this.attached) return;
    if (this.quickCapturePending) {
      this.quickCapturePending = false;
      void this.quickCapture();
    }
    this.controller?.onComposerChanged?.();
  }

  showMessage(message: string, tone: ToastTone = 'info'): void {
    if (this.mounted) this.services.toast(message, tone, true);
  }

  // ---- derived values ----

  get extractionState(): TodoExtractionState {
    return this.services.extraction.state;
  }

  get trimmedText(): string {
    return this.current.text.trim();
  }

  get hasImages(): boolean {
    return this.current.images.length > 0;
  }

  get target(): CaptureTarget {
    const f = this.current;
    if (f.lockedTarget !== null) return f.lockedTarget;
    const voice = this.services.voice;
    if (voice.sessionHasContent && voice.sessionTarget !== null) return voice.sessionTarget;
    return this.inputs.target;
  }

  get recognizeImageBills(): boolean {
    return this.target === CaptureTarget.expense;
  }

  get hasVoiceInput(): boolean {
    const voice = this.services.voice;
    return (
      this.current.voiceTranscript !== null ||
      voice.microphoneBusy ||
      this.current.cancellingRecording ||
      voice.recognitionBusy ||
      voice.sessionHasContent
    );
  }

  get voiceActive(): boolean {
    const voice = this.services.voice;
    return voice.microphoneBusy || voice.recognitionBusy || this.current.cancellingRecording;
  }

  get canEditAttachments(): boolean {
    const f = this.current;
    const voice = this.services.voice;
    if (f.pickingImages || f.shareCleanupFailed || f.reprocessing || f.submittingText || f.cancellingRecording) return false;
    if (voice.microphoneBusy || voice.recognitionBusy || this.extractionState.isProcessing) return false;
    return !f.reviewOpen;
  }

  get inputMode(): ComposerInputMode {
    return this.current.inputMode ?? this.services.voice.preferredInput ?? 'voice';
  }

  get hasDraft(): boolean {
    const f = this.current;
    if (f.text !== '' || f.images.length > 0 || f.shareId !== null || f.expenseBatch !== null) return true;
    if (this.hasVoiceInput) return true;
    if (this.canEditAttachments) return f.saving;
    return true;
  }

  get isBusy(): boolean {
    const f = this.current;
    if (f.pickingImages || f.saving || f.reviewOpen) return true;
    if (this.canEditAttachments) return false;
    return !f.shareCleanupFailed;
  }

  /** The words the draft came from: the transcript, else the text sent for understanding. */
  get sourceText(): string | null {
    return this.current.voiceTranscript ?? this.current.submittedText;
  }

  get title(): string {
    return this.textController.titleController.value;
  }

  get body(): string {
    return this.textController.bodyController.value;
  }

  /** Anything on the composer: voice, a paused session, text, pictures, an expense batch, a running step. */
  get inUse(): boolean {
    const f = this.current;
    if (this.voiceActive) return true;
    const voice = this.services.voice;
    const processing = this.extractionState.isProcessing;
    if (voice.sessionPaused && voice.sessionHasContent && f.voiceTranscript === null && !processing) return true;
    return f.text !== '' || f.images.length > 0 || f.expenseBatch !== null || processing || f.saving || f.pickingImages;
  }

  get unsupportedResult(): boolean {
    return this.extractionState.extraction?.intent === CaptureIntent.unsupported;
  }

  // ---- input ----

  /** The text field's change handler. */
  changeText(text: string): void {
    const f = this.current;
    const changes: { -readonly [K in keyof ComposerFields]?: ComposerFields[K] } = { text, stashedTodoBatch: null };
    if (f.lockedTarget === null) changes.lockedTarget = this.inputs.target;
    const entries = f.todoBatch?.entries.length ?? 0;
    if (f.voiceTranscript !== null || entries === 1) changes.transcriptEdited = true;
    if (entries > 1) Object.assign(changes, { todoBatch: null, todoReviewSession: null, draftUnderstood: false, voiceTranscript: null });
    this.extractionState.efficiencySession?.recordActivity();
    this.update(changes);
  }

  /** The title field in title mode edits the first line only. */
  changeTitle(title: string): void {
    // The controller joins the title with the body and reports the whole text as typed.
    this.textController.titleController.value = title.replace(/\n/g, ' ');
  }

  /** A pointer-down anywhere on the composer. */
  pointerDown(): void {
    this.extractionState.efficiencySession?.recordActivity();
  }

  async toggleRecording(): Promise<void> {
    const voice = this.services.voice;
    if (voice.microphoneRecording) {
      // A recording stopped by a tap shows the user has the gesture.
      await voice.stop(() => {
        if (this.mounted) this.services.guidance.learned();
      });
      return;
    }
    if (this.current.text !== '' || this.current.voiceTranscript !== null) {
      this.showMessage(composerMessages.voiceBlocked);
      return;
    }
    if (this.canEditAttachments && !this.current.saving) await this.startRecordingSegment();
  }

  /** The voice button's tap on behalf of a quick-capture request; a recording already under way is left alone. */
  private async quickCapture(): Promise<void> {
    const voice = this.services.voice;
    if (voice.microphoneBusy || voice.recognitionBusy) return;
    try {
      await this.toggleRecording();
    } catch {
      this.showMessage(composerMessages.recordingNotStarted, 'error');
    }
  }

  /** A long press on the voice button: the tip again, in its correcting words, while tips may show. */
  voiceLongPress(): void {
    const inputs = this.inputs;
    if (inputs.voiceTipAllowed !== true || inputs.guidanceAvailability?.value !== true) return;
    if (this.voiceActive || this.inUse) return;
    this.services.guidance.correctLongPress();
  }

  async startRecordingSegment(forceResume = false): Promise<boolean> {
    if (this.current.lockedTarget === null) this.update({ lockedTarget: this.target });
    const started = await this.services.voice.start(forceResume);
    if (!started && this.mounted && !this.hasVoiceInput && this.current.text === '' && !this.hasImages) this.update({ lockedTarget: null });
    return started;
  }

  /** Called just before the microphone is prepared. */
  onRecordingStarting(continuingPausedSession: boolean): void {
    this.services.blurTextField();
    this.update({ showTextEntry: false });
    if (continuingPausedSession) return;
    const target = this.target;
    this.update({
      textBeforeRecording: this.current.text,
      voiceTranscript: null,
      transcriptEdited: false,
      expenseBatch: null,
      ...textDraftReset,
      lockedTarget: target,
    });
    this.services.extraction.reset();
  }

  /** The combined text of the voice session, once recognition completed. */
  onTranscript(text: string, generation: number): void {
    if (!this.mounted || generation !== this.services.voice.generation) return;
    this.update({ textBeforeRecording: null, voiceTranscript: text, transcriptEdited: false, showTextEntry: true, text });
    void this.services.extraction.extract(text, 'voice', {
      asrText: text,
      images: [...this.current.images],
      recognizeBill: this.recognizeImageBills,
      target: this.target,
    });
  }

  async cancelRecording(): Promise<void> {
    const f = this.current;
    if (f.cancellingRecording) return;
    const restored = f.textBeforeRecording ?? f.text;
    this.update({ text: restored, cancellingRecording: true, showTextEntry: restored !== '' });
    try {
      await this.services.voice.cancel();
      this.services.extraction.reset();
      this.update({ voiceTranscript: null, transcriptEdited: false, expenseBatch: null, ...textDraftReset, textBeforeRecording: null });
    } finally {
      this.update({ textBeforeRecording: null, cancellingRecording: false });
    }
  }

  async discardPausedSession(): Promise<void> {
    await this.services.voice.discardPausedSession();
    this.update({ lockedTarget: null });
  }

  async selectInputMethod(method: 'voice' | 'keyboard' | 'camera' | 'album'): Promise<void> {
    if (!this.canEditAttachments || this.current.saving) return;
    this.services.blurTextField();
    if (method === 'camera' || method === 'album') {
      await pickImages(this, method);
      return;
    }
    if (method === 'voice') {
      if (this.current.text !== '' || this.current.voiceTranscript !== null) return;
      this.update({ inputMode: 'voice', showTextEntry: false });
    } else {
      this.update({ inputMode: 'keyboard', showTextEntry: true });
    }
    try {
      await this.services.voice.rememberInput(method);
    } catch {
      this.showMessage(composerMessages.inputNotRemembered, 'error');
    }
  }

  /** The remembered preference changed elsewhere. */
  onPreferredInputChanged(previous: ComposerInputMode | null, next: ComposerInputMode | null): void {
    if (previous === null || next === null || previous === next) return;
    if (this.current.text !== '' || this.voiceActive) {
      if (this.current.inputMode === null) this.update({ inputMode: previous });
      return;
    }
    this.services.blurTextField();
    this.update({ inputMode: null, showTextEntry: false });
  }

  /** The body preview's edit action: the whole text in its own page. */
  async editRecordContent(): Promise<void> {
    this.services.blurTextField();
    const before = this.current.text;
    const edited = await this.services.screens.showCaptureDraftEditor([...this.current.images], this.sourceText, before);
    if (edited === null || !this.mounted) return;
    const changes: Partial<ComposerFields> = edited !== this.current.text && this.current.voiceTranscript !== null ? { transcriptEdited: true } : {};
    this.update({ ...changes, text: edited });
  }

  discardDraft(): void {
    const f = this.current;
    if (f.saving || f.pickingImages) return;
    const sampleId = f.categoryChosenByUser ? null : this.extractionState.sampleId;
    this.services.extraction.reset();
    if (sampleId !== null) void reportTrainingOutcome(this.services, sampleId, 'dismissed');
    void this.services.clearVoiceSession().catch(() => undefined);
    this.services.blurTextField();
    this.update({
      generation: f.generation + 1,
      images: [],
      shareId: null,
      category: ItemCategory.todo,
      ...timeFieldsReset,
      ...clearedCapture,
      textBeforeRecording: null,
    });
  }

  discardSharedImages(shareId: string): void {
    const f = this.current;
    if (shareId !== f.shareId || f.saving || f.pickingImages) return;
    this.update({ shareCleanupFailed: false });
    this.discardDraft();
  }

  private onExtraction(previous: TodoExtractionState, next: TodoExtractionState): void {
    this.listeners.notify();
    if (previous.status === next.status) return;
    void routeExtraction(this, next);
  }

  /** A fixed copy for a request or a save. */
  imagesCopy(): CaptureImage[] {
    return [...this.current.images];
  }
}
