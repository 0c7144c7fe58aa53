// Entry of a headless instance that restores a backup into an account folder
// and stops in the middle of the switch: once the records database of the
// folder has been replaced, it notes "switching" in a marker file and waits,
// lock held, until the test kills it.
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { BusinessBackupService } from '../src/features/records/data/backup/business_backup_service';
import type { ChannelValue, FileStore, PlatformServices } from '../src/platform';

export interface SwitchingRestoreArgs {
  readonly folder: string;
  readonly archive: string;
  readonly marker: string;
  readonly [key: string]: ChannelValue | undefined;
}

export async function restoreUntilSwitching(platform: PlatformServices, args: ChannelValue): Promise<void> {
  const { folder, archive, marker } = args as unknown as SwitchingRestoreArgs;
  const files: FileStore = Object.create(platform.files) as FileStore;
  files.rename = async (from, to) => {
    await platform.files.rename(from, to);
    if (to === `${folder}/tansy_records.db`) {
      await platform.files.writeText(marker, 'switching', { flush: true });
      await new Promise<never>(() => setInterval(() => undefined, 60_000));
    }
  };
  installPlatform({ ...platform, files });
  const service = new BusinessBackupService({ directory: folder });
  await service.restore(await service.prepareRestore(archive));
}
