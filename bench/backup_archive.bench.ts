// Packing a backup folder of 100,000 records and 100 MB of pictures with the
// host's zip port, against fflate alone compressing the same bytes at the
// same level in the same run; then reading it back, with the host's peak
// resident memory and the reader's own count of bytes held.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { createNodePlatform } from '../host/platform/index';
import { todoRecord } from '../test_support/builders';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import { BACKUP_READ_LIMITS } from '../src/features/records/data/backup/business_backup_codec';
import { recordItemToJson } from '../src/features/records/domain/record/record_item_json';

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
    const lines: string[] = [];
    for (let i = 0; i < RECORDS; i++) lines.push(JSON.stringify(recordItemToJson(todoRecord(`r${i}`, { title: `第${i}条待办：周三下午三点和设计组过一遍首页改版` }))));
    await writeFile(join(source, 'records.jsonl'), `${lines.join('\n')}\n`);
    for (const name of ['expenses.jsonl', 'settings.json', 'efficiency.json', 'manifest.json']) await writeFile(join(source, name), name === 'expenses.jsonl' ? '' : '{}');
    // Photos do not compress: random bytes stand in for their JPEG data.
    for (let i = 0; i < PICTURES; i++) await writeFile(join(source, 'record_images', `p${i}.jpg`), randomBytes(PICTURE_BYTES));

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
  } finally {
    await platform.dispose();
    await rm(root, { recursive: true, force: true });
  }
}
