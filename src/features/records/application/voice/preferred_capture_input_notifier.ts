/*
 * Keeps the preferred input in an async state, loaded from the preferences repository on build. A
 * choice first changes the state and then joins a queue of writes, so the store follows the order
 * of the choices.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  SharedPreferencesCaptureInputPreferenceRepository,
  type CaptureInputPreferenceRepository,
} from '../../data/capture_input/shared_preferences_capture_input_preference_repository';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';

export const PREFERRED_INPUT_SAVE_FAILED_MESSAGE = '输入方式未能记住，请重试';

export const captureInputPreferenceRepositoryProvider = provider<CaptureInputPreferenceRepository>(
  (ref) => new SharedPreferencesCaptureInputPreferenceRepository(ref.read(appPlatformProvider).preferences),
  { name: 'captureInputPreferenceRepositoryProvider' },
);

/** Voice or keyboard, as the user last chose; the choice is in effect at once and stored behind it. */
export class PreferredCaptureInputNotifier extends AsyncNotifier<PreferredCaptureInput> {
  /**
   * The tail of the write queue; it never rejects, because failures are caught before it is
   * stored.
   */
  private saves: Promise<void> = Promise.resolve();

  build(): Promise<PreferredCaptureInput> {
    return this.ref.read(captureInputPreferenceRepositoryProvider).load();
  }

  async setPreferredInput(input: PreferredCaptureInput): Promise<void> {
    // Waits out the first load, whose result could otherwise arrive after the choice and replace
    // it. A failed load does not block choosing.
    if (this.state.isLoading) await this.future.catch(() => undefined);
    this.state = AsyncValue.data(input);
    const repository = this.ref.read(captureInputPreferenceRepositoryProvider);
    // After "keyboard" and then "voice", the second write starts when the first has settled, so
    // "voice" is what remains stored.
    const save = this.saves.then(() => repository.save(input));
    // A failed save fails its caller only; the next one still runs.
    this.saves = save.catch(() => undefined);
    await save;
  }
}

export const preferredCaptureInputProvider = asyncNotifierProvider(() => new PreferredCaptureInputNotifier(), {
  name: 'preferredCaptureInputProvider',
});
