/*
 * Lays out the composer's dock from the caller's flags and keeps for itself little more than
 * whether the input choices are open. Tapping "+" opens them at once when their code is loaded, or
 * records the wish and opens them when the load ends. Choosing voice or keyboard closes the
 * choices before the callback runs, while a picture choice keeps them open and blocks further
 * choices until its promise settles. An effect also closes them when voice starts or the draft
 * flag flips. Openings and closings after mounting are reported through onInputPickerChanged, so
 * the caller can follow a state it does not hold.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { colorVar, textStyleCss, useAppTheme } from '../../../../core/theme';
import { afterNextFrame } from '../../../../toolkit/environment';
import { useMounted } from '../../../../toolkit/state';
import { AudioCaptureStatus, type AudioCaptureState } from '../../application/voice/audio_capture_state';
import { SpeechRecognitionStatus, type SpeechRecognitionState } from '../../application/voice/speech_recognition_state';
import { TodoExtractionStatus, type TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';
import { AppIcon, moreIcons } from '../../../../core/presentation/widgets';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import { iconButton } from './capture_icon_button';
import type { InputMethodActions as InputMethodActionsView } from './capture_input_picker';

export interface CaptureActionRowProps {
  readonly audioState: AudioCaptureState;
  readonly speechState: SpeechRecognitionState;
  readonly extractionState: TodoExtractionState;
  /**
   * Decides the leading button first: an active voice shows cancel, else a draft shows discard,
   * else "+" is shown.
   */
  readonly voiceActive: boolean;
  readonly cancellingVoice: boolean;
  /**
   * Puts the text entry in the middle; primaryContent and the voice action are then not drawn.
   */
  readonly keyboardMode: boolean;
  readonly hasDraft: boolean;
  readonly preferredInput: PreferredCaptureInput;
  readonly textField: ReactNode;
  readonly canSubmit: boolean;
  readonly submitLabel: string;
  readonly submitIcon: ReactNode;
  /** Drawn in the voice button while the voice or its sorting is under way (the idle shell is never busy). */
  readonly busyIndicator: ReactNode;
  readonly onCancelRecording: () => void;
  readonly onDiscardDraft: () => void;
  readonly onDismissKeyboard: () => void;
  readonly onSelectVoice: () => void;
  readonly onSelectKeyboard: () => void;
  /**
   * The picture run lasts until this promise settles, and "+" is disabled all that time. The row
   * drops a rejection, so telling the user about a failure is up to the callback.
   */
  readonly onSelectCamera: () => Promise<void>;
  readonly onSelectAlbum: () => Promise<void>;
  readonly onToggleRecording: () => void;
  readonly onSubmit: () => void;
  /**
   * Null leaves the button out; inputsEnabled is what disables it.
   */
  readonly onAddImages: (() => void) | null;
  readonly onVoiceLongPress: () => void;
  /**
   * Called along with the change, except when voice or a draft closes the picker: then it follows
   * after the next frame.
   */
  readonly onInputPickerChanged: (open: boolean) => void;
  /**
   * Adds a submit button after the middle while the picker is closed. The keyboard entry already
   * holds one of its own.
   */
  readonly showTrailingSubmit: boolean;
  readonly primaryContent: ReactNode | null;
  /**
   * Turns off "+", the choices and adding pictures. The voice action stays usable under an active
   * voice, so a recording can still be stopped.
   */
  readonly inputsEnabled: boolean;
  readonly discardEnabled: boolean;
  /** This row takes the place of the composer shell's row: it starts as that one was, without fading in again. */
  readonly continuesShell?: { readonly pickerOpen: boolean };
  /** The input choices, when the caller has their code at hand; else they load after the first screen. */
  readonly inputMethodActions?: typeof InputMethodActionsView;
}

