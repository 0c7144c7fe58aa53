// A separate process of the app that makes a backup work folder in a data
// root's temporary folder, prints its path and stays alive until killed, for
// the tests that another running process's folders are protected by their age alone.
import { createNodePlatform } from '../host/platform/index';
import { BusinessBackupService } from '../src/features/records/data/backup/business_backup_service';
import { ScriptableChannelFactory } from './scriptable_channel';

const [dataRoot, keyDir] = process.argv.slice(2) as [string, string];
const platform = await createNodePlatform({ dataRoot, keyDir, channels: new ScriptableChannelFactory() });
const folder = await new BusinessBackupService({ platform })._work();
process.stdout.write(`${folder}\n`);
setInterval(() => undefined, 60_000);
