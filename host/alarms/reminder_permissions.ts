import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeAtomically } from '../platform/atomic_file';

/** The phone's reminder permissions as this host answers them; tests and the developer script them. */
export interface ReminderPermissionStatus {
  notificationsAllowed: boolean;
  exactAlarmsAllowed: boolean;
  fullScreenAllowed: boolean;
  fullScreenChannelEnabled: boolean;
  lockScreenPopupAllowed: boolean;
  backgroundPopupAllowed: boolean;
  additionalDisplaySettingsAvailable: boolean;
  batteryExempt: boolean;
}

/** The capture permissions as the phone reports them: "allowed", "notRequested", "system", "picker" and the like. */
export interface AppPermissionStatus {
  notificationsNotRequested: boolean;
  microphone: string;
  camera: string;
  photos: string;
}

const APP_DEFAULTS: AppPermissionStatus = { notificationsNotRequested: false, microphone: 'notRequested', camera: 'system', photos: 'picker' };

const GRANTED: ReminderPermissionStatus = {
  notificationsAllowed: true,
  exactAlarmsAllowed: true,
  fullScreenAllowed: true,
  fullScreenChannelEnabled: true,
  lockScreenPopupAllowed: true,
  backgroundPopupAllowed: true,
  additionalDisplaySettingsAvailable: false,
  batteryExempt: true,
};

// What the user turns on in the system page each setup step opens.
const STEP_GRANTS: Readonly<Record<string, readonly (keyof ReminderPermissionStatus)[]>> = {
  notifications: ['notificationsAllowed'],
  exactAlarms: ['exactAlarmsAllowed'],
  fullScreen: ['fullScreenAllowed'],
  appSettings: ['fullScreenChannelEnabled'],
  display: ['lockScreenPopupAllowed', 'backgroundPopupAllowed'],
  battery: ['batteryExempt'],
};

/** The permission settings, kept in a file of the host so that they survive a restart. */
export class ReminderPermissions {
  private status: ReminderPermissionStatus = { ...GRANTED };
  private app: AppPermissionStatus = { ...APP_DEFAULTS };
  /** The system settings pages the app asked to open, oldest first. */
  readonly settingsRequests: string[] = [];

  constructor(private readonly path: string) {}

  async load(): Promise<void> {
    try {
      const stored: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      if (typeof stored === 'object' && stored !== null) {
        for (const key of Object.keys(GRANTED) as (keyof ReminderPermissionStatus)[]) {
          const value = (stored as Record<string, unknown>)[key];
          if (typeof value === 'boolean') this.status[key] = value;
        }
        const app = (stored as Record<string, unknown>)['app'];
        if (typeof app === 'object' && app !== null) {
          for (const key of Object.keys(APP_DEFAULTS) as (keyof AppPermissionStatus)[]) {
            const value = (app as Record<string, unknown>)[key];
            if (typeof value === typeof APP_DEFAULTS[key]) (this.app as unknown as Record<string, unknown>)[key] = value;
          }
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  current(): ReminderPermissionStatus {
    return { ...this.status };
  }

  currentApp(): AppPermissionStatus {
    return { ...this.app };
  }

  async set(changes: Partial<ReminderPermissionStatus>, appChanges: Partial<AppPermissionStatus> = {}): Promise<void> {
    this.status = { ...this.status, ...changes };
    this.app = { ...this.app, ...appChanges };
    await mkdir(dirname(this.path), { recursive: true });
    await writeAtomically(this.path, JSON.stringify({ ...this.status, app: this.app }));
  }

  /** A system settings page the app opened; the user changes nothing there by himself here. */
  recordSettingsRequest(page: string): void {
    this.settingsRequests.push(page);
  }

  /** A setup step: the user grants what the system page it opens controls. */
  async grantStep(step: string): Promise<void> {
    const keys = STEP_GRANTS[step];
    if (!keys) return;
    // Asking for notifications counts as asked, whatever the user answers.
    await this.set(Object.fromEntries(keys.map((key) => [key, true])), step === 'notifications' ? { notificationsNotRequested: false } : {});
  }
}
