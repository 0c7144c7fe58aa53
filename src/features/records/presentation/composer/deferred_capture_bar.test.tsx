/*
 * Tests the passage from the composer's shell to the full composer: typed text, focus, a pressed
 * submit, an open input picker and a chosen keyboard must survive the swap. Fakes replace
 * extraction, audio, the voice session and the stored input, and two of them log calls in static
 * fields that are reset after each test. The first test renders the deferred bar itself; the rest
 * swap shell and composer by hand through a notifier, so they can check the state before and after
 * arrival.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { AppToast } from '../../../../core/presentation/app_toast';
import { aiProcessingAllowedProvider } from '../../../../core/privacy/privacy_consent_notifier';
import { AsyncValue, useValueListenable, ValueNotifier } from '../../../../toolkit/state';
import { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { type ExtractArguments, TodoExtractionNotifier, recordReprocessingProvider, todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import { TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import { sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { AudioCaptureNotifier, audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { PreferredCaptureInputNotifier, preferredCaptureInputProvider } from '../../application/voice/preferred_capture_input_notifier';
import { VoiceCaptureSessionNotifier, voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import type { SharedImageInbox } from '../../data/shares/shared_image_inbox';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';
import { CaptureBar } from './capture_bar';
import { CaptureBarHandoff } from './capture_bar_handoff';
import { CaptureBarShell } from './capture_bar_shell';
import { DeferredCaptureBar } from './deferred_capture_bar';

/** Records what the composer asked to extract, and answers nothing. */
class CountingExtraction extends TodoExtractionNotifier {
  /**
   * Static because the provider creates the instance itself; the tests hold no reference to it and
   * read the log through the class.
   */
  static texts: string[] = [];
  override build(): TodoExtractionState {
    return TodoExtractionState.idle;
  }
  override async extract(text: string, _source: string, _args: ExtractArguments = {}): Promise<CaptureExtraction | null> {
    CountingExtraction.texts.push(text);
    return null;
  }
}

/** The stored input method, kept in memory; the choices saved are counted. */
class StoredInput extends PreferredCaptureInputNotifier {
  /**
   * Must be set before rendering, since build reads it.
   */
  static initial: PreferredCaptureInput = 'keyboard';
  static saved: PreferredCaptureInput[] = [];
  override build(): Promise<PreferredCaptureInput> {
    return Promise.resolve(StoredInput.initial);
  }
  override async setPreferredInput(input: PreferredCaptureInput): Promise<void> {
    // The choice is logged and the state updated as well, so that widgets watching the provider
    // switch to the chosen input.
    StoredInput.saved.push(input);
    this.state = AsyncValue.data(input);
  }
}

class IdleAudio extends AudioCaptureNotifier {
  /**
   * Answers false at once, so no test needs a microphone.
   */
  override async prepare(): Promise<boolean> {
    return false;
  }
}

class NoVoiceSession extends VoiceCaptureSessionNotifier {
  /**
   * Resolves to null, so a test starts without a voice session.
   */
  override async build(): Promise<null> {
    return null;
  }
}

afterEach(() => {
  // The toast and the static logs live beyond a single test and would leak into the next one.
  // Hiding the toast goes through act because it may cause a redraw.
  act(() => AppToast.hide());
  CountingExtraction.texts = [];
  StoredInput.initial = 'keyboard';
  StoredInput.saved = [];
});

const inputs = { target: 'todo', onRecordSaved: () => undefined, onExpensesSaved: () => undefined, onExpenseDateSaved: () => undefined } as const;

/**
 * Both extraction providers lead to the counting fake, so a text sent for reprocessing lands in
 * the same log. Strict mode is on, so the hand-off must also hold when effects run twice.
 */
function render(ui: React.ReactNode) {
  // Only the two methods given here exist, hence the double cast; a test reaching another inbox
  // method would fail on a missing function.
  const inbox = { pending: async () => [], remove: async () => undefined } as unknown as SharedImageInbox;
  return renderScreen(ui, {
    overrides: [
      ...signedInOverrides(),
      aiProcessingAllowedProvider.overrideWithValue(true),
      audioCaptureProvider.overrideWith(() => new IdleAudio()),
      voiceCaptureSessionProvider.overrideWith(() => new NoVoiceSession()),
      todoExtractionProvider.overrideWith(() => new CountingExtraction()),
      recordReprocessingProvider.overrideWith(() => todoExtractionProvider),
      sharedImageInboxProvider.overrideWithValue(inbox),
      preferredCaptureInputProvider.overrideWith(() => new StoredInput()),
    ],
    strictMode: true,
  });
}

