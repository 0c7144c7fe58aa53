import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { joinPath } from '../../src/platform/paths';
import type { PlatformServices } from '../../src/platform';
import { connectRemotePlatform } from '../../src/platform/remote';
import { LocalRecordRepository } from '../../src/features/records/data/records_db/local_record_repository';
import type { RecordItem } from '../../src/features/records/domain/record/record_item';

/**
 * For diagnostic pages: the device host's platform, and a records file in the
 * folder the page's "folder" parameter names, seeded once when it is empty.
 */
export async function openDiagnosticRecords(defaultFolder: string, seed: () => RecordItem[]): Promise<LocalRecordRepository> {
  const { repository } = await openDiagnosticFolder(defaultFolder);
  if ((await repository.getAll()).length === 0) await repository.importAll(seed());
  return repository;
}

/** The device host's platform, the data folder the page's "folder" parameter names, and its records file. */
export async function openDiagnosticFolder(defaultFolder: string): Promise<{ platform: PlatformServices; folder: string; repository: LocalRecordRepository }> {
  const platform = await connectRemotePlatform();
  installPlatform(platform);
  const { applicationSupport } = await platform.files.directories();
  const folder = joinPath(applicationSupport, 'account_data_v1', new URLSearchParams(location.search).get('folder') ?? defaultFolder);
  await platform.files.mkdir(folder, { recursive: true });
  const repository = new LocalRecordRepository({ databasePath: joinPath(folder, 'tansy_records.db'), platform });
  return { platform, folder, repository };
}
