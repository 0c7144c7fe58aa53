import { afterEach, beforeEach } from 'vitest';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RuntimeBridge } from '../src/core/platform/runtime_bridge';
import { joinPath } from '../src/platform/paths';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { hostAndPageForAllTests } from './remote_host';

let folders = 0;

/**
 * A fresh records file for each test of the calling file, kept by one device
 * host and reached from a page platform connected to it, as the page reaches
 * it. Read `repository()` inside tests.
 */
export function recordsFileThroughHost(): { repository(): LocalRecordRepository } {
  const fixture = hostAndPageForAllTests();
  let current: LocalRecordRepository | null = null;
  beforeEach(async () => {
    RuntimeBridge.install(fixture.page.channels);
    installPlatform(fixture.page);
    folders += 1;
    const dir = joinPath(fixture.appSupport, 'account_data_v1', `records-${folders}`);
    await fixture.page.files.mkdir(dir, { recursive: true });
    current = new LocalRecordRepository({ databasePath: joinPath(dir, 'tansy_records.db'), platform: fixture.page });
  });
  afterEach(async () => {
    await current?.close();
    current = null;
    resetPlatformForTests();
    RuntimeBridge.resetForTests();
  });
  return {
    repository() {
      if (!current) throw new Error('recordsFileThroughHost: read inside a test');
      return current;
    },
  };
}