/** The shell until `arrived` turns true, then the composer with the shell's hand-off, as the home screen swaps them. */
function Swap({ arrived, handoff, controller }: { readonly arrived: ValueNotifier<boolean>; readonly handoff: CaptureBarHandoff; readonly controller: CaptureBarController }) {
  // Flipping arrived unmounts the shell and mounts the composer in a single render; the handoff
  // object is given to both, the controller only to the composer.
  const here = useValueListenable(arrived);
  return here ? <CaptureBar {...inputs} controller={controller} handoff={handoff} /> : <CaptureBarShell handoff={handoff} onNeeded={() => undefined} />;
}

function renderSwap() {
  const arrived = new ValueNotifier(false);
  const controller = new CaptureBarController();
  render(<Swap arrived={arrived} handoff={new CaptureBarHandoff()} controller={controller} />);
  // The notifier flips within act, so the composer is mounted when arrive returns and assertions
  // may follow at once.
  return { arrive: () => act(() => (arrived.value = true)), controller };
}

/**
 * Looks the element up afresh each time, because the field after the swap need not be the one the
 * shell drew.
 */
const field = () => screen.getByTestId('captureField') as HTMLTextAreaElement;

describe('DeferredCaptureBar', () => {
  // First in the file: the composer's module is not loaded yet.
  it('draws the shell at once and the composer takes the typed text and the focus when it arrives', async () => {
    const controller = new CaptureBarController();
    render(<DeferredCaptureBar {...inputs} controller={controller} />);
    await screen.findByTestId('captureField');
    expect(controller.hasDraft).toBe(false);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '明天交周报' } });
    // hasDraft was false at the start, so its turning true is the sign that the composer has the
    // text. The 5000 ms limit leaves room for importing the module.
    await waitFor(() => expect(controller.hasDraft).toBe(true), { timeout: 5000 });
    expect(field().value).toBe('明天交周报');
    expect(document.activeElement).toBe(field());
  });
});

describe('composer shell hand-off', () => {
  it('a submit pressed in the shell is done by the composer with the shell text', async () => {
    const { arrive } = renderSwap();
    fireEvent.change(await screen.findByTestId('captureField'), { target: { value: '下午三点开会' } });
    expect(screen.getByTestId('captureSubmit').getAttribute('aria-label')).toBe('整理');
    fireEvent.click(screen.getByTestId('captureSubmit'));
    // The press alone extracts nothing; it is held until the composer arrives and then runs once
    // with the typed text.
    expect(CountingExtraction.texts).toEqual([]);
    arrive();
    await waitFor(() => expect(CountingExtraction.texts).toEqual(['下午三点开会']));
  });

  it('the input picker opened in the shell stays open, and the keyboard chosen there is remembered', async () => {
    // Starting from voice makes the shell show the voice action, so the keyboard has to be picked
    // through the toggle.
    StoredInput.initial = 'voice';
    const { arrive } = renderSwap();
    await waitFor(() => expect(screen.getByTestId('voiceActionHitTarget')).toBeTruthy());
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    expect(screen.getByTestId('captureInputKeyboard')).toBeTruthy();
    arrive();
    // The toggle is not clicked again after the swap, so the expanded state must have come across
    // with the hand-off.
    expect(screen.getByTestId('textEntryToggle').getAttribute('aria-expanded')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('captureInputKeyboard')));
    expect(screen.getByTestId('captureField')).toBeTruthy();
    // Exactly one entry: the choice was not saved a second time under strict mode.
    expect(StoredInput.saved).toEqual(['keyboard']);
  });

  it('a keyboard chosen in the shell shows the field and is stored once the composer is in', async () => {
    StoredInput.initial = 'voice';
    const { arrive, controller } = renderSwap();
    await waitFor(() => expect(screen.getByTestId('voiceActionHitTarget')).toBeTruthy());
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    fireEvent.click(screen.getByTestId('captureInputKeyboard'));
    fireEvent.change(field(), { target: { value: '买牛奶' } });
    // The shell shows the field but does not store the choice; saving waits for the composer.
    expect(StoredInput.saved).toEqual([]);
    arrive();
    await waitFor(() => expect(StoredInput.saved).toEqual(['keyboard']));
    expect(field().value).toBe('买牛奶');
    expect(controller.hasDraft).toBe(true);
  });
});
