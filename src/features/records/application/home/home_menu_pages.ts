import type { NavigatorState } from '../../../../toolkit/navigation';
import { provider } from '../../../../toolkit/state';
import type { QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';

/** The page of the permission screen to show first. */
export const AppPermissionSection = { overview: 'overview', background: 'background', capture: 'capture' } as const;
export type AppPermissionSection = (typeof AppPermissionSection)[keyof typeof AppPermissionSection];

/** Pushes the permissions and reminders page; settles when that page closes. */
export type ShowAppPermissions = (
  navigator: NavigatorState,
  options: { readonly quickCaptureIntentSource: QuickCaptureIntentSource; readonly section: AppPermissionSection },
) => Promise<void>;

/** Pushes the training-sample settings page; settles when it closes. */
export type ShowTrainingSamples = (navigator: NavigatorState) => Promise<void>;

/**
 * The pages the personal page's menu reaches through the home screen. Each is
 * null until its page exists; the home screen then offers and opens nothing.
 */
export const showAppPermissionsProvider = provider<ShowAppPermissions | null>(() => null, { name: 'showAppPermissionsProvider' });
export const showTrainingSamplesProvider = provider<ShowTrainingSamples | null>(() => null, { name: 'showTrainingSamplesProvider' });
