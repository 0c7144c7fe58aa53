/*
 * Seeds a version 12 records file, registers the local databases twice, runs the start-up
 * verification and then reads the version stored in each file.
 */
import { describe, expect, it } from 'vitest';
import { seedOlderRecordsFile } from '../../../../../test_support/records_db_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { BusinessBackupService } from '../../../../core/lifecycle/business_backup_service_placeholder';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import { joinPath } from '../../../../platform/paths';
import { registerLocalStoreDatabases } from './startup_databases';

describe('start-up verification of the local stores', () => {
  it('opens, upgrades and checks both databases of the root, registered once however often asked', async () => {
    const env = await installStoreTestEnv();
    const records = joinPath(env.support, 'tansy_records.db');
    const seed = await env.platform.sqlite.open(records);
    await seedOlderRecordsFile(seed, 12, { withOptional: false });
    // Closed first, so the verification doesn't meet a second open connection to the same file.
    await seed.close();

    registerLocalStoreDatabases();
    registerLocalStoreDatabases();
    await new BusinessBackupService().verifyDatabaseUpgrades();

    // The test seeds no expenses file, so version 5 there covers a database made from nothing,
    // while version 21 covers an upgrade from 12.
    for (const [file, version] of [
      ['tansy_records.db', 21],
      ['tansy_expenses.db', 5],
    ] as const) {
      const db = await env.platform.sqlite.open(joinPath(env.support, file), { readOnly: true });
      expect(await readUserVersion(db)).toBe(version);
      await db.close();
    }
  });
});
