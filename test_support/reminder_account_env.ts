// A device host on loopback with this process as its page, and one signed-in
// account's records and reminder scheduler over it, as the app builds them.
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { scopedStoreLocation } from '../src/features/records/application/stores/store_location';
import { LocalAccountStorage } from '../src/features/records/data/account/local_account_storage';
import { LocalBusinessScope } from '../src/features/records/data/account/local_business_scope';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { ReminderActionStore } from '../src/features/records/data/reminder_actions/reminder_action_store';
import { SharedPreferencesReminderReviewTimesRepository } from '../src/features/records/data/reminder_settings/reminder_review_times_repository';
import { AccountReminderQueue } from '../src/features/records/data/scheduler/account_reminder_queue';
import { AccountReminderScheduler } from '../src/features/records/data/scheduler/account_reminder_scheduler';
import { NativeReminderScheduler } from '../src/features/records/data/scheduler/native_reminder_scheduler';
import type { RemotePlatform } from '../src/platform/remote/create_remote_platform';
import { connectPagePlatform, startTestHost, type TestHost } from './remote_host/index';

/**
 * The parts share one page and one account scope, and the scheduler works on the same repository
 * and queue objects exposed here, so a test can act on them directly. The caller owns the whole
 * set and must call dispose.
 */
export interface ReminderAccountEnv {
  readonly host: TestHost;
  readonly page: RemotePlatform;
  readonly scope: LocalBusinessScope;
  readonly repository: LocalRecordRepository;
  readonly queue: AccountReminderQueue;
  readonly scheduler: AccountReminderScheduler;
  dispose(): Promise<void>;
}

export async function startReminderAccountEnv(accountId = 'account-1'): Promise<ReminderAccountEnv> {
  const host = await startTestHost();
  const page = await connectPagePlatform(host);
  // The platform is installed for the whole process, so keep one environment open at a time:
  // starting another replaces the installed page, and disposing either one resets it for both. It
  // is installed before the action store and the review times repository are built, as neither is
  // handed a platform.
  installPlatform(page);
  NativeReminderScheduler.resetForTests();
  const scope = new LocalBusinessScope(accountId, new LocalAccountStorage(page));
  const repository = new LocalRecordRepository(scopedStoreLocation(scope, page));
  const reviewTimes = new SharedPreferencesReminderReviewTimesRepository();
  // The review times are loaded when the scheduler calls this function, not once here, so times
  // saved later in a test can still be picked up.
  const native = new NativeReminderScheduler(new ReminderActionStore(), (within) => reviewTimes.load(within));
  const queue = new AccountReminderQueue();
  return {
    host,
    page,
    scope,
    repository,
    queue,
    scheduler: new AccountReminderScheduler(scope, native, queue, repository),
    // Takes things down in reverse: the repository closes while its page and host are still up,
    // and the host goes last. A failed close is ignored so that the page, the installed platform
    // and the host are still released.
    async dispose() {
      await repository.close().catch(() => undefined);
      page.dispose();
      resetPlatformForTests();
      await host.dispose();
    },
  };
}