// No first frame shows the input choices: they come right after it, or on the first tap on "+".
// Their icons come with them, so that they draw whole.
export const inputPicker = deferredModule(() => Promise.all([import('./capture_input_picker'), moreIcons.load()]).then(([picker]) => picker), { preload: true });
const reportPickerFailure = (error: unknown) => AppLogger.instance.error('composer', 'input choices failed to load', error);

const LONG_PRESS_MS = 500;

/** Tap and long press on one element; a long press swallows the tap that ends it. */
function usePress(onTap: () => void, onLongPress: () => void, enabled: boolean) {
  // Kept in refs, because the render that sees the pointer go up may not be the one that saw it go
  // down.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the element unmounts must not fire its long press later. The first
  // render's clear is good enough here, since it touches only the ref.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      if (!enabled) return;
      // Reset here and not on release: the click comes after the release and still has to see that
      // a long press happened.
      longPressed.current = false;
      clear();
      // A press released after 200 ms is cleared before this runs and ends as a tap. One held for
      // 500 ms runs onLongPress and marks the click that follows to be ignored.
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onClick: () => {
      clear();
      // A click with no pointer press before it, such as one sent by assistive technology, passes
      // as a tap as long as no long press was the last thing recorded.
      if (!enabled || longPressed.current) return;
      onTap();
    },
  };
}

/**
 * A null onSubmit is the disabled state, so there is no separate flag that could disagree with it.
 * When disabled the two opacities multiply: the icon shows at 0.38 × 0.72, about 0.27, while its
 * round background shows at 0.38.
 */
function SubmitActionButton({ label, icon, onSubmit }: { label: string; icon: ReactNode; onSubmit: (() => void) | null }) {
  const enabled = onSubmit !== null;
  return (
    <button type="button" data-testid="captureSubmit" title={label} aria-label={label} disabled={!enabled} onClick={() => onSubmit?.()} style={iconButton(48, true)}>
      <span
        data-testid="captureSubmitVisual"
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          display: 'grid',
          placeItems: 'center',
          background: colorVar('primary'),
          color: colorVar('onPrimary'),
          opacity: enabled ? 1 : 0.38,
        }}
      >
        <span style={{ display: 'grid', placeItems: 'center', width: 18, height: 18, opacity: enabled ? 1 : 0.72 }}>{icon}</span>
      </span>
    </button>
  );
}

