// What a power loss during a restore or an undo would keep, checked through
// the file port: the journal may say "switching" only once the recovery
// point it names is on disk, the data root may change only once that journal
// is, and the journal may say "committed" only once the replaced databases
// and pictures are. A machine cannot be made to lose power here; the model
// of the port (test_support/durability_model.ts) counts bytes and names as
// kept only after their file or folder was flushed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { DurabilityModel, type FileOperation } from '../../../../../test_support/durability_model';
import { restoreHostChannels } from '../../../../../test_support/restore_host_channels';
import { changeAllData, seedOriginalData } from '../../../../../test_support/restore_scenario';
import { BusinessBackupService } from './business_backup_service';

let env: TestPlatform;
let support: string;

beforeEach(async () => {
  env = await makeTestPlatform({ channels: restoreHostChannels() });
  installPlatform(env.platform);
  support = (await env.platform.files.directories()).applicationSupport;
});

afterEach(async () => {
  resetPlatformForTests();
  await env.dispose();
});

/** Checks at each journal step what would survive; gives one line per check, naming what would be lost. */
function watchJournal(): { model: DurabilityModel; checks: string[] } {
  const protection = join(support, '.data_protection');
  const checks: string[] = [];
  let switching = false;
  const lost = (paths: string[]) => model.notOnDisk(paths, support).map((path) => path.slice(support.length + 1));
  const rootFiles = () => [
    ...['tansy_records.db', 'tansy_expenses.db'].map((name) => join(support, name)).filter((path) => existsSync(path)),
    ...(existsSync(join(support, 'record_images')) ? readdirSync(join(support, 'record_images')).map((name) => join(support, 'record_images', name)) : []),
  ];
  const before = (operation: FileOperation) => {
    if (operation.op === 'write' && operation.path === join(protection, 'restore.json.tmp')) {
      const { point, state } = JSON.parse(operation.text ?? '') as { point: string; state: string };
      if (state === 'switching') {
        const folder = join(protection, point);
        const listed = Object.keys((JSON.parse(readFileSync(join(folder, 'point.json'), 'utf8')) as { files: object }).files);
        checks.push(`switching: ${lost([join(folder, 'point.json'), ...listed.map((name) => join(folder, name))]).join(' ')}`);
        switching = true;
      } else {
        checks.push(`committed: ${lost(rootFiles()).join(' ')}`);
      }
    }
    if (switching && operation.op === 'rename' && operation.path === join(support, 'tansy_records.db')) {
      checks.push(`first replacement: ${lost([join(protection, 'restore.json')]).join(' ')}`);
      switching = false;
    }
  };
  const model = new DurabilityModel(env.platform.files, before);
  return { model, checks };
}

describe('the flushes of a restore and of an undo', () => {
  it('put the point on disk before "switching", the journal before the first replacement, and the new data before "committed"', async () => {
    await seedOriginalData(env.platform, support);
    const archive = await new BusinessBackupService().createBackup();
    await changeAllData(env.platform, support);

    const { model, checks } = watchJournal();
    resetPlatformForTests();
    installPlatform({ ...env.platform, files: model.files });
    const service = new BusinessBackupService();
    await service.restore(await service.prepareRestore(archive));
    await service.restorePreviousPoint();

    expect(checks).toEqual(['switching: ', 'first replacement: ', 'committed: ', 'switching: ', 'first replacement: ', 'committed: ']);
  });
});
