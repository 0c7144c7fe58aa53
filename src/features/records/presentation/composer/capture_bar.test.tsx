/*
 * Runs the whole capture bar through its DOM, from typing or sharing to review and saving, with
 * the providers behind it replaced by in-memory ones. A case queues the extraction answers it
 * needs, renders the bar, and then submits once to extract and once more to save. Saved records
 * are read back from the provider container, and requested recordings are counted. The scripted
 * answers, the logged calls and the recording count are static fields shared by all cases, so they
 * are cleared after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { AppToast } from '../../../../core/presentation/app_toast';
import { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { type ExtractArguments, TodoExtractionNotifier, todoExtractionProvider, recordReprocessingProvider } from '../../application/extraction/todo_extraction_notifier';
import { TodoExtractionState, TodoExtractionStatus } from '../../application/extraction/todo_extraction_state';
import { sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { type CaptureInput, RecordItemsNotifier, recordItemsProvider } from '../../application/todos/record_items_notifier';
import { LocalDateTime } from '../../../../core/date';
import { RecordItem } from '../../domain/record/record_item';
import { AsyncValue } from '../../../../toolkit/state';
import type { SharedImageInbox } from '../../data/shares/shared_image_inbox';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { CaptureBar } from './capture_bar';
import { ReminderReviewTimesNotifier, reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { PreferredCaptureInputNotifier, preferredCaptureInputProvider } from '../../application/voice/preferred_capture_input_notifier';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';
import { AudioCaptureNotifier, audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { aiProcessingAllowedProvider } from '../../../../core/privacy/privacy_consent_notifier';
import { VoiceCaptureSessionNotifier, voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import { useValueListenable, ValueNotifier } from '../../../../toolkit/state';

/** Answers each extraction from a script, as the model would. */
class ScriptedNotifier extends TodoExtractionNotifier {
  /**
   * Static, because the provider creates the notifier itself and a case has no instance to hand
   * its answers to. Answers are taken from the front, one for each extraction, and must be queued
   * before the submit that uses them.
   */
  static script: CaptureExtraction[] = [];
  static calls: { text: string; source: string; args: ExtractArguments }[] = [];
  override build(): TodoExtractionState {
    return TodoExtractionState.idle;
  }
  override reset(): void {
    this.state = TodoExtractionState.idle;
  }
  override async extract(text: string, source: string, args: ExtractArguments = {}): Promise<CaptureExtraction | null> {
    ScriptedNotifier.calls.push({ text, source, args });
    // Goes through the processing state like a real run, so the bar is also drawn in its busy
    // stage.
    this.state = new TodoExtractionState({ status: TodoExtractionStatus.processing, target: args.target ?? null });
    // Gives the bar a timer turn in the processing state; without it the answer would follow
    // almost at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An empty queue gives null: the state falls back to idle and the caller gets no extraction.
    const answer = ScriptedNotifier.script.shift() ?? null;
    this.state = answer
      ? new TodoExtractionState({ status: TodoExtractionStatus.completed, extraction: answer, target: args.target ?? null })
      : TodoExtractionState.idle;
    return answer;
  }
}

/** The record list in memory: the store itself is tested with the records database. */
class MemoryRecords extends RecordItemsNotifier {
  override async build(): Promise<RecordItem[]> {
    return [];
  }
  /**
   * Builds the record from the input alone, with a fixed creation time. The id is the list length
   * plus one, so the first record is r1 and the next r2. The title is the first line of the
   * content, or of the raw text when no content is given.
   */
  override async capture(input: CaptureInput): Promise<RecordItem | null> {
    const record = new RecordItem({
      id: `r${(this.state.value ?? []).length + 1}`,
      category: input.category,
      rawText: input.rawText,
      title: (input.content ?? input.rawText).split('\n')[0] ?? '',
      timeSlot: input.timeSlot,
      createdAt: LocalDateTime.local(2026, 3, 18, 10),
    });
    // A new array is set instead of pushing into the old one, so that listeners see a changed
    // value.
    this.state = AsyncValue.data([...(this.state.value ?? []), record]);
    return record;
  }
}

/** The keyboard was chosen before; choices are kept in memory. */
class KeyboardPreferred extends PreferredCaptureInputNotifier {
  override build(): Promise<PreferredCaptureInput> {
    return Promise.resolve('keyboard');
  }
  /**
   * Replaces the stored choice by plain state, so a case that switches inputs leaves nothing
   * behind for the next.
   */
  override async setPreferredInput(input: PreferredCaptureInput): Promise<void> {
    this.state = AsyncValue.data(input);
  }
}

class DefaultReviewTimes extends ReminderReviewTimesNotifier {
  override build(): Promise<ReminderReviewTimes> {
    return Promise.resolve(ReminderReviewTimes.defaults);
  }
}

