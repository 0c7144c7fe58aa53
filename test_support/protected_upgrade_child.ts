// A separate process that upgrades a database through the protected open and
// stops in the middle of the upgrade, with pages already written to the file,
// so that a test can kill it there. Arguments: data root, database path, the
// requested version. Prints "upgrading" once it is stuck inside the upgrade.
import { createNodePlatform } from '../host/platform';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import { ProtectedDatabase } from '../src/core/storage/protected_database';
import { installGrantingHost } from './held_data_scope';
import { ScriptableChannelFactory } from './scriptable_channel';

const [dataRoot, databasePath, version] = process.argv.slice(2);
if (!dataRoot || !databasePath || !version) throw new Error('usage: protected_upgrade_child <data root> <database> <version>');

const platform = await createNodePlatform({ dataRoot, channels: new ScriptableChannelFactory() });
ProtectedDatabase.install({ files: platform.files, clock: platform.clock });
installGrantingHost();

await LocalDataGuard.run((scope) => ProtectedDatabase.open(scope, platform.sqlite, databasePath, {
  version: Number(version),
  onUpgrade: async (tx) => {
    // More than the page cache holds, so SQLite writes into the file itself
    // (keeping the old pages in its journal) before the kill.
    const blob = new Uint8Array(64 * 1024).fill(7);
    for (let i = 0; i < 300; i += 1) await tx.execute('INSERT INTO notes (body, payload) VALUES (?, ?)', [`u${i}`, blob]);
    await tx.executeScript('CREATE TABLE added_by_upgrade (id INTEGER PRIMARY KEY)');
    process.stdout.write('upgrading\n');
    await new Promise<never>(() => {
      setInterval(() => {}, 60_000);
    });
  },
}));
