// A separate process that writes `count` keys into the preferences or the
// secure store of one application support folder, for the tests that two
// processes writing at once lose nothing.
import { NodePreferences } from '../host/platform/node_preferences';
import { NodeSecureStore } from '../host/platform/node_secure_store';

const [store, support, keyDir, prefix, count] = process.argv.slice(2) as [string, string, string, string, string];
const writes: Promise<void>[] = [];
if (store === 'preferences') {
  const preferences = new NodePreferences(support);
  for (let i = 0; i < Number(count); i++) writes.push(preferences.set(`${prefix}${i}`, i));
} else {
  const secure = new NodeSecureStore(support, keyDir);
  for (let i = 0; i < Number(count); i++) writes.push(secure.write(`${prefix}${i}`, String(i)));
}
await Promise.all(writes);
