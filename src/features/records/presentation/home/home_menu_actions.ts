/*
 * Joins the personal page's menu to the pages home can open. It builds the system access
 * controller, looks up the training samples opener, and passes both with the host's archive and
 * failure callbacks to createHomeMenuHandler, whose callback it returns.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { showAppPermissionsProvider, showTrainingSamplesProvider } from '../../application/home/home_menu_pages';
import { quickCaptureIntentSourceProvider } from '../../application/voice/quick_capture_intent_source_provider';
import type { HomeMenuAction } from './home_menu_action';
import { showAppPermissionsScreen } from './home_deferred_screens';
import { createHomeMenuHandler } from './home_menu_handler';
import { HomeSystemAccessController } from './home_system_access_controller';

export interface HomeMenuHost {
  readonly openArchive: () => void;
  /** A page that failed to open, with the action's text form. */
  readonly onFailure: (action: string, error: unknown) => void;
}

/** What the personal page's menu opens from home; made on its first action. */
export function createHomeMenuActions(context: ScreenContext, reader: ProviderReader, host: HomeMenuHost): (action: HomeMenuAction) => void {
  // The page opener goes in as a function, so a bound page is looked up when the controller asks
  // for it; the intent source is read once, here.
  const systemAccess = new HomeSystemAccessController(
    () => context,
    () => context.mounted(),
    reader.read(quickCaptureIntentSourceProvider),
    () => reader.read(showAppPermissionsProvider) ?? showAppPermissionsScreen,
  );
  // Read once: whether this is null stays settled for the life of the returned callback, and null
  // makes the handler ignore that action.
  const showTrainingSamples = reader.read(showTrainingSamplesProvider);
  return createHomeMenuHandler({
    openReminderPermissions: () => systemAccess.openReminderPermissions(),
    openArchive: host.openArchive,
    openTrainingSamples: showTrainingSamples === null ? null : () => showTrainingSamples(context.navigator),
    onFailure: host.onFailure,
  });
}