function PrimaryVoiceAction(props: {
  audioState: AudioCaptureState;
  speechState: SpeechRecognitionState;
  extractionState: TodoExtractionState;
  enabled: boolean;
  busyIndicator: ReactNode;
  onToggleRecording: () => void;
  onVoiceLongPress: () => void;
}) {
  const theme = useAppTheme();
  const audio = props.audioState.status;
  const speech = props.speechState.status;
  // Any one of the audio, speech or extraction stages is enough to block the action. This can
  // overlap with recording: when audio is recording while speech is still connecting, the label
  // already offers to stop, but taps are refused until the connection is through.
  const busy =
    audio === AudioCaptureStatus.starting ||
    audio === AudioCaptureStatus.stopping ||
    speech === SpeechRecognitionStatus.connecting ||
    speech === SpeechRecognitionStatus.finalizing ||
    props.extractionState.status === TodoExtractionStatus.processing;
  const recording = audio === AudioCaptureStatus.recording;
  const usable = !busy && props.enabled;
  const label = recording ? '点击停止' : busy ? '正在整理' : '点击说话';
  // Gets the combined flag, so a busy stage stops taps and long presses alike.
  const press = usePress(props.onToggleRecording, props.onVoiceLongPress, usable);
  const accent = recording ? 'error' : 'primary';
  return (
    <div data-testid="primaryVoiceAction" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="voiceActionHitTarget"
        role="button"
        aria-label={label}
        aria-disabled={!usable}
        tabIndex={0}
        {...press}
        onKeyDown={(event) => {
          // A div with the button role gets no click from the keyboard, so Enter and space are
          // handled here, without the long-press logic. Preventing the default keeps space from
          // scrolling the page.
          if (!usable || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          props.onToggleRecording();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '2px 14px 2px 2px', borderRadius: 32, cursor: usable ? 'pointer' : 'default', userSelect: 'none', touchAction: 'manipulation' }}
      >
        {/* The round face of the one voice control: a picture, so that no control sits inside the control. */}
        <span
          data-testid="audioCaptureToggle"
          title={recording ? '停止录音' : '开始录音'}
          aria-hidden="true"
          style={{
            width: 60,
            height: 60,
            border: 'none',
            borderRadius: 30,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
            background: colorVar(accent),
            color: recording ? colorVar('onError') : colorVar('onPrimary'),
            opacity: usable ? 1 : 0.5,
          }}
        >
          {busy ? props.busyIndicator : <AppIcon name={recording ? 'stop' : 'mic'} size={30} />}
        </span>
        <span style={{ ...textStyleCss(theme.text.titleSmall), fontWeight: 700, whiteSpace: 'nowrap', color: recording ? colorVar('error') : colorVar('onSurface') }}>{label}</span>
      </div>
    </div>
  );
}

/**
 * Names what the middle shows, with the picker before the content and the content before the voice
 * action. The name serves as React key and as the mark for a change of middle: an open picker over
 * a paused strip gives 'picker', and closing it gives 'content'.
 */
const middleKey = (pickerOpen: boolean, primaryContent: ReactNode | null) => (pickerOpen ? 'picker' : primaryContent !== null ? 'content' : 'voice');

/**
 * The composer's bottom dock: one leading button, the voice action (or the
 * input-method choices, or the inline text entry) and, in some states, a
 * submit button. It owns no capture logic; every flag and callback comes
 * from the composer.
 */
export function CaptureActionRow(props: CaptureActionRowProps) {
  // The shell's value only seeds the state; later changes of that prop are not followed.
  const [pickerOpen, setPickerOpen] = useState(props.continuesShell?.pickerOpen ?? false);
  // The middle the shell already faded in stays still until it first changes.
  const quietMiddle = useRef(props.continuesShell === undefined ? null : middleKey(props.continuesShell.pickerOpen, props.primaryContent));
  const shownMiddle = middleKey(pickerOpen, props.primaryContent);
  // Once cleared it stays null, so the fade is held back only for the first middle. Taking over a
  // shell that showed 'voice', the row stays still; opening the picker clears the mark, and the
  // return to 'voice' fades in like any other change.
  if (quietMiddle.current !== shownMiddle) quietMiddle.current = null;
  // The state redraws the buttons as disabled, while the ref below refuses a second tap at once,
  // even one handled before the redraw.
  const [pictureRunning, setPictureRunning] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  // Seeded with the first props, so that mounting with an active voice or a draft does not count
  // as a change.
  const previous = useRef({ voiceActive: props.voiceActive, hasDraft: props.hasDraft });
  // Keyboard mode asks for the code too, because that layout builds the choices while they are
  // still hidden.
  const loadedPicker = useDeferredModule(inputPicker, pickerOpen || props.keyboardMode, reportPickerFailure);
  // The caller's component comes first. Null means the code is not in yet, and the choices then
  // draw nothing.
  const InputMethodActions = props.inputMethodActions ?? loadedPicker?.InputMethodActions ?? null;
  // A tap on "+" before the choices' code is in opens them once it is; a second one takes that back.
  const openingPicker = useRef(false);

  // A new set of inputs closes the picker when voice starts or the draft appears or goes.
  useEffect(() => {
    const before = previous.current;
    // Stored before the early returns below. Otherwise a change that came while the picker was
    // closed would be taken for a new one on a later run and close the picker for no reason.
    previous.current = { voiceActive: props.voiceActive, hasDraft: props.hasDraft };
    // A picture run closes the picker and reports it when it ends. Acting here as well, when the
    // chosen picture makes a draft appear, would report the same closing twice.
    if (running.current || !pickerOpen) return;
    // Only the start of voice counts, not its end, whereas the draft flag counts both ways.
    const close = (!before.voiceActive && props.voiceActive) || before.hasDraft !== props.hasDraft;
    if (!close) return;
    setPickerOpen(false);
    // The row may be gone by the next frame, so it checks again before calling the composer.
    afterNextFrame(() => {
      if (isMounted()) props.onInputPickerChanged(false);
    });
    // Only a change of these two inputs decides.
  }, [props.voiceActive, props.hasDraft]);

  const showPicker = (next: boolean) => {
    setPickerOpen(next);
    props.onInputPickerChanged(next);
  };
  const togglePicker = () => {
    if (running.current) return;
    // Done before the code is checked, so the keyboard goes away on the tap even if the choices
    // still have to load.
    props.onDismissKeyboard();
    const next = !pickerOpen;
    // Closing needs no code, so it never waits for the load.
    if (!next || InputMethodActions !== null) {
      showPicker(next);
      return;
    }
    // Each tap made during the load flips the wish. After three taps it is on again, with two
    // continuations waiting, one from the first tap and one from the third.
    openingPicker.current = !openingPicker.current;
    if (!openingPicker.current) return;
    inputPicker.load().then(
      () => {
        if (!openingPicker.current) return;
        // Clearing the wish first makes any further continuation return above, so the picker opens
        // and reports once.
        openingPicker.current = false;
        if (isMounted() && !running.current) showPicker(true);
      },
      (error: unknown) => {
        // Without this, the next tap would count as the second one and only take the wish back.
        openingPicker.current = false;
        reportPickerFailure(error);
      },
    );
  };
  // The closing is reported before the choice runs, so whatever the choice changes in the composer
  // comes after it.
  const selectInput = (choice: () => void) => {
    if (running.current) return;
    setPickerOpen(false);
    props.onInputPickerChanged(false);
    choice();
  };
  const selectImageInput = async (choice: () => Promise<void>) => {
    if (running.current || !props.inputsEnabled) return;
    // Set before the first await, so a second choice made in the same turn already finds it.
    running.current = true;
    setPictureRunning(true);
    const done = () => {
      // Released even when the row is gone; the state changes and the report are for a mounted row
      // only.
      running.current = false;
      if (!isMounted()) return;
      setPictureRunning(false);
      setPickerOpen(false);
      props.onInputPickerChanged(false);
    };
    // The finally block covers success, rejection and a callback that throws straight away. An
    // error still goes on to the caller, and the onCamera and onAlbum handlers below drop it
    // there.
    try {
      await choice();
    } finally {
      done();
    }
  };
  const choicesEnabled = props.inputsEnabled && !pictureRunning;
  const actions = InputMethodActions && (
    <InputMethodActions
      preferredInput={props.preferredInput}
      enabled={choicesEnabled}
      onVoice={() => selectInput(props.onSelectVoice)}
      onKeyboard={() => selectInput(props.onSelectKeyboard)}
      onCamera={() => void selectImageInput(props.onSelectCamera).catch(() => undefined)}
      onAlbum={() => void selectImageInput(props.onSelectAlbum).catch(() => undefined)}
    />
  );
  // One element for both places it can stand in: inside the keyboard entry, or at the end of the
  // dock.
  const submit = <SubmitActionButton label={props.submitLabel} icon={props.submitIcon} onSubmit={props.canSubmit ? props.onSubmit : null} />;

  let leading: ReactNode;
  if (props.voiceActive) {
    // A second cancel is refused while the first is under way.
    const enabled = !props.cancellingVoice;
    leading = (
      <button type="button" data-testid="audioCaptureCancel" title="取消录音" aria-label="取消录音" disabled={!enabled} onClick={props.onCancelRecording} style={{ ...iconButton(48, enabled), color: colorVar('error') }}>
        <AppIcon name="close" />
      </button>
    );
  } else if (props.hasDraft) {
    leading = (
      <button type="button" data-testid="captureDiscardDraft" title="取消当前内容" aria-label="取消当前内容" disabled={!props.discardEnabled} onClick={props.onDiscardDraft} style={{ ...iconButton(48, props.discardEnabled), color: colorVar('error') }}>
        <AppIcon name="close" />
      </button>
    );
  } else {
    const label = pickerOpen ? '收起输入方式' : '选择输入方式';
    leading = (
      <button
        type="button"
        data-testid="textEntryToggle"
        title={label}
        aria-label={label}
        aria-expanded={pickerOpen}
        disabled={!choicesEnabled}
        onClick={togglePicker}
        style={{ ...iconButton(48, choicesEnabled), color: pickerOpen ? colorVar('primary') : colorVar('onSurface'), background: pickerOpen ? 'color-mix(in srgb, var(--corvo-color-primary) 16%, transparent)' : 'transparent' }}
      >
        <AppIcon name="plus" size={28} style={{ transition: 'transform 160ms ease', transform: pickerOpen ? 'rotate(45deg)' : 'none' }} />
      </button>
    );
  }

  let middle: ReactNode;
  // Entry and choices share one grid cell and swap by display, so neither is unmounted when the
  // picker toggles.
  if (props.keyboardMode) {
    // Both stay built, so the text entry keeps its text while the picker covers it.
    middle = (
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'grid' }}>
        <div data-testid="inlineTextEntry" style={{ gridArea: '1 / 1', display: pickerOpen ? 'none' : 'flex', alignItems: 'center', minWidth: 0 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>{props.textField}</div>
          {props.onAddImages !== null ? (
            <button type="button" data-testid="captureAddImages" title="添加图片" aria-label="添加图片" disabled={!props.inputsEnabled} onClick={props.onAddImages} style={{ ...iconButton(48, props.inputsEnabled), color: colorVar('onSurface') }}>
              <AppIcon name="addPhoto" size={22} />
            </button>
          ) : null}
          <span style={{ width: 4, flex: 'none' }} />
          {submit}
        </div>
        <div style={{ gridArea: '1 / 1', display: pickerOpen ? 'flex' : 'none', minWidth: 0 }}>{actions}</div>
      </div>
    );
  } else {
    // The key remounts the middle whenever its kind changes, which is what restarts the fade; a
    // mere prop change within the same kind keeps the node and does not fade.
    middle = (
      <div key={shownMiddle} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', animation: quietMiddle.current === null ? 'corvo-row-in 160ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined }}>
        <style>{'@keyframes corvo-row-in{from{opacity:0}to{opacity:1}}'}</style>
        {pickerOpen ? (
          actions
        ) : props.primaryContent !== null ? (
          props.primaryContent
        ) : (
          <PrimaryVoiceAction
            audioState={props.audioState}
            speechState={props.speechState}
            extractionState={props.extractionState}
            enabled={!props.cancellingVoice && (props.voiceActive || props.inputsEnabled)}
            busyIndicator={props.busyIndicator}
            onToggleRecording={props.onToggleRecording}
            onVoiceLongPress={props.onVoiceLongPress}
          />
        )}
      </div>
    );
  }

  // The spacer before the trailing submit cancels one flex gap with its margin of -8. The distance
  // from middle to button is thus 8 - 8 + 4 + 8 = 12 pixels, where the plain spacer would give 20.
  return (
    <div
      data-testid="captureDock"
      style={{
        minHeight: 72,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px',
        borderRadius: 999,
        background: 'color-mix(in srgb, var(--corvo-color-surface-container-high) 88%, transparent)',
        border: `1px solid ${colorVar('outlineVariant')}`,
        backdropFilter: 'blur(12px)',
      }}
    >
      {leading}
      {middle}
      {props.showTrailingSubmit && !pickerOpen ? (
        <>
          <span style={{ width: 4, flex: 'none', marginLeft: -8 }} />
          {submit}
        </>
      ) : null}
    </div>
  );
}
