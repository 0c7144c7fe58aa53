import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { connectPagePlatform, startTestHost, type TestHost } from '../../../../../test_support/remote_host';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { AuthSessionNotifier, authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AppAccount } from '../../../auth/domain/app_account';
import { RecurrenceRule } from '../../domain/record/record_enums';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { recordItemsProvider } from './record_items_notifier';

// The page's logic runs here over the page's protocol; the second writer is a
// real headless child of the host on the same data folder.

class SignedIn extends AuthSessionNotifier {
  /**
   * The id equals the accountId handed to the child, because the repository's folder comes from
   * the signed-in account's scope.
   */
  override async build(): Promise<AppAccount | null> {
    return new AppAccount({ id: 'account-two' });
  }
}

let host: TestHost;
let page: RemotePlatform;

beforeEach(async () => {
  host = await startTestHost();
  page = await connectPagePlatform(host);
  // Installed before the test builds its container, so the providers find the page's platform.
  installPlatform(page);
});

// Undone in reverse order of the setup, so the page's connection closes while the host still runs.
afterEach(async () => {
  resetPlatformForTests();
  page.dispose();
  await host.dispose();
});

describe('a change saved by another process between load and change', () => {
  it('is kept when the page then skips an occurrence and completes another from its stale copy', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SignedIn())] });
    await container.read(authSessionProvider.future);
    const daily = todoRecord('daily', { recurrence: RecurrenceRule.daily, scheduledDate: LocalDateTime.local(2030, 1, 1) });
    await container.read(recordRepositoryProvider).save(daily);
    // Read before the child starts, which makes this the stale copy: it has the old title and no
    // completions.
    const [loaded] = await container.read(recordItemsProvider.future);

    const child = host.launchChild('test_support/record_writer_child.ts', 'completeOccurrenceElsewhere', {
      accountId: 'account-two',
      recordId: 'daily',
      completeDay: '2030-1-2',
      title: '后台改过的标题',
    });
    // Waiting for the exit puts the child's write before the page's two changes.
    const exit = await child.exited;
    expect(exit, child.output()).toEqual({ code: 0, signal: null });

    const notifier = container.read(recordItemsProvider.notifier);
    // Writing this copy back whole would lose the child's title and its completion of day 2.
    await notifier.skipOccurrence(loaded!, LocalDateTime.local(2030, 1, 3));
    await notifier.setCompleted(loaded!, true, LocalDateTime.local(2030, 1, 4));

    const stored = await container.read(recordRepositoryProvider).getById('daily');
    expect(stored?.title).toBe('后台改过的标题');
    // Day 2 comes from the child and day 4 from the page.
    expect(stored?.dailyCompletions.map((c) => c.occurrenceDate.day)).toEqual([2, 4]);
    expect(stored?.skippedDates.map((d) => d.day)).toEqual([3]);
    expect(container.read(recordItemsProvider).value?.[0]?.title).toBe('后台改过的标题');
  }, 60_000);
});

