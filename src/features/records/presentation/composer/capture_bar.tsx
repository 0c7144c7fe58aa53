/*
 * Renders the area where a record is typed, spoken or pictured, and connects it to one
 * `ComposerStore` made when the component first mounts. Presses and typing go to the store as
 * actions. Its state comes back as a snapshot, and each render turns that snapshot, with the
 * watched voice, audio and reprocessing states, into layout flags such as `keyboardLayout` and
 * `titleMode`. The layout effects depend on their order: inputs first, then the voice and store
 * listeners, the controller, the shell's handoff and last the focus repair. Refs to the field and
 * the bar let store services and effects move the focus outside the render flow.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { useContainer, useWatch, ValueNotifier } from '../../../../toolkit/state';
import { VoiceTipHost } from '../../../guidance/public/voice_tip_host';
import { AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import type { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { categorySelected } from '../../application/composer/actions/category_selected';
import { draftDiscarded } from '../../application/composer/actions/draft_discarded';
import { draftEditorOpened } from '../../application/composer/actions/draft_editor_opened';
import { endTimeCleared } from '../../application/composer/actions/end_time_cleared';
import { endTimeSelected } from '../../application/composer/actions/end_time_selected';
import { expenseReviewOpened } from '../../application/composer/actions/expense_review_opened';
import { imagesUsedAsRecord } from '../../application/composer/actions/images_used_as_record';
import { inputMethodSelected, shellInputMethodTaken } from '../../application/composer/actions/input_method_selected';
import { inputPickerChanged } from '../../application/composer/actions/input_picker_changed';
import { pausedSessionDiscarded } from '../../application/composer/actions/paused_session_discarded';
import { pictureRemoved } from '../../application/composer/actions/picture_removed';
import { pictureSourceAsked } from '../../application/composer/actions/picture_source_asked';
import { pointerDown } from '../../application/composer/actions/pointer_down';
import { preferredInputChanged } from '../../application/composer/actions/preferred_input_changed';
import { recordingCancelled } from '../../application/composer/actions/recording_cancelled';
import { recordingSegmentStarted } from '../../application/composer/actions/recording_segment_started';
import { recordingStarting } from '../../application/composer/actions/recording_starting';
import { recordingToggled } from '../../application/composer/actions/recording_toggled';
import { recurrenceSelected } from '../../application/composer/actions/recurrence_selected';
import { shareCleanupRetried } from '../../application/composer/actions/share_cleanup_retried';
import { submitPressed } from '../../application/composer/actions/submit_pressed';
import { textChanged } from '../../application/composer/actions/text_changed';
import { timeSlotSelected } from '../../application/composer/actions/time_slot_selected';
import { urgencyToggled } from '../../application/composer/actions/urgency_toggled';
import { voiceLongPressed } from '../../application/composer/actions/voice_long_pressed';
import { composerMessages, optionMessages } from '../../application/composer/composer_messages';
import type { ComposerInputs } from '../../application/composer/composer_services';
import * as derived from '../../application/composer/composer_state';
import { stepAction } from '../../application/composer/composer_step';
import { ComposerStore } from '../../application/composer/composer_store';
import { TodoExtractionStatus } from '../../application/extraction/todo_extraction_state';
import { recordReprocessingProvider } from '../../application/extraction/todo_extraction_notifier';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { CategoryReprocessingStatus } from '../memos/category_reprocessing_status';
import { formatScheduleLabel } from '../todos/schedule_label';
import { CaptureCategorySelector, categorySelectorWidth } from './capture_category_selector';
import { composerOptionFitsOnOneLine } from './capture_composer_option';
import { CaptureImageStrip } from './capture_image_strip';
import { bindComposerServices } from './composer_service_binding';
import { formatExpenseBatchSummary } from '../expenses/shared/expense_formatters';
import { useKeyboardPredictionScope } from './keyboard_lifted_dock';
import { KeyboardSettledPreview } from './keyboard_settled_preview';
import { OriginalRecordPreview } from './original_record_preview';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { ProgressRing as VoiceProgressRing } from '../voice/progress_ring';
import { RecordBodyPreview } from './record_body_preview';
import { ScheduleMenuAnchor } from './schedule_menu_anchor';
import { composerVoiceOver } from '../../application/composer/composer_voice';
import { audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { speechRecognitionProvider } from '../../application/voice/speech_recognition_notifier';
import { voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import { VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { CapturePausedVoiceSession } from '../voice/capture_paused_voice_session';
import { CaptureRecordingStatus } from '../voice/capture_recording_status';
import { CaptureActionRow } from './capture_action_row';
import { InputMethodActions } from './capture_input_picker';
import type { CaptureBarHandoff, CaptureShellAction } from './capture_bar_handoff';
import { CAPTURE_BAR_PADDING, CAPTURE_FIELD_CLASS, CAPTURE_FIELD_FOCUS_CSS, CAPTURE_FIELD_PLACEHOLDER, captureBarSectionStyle, captureFieldRows, captureFieldStyle } from './capture_field_style';

/**
 * The whole props object doubles as the store's inputs: it is passed to the constructor and again
 * after each commit. A property added to `ComposerInputs` therefore reaches the store without
 * further wiring here.
 */
