/*
 * Exercises TrainingOutbox against a real file store in a temporary folder, reading the outbox
 * file back to see what was persisted. The helpers build a folder, a sample and an outbox with a
 * stored consent, then stage through observe as new samples or as changes. The groups cover the
 * file format and its recovery, the staging rules with their limits and rollback, and the sweeping
 * of picture folders. An outbox has to be read before it is used, since read is what gives it the
 * folder that save and the sweep work in.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, symlink, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FileStore } from '../../../../platform';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { tempDataFolderForTest } from '../../../../../test_support/temp_data_folder';
import { ConfinedPaths, dataRootLayout } from '../../../../../host/platform/data_root';
import { NodeFileStore } from '../../../../../host/platform/node_file_store';
import {
  MAX_ENTRIES,
  MAX_STAGED_PICTURE_BYTES,
  MAX_SAMPLE_BYTES,
  OUTBOX_SAVE_PROBLEM,
  OUTBOX_UNREADABLE_PROBLEM,
  TRAINING_CONSENT_VERSION,
  TrainingOutbox,
  type StagingGates,
} from './training_outbox';
import { canonicalTrainingJson } from './training_json';

const CHILD = fileURLToPath(new URL('../../../../../test_support/training_outbox_child.ts', import.meta.url));
const OWNER = 'account-1';
const CONSENT = '2026-03-01T00:00:00.000Z';
/**
 * Gates that let everything through. A test closes one by spreading its own function over these,
 * so a drop can be traced to that gate alone.
 */
const openGates: StagingGates = { imagesAllowed: () => Promise.resolve(true), cloudEnabled: () => true, ownerId: () => OWNER };

/**
 * Creates the folder up front so that a test can plant an outbox file before read. The file name
 * is spelled out here, so changing the stored name in the outbox makes these tests fail.
 */
async function outboxFolder() {
  const data = await tempDataFolderForTest();
  const files = new NodeFileStore(new ConfinedPaths(dataRootLayout(data.root)));
  const folder = join(data.directories.externalStorage, 'training_samples');
  await mkdir(folder, { recursive: true });
  return { data, files, folder, path: join(folder, 'training-cloud-outbox.json') };
}

/**
 * Pads the number in hex to twelve digits, so uuid(10) ends in 00000000000a. The result has 36
 * characters from a-f, 0-9 and hyphens, which is the form removeStagedImages accepts as a folder
 * name.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * The extra fields replace top-level keys whole, without a deep merge: passing outputs discards
 * the empty stages list given here.
 */
function textSample(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    owner_id: OWNER,
    created_at: '2026-03-02T01:00:00.000Z',
    input: { source: 'text' },
    outputs: { stages: [] },
    feedback: { status: 'unconfirmed' },
    tokens: null,
    ...extra,
  };
}

/**
 * Spread over a textSample, this gives it one answered stage. It changes the canonical text and so
 * the hash, which makes it a new revision.
 */
const answered = { outputs: { stages: [{ stage: 'legacy', raw: '{"intent":"record"}' }] } };

/**
 * The consent goes straight into memory. Without it stage drops the sample, and without the read
 * before it save has no folder and staging ends in saveFailed.
 */
async function participating(files: FileStore, folder: string, clock = new FakeClock({ now: '2026-03-02T09:00:00Z' })) {
  const outbox = new TrainingOutbox(files, clock);
  await outbox.read(folder);
  outbox.consents.set(OWNER, CONSENT);
  return { outbox, clock };
}

async function stageNew(outbox: TrainingOutbox, sample: Record<string, unknown>, folder: string) {
  return outbox.observe({ sample, pipeline: { schema_version: 3 }, root: folder, isNew: true, consent: CONSENT }, openGates);
}

/**
 * Sends no consent, since that is compared for new samples only. A change instead needs an entry
 * already staged under the same owner, or it is dropped.
 */
async function stageChange(outbox: TrainingOutbox, sample: Record<string, unknown>, folder: string) {
  return outbox.observe({ sample, pipeline: { schema_version: 3 }, root: folder, isNew: false }, openGates);
}

