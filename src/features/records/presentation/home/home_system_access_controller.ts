import type { NavigatorState } from '../../../../toolkit/navigation';
import { AppPermissionSection, type ShowAppPermissions } from '../../application/home/home_menu_pages';
import type { QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';

/** Opens the permission screen from home, one at a time. */
export class HomeSystemAccessController {
  private permissionScreenOpen = false;

  constructor(
    private readonly context: () => { readonly navigator: NavigatorState },
    private readonly shown: () => boolean,
    private readonly quickCaptureIntentSource: QuickCaptureIntentSource,
    /** The permission page, or null while it does not exist. */
    private readonly showAppPermissions: () => ShowAppPermissions | null,
  ) {}

  get isPermissionScreenOpen(): boolean {
    return this.permissionScreenOpen;
  }

  /** Settles when the page closes; a failed push clears the mark and rejects. */
  async openReminderPermissions(): Promise<void> {
    if (this.permissionScreenOpen || !this.shown()) return;
    const show = this.showAppPermissions();
    if (show === null) return;
    this.permissionScreenOpen = true;
    try {
      await show(this.context().navigator, { quickCaptureIntentSource: this.quickCaptureIntentSource, section: AppPermissionSection.overview });
    } finally {
      this.permissionScreenOpen = false;
    }
  }
}