/** Counts the recordings asked for; the microphone itself is tested on its own. */
class CountingAudio extends AudioCaptureNotifier {
  static prepared = 0;
  /**
   * Answers false without calling the base method, so no device is touched and the count is the
   * only trace of a request.
   */
  override async prepare(): Promise<boolean> {
    CountingAudio.prepared += 1;
    return false;
  }
}

/** No saved voice session. */
class NoVoiceSession extends VoiceCaptureSessionNotifier {
  override async build(): Promise<null> {
    return null;
  }
}

// Static fields and the toast outlive the rendered tree, so anything left here would leak into the
// next case. Hiding the toast can update components, hence the act.
afterEach(() => {
  CountingAudio.prepared = 0;
  act(() => AppToast.hide());
  ScriptedNotifier.script = [];
  ScriptedNotifier.calls = [];
});

/**
 * An extraction that was understood as a single record. The text holds title and body together:
 * its first line becomes the title and the rest the body.
 */
const memo = (text: string) => new CaptureExtraction({ intent: CaptureIntent.record, record: new CaptureDraft({ text, category: 'memo', timeSlot: 'unspecified' }) });
const picture = () => new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4);

/** The bar with its quick-capture counter held outside, as the home screen holds it. */
function QuickCaptureBar({ controller, target, quick }: { readonly controller: CaptureBarController; readonly target: 'todo' | 'memo' | 'expense'; readonly quick: ValueNotifier<number> }) {
  const quickCaptureRequest = useValueListenable(quick);
  return (
    <CaptureBar
      controller={controller}
      target={target}
      quickCaptureRequest={quickCaptureRequest}
      onRecordSaved={() => undefined}
      onExpensesSaved={() => undefined}
      onExpenseDateSaved={() => undefined}
    />
  );
}

function renderBar(options: { inbox?: Partial<SharedImageInbox>; controller?: CaptureBarController; target?: 'todo' | 'memo' | 'expense'; quick?: ValueNotifier<number> } = {}) {
  const controller = options.controller ?? new CaptureBarController();
  const inbox = { pending: async () => [], remove: async () => undefined, ...options.inbox } as unknown as SharedImageInbox;
  // Reprocessing is pointed at the extraction provider, so both draw on the same scripted answers.
  // The controller is returned as well, since shared pictures enter the bar through it and not
  // through the DOM.
  const harness = renderScreen(
    <QuickCaptureBar controller={controller} target={options.target ?? 'todo'} quick={options.quick ?? new ValueNotifier(0)} />,
    {
      overrides: [
        audioCaptureProvider.overrideWith(() => new CountingAudio()),
        aiProcessingAllowedProvider.overrideWithValue(true),
        voiceCaptureSessionProvider.overrideWith(() => new NoVoiceSession()),
        ...signedInOverrides(),
        todoExtractionProvider.overrideWith(() => new ScriptedNotifier()),
        recordReprocessingProvider.overrideWith(() => todoExtractionProvider),
        sharedImageInboxProvider.overrideWithValue(inbox),
        recordItemsProvider.overrideWith(() => new MemoryRecords()),
        preferredCaptureInputProvider.overrideWith(() => new KeyboardPreferred()),
        reminderReviewTimesProvider.overrideWith(() => new DefaultReviewTimes()),
      ],
      strictMode: true,
    },
  );
  return { harness, controller };
}

/**
 * Looked up on each call, because the step from typing to review may replace the node.
 */
const field = () => screen.getByTestId('captureField') as HTMLTextAreaElement | HTMLInputElement;

/** The composer opens on voice: pick the keyboard from the input methods. */
async function typeText(text: string) {
  // When the field is already on screen there is nothing to choose, and a tap on "+" would cover
  // it with the picker.
  if (!screen.queryByTestId('captureField')) {
    fireEvent.click(screen.getByTestId('textEntryToggle'));
    // The choices' code may still be loading after the tap, so the keyboard button is awaited
    // instead of read at once.
    await act(async () => fireEvent.click(await screen.findByTestId('captureInputKeyboard')));
  }
  fireEvent.change(await screen.findByTestId('captureField'), { target: { value: text } });
}
const submitButton = () => screen.getByTestId('captureSubmit') as HTMLButtonElement;

// The composer's screens load on first use; loading them here keeps that out of the tests' waits.
beforeAll(() => import('./composer_screens'));