describe('TrainingOutbox file', () => {
  it('writes its keys in order, and reads back every object in its order', async () => {
    const { files, folder, path } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    outbox.choices.set(OWNER, true);
    outbox.explicitChoices.add(OWNER);
    for (const n of [3, 1, 2]) await stageNew(outbox, textSample(uuid(n)), folder);
    // Setting an existing key of a Map keeps its position, so sample 3 becomes revision 2 and
    // still comes first in the order 3, 1, 2.
    await stageChange(outbox, textSample(uuid(3), answered), folder);
    const text = await readFile(path, 'utf8');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['consent_version', 'consents', 'choices', 'explicit_choices', 'defaults_allowed', 'default_consent', 'entries']);
    expect(text).not.toMatch(/\n/);
    const entries = (JSON.parse(text) as { entries: Record<string, Record<string, unknown>> }).entries;
    expect(Object.keys(entries)).toEqual([uuid(3), uuid(1), uuid(2)]);
    // There is no attempted_at here: the key is written only when an unacknowledged earlier
    // version already carried one.
    expect(Object.keys(entries[uuid(3)]!)).toEqual(['owner', 'revision', 'acked', 'hash', 'sample_json', 'pipeline_json', 'root', 'consent', 'pending_since']);
    expect(entries[uuid(3)]).toMatchObject({ owner: OWNER, revision: 2, acked: null, consent: CONSENT, root: folder });

    const again = new TrainingOutbox(files, new FakeClock());
    await again.read(folder);
    expect([...again.entries.keys()]).toEqual([uuid(3), uuid(1), uuid(2)]);
    expect([...again.explicitChoices]).toEqual([OWNER]);
    expect(again.consents.get(OWNER)).toBe(CONSENT);
    // Encoding what was just read must give the same text, so a load followed by a save loses and
    // reorders nothing.
    expect(again.encode()).toBe(text);
  });

  it('reads nothing of another consent version, and the next save writes the current one', async () => {
    const { files, folder, path } = await outboxFolder();
    // The stored defaults_allowed is true and a consent is present, so the zeros and the false
    // expected below show that decode stopped at the version.
    const other = { consent_version: TRAINING_CONSENT_VERSION.replace('v1', 'v2'), consents: { [OWNER]: CONSENT }, defaults_allowed: true, entries: { [uuid(1)]: {} } };
    await writeFile(path, JSON.stringify(other));
    const outbox = new TrainingOutbox(files, new FakeClock());
    await outbox.read(folder);
    // An unfamiliar version is not an error: problem stays null, unlike with a file that cannot be
    // read.
    expect([outbox.consents.size, outbox.entries.size, outbox.defaultsAllowed, outbox.problem]).toEqual([0, 0, false, null]);
    await outbox.save();
    expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ consent_version: TRAINING_CONSENT_VERSION, entries: {} });
  });

  // The last two rows are valid JSON of the current version with a good consent. A wrong type in
  // one consent field still rejects the whole file, so neither the consent nor defaults_allowed is
  // taken over.
  it.each([
    ['text that is no JSON', '{"consent_version":'],
    ['explicit choices that are no list', JSON.stringify({ consent_version: TRAINING_CONSENT_VERSION, consents: { [OWNER]: CONSENT }, explicit_choices: 'all', defaults_allowed: true })],
    ['a default consent that is no text', JSON.stringify({ consent_version: TRAINING_CONSENT_VERSION, consents: { [OWNER]: CONSENT }, default_consent: 5, defaults_allowed: true })],
  ])('blocks default consent on %s and leaves the file as it was', async (_name, stored) => {
    const { files, folder, path } = await outboxFolder();
    await writeFile(path, stored);
    const outbox = new TrainingOutbox(files, new FakeClock());
    await outbox.read(folder);
    expect(outbox.problem).toBe(OUTBOX_UNREADABLE_PROBLEM);
    expect([outbox.consents.size, outbox.entries.size, outbox.defaultsAllowed]).toEqual([0, 0, false]);
    // cleanUp never saves, so the stored bytes have to survive loading unchanged.
    await outbox.cleanUp({ outboxExisted: true, legacyExisted: false });
    expect(await readFile(path, 'utf8')).toBe(stored);
  });

  // save writes and flushes a temporary file and then renames it over the outbox. A kill at any
  // moment should therefore leave either the previous version or the next one under the real name,
  // and JSON.parse would throw on half a file.
  it('survives a process killed while saving: the file is always a whole version', async () => {
    const { data, folder, path } = await outboxFolder();
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, data.root, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // Waits for the child's first output. Once that has settled the promise, the exit caused by
      // the kill below rejects nothing; an exit before it fails the test with the collected error
      // text.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`the writer ended by itself (${code}): ${errors}`)));
      });
      // Let it save a few more versions, then cut it off wherever it is.
      await new Promise((resolve) => setTimeout(resolve, 40 + round * 35));
      // SIGKILL cannot be caught, so the child gets no chance to finish its write. The waits of
      // 40, 75, 110 and 145 ms make the rounds stop at different points.
      child.kill('SIGKILL');
      // The file is read only after the process has ended, so no save can still be under way.
      await new Promise((resolve) => child.once('exit', resolve));
      const stored = JSON.parse(await readFile(path, 'utf8')) as { entries: Record<string, { revision: number }> };
      const revisions = Object.values(stored.entries).map((entry) => entry.revision);
      // Entry i must carry revision i + 1: 1, 2, 3 passes, while a gap or a mix of versions such
      // as 1, 3 fails.
      expect(revisions).toEqual(revisions.map((_, i) => i + 1));
    }
    // The next process reads what the last one left and goes on from there.
    expect((await readdir(folder)).filter((name) => name === 'training-cloud-outbox.json')).toHaveLength(1);
  });

  // Reading with null leaves the outbox without a folder, and save must then reject before it
  // touches the store.
  it('fails to save without a folder', async () => {
    const { files } = await outboxFolder();
    const outbox = new TrainingOutbox(files, new FakeClock());
    await outbox.read(null);
    await expect(outbox.save()).rejects.toThrow('Training storage unavailable');
  });
});

