/*
 * Renders the capture row with a full set of mock callbacks and checks, through taps and keys,
 * what it draws and which callbacks it fires. The props helper supplies an idle voice row, and
 * each case overrides just the flags it is about. The first group works with the statically
 * imported row, while the second resets the module registry and imports the row again, so that
 * taps arrive before the input choices' code does. Cases that depend on deferred work wait inside
 * act, so the resulting state updates are applied before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFrame } from '../../../../core/theme';
import { TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import { AudioCaptureState, AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import { SpeechRecognitionState } from '../../application/voice/speech_recognition_state';
import { CaptureActionRow, type CaptureActionRowProps } from './capture_action_row';

afterEach(cleanup);

/**
 * Waits for one animation frame and then one more timer turn, so that a callback queued for after
 * the frame has run by the time this resolves.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Fresh mocks come with each call, so a case that wants to count calls must keep the returned
 * object or pass its own mock in.
 */
function props(changes: Partial<CaptureActionRowProps> = {}): CaptureActionRowProps {
  return {
    audioState: AudioCaptureState.idle,
    speechState: SpeechRecognitionState.idle,
    extractionState: TodoExtractionState.idle,
    voiceActive: false,
    cancellingVoice: false,
    keyboardMode: false,
    hasDraft: false,
    preferredInput: 'voice',
    textField: <input data-testid="composerText" defaultValue="" />,
    canSubmit: false,
    submitLabel: '发送',
    submitIcon: null,
    busyIndicator: <span data-testid="voiceBusy" />,
    onCancelRecording: vi.fn(),
    onDiscardDraft: vi.fn(),
    onDismissKeyboard: vi.fn(),
    onSelectVoice: vi.fn(),
    onSelectKeyboard: vi.fn(),
    onSelectCamera: vi.fn(() => Promise.resolve()),
    onSelectAlbum: vi.fn(() => Promise.resolve()),
    onToggleRecording: vi.fn(),
    onSubmit: vi.fn(),
    onAddImages: null,
    onVoiceLongPress: vi.fn(),
    onInputPickerChanged: vi.fn(),
    showTrailingSubmit: false,
    primaryContent: null,
    inputsEnabled: true,
    discardEnabled: true,
    ...changes,
  };
}

const show = (row: CaptureActionRowProps) => render(<AppFrame title="t"><CaptureActionRow {...row} /></AppFrame>);