describe('CaptureBar', () => {
  it('a typed memo shows the title field, the body card captioned AI 整理 and the source text, and saves', async () => {
    const { harness } = renderBar();
    // Queued before the submit. The reply has a line break that the typed text lacks, which lets
    // the title, the body and the source text be told apart below.
    ScriptedNotifier.script.push(memo('读书笔记\n第一章 习惯'));
    await typeText('读书笔记 第一章 习惯');
    expect(submitButton().getAttribute('aria-label')).toBe('整理');
    // The first submit sends the text to extraction; the second one, further down, saves the
    // reviewed result.
    await act(async () => fireEvent.click(submitButton()));
    await screen.findByTestId('editRecordBody');
    expect(field().value).toBe('读书笔记');
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByTestId('recordBodyPreview').textContent).toBe('第一章 习惯');
    expect(screen.getByTestId('editRecordBody').textContent).toContain('AI 整理');
    expect(screen.getByTestId('captureOriginalText').textContent).toBe('读书笔记 第一章 习惯');
    expect(screen.getByTestId('captureReviewHint').textContent).toBe('请确认内容');
    // Matching against an array also checks its length, so this proves that exactly one extraction
    // ran.
    expect(ScriptedNotifier.calls).toMatchObject([{ source: 'keyboard' }]);
    await act(async () => fireEvent.click(submitButton()));
    // Saving goes on after the click, so the list is polled. The title comes from the first line
    // of what was handed over for saving.
    await waitFor(() => expect(harness.container_.read(recordItemsProvider).value?.map((r) => r.title)).toEqual(['读书笔记']));
    expect(field().value).toBe('');
  });

  it('a todo draft shows 请确认内容和时间 with the category, time and urgency options and no body card', async () => {
    renderBar();
    const draft = new CaptureDraft({ text: '交报告', category: 'todo', timeSlot: 'unspecified' });
    // A batch with a single entry is reviewed in the same field as a memo, but asks for the time
    // too.
    ScriptedNotifier.script.push(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('交报告', draft)])));
    await typeText('交报告');
    await act(async () => fireEvent.click(submitButton()));
    await screen.findByTestId('captureReviewHint');
    expect(screen.getByTestId('captureReviewHint').textContent).toBe('请确认内容和时间');
    expect(screen.getByTestId('categoryOption')).toBeTruthy();
    expect(screen.getByTestId('scheduleOption').textContent).toContain('暂无时间');
    expect(screen.getByTestId('captureTodoUrgency')).toBeTruthy();
    expect(screen.queryByTestId('editRecordBody')).toBeNull();
    fireEvent.click(screen.getByTestId('scheduleOption'));
    // Schedule and recurrence entries have the same menu role, so the test id prefix splits them:
    // six choices of time and four of repetition.
    expect(screen.getAllByRole('menuitemradio').filter((b) => b.dataset.testid?.startsWith('scheduleChoice-'))).toHaveLength(6);
    expect(screen.getAllByRole('menuitemradio').filter((b) => b.dataset.testid?.startsWith('recurrenceChoice-'))).toHaveLength(4);
  });

  it('a shared set becomes a picture draft saved as it is', async () => {
    const { controller } = renderBar();
    // The call comes from outside any React event, so act is what applies the resulting update
    // before the next line reads the screen.
    act(() => {
      expect(controller.composeSharedImages('share-1', [picture()])).toBe(true);
    });
    expect(screen.getByTestId('captureImageCount').textContent).toBe('1/3');
    // A picture draft offers to save right away, where typed text first offers 整理.
    expect(submitButton().getAttribute('aria-label')).toBe('保存');
    expect(controller.isComposingShare('share-1')).toBe(true);
  });

  it('a share whose removal failed shows only the cleanup panel until a retry succeeds', async () => {
    let fail = true;
    // The function reads fail at the time of each call, so changing the variable later makes the
    // same inbox succeed.
    const { controller } = renderBar({ inbox: { remove: async () => (fail ? Promise.reject(new Error('io')) : undefined) } });
    act(() => {
      controller.composeSharedImages('share-1', [picture()]);
    });
    // The record is saved by this click and only the removal of the share fails, which is why the
    // panel may offer a retry that does not save again.
    await act(async () => fireEvent.click(submitButton()));
    await screen.findByTestId('captureShareCleanupPanel');
    expect(screen.queryByTestId('captureField')).toBeNull();
    expect(screen.getByText('内容已保存，清理待处理分享失败。重试不会重复保存。')).toBeTruthy();
    // From here on the removal succeeds, so the retry can close the panel and bring the dock back.
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('retryCaptureShareCleanup')));
    await waitFor(() => expect(screen.queryByTestId('captureShareCleanupPanel')).toBeNull());
    expect(screen.getByTestId('captureDock')).toBeTruthy();
  });

  it('starts a recording after the first frame when created with a quick-capture request, and again when the counter grows', async () => {
    const quick = new ValueNotifier(1);
    // The counter is already 1 on the first render, so the request is there before the bar exists.
    renderBar({ quick });
    await waitFor(() => expect(CountingAudio.prepared).toBe(1));
    // Setting the same number is no growth, so it must not start a second recording.
    await act(async () => void (quick.value = 1));
    // That nothing happens cannot be polled for, so the case waits 50 ms to give an unwanted start
    // time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(CountingAudio.prepared).toBe(1);
    // Going from 1 to 2 is a new request and raises the count by one.
    await act(async () => void (quick.value = 2));
    await waitFor(() => expect(CountingAudio.prepared).toBe(2));
  });

  it('a counter of 0 starts nothing', async () => {
    // The default counter is 0, which stands for no request.
    renderBar();
    await screen.findByTestId('captureBar');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(CountingAudio.prepared).toBe(0);
  });
});