describe('TrainingOutbox staging', () => {
  it('leaves an entry alone when its canonical text did not change, and does not save', async () => {
    const { files, folder, path } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    await stageNew(outbox, textSample(uuid(1), answered), folder);
    const before = await readFile(path, 'utf8');
    // Overwriting the file with a marker shows whether a save took place: the marker survives only
    // if nothing was written.
    await writeFile(path, 'marker');
    // Same content, other key order and 2.0 for 2: the same canonical text.
    const reordered = Object.fromEntries(Object.entries(textSample(uuid(1), { ...answered, tokens: { legacy: { input: 2.0, output: 1 } } })).reverse());
    await stageChange(outbox, textSample(uuid(1), { ...answered, tokens: { legacy: { input: 2, output: 1 } } }), folder);
    const changed = await readFile(path, 'utf8');
    expect(changed).not.toBe('marker');
    await writeFile(path, 'marker');
    // The reversed keys give the same canonical text and the same hash, so stage returns before
    // the limits and the save, and the revision stays at 2.
    expect(await stageChange(outbox, reordered, folder)).toBe('unchanged');
    expect(await readFile(path, 'utf8')).toBe('marker');
    expect(outbox.entries.get(uuid(1))?.['revision']).toBe(2);
    expect(before).not.toBe(changed);
  });

  // Each row holds the change to stage, a step that rigs the entry staged before it, and the
  // fields expected afterwards. pendingSince starts from the clock once the earlier version is
  // acknowledged, and otherwise keeps the stored time. The third row plants an answered sample
  // with no time, because created_at is used only if the earlier version was itself ready.
  it.each<[string, Record<string, unknown>, (outbox: TrainingOutbox) => void, Record<string, unknown>]>([
    [
      'a ready version of an acknowledged entry is pending from now, with no attempt',
      answered,
      (outbox) => outbox.entries.set(uuid(1), { ...outbox.entries.get(uuid(1))!, acked: 1, pending_since: '2026-03-01T00:00:00.000Z', attempted_at: '2026-03-01T00:01:00.000Z' }),
      { pending_since: '2026-03-02T09:00:00.000Z', attempted_at: undefined, acked: 1, revision: 2 },
    ],
    [
      'a ready version of a pending entry keeps its time and attempt',
      { ...answered, feedback: { status: 'saved' } },
      (outbox) => outbox.entries.set(uuid(1), { ...outbox.entries.get(uuid(1))!, pending_since: '2026-03-01T00:00:00.000Z', attempted_at: '2026-03-01T00:01:00.000Z' }),
      { pending_since: '2026-03-01T00:00:00.000Z', attempted_at: '2026-03-01T00:01:00.000Z' },
    ],
    [
      'a ready version of an entry that was ready without a time takes its creation time',
      { ...answered, feedback: { status: 'saved' } },
      (outbox) => outbox.entries.set(uuid(1), { ...outbox.entries.get(uuid(1))!, sample_json: canonicalTrainingJson(textSample(uuid(1), answered)), pending_since: null }),
      { pending_since: '2026-03-02T01:00:00.000Z' },
    ],
    [
      'a version that is not ready is not pending',
      { input: { images: [{ bytes: 1 }], image_sampling: { version: 'exceptions-and-5-percent-v1' } } },
      () => undefined,
      { pending_since: null },
    ],
  ])('%s', async (_name, change, before, expected) => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    await stageNew(outbox, textSample(uuid(1)), folder);
    before(outbox);
    expect(await stageChange(outbox, textSample(uuid(1), change), folder)).toBe('staged');
    const entry = outbox.entries.get(uuid(1))!;
    // toBe also covers the row that expects undefined, where attempted_at must be absent from the
    // new entry.
    for (const [key, value] of Object.entries(expected)) expect(entry[key]).toBe(value);
  });

  it.each<[string, Partial<StagingGates>, Record<string, unknown>]>([
    ['collection off', { cloudEnabled: () => false }, {}],
    ['another account signed in', { ownerId: () => 'account-2' }, {}],
    ['pictures not allowed', { imagesAllowed: () => Promise.resolve(false) }, { input: { images: [{ bytes: 1 }] } }],
    ['a consent time other than the stored one', {}, { consentOverride: '2026-01-01T00:00:00.000Z' }],
  ])('drops a new sample with %s', async (_name, gates, extra) => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    // consentOverride is only a switch for this table. It is taken out here so that it does not
    // end up inside the sample.
    const { consentOverride, ...sampleExtra } = extra;
    const outcome = await outbox.observe(
      { sample: textSample(uuid(1), sampleExtra), pipeline: {}, root: folder, isNew: true, consent: (consentOverride as string | undefined) ?? CONSENT },
      { ...openGates, ...gates },
    );
    expect(outcome).toBe('dropped');
    expect(outbox.entries.size).toBe(0);
  });

  it('refuses a new sample at 500 entries but takes a new version of one of them', async () => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    await stageNew(outbox, textSample(uuid(0)), folder);
    const template = outbox.entries.get(uuid(0))!;
    // Fills the map directly, since staging would rewrite the file for each entry. uuid(0) to
    // uuid(499) make 500, so uuid(500) is refused, while a change to uuid(0) skips the count
    // because its entry exists.
    for (let n = 1; n < MAX_ENTRIES; n++) outbox.entries.set(uuid(n), template);
    expect(await stageNew(outbox, textSample(uuid(MAX_ENTRIES)), folder)).toBe('overLimit');
    expect(await stageChange(outbox, textSample(uuid(0), answered), folder)).toBe('staged');
    expect(outbox.entries.size).toBe(MAX_ENTRIES);
  });

  it.each([
    [MAX_SAMPLE_BYTES, 'staged'],
    [MAX_SAMPLE_BYTES + 1, 'overLimit'],
  ])('a sample of %d bytes of canonical text is %s', async (size, outcome) => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    // The sample without padding is plain ASCII, so its length in characters equals its length in
    // bytes.
    const bare = canonicalTrainingJson(textSample(uuid(1), { pad: '' })).length;
    // "中" is three bytes: the padding mixes it in so that bytes, not characters, are counted.
    const wide = '中'.repeat(1000);
    // The 1000 wide characters take 3000 bytes, so the text comes to exactly size bytes but 2000
    // fewer characters. Counting characters would wrongly let the second row through.
    const pad = wide + 'x'.repeat(size - bare - 3000);
    expect(await stageNew(outbox, textSample(uuid(1), { pad }), folder)).toBe(outcome);
  });

  it('refuses a version that would take the text of all entries past 32 MiB', async () => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    const big = 'y'.repeat(1_000_000);
    // Each planted entry counts 1,000,002 bytes, 33,000,066 together, which leaves 554,366 below
    // the limit of 33,554,432. A pad of 600,000 is within the limit for one sample but exceeds
    // that room; one of 100,000 fits.
    for (let n = 0; n < 33; n++) outbox.entries.set(uuid(100 + n), { owner: OWNER, revision: 1, acked: 1, sample_json: big, pipeline_json: '{}' });
    expect(await stageNew(outbox, textSample(uuid(1), { pad: 'z'.repeat(600_000) }), folder)).toBe('overLimit');
    expect(await stageNew(outbox, textSample(uuid(1), { pad: 'z'.repeat(100_000) }), folder)).toBe('staged');
  });

  it('admits pictures up to 128 MiB in all, and nothing at 500 entries', async () => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    const staged = 100_000_000;
    // Two pictures of 50,000,000 bytes leave 34,217,728 below the limit. Exactly that much is
    // admitted and one byte more is not; the other entries hold no pictures and add nothing.
    outbox.entries.set(uuid(1), { owner: OWNER, sample_json: JSON.stringify({ input: { images: [{ bytes: staged / 2 }, { bytes: staged / 2 }] } }) });
    for (let n = 2; n < MAX_ENTRIES; n++) outbox.entries.set(uuid(n), { owner: OWNER, sample_json: '{}' });
    expect(outbox.entries.size).toBe(MAX_ENTRIES - 1);
    expect(outbox.admits(MAX_STAGED_PICTURE_BYTES - staged)).toBe(true);
    expect(outbox.admits(MAX_STAGED_PICTURE_BYTES - staged + 1)).toBe(false);
    // This is entry 500, at which even zero further bytes are refused: the count is checked before
    // the sizes.
    outbox.entries.set(uuid(MAX_ENTRIES), { owner: OWNER, sample_json: '{}' });
    expect(outbox.admits(0)).toBe(false);
  });

  it('puts the previous entry back and records the problem when a save fails', async () => {
    const { files, folder } = await outboxFolder();
    const failing: FileStore = Object.create(files) as FileStore;
    let fail = false;
    // Failing at the rename is the late case: the temporary file is already written, but the
    // outbox file itself has not been replaced.
    failing.rename = (from, to) => (fail ? Promise.reject(new Error('disk full')) : files.rename(from, to));
    const outbox = new TrainingOutbox(failing, new FakeClock());
    await outbox.read(folder);
    outbox.consents.set(OWNER, CONSENT);
    await stageNew(outbox, textSample(uuid(1)), folder);
    const first = outbox.entries.get(uuid(1));
    fail = true;
    expect(await stageChange(outbox, textSample(uuid(1), answered), folder)).toBe('saveFailed');
    expect(await stageNew(outbox, textSample(uuid(2)), folder)).toBe('saveFailed');
    // toBe compares identity, so the earlier entry object itself must be back in the map. A new
    // sample has nothing to go back to and is removed.
    expect(outbox.entries.get(uuid(1))).toBe(first);
    expect(outbox.entries.has(uuid(2))).toBe(false);
    expect(outbox.problem).toBe(OUTBOX_SAVE_PROBLEM);
  });

  // The second action is queued while the first is still waiting. The chain continues after a
  // rejection as after a success, and each caller receives only the outcome of its own action.
  it('runs changes one after another, a failed one not stopping the next', async () => {
    const { files, folder } = await outboxFolder();
    const { outbox } = await participating(files, folder);
    const order: string[] = [];
    const slow = outbox.write(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
      throw new Error('first fails');
    });
    const quick = outbox.write(() => {
      order.push('quick');
      return Promise.resolve(7);
    });
    await expect(slow).rejects.toThrow('first fails');
    await expect(quick).resolves.toBe(7);
    expect(order).toEqual(['slow', 'quick']);
  });
});

