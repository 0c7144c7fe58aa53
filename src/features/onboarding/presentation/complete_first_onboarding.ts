import { aiProcessingAllowedProvider } from '../../../core/privacy';
import type { ScreenContext } from '../../../core/presentation/screen_context';
import { appLifecycleProvider, type AppLifecycle } from '../../../toolkit/environment';
import type { ProviderReader } from '../../../toolkit/state';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import { defaultTodoSoundProvider } from '../../records/application/reminders/default_todo_sound_provider';
import { reminderSetupStoreProvider } from '../../records/application/reminders/reminder_setup_store_provider';
import { readReminderSetupStatus } from '../../records/data/reminder_settings/read_reminder_setup_status';
import type { ReminderPermissionStatus } from '../../records/domain/reminder/reminder_setup_steps';
import { missingReminderSettings } from '../../records/domain/reminder/reminder_setup_steps';
import { onboardingInvitationStoreProvider } from '../application/onboarding_providers';
import { showReminderSetupDialog } from './reminder_setup_dialog';
import { trainingInvitationOf } from './training_invitation';

/** Waits for the foreground before a dialog: at once when resumed or not yet known, else at the next resume. */
class CompletionForeground {
  private pending: { promise: Promise<void>; resolve: () => void } | null = null;
  private readonly stop: () => void;

  constructor(private readonly lifecycle: AppLifecycle) {
    this.stop = lifecycle.subscribe(() => {
      if (lifecycle.value !== 'resumed' || this.pending === null) return;
      const { resolve } = this.pending;
      this.pending = null;
      resolve();
    });
  }

  ready(): Promise<void> {
    const state = this.lifecycle.value;
    if (state === null || state === 'resumed') return Promise.resolve();
    if (this.pending === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this.pending = { promise, resolve };
    }
    return this.pending.promise;
  }

  dispose(): void {
    this.stop();
  }
}

function signedInId(reader: ProviderReader): string | null {
  const session = reader.read(authSessionProvider);
  return session.hasValue ? (session.value?.id ?? null) : null;
}

/**
 * After the first-use guide finished on its last step: the reminder setup
 * check once per installation, then the sample-collection invitation once per
 * account. Each dialog waits for the foreground; the sequence stops quietly
 * once the page is gone, the account changed or AI processing was withdrawn.
 */
export async function completeFirstOnboarding(context: ScreenContext, reader: ProviderReader): Promise<void> {
  const accountId = signedInId(reader);
  const isStillValid = () => context.mounted() && accountId !== null && signedInId(reader) === accountId && reader.read(aiProcessingAllowedProvider);
  if (!isStillValid()) return;
  const foreground = new CompletionForeground(reader.read(appLifecycleProvider));
  try {
    const setup = reader.read(reminderSetupStoreProvider);
    if (!(await setup.reviewed())) {
      // Recorded before the dialog: the check is made at most once, even when it never shows.
      await setup.markReviewed();
      let status: ReminderPermissionStatus | null = null;
      try {
        status = await readReminderSetupStatus();
      } catch {
        status = null;
      }
      if (!isStillValid()) return;
      const justRequested = new Set<string>();
      const soundEnabled = await reader.read(defaultTodoSoundProvider.future);
      await foreground.ready();
      if (!isStillValid()) return;
      if (status === null || missingReminderSettings(status, true, soundEnabled, { justRequested }).length > 0) {
        await showReminderSetupDialog(context, { isStillValid, initialStatus: status, justRequested, soundRequired: soundEnabled });
      }
    }
    await foreground.ready();
    if (!isStillValid()) return;
    const training = trainingInvitationOf(reader);
    if (training === null) return;
    await training.initialize();
    if (!isStillValid()) return;
    const { consented, explicit } = training.status();
    if (consented || explicit) return;
    const invitations = reader.read(onboardingInvitationStoreProvider);
    if (await invitations.wasAttempted(accountId!)) return;
    await foreground.ready();
    if (!isStillValid()) return;
    // Recorded before it is shown.
    await invitations.markAttempted(accountId!);
    await foreground.ready();
    if (!isStillValid()) return;
    await training.showDialog(context, async (enabled) => {
      if (!isStillValid()) return false;
      await training.setEnabled(enabled, { explicitChoice: true });
      return isStillValid();
    });
  } finally {
    foreground.dispose();
  }
}
