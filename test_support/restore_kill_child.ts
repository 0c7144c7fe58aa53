// A separate process of the app that runs a restore or an undo over a data
// root and kills itself at one numbered step: before or after one change of
// a file, a preference or a database. With no step it counts them and exits;
// "recover" runs the start-up crash recovery alone.
import { createNodePlatform } from '../host/platform/index';
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { BusinessBackupService } from '../src/features/records/data/backup/business_backup_service';
import type { FileStore, PlatformServices, Preferences, SqliteFactory } from '../src/platform';
import { ScriptableChannelFactory } from './scriptable_channel';

const [dataRoot, mode, killAtText, archiveName] = process.argv.slice(2) as [string, 'restore' | 'undo' | 'recover', string, string | undefined];
const killAt = Number(killAtText);
let counting = false;
let step = 0;

function passStep(): void {
  if (!counting) return;
  step += 1;
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
}

/** The object with each named method wrapped in a step before and a step after. */
function stepped<T extends object>(target: T, methods: readonly (keyof T)[]): T {
  const wrapped = Object.create(target) as T;
  for (const method of methods) {
    const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
      passStep();
      const result = await original.apply(target, args);
      passStep();
      return result;
    };
  }
  return wrapped;
}

const channels = new ScriptableChannelFactory()
  .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
  .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null)
  .reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true)
  .reply(RUNTIME_CHANNEL, 'localDataChanged', null);
const node = await createNodePlatform({ dataRoot, keyDir: `${dataRoot}/keys`, channels });
const files = stepped<FileStore>(node.files, ['writeBytes', 'writeText', 'appendText', 'mkdir', 'delete', 'rename', 'copy']);
const preferences = stepped<Preferences>(node.preferences, ['set', 'remove']);
const sqlite: SqliteFactory = Object.create(node.sqlite) as SqliteFactory;
sqlite.open = async (...args: Parameters<SqliteFactory['open']>) => {
  passStep();
  const db = await node.sqlite.open(...args);
  return stepped(db, ['execute', 'query', 'close']);
};
const platform: PlatformServices = { ...node, files, preferences, sqlite };
installPlatform(platform);
const service = new BusinessBackupService();
if (mode === 'recover') {
  await service.recoverInterruptedRestore();
} else if (mode === 'restore') {
  const prepared = await service.prepareRestore(`${node.layout.temporary}/${archiveName}`);
  counting = true;
  await service.restore(prepared);
} else {
  counting = true;
  await service.restorePreviousPoint();
}
counting = false;
await node.dispose();
process.stdout.write(`steps ${step}\n`);
process.exit(0);
