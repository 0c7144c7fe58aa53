// A separate process of the app that runs a restore, an undo or the start-up
// crash recovery over a data root and kills itself at one numbered step:
// before or after one change of a file, a preference, a database or the
// restore journal. With no step it runs to the end and prints how many steps
// it passed and the kind of each.
import { createNodePlatform } from '../host/platform/index';
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { BusinessBackupService } from '../src/features/records/data/backup/business_backup_service';
import type { FileStore, PlatformServices, Preferences, SqliteFactory } from '../src/platform';
import { restoreHostChannels } from './restore_host_channels';

export type StepKind = 'database' | 'file' | 'preference' | 'journal';

const [dataRoot, mode, killAtText, archiveName] = process.argv.slice(2) as [string, 'restore' | 'undo' | 'recover', string, string | undefined];
const killAt = Number(killAtText);
let counting = false;
const kinds: StepKind[] = [];

function passStep(kind: StepKind): void {
  if (!counting) return;
  kinds.push(kind);
  if (kinds.length === killAt) process.kill(process.pid, 'SIGKILL');
}

/** The object with each named method wrapped in a step before and a step after. */
function stepped<T extends object>(target: T, methods: readonly (keyof T)[], kindOf: (args: unknown[]) => StepKind): T {
  const wrapped = Object.create(target) as T;
  for (const method of methods) {
    const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
      passStep(kindOf(args));
      const result = await original.apply(target, args);
      passStep(kindOf(args));
      return result;
    };
  }
  return wrapped;
}

const node = await createNodePlatform({ dataRoot, keyDir: `${dataRoot}/keys`, channels: restoreHostChannels() });
const journalOrFile = (args: unknown[]): StepKind => (args.some((arg) => typeof arg === 'string' && /\/restore\.json(\.tmp)?$/.test(arg)) ? 'journal' : 'file');
const files = stepped<FileStore>(node.files, ['writeBytes', 'writeText', 'appendText', 'mkdir', 'delete', 'rename', 'copy'], journalOrFile);
const preferences = stepped<Preferences>(node.preferences, ['set', 'remove'], () => 'preference');
const sqlite: SqliteFactory = Object.create(node.sqlite) as SqliteFactory;
sqlite.open = async (...args: Parameters<SqliteFactory['open']>) => {
  passStep('database');
  const db = await node.sqlite.open(...args);
  return stepped(db, ['execute', 'query', 'close'], () => 'database');
};
const platform: PlatformServices = { ...node, files, preferences, sqlite };
installPlatform(platform);
const service = new BusinessBackupService();
if (mode === 'recover') {
  counting = true;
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
process.stdout.write(`steps ${kinds.length}\nkinds ${kinds.join(',')}\n`);
process.exit(0);