export interface CaptureBarProps extends ComposerInputs {
  /**
   * A layout effect binds this to the store and uses whatever `bindController` returns as its
   * cleanup, so passing a different controller releases the old binding before the new one is
   * made.
   */
  readonly controller: CaptureBarController;
  /** What was done in the shell that stood in while this view loaded. */
  readonly handoff?: CaptureBarHandoff;
}

// Without an availability from the home screen no tip is ever shown.
const TIPS_NEVER_AVAILABLE = new ValueNotifier(false);

/** The composer at the bottom of the home screen: a thin view over its `ComposerStore`, whose actions its controls dispatch. */
export function CaptureBar(props: CaptureBarProps) {
  const theme = useAppTheme();
  const container = useContainer();
  const context = useScreenContext();
  const environment = useEnvironment();
  // Points at a textarea normally and at an input in title mode. These are different DOM nodes, so
  // code must read `field.current` at the moment of use and not keep the element across renders.
  const field = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  const anchor = useRef<HTMLDivElement | null>(null);
  const bar = useRef<HTMLElement | null>(null);
  const reviewHint = useRef<HTMLParagraphElement | null>(null);
  // The last control inside the bar that had the focus, and whether 键盘输入 waits for the field to be shown.
  const focusedInside = useRef<Element | null>(null);
  const focusFieldWhenShown = useRef(false);
  const keyboard = useKeyboardPredictionScope();
  // Only the identity of this empty object matters. The same key goes to the composer services and
  // to `recordReprocessingProvider` below, so both refer to the same reprocessing state; a fresh
  // object per render would make the watch below look up a different key each time.
  const reprocessingKey = useMemo(() => ({}), []);
  // Frozen at the first render. A later change of `props.handoff` is ignored, so the initial
  // dispatches, the takeover effect and `continuesShell` all work from the same value.
  const [handoff] = useState(() => props.handoff ?? null);
  // Kept for the bar's life with its state; what it listens to is attached below while the bar is shown,
  // so a bar shown again (development double mounting, a hidden screen shown again) keeps working.
  const [{ store, voice }] = useState(() => {
    // The voice object and the store need each other, so the voice is built first with callbacks
    // that read `made` when they run. Until the store is assigned, the optional calls do nothing,
    // `isMounted` answers false and `captureTarget` answers null.
    let made: ComposerStore | null = null;
    const voice = composerVoiceOver(container, {
      isMounted: () => made?.mounted ?? false,
      isCancelling: () => made?.fields.cancellingRecording ?? false,
      onRecordingStarting: (continuing) => void made?.dispatch(recordingStarting(continuing)),
      onTranscript: (text, generation) => made?.transcriptArrived(text, generation),
      onPreferredInputChanged: (previous, next) => void made?.dispatch(preferredInputChanged(previous, next)),
      showError: (message) => made?.showMessage(message, 'error'),
      // Reads the store's state and inputs at call time, so the target follows the current draft
      // and the latest committed props, not those from the construction.
      captureTarget: () => (made === null ? null : derived.captureTarget(made.state, made.inputs)),
    });
    // The props of the first render serve as the starting inputs, so the dispatches just below
    // already have inputs to work with, before any layout effect has run.
    made = new ComposerStore(
        bindComposerServices({
          container,
          context,
          reprocessingKey,
          voice,
          blurTextField: () => {
            // The keyboard goes down, and the focus stays in the composer rather than on the page.
            const element = field.current;
            // This must be read before `blur()`, since afterwards the field is no longer the
            // active element. The bar takes the focus only if the field had it, which its
            // `tabIndex` of -1 permits, and `preventScroll` keeps the page where it is.
            const had = element !== null && element.ownerDocument.activeElement === element;
            element?.blur();
            if (had) bar.current?.focus({ preventScroll: true });
          },
          focusTextField: () => field.current?.focus(),
          // A zero-height element just above the action row. The getter gives null while the
          // cleanup panel replaces the bar, because the anchor is not rendered then.
          toastAnchor: () => anchor.current,
        }),
        props,
      );
    // The shell's text and input method are the composer's from its first frame on.
    if (handoff?.inputMethod === 'keyboard') void made.dispatch(stepAction({ changes: { inputMode: 'keyboard', showTextEntry: true } }));
    // Text handed over is dispatched after the input method. With 'voice' and a non-empty
    // `fields.text`, `keyboardLayout` still comes out true when nothing is recording or paused, so
    // the words stay visible although `showTextEntry` is false.
    if (handoff?.inputMethod === 'voice') void made.dispatch(stepAction({ changes: { inputMode: 'voice', showTextEntry: false } }));
    if (handoff !== null && handoff.text !== '') void made.dispatch(textChanged(handoff.text));
    return { store: made, voice };
  });
  // The inputs of this build reach the store once it is committed, before any press can read them.
  useLayoutEffect(() => store.setInputs(props));
  // Before the effects below, which React runs after it: the shell's press needs the voice listening.
  useLayoutEffect(() => {
    const stopVoice = voice.attach();
    const stopComposer = store.attach();
    // Teardown runs in the reverse order of attaching: the store stops listening before the voice
    // it depends on does.
    return () => {
      stopComposer();
      stopVoice();
    };
  }, [store, voice]);
  // The return value of `bindController` becomes the effect's cleanup, so it has to stay a
  // function or undefined.
  useLayoutEffect(() => store.bindController(props.controller), [store, props.controller]);
  // The shell's work is taken over once, not again when the bar is shown again.
  const handoffTaken = useRef(false);
  // Runs after the attach effect above because React runs a component's layout effects in the
  // order they are declared. The steps inside are ordered too: the input method first, then the
  // focus, then the caret range, so that focusing cannot override the shell's selection, and the
  // pending press last. The ref keeps a second run of the effect from repeating that press, for
  // example starting a recording twice.
  useLayoutEffect(() => {
    if (handoff === null || handoffTaken.current) return;
    handoffTaken.current = true;
    if (handoff.inputMethod !== null) void store.dispatch(shellInputMethodTaken(handoff.inputMethod));
    const element = field.current;
    if (handoff.focused && element !== null) {
      element.focus();
      if (handoff.selection !== null) element.setSelectionRange(handoff.selection.start, handoff.selection.end);
    }
    runShellAction(store, handoff.action);
    // Once, as the composer takes the shell's place.
  }, []);
  // React compares successive results of the state getter by identity. `store.state` must
  // therefore return the same object until something changes; building a new one on each read
  // would make React render again and again.
  const snapshot = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state,
  );
  const fields = snapshot.fields;
  const dispatch = store.dispatch.bind(store);
  // By keyboard the focus never falls to the page: a control of the bar that went away or was disabled hands it to
  // the review hint when one is shown, else to the bar; a field asked for by 键盘输入 takes it once it is there.
  useLayoutEffect(() => {
    const document = bar.current?.ownerDocument;
    if (!document) return;
    const element = field.current;
    // The request stays set across commits until a usable field exists, since the press that sets
    // it comes before the render that may show the field. It is cleared before focusing, and the
    // early return keeps the fallback below from taking the focus away again.
    if (focusFieldWhenShown.current && element !== null && !element.disabled) {
      focusFieldWhenShown.current = false;
      element.focus();
      return;
    }
    const last = focusedInside.current;
    const active = document.activeElement;
    // If some other element holds the focus, the user has moved on and nothing is pulled back.
    // Only an empty focus or one on the body counts as lost.
    if (last === null || (active !== null && active !== document.body)) return;
    // A last control that is still in the document and enabled lost the focus for another reason,
    // such as a press on an empty area, so it is left alone. Elements without a `disabled`
    // property read as undefined here and count as enabled.
    if (last.isConnected && !(last as HTMLButtonElement).disabled) return;
    (reviewHint.current ?? bar.current)?.focus({ preventScroll: true });
  });
  const reviewShown = snapshot.fields.draftUnderstood;
  useEffect(() => {
    const hint = reviewHint.current;
    const document = hint?.ownerDocument;
    // The hint is rendered only in the keyboard layout, without processing and without an expense
    // batch. When it is absent there is nothing to focus. Focus in the text field or outside the
    // bar is also left alone, so typing is not interrupted.
    if (!reviewShown || !hint || !document) return;
    const active = document.activeElement;
    // A draft to look at, after a submit from the bar: its hint says what to check.
    if (active === null || active === document.body || (bar.current?.contains(active) && active !== field.current)) hint.focus({ preventScroll: true });
  }, [reviewShown]);
  const reprocessingState = useWatch(recordReprocessingProvider(reprocessingKey));
  const audio = useWatch(audioCaptureProvider);
  const speech = useWatch(speechRecognitionProvider);
  // A session provider without a value reads as no session, so the paused panel stays hidden until
  // there is one. The review times on the next line fall back to their defaults in the same way.
  const voiceSession = useWatch(voiceCaptureSessionProvider).value ?? null;
  const reviewTimes = useWatch(reminderReviewTimesProvider).value ?? ReminderReviewTimes.defaults;
  // There is no dependency list, so each commit requests a frame and cancels the one before it.
  // Two commits before the next paint give a single `frameRendered` call, made after the later
  // commit.
  useEffect(() => {
    const frame = requestAnimationFrame(() => store.frameRendered());
    return () => cancelAnimationFrame(frame);
  });
  // Nothing happens on mount; the returned cleanup hides the toast when the bar unmounts, so it
  // does not outlive the bar.
  useEffect(() => () => AppToast.hide(), []);

  const state = snapshot.extraction;
  const processing = state.status === TodoExtractionStatus.processing;
  const voiceActive = derived.voiceActive(snapshot);
  const inputMode = derived.inputMode(snapshot);
  const hasVoiceInput = derived.hasVoiceInput(snapshot);
  const title = derived.titleOf(snapshot);
  const hasImages = fields.images.length > 0;
  // The recording panel disappears as soon as cancelling starts, while `voiceActive` may still be
  // true. Checks that must wait for the voice to really stop, such as `canSubmit`, use
  // `voiceActive` instead.
  const recordingShown = voiceActive && !fields.cancellingRecording;
  // A running recording takes precedence over a paused one. The paused panel also needs recorded
  // content, and it gives way once a transcript is in the draft or extraction is running.
  const pausedShown =
    !recordingShown && voiceSession !== null && voiceSession.status === VoiceCaptureSessionStatus.paused && voiceSession.hasContent && fields.voiceTranscript === null && !processing;
  const trimmed = fields.text.trim();
  // True when pictures are the whole input: two pictures, text of only spaces and extraction
  // running give true. The flag forces `keyboardLayout` to false and moves the status or expense
  // summary into the action row, so it is not shown a second time above the field.
  const picturesOnlyBusy = hasImages && trimmed === '' && (processing || fields.expenseBatch !== null);
  // The three conditions before the question mark win over everything after it. With input mode
  // 'voice' and the text 'milk', the keyboard layout shows; if a paused session is on display as
  // well, it does not.
  const keyboardLayout = picturesOnlyBusy || recordingShown || pausedShown ? false : inputMode === 'keyboard' || fields.text !== '' || fields.showTextEntry || processing;
  // Opens the block above the field with the category and time options or the expense summary.
  // `submittedText` counts here but not in `draftPresent`, so these two flags can differ.
  const understood = fields.expenseBatch !== null || fields.draftUnderstood || fields.voiceTranscript !== null || fields.submittedText !== null;
  const titleMode =
    keyboardLayout &&
    understood &&
    fields.modelDraftText !== null &&
    fields.expenseBatch === null &&
    fields.category !== ItemCategory.todo &&
    (!hasImages || fields.imagesUnderstood) &&
    !processing &&
    !fields.submittingText;
  const sourceText = derived.sourceText(snapshot);
  // The original words appear beside a title and body, and during processing even outside title
  // mode. Blank source text is never shown.
  const sourceShown = (titleMode || processing) && sourceText !== null && sourceText.trim() !== '';
  // Typed text counts only in the keyboard layout, and pictures alone do not count. One picture
  // with no text and no result gives false, so the action row gets no `onAddImages` and adding
  // goes through the picture strip.
  const draftPresent = fields.expenseBatch !== null || fields.voiceTranscript !== null || fields.submittingText || fields.draftUnderstood || (keyboardLayout && fields.text !== '');
  // An expense batch locks the text but is absent from `canSubmit`, so the batch can still be
  // submitted. The field is made read-only and not disabled, which lets it keep the focus while
  // work is running.
  const readOnly = fields.expenseBatch !== null || fields.pickingImages || fields.saving || processing || fields.submittingText;
  // Spaces count as empty, but one picture is enough without text. Title mode asks for more: a
  // blank title blocks submitting even when the body has content.
  const canSubmit = !(
    (trimmed === '' && !hasImages) ||
    (titleMode && title.trim() === '') ||
    fields.saving ||
    fields.submittingText ||
    fields.pickingImages ||
    voiceActive ||
    processing
  );
  const inputsEnabled = derived.canEditAttachments(snapshot) && !fields.saving;
  // Governs both the notice under the pictures and the button that turns them into a plain record.
  // The notice prefers the state's own message, then the extraction's, then a fixed text.
  const unsupportedOrError = derived.unsupportedResult(snapshot) || state.status === TodoExtractionStatus.error;
  const isTodo = fields.category === ItemCategory.todo;

  // This early return has to stay below all the hooks. A hook added after it would be skipped
  // whenever the panel shows, and React fails when the number of hooks changes between renders.
  if (fields.shareCleanupFailed) {
    return (
      <div data-testid="captureShareCleanupPanel" style={{ padding: '12px 20px', display: 'flex', alignItems: 'center', gap: 12, background: colorVar('surfaceContainer') }}>
        <span style={{ flex: 1, ...scaledTextCss(theme.text.bodyMedium) }}>内容已保存，清理待处理分享失败。重试不会重复保存。</span>
        <TextButton testId="retryCaptureShareCleanup" disabled={fields.saving} onClick={() => void dispatch(shareCleanupRetried)}>
          {fields.saving ? '正在清理…' : '重试清理'}
        </TextButton>
      </div>
    );
  }

  // A function because its two places enable it differently. The option row passes
  // `categoryEnabled`; the body preview leaves out the processing check, which title mode already
  // excludes.
  const selector = (enabled: boolean) => (
    <CaptureCategorySelector
      testId="categoryOption"
      category={fields.category}
      enabled={enabled}
      todoAllowed={!hasImages}
      onTodoUnavailable={() => store.showMessage(optionMessages.todoNeedsNoPictures)}
      onSelect={(category) => void dispatch(categorySelected(category))}
    />
  );
  const scheduleLabel =
    fields.timeSlot === TimeSlot.unspecified && fields.scheduledDate === null && fields.recurrence === RecurrenceRule.none
      ? '暂无时间'
      : formatScheduleLabel(fields.remindAt, fields.scheduledDate, fields.timeSlot, {
          endAt: fields.endAt,
          recurrence: fields.recurrence,
          recurrenceDay: fields.recurrenceDay,
          reviewTimes: isTodo ? reviewTimes : undefined,
          now: store.services.now(),
        });
  // Looser than `categoryEnabled` below: time and urgency can still be changed during saving or
  // reprocessing, when the category cannot.
  const optionsEnabled = !voiceActive && !processing;
  const rowWidth = environment.size.width - 40;
  const labelRoom = rowWidth - categorySelectorWidth(environment.textScale) - 4 - (isTodo ? 48 : 0);
  // Also sets how far the time menu may extend. On one line it reaches left over the selector and
  // the gap; on two lines the anchor already starts at the row's left edge, so its left reach is
  // 0.
  const oneLine = composerOptionFitsOnOneLine(scheduleLabel, labelRoom, environment.textScale);
  const anchorView = (
    <ScheduleMenuAnchor
      recurrence={isTodo ? fields.recurrence : null}
      onRecurrenceChanged={(rule) => void dispatch(recurrenceSelected(rule))}
      slot={fields.timeSlot}
      label={scheduleLabel}
      enabled={optionsEnabled}
      onSlotSelected={(slot) => void dispatch(timeSlotSelected(slot))}
      showEndTime={isTodo && fields.timeSlot === TimeSlot.specific && fields.remindAt !== null}
      hasEndTime={fields.endAt !== null}
      highlighted={fields.timeSlot !== TimeSlot.unspecified || fields.scheduledDate !== null || fields.recurrence !== RecurrenceRule.none}
      onSelectEndTime={() => void dispatch(endTimeSelected)}
      onClearEndTime={() => void dispatch(endTimeCleared)}
      reviewTimes={reviewTimes}
      menuReach={oneLine ? { left: categorySelectorWidth(environment.textScale) + 4, right: isTodo ? 48 : 0 } : { left: 0, right: isTodo ? 48 : 0 }}
    />
  );
  // In the one-line row the button reaches halfway into the 4 gap before it; in the two-line row it abuts the time option.
  const urgency = (reachX: number) =>
    isTodo ? (
      <div style={{ width: 48, flex: 'none', display: 'grid', placeItems: 'center' }}>
        <IconButton
          reachX={reachX}
          testId="captureTodoUrgency"
          icon="priorityHigh"
          tooltip={fields.isUrgent ? '取消紧急' : '设为紧急'}
          color={fields.isUrgent ? colorVar('error') : colorVar('onSurfaceVariant')}
          disabled={!optionsEnabled}
          onClick={() => void dispatch(urgencyToggled)}
        />
      </div>
    ) : null;
  const categoryEnabled = !voiceActive && !processing && !fields.reprocessing && !fields.saving && !fields.pickingImages;
  // Yields null without a batch, so it can be placed in the markup directly. The compact form,
  // used in the action row, grows to fill the row and drops the receipt icon. A press while the
  // review is already open does nothing.
  const expenseSummary = (compact: boolean) =>
    fields.expenseBatch && (
      <button
        type="button"
        data-testid="reopenExpenseReview"
        onClick={() => fields.expenseBatch && !fields.reviewOpen && void dispatch(expenseReviewOpened(fields.expenseBatch))}
        style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', flex: compact ? 1 : undefined, minHeight: 44, padding: '8px 12px', borderRadius: 12, border: 'none', background: colorVar('surfaceContainer'), color: colorVar('onSurface'), textAlign: 'left', cursor: 'pointer', ...scaledTextCss(theme.text.bodyMedium) }}
      >
        {!compact && <AppIcon name="receipt" size={18} color={colorVar('primary')} />}
        <span style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{formatExpenseBatchSummary(fields.expenseBatch)}</span>
        <AppIcon name="chevronRight" size={18} />
      </button>
    );
  const processingStatus = (
    <div data-testid="captureProcessingStatus" role="status" aria-live="polite" aria-label="正在整理内容" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
      <ProgressRing size={16} />
      正在整理内容
    </div>
  );
  // Pictures decoded during a running pick are shown before they join the draft. With one attached
  // and one of two decoded, the counter reads 2/3 and the strip is still marked as preparing.
  // Attached pictures come first, so an index from the strip matches their position in
  // `fields.images`.
  const pickDecoded = fields.pickProgress?.images ?? [];
  const shownImages = [...fields.images, ...pickDecoded];
  const fieldProps = {
    // Shared by both field variants, so `field.current` follows the switch between textarea and
    // input. React sets refs before this component's layout effects run, which the focus effects
    // above rely on.
    ref: (element: HTMLTextAreaElement | HTMLInputElement | null) => {
      field.current = element;
    },
    'data-testid': 'captureField',
    readOnly,
    placeholder: CAPTURE_FIELD_PLACEHOLDER,
    // Focusing does not always bring up a keyboard: with an expense batch, during picking or while
    // saving it is reported as false, so the dock does not prepare for one.
    onFocus: () => keyboard?.focusChanged(fields.expenseBatch === null && !fields.pickingImages && !fields.saving),
    onBlur: () => keyboard?.focusChanged(false),
    // The pointer press arrives before the focus event, so the keyboard is announced a step
    // earlier than `onFocus` could do it. A read-only field makes no request.
    onPointerDown: () => {
      if (!readOnly && !fields.submittingText) keyboard?.requestKeyboard();
    },
    autoCapitalize: 'sentences',
    style: captureFieldStyle(theme),
  };
  // The two variants write differently. The input shows only the title and goes through
  // `changeTitle`, while the textarea dispatches the complete text. Swapping them replaces the DOM
  // element.
  const textField = titleMode ? (
    <label style={{ display: 'block' }}>
      <span style={{ display: 'block', margin: '0 0 2px 14px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelSmall) }}>标题</span>
      <input {...fieldProps} aria-label="标题" value={title} enterKeyHint="done" onChange={(event) => changeTitle(store, event.target.value)} className={CAPTURE_FIELD_CLASS} />
    </label>
  ) : (
    <textarea
      {...fieldProps}
      aria-label="输入要记录的内容"
      rows={captureFieldRows(fields.text)}
      value={fields.text}
      onChange={(event) => void dispatch(textChanged(event.target.value))}
      className={CAPTURE_FIELD_CLASS}
    />
  );
  // Already true while pictures are being picked, so the panel with its preparing state is there
  // before the first picture arrives.
  const raised = hasImages || fields.pickingImages;

  return (
    <section
      ref={bar}
      tabIndex={-1}
      onFocus={(event) => (focusedInside.current = event.target)}
      onBlur={(event) => {
        // Forgets the last control only when the focus moves to an element outside the bar. A null
        // `relatedTarget` also occurs when the focused control is disabled or removed, and the
        // focus repair needs the remembered element in exactly that case.
        if (event.relatedTarget !== null && !event.currentTarget.contains(event.relatedTarget as Node)) focusedInside.current = null;
      }}
      data-testid="captureBar"
      aria-label="记录输入"
      onPointerDownCapture={() => void dispatch(pointerDown)}
      style={{
        padding: CAPTURE_BAR_PADDING,
        pointerEvents: fields.reprocessing ? 'none' : undefined,
        ...(raised
          ? { borderRadius: '22px 22px 0 0', backdropFilter: 'blur(8px)', border: `1px solid ${colorVar('outlineVariant')}`, borderBottom: 'none', boxShadow: '0 -6px 18px rgba(0,0,0,0.28)', background: 'color-mix(in srgb, var(--corvo-surfaceContainerLow, #151a18) 96%, transparent)' }
          : captureBarSectionStyle()),
      }}
      {...(raised ? { 'data-panel': 'captureImagePanel' } : {})}
    >
      <style>{CAPTURE_FIELD_FOCUS_CSS}</style>
      {reprocessingState.status === TodoExtractionStatus.processing && (
        <div style={{ marginBottom: 8 }}>
          <CategoryReprocessingStatus testId="captureCategoryReprocessing" target={reprocessingState.target} />
        </div>
      )}
      {raised && (
        <div data-testid="captureImagePanel" style={{ marginBottom: 8 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', ...scaledTextCss(theme.text.labelMedium) }}>
            <span>图片</span>
            <span
              data-testid="captureImageCount"
              aria-label={fields.pickingImages ? '正在准备图片' : `已添加 ${fields.images.length} 张图片，最多 3 张`}
              style={{ color: colorVar('onSurfaceVariant') }}
            >
              {fields.pickingImages && fields.pickProgress === null ? '准备中…' : `${shownImages.length}/3`}
            </span>
          </div>
          <CaptureImageStrip
            testId="captureDraftImages"
            images={shownImages}
            size={76}
            enabled={inputsEnabled}
            onRemove={(index) => void dispatch(pictureRemoved(index))}
            onAdd={fields.pickingImages || hasVoiceInput || fields.images.length >= 3 ? null : () => void dispatch(pictureSourceAsked)}
            preparing={fields.pickingImages && (fields.pickProgress === null || pickDecoded.length < fields.pickProgress.total)}
          />
          {unsupportedOrError && (
            <p data-testid="captureImageNotice" style={{ margin: '6px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
              {state.message ?? state.extraction?.message ?? '未识别到可记录的内容'}
            </p>
          )}
          {!fields.pickingImages && (fields.expenseBatch !== null || unsupportedOrError) && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <TextButton testId="captureImagesAsRecord" disabled={!inputsEnabled} onClick={() => void dispatch(imagesUsedAsRecord)}>
                改为记录
              </TextButton>
            </div>
          )}
        </div>
      )}
      <div data-testid="captureModeTransition">
        {recordingShown ? (
          <div data-testid="recordingStatus" style={{ marginBottom: 8 }}>
            <CaptureRecordingStatus audio={audio} speech={speech} session={voiceSession} width={environment.size.width - 40} />
          </div>
        ) : pausedShown && voiceSession ? (
          <div data-testid="pausedVoiceSession" style={{ marginBottom: 8 }}>
            <CapturePausedVoiceSession
              text={voiceSession.combinedText()}
              onContinue={() => void dispatch(recordingSegmentStarted(true))}
              onDiscard={() => void dispatch(pausedSessionDiscarded).catch(() => store.showMessage('丢弃失败，请重试', 'error'))}
            />
          </div>
        ) : (
          <span data-testid="collapsedCaptureStatus" />
        )}
      </div>
      {keyboardLayout && (understood || processing) && (
        <div style={{ marginTop: 6, marginBottom: 6 }}>
          {processing ? (
            processingStatus
          ) : fields.expenseBatch ? (
            expenseSummary(false)
          ) : (
            <>
              {fields.draftUnderstood && (
                <p ref={reviewHint} tabIndex={-1} data-testid="captureReviewHint" style={{ margin: '0 0 4px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
                  {titleMode ? '请确认内容' : '请确认内容和时间'}
                </p>
              )}
              {!titleMode &&
                (oneLine ? (
                  <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                    {selector(categoryEnabled)}
                    {anchorView}
                    {urgency(2)}
                  </div>
                ) : (
                  <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                    {selector(categoryEnabled)}
                    <div style={{ display: 'flex', alignItems: 'flex-end' }}>
                      {anchorView}
                      {urgency(0)}
                    </div>
                  </div>
                ))}
            </>
          )}
        </div>
      )}
      {(titleMode || sourceShown) && (
        <KeyboardSettledPreview>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 8 }}>
            {titleMode && (
              <RecordBodyPreview
                text={derived.bodyOf(snapshot)}
                caption={hasImages ? '图片记录' : 'AI 整理'}
                onEdit={fields.saving || fields.pickingImages ? null : () => void dispatch(draftEditorOpened)}
                selector={selector(!fields.saving && !fields.pickingImages && !fields.reprocessing)}
              />
            )}
            {sourceShown && sourceText && <OriginalRecordPreview text={sourceText} />}
          </div>
        </KeyboardSettledPreview>
      )}
      <VoiceTipHost
        available={props.guidanceAvailability ?? TIPS_NEVER_AVAILABLE}
        voiceIdle={props.voiceTipAllowed === true && !derived.inUse(snapshot) && !keyboardLayout && !fields.inputPickerOpen && inputMode === 'voice'}
        recording={props.voiceTipAllowed === true && audio.status === AudioCaptureStatus.recording}
        canIntroduce={() => props.canShowVoiceTip?.() ?? false}
      />
      <div ref={anchor} data-testid="captureToastAnchor" style={{ width: '100%', height: 0 }} />
      <div style={{ height: 6 }} />
      <CaptureActionRow
        audioState={audio}
        speechState={speech}
        extractionState={state}
        voiceActive={voiceActive}
        cancellingVoice={fields.cancellingRecording}
        keyboardMode={keyboardLayout}
        hasDraft={draftPresent}
        preferredInput={inputMode}
        textField={textField}
        canSubmit={canSubmit}
        submitLabel={derived.submitLabel(snapshot, props)}
        submitIcon={fields.saving || processing ? <ProgressRing size={18} stroke={2} color="currentColor" /> : <AppIcon name={fields.expenseBatch !== null ? 'receipt' : 'arrowUp'} size={18} />}
        busyIndicator={<VoiceProgressRing size={22} />}
        onCancelRecording={() => void dispatch(recordingCancelled).catch(() => store.showMessage('取消录音失败，请重试', 'error'))}
        onDiscardDraft={() => void dispatch(draftDiscarded)}
        onDismissKeyboard={() => field.current?.blur()}
        onSelectVoice={() => void dispatch(inputMethodSelected('voice'))}
        onSelectKeyboard={() => {
          // Set before the dispatch, because the resulting render may follow at once and its
          // layout effect reads the flag. Focusing here directly would fail when the field is not
          // rendered yet.
          focusFieldWhenShown.current = true;
          void dispatch(inputMethodSelected('keyboard'));
        }}
        onSelectCamera={() => dispatch(inputMethodSelected('camera'))}
        onSelectAlbum={() => dispatch(inputMethodSelected('album'))}
        onToggleRecording={() => void dispatch(recordingToggled).catch(() => store.showMessage(composerMessages.recordingNotStarted, 'error'))}
        onSubmit={() => void dispatch(submitPressed)}
        onAddImages={!hasVoiceInput && draftPresent && !hasImages ? () => void dispatch(pictureSourceAsked) : null}
        onVoiceLongPress={() => void dispatch(voiceLongPressed)}
        onInputPickerChanged={(open) => void dispatch(inputPickerChanged(open))}
        showTrailingSubmit={hasImages && !keyboardLayout && !voiceActive}
        primaryContent={picturesOnlyBusy ? (processing ? processingStatus : expenseSummary(true)) : null}
        inputsEnabled={inputsEnabled}
        discardEnabled={!fields.saving && !fields.pickingImages}
        inputMethodActions={InputMethodActions}
        continuesShell={handoff === null ? undefined : { pickerOpen: handoff.pickerOpen }}
      />
    </section>
  );
}

/** The title field in title mode edits the first line only; the text controller joins it with the body and reports the whole text as typed. */
function changeTitle(store: ComposerStore, title: string): void {
  // Writing to the title controller leaves the body untouched, which dispatching `textChanged`
  // with only the title would not. Line breaks become spaces because the first line is the title:
  // 'a\nb' turns into 'a b' and does not spill into the body.
  store.textController.titleController.value = title.replace(/\n/g, ' ');
}

/** A press made in the shell, done now that the composer is here. */
function runShellAction(store: ComposerStore, action: CaptureShellAction | null): void {
  // Uses the same message as the bar's own record button, so a failed start looks the same
  // wherever it was pressed.
  const failed = () => store.showMessage(composerMessages.recordingNotStarted, 'error');
  // Called once, at the end of the takeover effect, when the listeners are attached and the
  // handed-over text has been dispatched. Null means that nothing was pressed in the shell.
  switch (action) {
    case null:
      return;
    case 'toggleRecording':
      void store.dispatch(recordingToggled).catch(failed);
      return;
    case 'voiceLongPress':
      void store.dispatch(voiceLongPressed);
      return;
    // These action names are also input method names, so the value is passed on unchanged.
    // Renaming one side would break this shared case.
    case 'camera':
    case 'album':
      void store.dispatch(inputMethodSelected(action));
      return;
    case 'addImages':
      void store.dispatch(pictureSourceAsked);
      return;
    // Takes the same path as the submit button, so it works on the text dispatched from the
    // handoff when the store was created.
    case 'submit':
      void store.dispatch(submitPressed);
      return;
  }
}
