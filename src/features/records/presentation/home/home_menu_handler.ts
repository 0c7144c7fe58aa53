import { HomeMenuAction, homeMenuActionText } from './home_menu_action';

/** What each handled menu action opens; a page that cannot exist yet is null. */
export interface HomeMenuTargets {
  readonly openReminderPermissions: () => Promise<void>;
  readonly openArchive: () => void;
  readonly openTrainingSamples: (() => Promise<void>) | null;
  /** A page that failed to open, with the action's text form. */
  readonly onFailure: (action: string, error: unknown) => void;
}

/** The one callback the personal page sends its actions through; the values home does not serve are ignored. */
export function createHomeMenuHandler(targets: HomeMenuTargets): (action: HomeMenuAction) => void {
  return (action) => {
    const failed = (error: unknown) => targets.onFailure(homeMenuActionText(action), error);
    try {
      if (action === HomeMenuAction.reminderPermissions) targets.openReminderPermissions().catch(failed);
      else if (action === HomeMenuAction.archive) targets.openArchive();
      else if (action === HomeMenuAction.trainingSamples) targets.openTrainingSamples?.().catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