describe('TrainingOutbox picture folders', () => {
  // Lays out a sample folder without an entry, one that has an entry when the outbox file exists,
  // a folder with another kind of name, and a link to a sibling of the outbox folder. It then runs
  // read and cleanUp in the order that loading needs, because the sweep compares folder names with
  // the entries just read.
  async function withFolders(presence: { outboxExisted: boolean; legacyExisted: boolean }) {
    const { data, files, folder, path } = await outboxFolder();
    const images = join(folder, 'images');
    const outside = join(data.directories.externalStorage, 'elsewhere');
    for (const dir of [join(images, uuid(1)), join(images, uuid(2)), join(images, 'cache'), join(outside, 'keep')]) await mkdir(dir, { recursive: true });
    await writeFile(join(images, uuid(1), 'input-1.jpg'), 'jpg');
    // The link carries a valid sample-id name, so the name check alone would not protect what it
    // points to.
    await symlink(outside, join(images, uuid(3)));
    if (presence.outboxExisted) {
      await writeFile(path, JSON.stringify({ consent_version: TRAINING_CONSENT_VERSION, entries: { [uuid(2)]: { owner: OWNER } } }));
    }
    if (presence.legacyExisted) await writeFile(join(folder, 'training_sample_events.jsonl'), '');
    await writeFile(join(folder, 'training-pipelines.json'), '{}');
    const outbox = new TrainingOutbox(files, new FakeClock());
    const found = await outbox.read(folder);
    expect(found).toEqual(presence);
    await outbox.cleanUp(found);
    return { images, outside, folder, outbox };
  }

  it('sweeps folders without an entry, keeps other names and never follows a link out', async () => {
    const { images, outside, folder } = await withFolders({ outboxExisted: true, legacyExisted: false });
    // uuid(1) goes because no entry names it, and uuid(2) stays because of its entry. cache has no
    // entry either, but its name is not a sample id.
    expect((await readdir(images)).sort()).toEqual(['cache', uuid(2), uuid(3)].sort());
    expect(await readdir(outside)).toEqual(['keep']);
    expect(await readdir(folder)).not.toContain('training-pipelines.json');
  });

  it('sweeps after a legacy events file too, and nothing when neither file existed', async () => {
    const legacy = await withFolders({ outboxExisted: false, legacyExisted: true });
    expect(await readdir(legacy.images)).not.toContain(uuid(1));
    expect(await readdir(legacy.folder)).not.toContain('training_sample_events.jsonl');
    // With neither file found there is no record to compare against, so cleanUp returns before the
    // sweep and even folders without an entry stay.
    const fresh = await withFolders({ outboxExisted: false, legacyExisted: false });
    expect(await readdir(fresh.images)).toContain(uuid(1));
  });

  it('removes a folder only under a sample-id name', async () => {
    const { images, outbox } = await withFolders({ outboxExisted: false, legacyExisted: false });
    await outbox.removeStagedImages('cache');
    // Joined to the images folder, this name would lead back to that folder itself, and a
    // recursive delete would take every sample's pictures. The name pattern rejects it before a
    // path is built.
    await outbox.removeStagedImages('../images');
    await outbox.removeStagedImages(uuid(1));
    expect((await readdir(images)).sort()).toEqual(['cache', uuid(2), uuid(3)].sort());
  });
});
