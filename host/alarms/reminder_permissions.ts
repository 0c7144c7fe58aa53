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

  constructor(private readonly path: string) {}

  async load(): Promise<void> {
    try {
      const stored: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      if (typeof stored === 'object' && stored !== null) {
        for (const key of Object.keys(GRANTED) as (keyof ReminderPermissionStatus)[]) {
          const value = (stored as Record<string, unknown>)[key];
          if (typeof value === 'boolean') this.status[key] = value;
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  current(): ReminderPermissionStatus {
    return { ...this.status };
  }

  async set(changes: Partial<ReminderPermissionStatus>): Promise<void> {
    this.status = { ...this.status, ...changes };
    await mkdir(dirname(this.path), { recursive: true });
    await writeAtomically(this.path, JSON.stringify(this.status));
  }

  /** A setup step: the user grants what the system page it opens controls. */
  async grantStep(step: string): Promise<void> {
    const keys = STEP_GRANTS[step];
    if (!keys) return;
    await this.set(Object.fromEntries(keys.map((key) => [key, true])));
  }
}
