// Packing a backup folder of 100,000 records and 100 MB of pictures with the
// host's zip port, against fflate alone compressing the same bytes at the
// same level in the same run; then reading it back, with the host's peak
// resident memory and the reader's own count of bytes held; then the whole
// `prepareRestore` of that archive in a process of its own, with its peak
// resident memory over the process before the call.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'fflate';
import { createNodePlatform } from '../host/platform/index';
import { todoRecord } from '../test_support/builders';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import { BACKUP_READ_LIMITS, backupFileEntry, backupManifest, type BackupFileEntry } from '../src/features/records/data/backup/business_backup_codec';
import { recordItemToJson } from '../src/features/records/domain/record/record_item_json';
import { StoredImage } from '../src/features/records/domain/record/stored_image';
import { EMPTY_EFFICIENCY_JSON } from '../test_support/backup_fixtures';

const CHILD = fileURLToPath(new URL('./backup_scale_child.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const PREPARE_OVER_TARGET_MIB = 64;

/** `prepareRestore` of the archive in a child process over the same data root: its time, and its process's memory before and at its peak. */
function prepareInChild(root: string, archive: string): Promise<{ ms: number; beforeMiB: number; peakMiB: number }> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', CHILD, 'prepare', root, archive], { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    running.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    running.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output.trim().split('\n').pop() as string)) : reject(new Error(`prepare failed: ${errors.slice(-2000)}`))));
  });
}

const RECORDS = 100_000;
const PICTURE_BYTES = 500 * 1024;
const PICTURES = 200;

/** Runs the work while sampling the resident memory; returns its time and the peak above the start. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; peakRssMiB: number }> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, peakRssMiB: (peak - start) / 1_048_576 };
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'corvo-bench-backup-'));
  const platform = await createNodePlatform({ dataRoot: root, keyDir: join(root, 'keys'), channels: new ScriptableChannelFactory() });
  try {
    const source = join(platform.layout.temporary, 'members');
    await mkdir(join(source, 'record_images'), { recursive: true });
    // A backup a restore accepts: each picture referenced by one record, and a manifest of every member.
    const lines: string[] = [];
    for (let i = 0; i < RECORDS; i++) {
      const images = i < PICTURES ? [new StoredImage(`p${i}.jpg`, 'image/jpeg')] : [];
      lines.push(JSON.stringify(recordItemToJson(todoRecord(`r${i}`, { title: `第${i}条待办：周三下午三点和设计组过一遍首页改版`, images }))));
    }
    await writeFile(join(source, 'records.jsonl'), `${lines.join('\n')}\n`);
    await writeFile(join(source, 'expenses.jsonl'), '');
    await writeFile(join(source, 'settings.json'), '{}');
    await writeFile(join(source, 'efficiency.json'), EMPTY_EFFICIENCY_JSON);
    const listed: Record<string, BackupFileEntry> = {};
    for (let i = 0; i < PICTURES; i++) {
      // Photos do not compress: random bytes behind a JPEG signature stand in for their data.
      const picture = randomBytes(PICTURE_BYTES);
      picture.set([0xff, 0xd8, 0xff, 0xe0]);
      await writeFile(join(source, 'record_images', `p${i}.jpg`), picture);
      listed[`record_images/p${i}.jpg`] = await backupFileEntry(platform, join(source, 'record_images', `p${i}.jpg`), 'image/jpeg');
    }
    for (const name of ['records.jsonl', 'expenses.jsonl', 'settings.json', 'efficiency.json']) listed[name] = await backupFileEntry(platform, join(source, name));
    await writeFile(join(source, 'manifest.json'), JSON.stringify(backupManifest('2026-03-01T02:03:04.005Z', RECORDS, 0, listed)));

    const names = ['records.jsonl', ...(await readdir(join(source, 'record_images'))).map((name) => `record_images/${name}`)];
    let total = 0;
    const baseline = await measured(async () => {
      for (const name of names) {
        const bytes = await readFile(join(source, name));
        total += bytes.length;
        deflateSync(bytes, { level: 1 });
      }
    });
    const archive = join(platform.layout.temporary, 'backup.zip');
    const packing = await measured(() => platform.zip.pack(source, archive, { maxTotalBytes: 2 ** 31, maxFiles: 100_000 }));
    let held = 0;
    const reading = await measured(async () => {
      const result = await platform.zip.unpack(archive, join(platform.layout.temporary, 'unpacked'), {
        ...BACKUP_READ_LIMITS,
        members: { ...BACKUP_READ_LIMITS.members, files: { ...BACKUP_READ_LIMITS.members.files } },
      });
      held = result.peakHeldBytes;
    });

    const mb = total / 1_000_000;
    console.log(`${RECORDS} records and ${PICTURES} pictures, ${mb.toFixed(0)} MB of file data`);
    const row = (label: string, figure: { ms: number; peakRssMiB: number }, ratio: string) =>
      console.log(`${label.padEnd(44)} ${figure.ms.toFixed(0).padStart(7)} ms ${(mb / (figure.ms / 1000)).toFixed(0).padStart(5)} MB/s  peak RSS +${figure.peakRssMiB.toFixed(0)} MiB  ${ratio}`);
    row('fflate deflateSync level 1 alone (baseline)', baseline, '');
    row('zip port pack (read, CRC, deflate, write)', packing, `speed ×${(baseline.ms / packing.ms).toFixed(2)} of fflate (target ≥ 0.8)`);
    row('zip port unpack (checks, inflate, CRC, write)', reading, `reader held at most ${(held / 1_048_576).toFixed(1)} MiB`);
    const prepared = await prepareInChild(root, archive);
    const over = prepared.peakMiB - prepared.beforeMiB;
    console.log(
      `${'prepareRestore (unpack, digests, every line checked)'.padEnd(44)} ${prepared.ms.toFixed(0).padStart(7)} ms  peak RSS ${prepared.peakMiB.toFixed(0)} MiB, +${over.toFixed(0)} MiB over the process before the call (target ≤ ${PREPARE_OVER_TARGET_MIB})`,
    );
  } finally {
    await platform.dispose();
    await rm(root, { recursive: true, force: true });
  }
}