describe('composer action row', () => {
  it.each([
    ['Enter', true, 1],
    [' ', true, 1],
    ['a', true, 0],
    ['Enter', false, 0],
  ])('takes the voice action from the keyboard: %j with the action usable %s', (key, usable, toggles) => {
    // A running cancellation is what makes the action unusable here: the row enables it only when
    // cancellingVoice is false, even though voiceActive is true.
    const row = props(usable ? {} : { voiceActive: true, cancellingVoice: true });
    show(row);
    const target = screen.getByTestId('voiceActionHitTarget');
    // The element stays focusable when unusable, so the key handler itself has to refuse the key.
    expect(target.tabIndex).toBe(0);
    target.focus();
    fireEvent.keyDown(target, { key });
    expect(row.onToggleRecording).toHaveBeenCalledTimes(toggles);
  });

  it('starts recording from the voice action, and stops while recording', () => {
    const row = props();
    const view = show(row);
    fireEvent.click(screen.getByTestId('voiceActionHitTarget'));
    expect(row.onToggleRecording).toHaveBeenCalledTimes(1);
    // The same row object is spread again, so the mocks survive the rerender and keep their
    // counts; only the voice state changes.
    view.rerender(<AppFrame title="t"><CaptureActionRow {...row} voiceActive audioState={new AudioCaptureState({ status: AudioCaptureStatus.recording })} /></AppFrame>);
    expect(screen.getByTestId('voiceActionHitTarget').getAttribute('aria-label')).toBe('点击停止');
    expect(screen.getByTestId('audioCaptureToggle').title).toBe('停止录音');
    // This button takes the place of "+" once voiceActive is true.
    fireEvent.click(screen.getByTestId('audioCaptureCancel'));
    expect(row.onCancelRecording).toHaveBeenCalledTimes(1);
  });

  it('runs one picture input at a time and closes the picker when it ends, also when it fails', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // The promise's executor stores finish, so the picture input stays pending until the case
    // settles it. Before the camera is tapped, finish is still the empty function above.
    const onSelectCamera = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('相机不可用'))))));
    const row = props({ onSelectCamera });
    show(row);
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    expect(row.onDismissKeyboard).toHaveBeenCalled();
    expect(row.onInputPickerChanged).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByTestId('captureInputCamera'));
    // The second tap lands while the first promise is pending and must not start another picture
    // input.
    fireEvent.click(screen.getByTestId('captureInputCamera'));
    expect(onSelectCamera).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('captureInputAlbum') as HTMLButtonElement).disabled).toBe(true);
    // A rejection takes the same way out as a success: the row's finally block closes the picker,
    // and the row drops the error afterwards, so it does not surface as an unhandled rejection.
    await act(async () => finish(false));
    expect(screen.queryByTestId('expandedInputMethods')).toBeNull();
    expect(row.onInputPickerChanged).toHaveBeenLastCalledWith(false);
  });

  it('shows the primary content instead of the voice action, and the choices over it when the picker opens', () => {
    show(props({ primaryContent: <p data-testid="pausedStrip">未完成语音</p> }));
    expect(screen.queryByTestId('primaryVoiceAction')).toBeNull();
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    // An open picker wins over primaryContent, which returns only when the picker closes.
    expect(screen.queryByTestId('pausedStrip')).toBeNull();
    expect(screen.getAllByRole('button', { name: /语音输入|键盘输入|拍照|从相册选择/ })).toHaveLength(4);
    // The pressed choice follows preferredInput, which the helper sets to voice.
    expect(screen.getByTestId('captureInputVoice').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the add-picture button disabled, and the picker toggle too, while inputs are off', () => {
    // Keyboard mode is needed for the add-picture button to be drawn at all, as it sits in the
    // inline text entry.
    show(props({ keyboardMode: true, onAddImages: vi.fn(), inputsEnabled: false }));
    expect((screen.getByTestId('captureAddImages') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('textEntryToggle') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the typed text while the picker covers the entry', () => {
    show(props({ keyboardMode: true }));
    // The input is uncontrolled, so the typed text lives in the DOM node alone. Unmounting the
    // entry instead of hiding it would lose the text.
    fireEvent.change(screen.getByTestId('composerText'), { target: { value: '买牛奶' } });
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    expect(screen.getByTestId('inlineTextEntry').style.display).toBe('none');
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    expect((screen.getByTestId('composerText') as HTMLInputElement).value).toBe('买牛奶');
  });

  it('closes the picker when voice starts and tells the composer once, after the frame', async () => {
    const onInputPickerChanged = vi.fn();
    // Holds voiceActive as state so that it changes under a mounted row, which the closing effect
    // needs. Each render builds new props, but the picker mock is shared and so sees the calls
    // from all of them.
    function Host() {
      const [voiceActive, setVoiceActive] = useState(false);
      return (
        <AppFrame title="t">
          <button type="button" data-testid="startVoice" onClick={() => setVoiceActive(true)} />
          <CaptureActionRow {...props({ onInputPickerChanged, voiceActive })} />
        </AppFrame>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    // Drops the report made by opening, leaving only what the start of voice causes.
    onInputPickerChanged.mockClear();
    fireEvent.click(screen.getByTestId('startVoice'));
    expect(screen.queryByTestId('expandedInputMethods')).toBeNull();
    // The picker has already gone from the screen, but the report is still waiting for the frame.
    expect(onInputPickerChanged).not.toHaveBeenCalled();
    await frame();
    expect(onInputPickerChanged.mock.calls).toEqual([[false]]);
  });

  it('disables the cancel button and the voice action while a cancellation runs', () => {
    show(props({ voiceActive: true, cancellingVoice: true }));
    expect((screen.getByTestId('audioCaptureCancel') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('voiceActionHitTarget').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('composer action row before its input choices are loaded', () => {
  // A fresh copy of the row, whose choices' code nothing has fetched yet.
  async function freshRow() {
    // The imports below evaluate their modules anew. The theme is imported again as well, so that
    // AppFrame and the row share one theme module.
    vi.resetModules();
    const theme = await import('../../../../core/theme');
    const row = await import('./capture_action_row');
    return {
      show: (changes: Partial<CaptureActionRowProps>) => render(<theme.AppFrame title="t"><row.CaptureActionRow {...props(changes)} /></theme.AppFrame>),
      loaded: () => row.inputPicker.load(),
    };
  }

  it.each([
    ['one tap opens the choices once their code is in', 1, true],
    ['a second tap before that takes the first back', 2, false],
  ])('%s', async (_case, taps, opens) => {
    const onInputPickerChanged = vi.fn();
    const fresh = await freshRow();
    fresh.show({ onInputPickerChanged });
    // The taps are fired without awaiting, so both come before the load can settle. One tap leaves
    // the wish to open set; the second clears it.
    for (let tap = 0; tap < taps; tap += 1) fireEvent.click(screen.getByTestId('textEntryToggle'));
    expect(screen.queryByTestId('expandedInputMethods')).toBeNull();
    // Waiting for the same load inside act lets the row's own continuation run and its state
    // update be drawn.
    await act(async () => {
      await fresh.loaded();
    });
    expect(screen.queryByTestId('captureInputCamera') !== null).toBe(opens);
    expect(screen.getByTestId('textEntryToggle').getAttribute('aria-expanded')).toBe(String(opens));
    // Taps made before the code is in report nothing. Only the real opening does, so two taps
    // leave no call at all.
    expect(onInputPickerChanged.mock.calls).toEqual(opens ? [[true]] : []);
  });
});
