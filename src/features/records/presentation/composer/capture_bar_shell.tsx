/*
 * Draws the idle capture bar and writes what the user does in it to the handoff object, from which
 * the composer can continue. Text and input method are also held in React state, because changing
 * the handoff redraws nothing. Presses that need the composer become one pending action, and the
 * owner is then told through onNeeded. The action row is given idle states throughout, since
 * nothing records or extracts here.
 */
import { useRef, useState, type SyntheticEvent } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { useAppTheme } from '../../../../core/theme';
import { useWatch } from '../../../../toolkit/state';
import { TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import { AudioCaptureState } from '../../application/voice/audio_capture_state';
import { preferredCaptureInputProvider } from '../../application/voice/preferred_capture_input_notifier';
import { SpeechRecognitionState } from '../../application/voice/speech_recognition_state';
import { CaptureActionRow } from './capture_action_row';
import type { CaptureBarHandoff, CaptureShellAction } from './capture_bar_handoff';
import {
  CAPTURE_BAR_PADDING,
  CAPTURE_FIELD_CLASS,
  CAPTURE_FIELD_FOCUS_CSS,
  CAPTURE_FIELD_PLACEHOLDER,
  captureBarSectionStyle,
  captureFieldRows,
  captureFieldStyle,
} from './capture_field_style';

export interface CaptureBarShellProps {
  readonly handoff: CaptureBarHandoff;
  /** The user reached for the composer: it should come now. */
  readonly onNeeded: () => void;
}

/**
 * Fills the row's cancel callback: voiceActive is fixed to false here, so there is no recording to
 * cancel.
 */
const nothing = () => undefined;

/**
 * The idle composer as it looks, drawn without the composer while that
 * loads: typing, the input method and the picker work here and pass to the
 * composer; any other press is kept for it.
 */
export function CaptureBarShell({ handoff, onNeeded }: CaptureBarShellProps) {
  const theme = useAppTheme();
  const preferred = useWatch(preferredCaptureInputProvider).value ?? null;
  // Both states start from the handoff, so a shell mounted again with the same handoff shows what
  // was already typed and chosen.
  const [text, setText] = useState(handoff.text);
  const [method, setMethod] = useState(handoff.inputMethod);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // A choice made here wins over the stored preference; voice stands in while neither is known.
  const inputMode = method ?? preferred ?? 'voice';
  // Any text forces the keyboard layout, so a draft stays visible and editable even when voice is
  // the preferred input.
  const keyboardLayout = inputMode === 'keyboard' || text !== '';
  const hasDraft = keyboardLayout && text !== '';

  // There is one slot, so a later press replaces an earlier one. The action is stored before
  // onNeeded runs, so it is already there when the owner reacts.
  const press = (action: CaptureShellAction) => {
    handoff.action = action;
    onNeeded();
  };
  const choose = (next: 'voice' | 'keyboard') => {
    // The blur comes before the check below, so the keyboard goes down even when the switch to
    // voice is refused.
    field.current?.blur();
    // With text in the field the layout would stay on keyboard anyway, so voice is not recorded as
    // the choice.
    if (next === 'voice' && text !== '') return;
    handoff.inputMethod = next;
    setMethod(next);
  };
  const changeText = (next: string) => {
    handoff.text = next;
    setText(next);
  };
  const keepSelection = (event: SyntheticEvent<HTMLTextAreaElement>) => {
    handoff.selection = { start: event.currentTarget.selectionStart, end: event.currentTarget.selectionEnd };
  };

  const textField = (
    <textarea
      ref={field}
      data-testid="captureField"
      aria-label="输入要记录的内容"
      placeholder={CAPTURE_FIELD_PLACEHOLDER}
      autoCapitalize="sentences"
      rows={captureFieldRows(text)}
      value={text}
      onChange={(event) => {
        changeText(event.target.value);
        // The caret moves with the text, so the selection is stored along with it and the two stay
        // in step.
        keepSelection(event);
      }}
      onSelect={keepSelection}
      onFocus={() => {
        handoff.focused = true;
        onNeeded();
      }}
      onBlur={() => {
        handoff.focused = false;
      }}
      className={CAPTURE_FIELD_CLASS}
      style={captureFieldStyle(theme)}
    />
  );
  // Blank text still counts as a draft for the layout and for discarding, but it cannot be
  // submitted: two spaces give hasDraft true and canSubmit false.
  const trimmed = text.trim();

  // The capture handler calls onNeeded at the first touch anywhere in the section, before a child
  // handles it. Focus and presses call it again, so onNeeded has to tolerate repeated calls.
  return (
    <section data-testid="captureBar" aria-label="记录输入" onPointerDownCapture={onNeeded} style={{ padding: CAPTURE_BAR_PADDING, ...captureBarSectionStyle() }}>
      <style>{CAPTURE_FIELD_FOCUS_CSS}</style>
      <div data-testid="captureModeTransition">
        <span data-testid="collapsedCaptureStatus" />
      </div>
      <div data-testid="captureToastAnchor" style={{ width: '100%', height: 0 }} />
      <div style={{ height: 6 }} />
      <CaptureActionRow
        audioState={AudioCaptureState.idle}
        speechState={SpeechRecognitionState.idle}
        extractionState={TodoExtractionState.idle}
        voiceActive={false}
        cancellingVoice={false}
        keyboardMode={keyboardLayout}
        hasDraft={hasDraft}
        preferredInput={inputMode}
        textField={textField}
        canSubmit={trimmed !== ''}
        submitLabel={trimmed !== '' ? '整理' : '保存'}
        submitIcon={<AppIcon name="arrowUp" size={18} />}
        busyIndicator={null}
        onCancelRecording={nothing}
        onDiscardDraft={() => changeText('')}
        onDismissKeyboard={() => field.current?.blur()}
        onSelectVoice={() => choose('voice')}
        onSelectKeyboard={() => choose('keyboard')}
        onSelectCamera={async () => press('camera')}
        onSelectAlbum={async () => press('album')}
        onToggleRecording={() => press('toggleRecording')}
        onSubmit={() => press('submit')}
        onAddImages={hasDraft ? () => press('addImages') : null}
        onVoiceLongPress={() => press('voiceLongPress')}
        onInputPickerChanged={(open) => {
          handoff.pickerOpen = open;
        }}
        showTrailingSubmit={false}
        primaryContent={null}
        inputsEnabled
        discardEnabled
      />
    </section>
  );
}
