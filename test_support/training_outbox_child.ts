// A separate process that saves a training outbox over and over, each time
// with one entry more, until it is killed: for the test that a save cut off
// at any point leaves a whole file.
import { ConfinedPaths, dataRootLayout } from '../host/platform/data_root';
import { NodeFileStore } from '../host/platform/node_file_store';
import { NodeClock } from '../host/platform/node_clock';
import { TrainingOutbox } from '../src/features/records/data/training/training_outbox';

const [dataRoot, folder] = process.argv.slice(2) as [string, string];
const outbox = new TrainingOutbox(new NodeFileStore(new ConfinedPaths(dataRootLayout(dataRoot))), new NodeClock());
await outbox.read(folder);
const pad = 'x'.repeat(20_000);
const first = outbox.entries.size;
for (let n = first; ; n++) {
  outbox.entries.set(`sample-${n}`, { owner: 'owner', revision: n + 1, acked: null, hash: String(n), sample_json: pad, pipeline_json: '{}', root: folder, consent: null, pending_since: null });
  await outbox.save();
  if (n === first) process.stdout.write('saved\n');
}
