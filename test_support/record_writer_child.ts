// Entry of a headless instance for the two-process record tests: it changes
// one stored record of an account, under the local-data lock of its own host
// connection, as the background reminder instance would.
import { LocalDateTime } from '../src/core/date';
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import type { ChannelValue, PlatformServices } from '../src/platform';
import { scopedStoreLocation } from '../src/features/records/application/stores/store_location';
import { LocalAccountStorage } from '../src/features/records/data/account/local_account_storage';
import { LocalBusinessScope } from '../src/features/records/data/account/local_business_scope';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';

export interface RecordWriterArgs {
  readonly accountId: string;
  readonly recordId: string;
  /** The occurrence (local ISO day) to complete. */
  readonly completeDay: string;
  readonly title: string;
  readonly [key: string]: ChannelValue | undefined;
}

export async function completeOccurrenceElsewhere(platform: PlatformServices, args: ChannelValue): Promise<void> {
  const { accountId, recordId, completeDay, title } = args as unknown as RecordWriterArgs;
  installPlatform(platform);
  const scope = new LocalBusinessScope(accountId, new LocalAccountStorage(platform));
  const repository = new LocalRecordRepository(scopedStoreLocation(scope, platform));
  await LocalDataGuard.run(async (data) => {
    const context = { data, account: scope };
    const record = await repository.getById(recordId, context);
    if (record === null) throw new Error(`no record ${recordId}`);
    const day = LocalDateTime.local(...(completeDay.split('-').map(Number) as [number, number, number]));
    const changed = record.completeDailyOccurrence(day, LocalDateTime.now(platform.clock)).copyWith({ title });
    await repository.save(changed, null, context);
  });
  await repository.close();
}
