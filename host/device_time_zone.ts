import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ChannelRegistry } from './channels/channel_registry';
import { DEVICE_TIME_ZONE_CHANNEL } from '../src/platform/wire/protocol';
import { writeAtomically } from './platform/atomic_file';

/** Where the zone comes from: the page that handed it, one kept from an earlier run, or (before any page) the Node process. */
export type TimeZoneSource = 'page' | 'kept' | 'process';

// Longer than any IANA name; a longer text is refused before Intl reads it.
const MAX_ZONE_NAME_LENGTH = 64;

/** The canonical IANA name of `name`, or null when Intl does not accept it as a zone. */
export function acceptedTimeZone(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_ZONE_NAME_LENGTH) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const processZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * The device's time zone, which on a phone the app, its background work and
 * the alarm service share. Here the device is the page: the page hands its
 * zone when it connects, and the host keeps it with its data so that a
 * background action while no page is open still runs in it. The Node
 * process's own zone is used only before any page has handed one.
 */
export class DeviceTimeZone {
  private constructor(
    private readonly path: string,
    private name: string,
    private source: TimeZoneSource,
    private readonly log: (line: string) => void,
  ) {}

  static async open(dataRoot: string, log: (line: string) => void): Promise<DeviceTimeZone> {
    const path = join(dataRoot, 'host', 'device_time_zone.json');
    let kept: string | null = null;
    try {
      const stored: unknown = JSON.parse(await readFile(path, 'utf8'));
      kept = acceptedTimeZone(typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>)['timeZone'] : null);
      if (kept === null) log('the kept time zone is not readable; the process zone is used until a page connects');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`the kept time zone could not be read: ${(error as Error).message}`);
    }
    return kept === null ? new DeviceTimeZone(path, processZone(), 'process', log) : new DeviceTimeZone(path, kept, 'kept', log);
  }

  /** The IANA name in use. */
  get current(): string {
    return this.name;
  }

  get currentSource(): TimeZoneSource {
    return this.source;
  }

  /** "Asia/Shanghai (the page's)", for the console. */
  describe(): string {
    const from = { page: 'the page’s', kept: 'the last page’s, kept', process: 'this process’s, until a page connects' }[this.source];
    return `${this.name} (${from})`;
  }

  /** Takes the zone a page handed; false (and nothing changed) for a name Intl does not accept. */
  async set(name: unknown): Promise<boolean> {
    const zone = acceptedTimeZone(name);
    if (zone === null) {
      this.log(`refused a time zone a page handed: ${JSON.stringify(String(name).slice(0, MAX_ZONE_NAME_LENGTH))}`);
      return false;
    }
    if (zone !== this.name || this.source === 'process') {
      await mkdir(dirname(this.path), { recursive: true });
      await writeAtomically(this.path, JSON.stringify({ timeZone: zone }));
    }
    if (zone !== this.name) this.log(`time zone: ${zone} (the page’s)`);
    this.name = zone;
    this.source = 'page';
    return true;
  }

  /** "setTimeZone" on the device channel: pages only, since a child runs in the zone it was given. */
  register(registry: ChannelRegistry): void {
    registry.handle(DEVICE_TIME_ZONE_CHANNEL, 'setTimeZone', async (args, caller) => {
      if (caller.kind !== 'page') return false;
      return this.set(args);
    });
  }
}
