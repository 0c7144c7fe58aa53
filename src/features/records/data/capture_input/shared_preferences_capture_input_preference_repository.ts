import { StateError } from '../../../../core/errors';
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { Preferences } from '../../../../platform/preferences';
import { enumMembers, memberNamed } from '../../domain/shared/enum_members';
import { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';

export const PREFERRED_CAPTURE_INPUT_KEY = 'preferred_capture_input';
const INPUTS = enumMembers(PreferredCaptureInput);

/** The input a stored value means: anything but a known choice is voice. */
export function preferredCaptureInputOf(stored: unknown): PreferredCaptureInput {
  return memberNamed(INPUTS, stored) ?? PreferredCaptureInput.voice;
}

export interface CaptureInputPreferenceRepository {
  load(): Promise<PreferredCaptureInput>;
  save(input: PreferredCaptureInput): Promise<void>;
}

/** Whether the user last chose to speak or to type; anything else reads as voice. */
export class SharedPreferencesCaptureInputPreferenceRepository implements CaptureInputPreferenceRepository {
  constructor(private readonly preferences: Preferences) {}

  load(): Promise<PreferredCaptureInput> {
    // The store reads from disk each time, so a value the other process or a restore wrote is seen.
    return LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.openForSettings(scope);
      return preferredCaptureInputOf(await this.preferences.get(PREFERRED_CAPTURE_INPUT_KEY));
    });
  }

  save(input: PreferredCaptureInput): Promise<void> {
    return LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.openForSettings(scope);
      try {
        await this.preferences.set(PREFERRED_CAPTURE_INPUT_KEY, input);
      } catch (error) {
        throw new StateError('Failed to save the last capture input', { cause: error });
      }
    });
  }
}
