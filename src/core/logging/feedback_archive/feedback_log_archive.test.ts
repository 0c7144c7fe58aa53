/*
 * Builds archives from real files in a temporary logs folder and reads the result back, both with
 * fflate and with the system's `unzip` command, which must be installed. Each test writes log
 * files with chosen event times and modification times around a fixed clock, runs the build, then
 * compares the manifest and the JSON lines with what should have survived. Besides the contents,
 * the tests cover the limits on age, number of events, zip size and bytes read per file, and what
 * happens when there is nothing to archive or a file cannot be read.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test_support/fake_clock';
import { makeTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { FileSystemError } from '../../../platform/errors';
import type { FileStore } from '../../../platform/files';
import { formatLogLines } from '../log_line_format';
import { ARCHIVE_MAX_BYTES, ARCHIVE_MAX_EVENTS, buildFeedbackLogArchive, inPlaceLogArchiveAssembly } from './feedback_log_archive';

const run = promisify(execFile);
const NOW = Date.parse('2026-12-26T12:00:00Z');
const DAY = 86_400_000;
const SESSION = '0b6f5d0e-3c2a-4f8e-9b1d-7a6c5e4d3f2a';

let made: TestPlatform;
let folder: string;
let clock: FakeClock;
beforeEach(async () => {
  clock = new FakeClock({ now: NOW });
  made = await makeTestPlatform({ clock });
  folder = join((await made.platform.files.directories()).applicationSupport, 'logs');
  await mkdir(folder, { recursive: true });
});
afterEach(() => made.dispose());

const iso = (millis: number) => new Date(millis).toISOString();
const logLine = (millis: number, text: string, component = 'records', level: 'INFO' | 'WARN' | 'ERROR' = 'INFO') =>
  formatLogLines(iso(millis), level, component, SESSION, text);

async function logFile(name: string, text: string | Buffer, modifiedDaysAgo = 0): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  // Without this the file would carry the machine's real time, which has no relation to the fixed
  // clock.
  const when = new Date(NOW - modifiedDaysAgo * DAY);
  await utimes(path, when, when);
  return path;
}

const build = () => buildFeedbackLogArchive(made.platform.files, folder, clock);

async function archiveOnDisk(bytes: Uint8Array): Promise<string> {
  // Placed beside the logs folder, not in it, so the zip is never among the files a build lists.
  const path = join(folder, '..', 'feedback.zip');
  await writeFile(path, bytes);
  return path;
}

function entriesOf(bytes: Uint8Array) {
  const files = unzipSync(bytes);
  const manifest = JSON.parse(strFromU8(files['manifest.json']!)) as Record<string, unknown>;
  const lines = strFromU8(files['app.jsonl']!).split('\n');
  // Every line ends in a newline, so splitting leaves one empty string at the end; removing it
  // makes the length equal the number of events.
  expect(lines.pop()).toBe('');
  return { names: Object.keys(files), manifest, lines };
}

describe('buildFeedbackLogArchive', () => {
  it('archives the allow-listed events of the recent log files, and an independent reader accepts every entry', async () => {
    // Three of these five lines become events. The second keeps only its session id, because its
    // other keys are on no list and its `code` is six bare digits; the `debug_print` line and the
    // one without the layout give nothing.
    await logFile(
      'app.log',
      logLine(NOW - 3000, 'event=save count=2 elapsed_ms=31 input_preview=给13812345678打电话 access_token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig') +
        logLine(NOW - 2000, 'verify phone=+8613812345678 otp=123456 code=654321 token=secret-refresh', 'auth_session') +
        logLine(NOW - 1000, 'count=1', 'debug_print') +
        'not a log line\r\n' +
        logLine(NOW - 500, 'paused', 'lifecycle'),
    );
    await logFile('app.log.1', logLine(NOW - DAY, 'stage=complete status=success request_id=' + 'ab'.repeat(16)), 1);
    // Its events are all older than 7 days.
    await logFile('app.log.2', logLine(NOW - 8 * DAY, 'stage=start'), 8);
    // Not a log file of ours: no fifth copy, no other names.
    await logFile('app.log.5', logLine(NOW - 100, 'stage=fifth_copy_marker'));
    // Each file that must be ignored has its own count, so a value that turns up in the archive
    // tells which file it came from.
    await logFile('notes.log', logLine(NOW - 100, 'event=save count=77'));
    await logFile('app.log.bak', logLine(NOW - 100, 'event=save count=78'));
    // The host's copy over 2 MiB: only its first 2 MiB are read.
    const filler = `${'x'.repeat(1023)}\n`.repeat(2048);
    // The filler is 2048 lines of 1024 bytes, exactly 2 MiB. With one event in front of it, the
    // event with count 99 starts past the limit and must not appear, while the first one must.
    await logFile(
      'native.log.1',
      Buffer.concat([Buffer.from(logLine(NOW - 2 * DAY, 'alarm_cancelled id=12 at AlarmReceiver.kt:40', 'native')), Buffer.from(filler), Buffer.from(logLine(NOW - 100, 'event=save count=99'))]),
      2,
    );
    // A link with a log file's name is never followed.
    const outside = await logFile('outside.txt', logLine(NOW - 100, 'event=save count=55'));
    await symlink(outside, join(folder, 'native.log'));

    const bytes = await build();
    expect(bytes).not.toBeNull();
    const path = await archiveOnDisk(bytes!);
    // `-t` unpacks every entry and compares its checksum, so the zip is judged by a reader other
    // than the library used in `entriesOf`.
    const tested = await run('unzip', ['-t', path]);
    expect(tested.stdout).toMatch(/No errors detected/);
    expect((await run('unzip', ['-Z1', path])).stdout.trim().split('\n')).toEqual(['manifest.json', 'app.jsonl']);
    const verbose = (await run('unzip', ['-v', path])).stdout;
    // `Defl:` is the method shown for a compressed entry; two matches mean neither entry was
    // merely stored.
    expect(verbose.match(/Defl:/g)).toHaveLength(2);

    const { manifest, lines } = entriesOf(bytes!);
    // Five events: one from `native.log.1`, one from `app.log.1` and three from `app.log`.
    expect(manifest).toEqual({ schema: 1, source: 'app_only', events: 5, created_at: '2026-12-26T12:00:00.000Z', system_logs: false, user_content: false });
    expect(Object.keys(manifest)).toEqual(['schema', 'source', 'events', 'created_at', 'system_logs', 'user_content']);
    // Oldest first across the files, whatever file an event came from.
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([
      { time: iso(NOW - 2 * DAY), level: 'INFO', component: 'native', fields: { session_id: SESSION, id: '12', location: 'AlarmReceiver.kt:40', event: 'alarm_cancelled' } },
      { time: iso(NOW - DAY), level: 'INFO', component: 'records', fields: { session_id: SESSION, stage: 'complete', status: 'success', request_id: 'ab'.repeat(16) } },
      { time: iso(NOW - 3000), level: 'INFO', component: 'records', fields: { session_id: SESSION, event: 'save', count: '2', elapsed_ms: '31' } },
      { time: iso(NOW - 2000), level: 'INFO', component: 'auth_session', fields: { session_id: SESSION } },
      { time: iso(NOW - 500), level: 'INFO', component: 'lifecycle', fields: { session_id: SESSION, state: 'paused' } },
    ]);
    const raw = (await run('unzip', ['-p', path])).stdout;
    // Field values are JSON strings, so the counts are searched for with their quotes; a bare 99
    // could also occur inside a time or an id.
    for (const secret of ['eyJ', '13812345678', '123456', '654321', 'secret-refresh', '打电话', 'fifth_copy_marker', '"99"', '"77"', '"78"', '"55"']) {
      expect(raw).not.toContain(secret);
    }
  });

  // The last case is one millisecond past seven days, in a file whose modification time is the
  // clock's present, so it is the event's own time that rules it out.
  it.each([
    ['the folder is missing', async () => undefined, 'missing'],
    ['there is no log file', async () => void (await logFile('other.txt', logLine(NOW, 'count=1'))), 'logs'],
    ['every event is older than 7 days', async () => void (await logFile('app.log', logLine(NOW - 7 * DAY - 1, 'count=1'))), 'logs'],
  ])('gives none when %s', async (_name, arrange, where) => {
    await arrange();
    const result = await buildFeedbackLogArchive(made.platform.files, where === 'missing' ? join(folder, 'gone') : folder, clock);
    expect(result).toBeNull();
  });

  it('keeps the newest 30,000 of 40,000 events', async () => {
    // Written without a session id to stay under the 2 MiB read limit: at most 48 bytes a line
    // makes 1,920,000 bytes, while the 50-byte session prefix would double that and cut off the
    // newest events.
    const lines = Array.from({ length: 40_000 }, (_, i) => `${iso(NOW - 40_000 + i)} [INFO] [r] count=${i}\n`);
    await logFile('app.log', lines.join(''));
    const { manifest, lines: kept } = entriesOf((await build())!);
    expect(manifest['events']).toBe(ARCHIVE_MAX_EVENTS);
    expect(kept).toHaveLength(ARCHIVE_MAX_EVENTS);
    // Counts follow the times, so dropping the oldest 10,000 leaves 10000 to 39999.
    expect((JSON.parse(kept[0]!) as { fields: { count: string } }).fields.count).toBe('10000');
    expect((JSON.parse(kept.at(-1)!) as { fields: { count: string } }).fields.count).toBe('39999');
  });

  it('drops the oldest quarter until the zip fits in 1 MiB', async () => {
    // Random ids keep compression from hiding the size: four of 32 bytes in each of 9,000 events
    // hold 1,152,000 random bytes, more than the 1,048,576 of 1 MiB. At 64 hex digits they are
    // also the longest the identifier pattern accepts.
    const hex = () => randomBytes(32).toString('hex');
    const lines = Array.from({ length: 9000 }, (_, i) =>
      logLine(NOW - 9000 + i, `count=${i} request_id=${hex()} requestId=${hex()} operation_id=${hex()} id=${hex()}`),
    );
    // Two files, as each is read only up to 2 MiB.
    await logFile('app.log.1', lines.slice(0, 4500).join(''), 1);
    // A line is about 400 bytes, so each half takes about 1.8 MB and is read whole.
    await logFile('app.log', lines.slice(4500).join(''));
    const bytes = (await build())!;
    expect(bytes.length).toBeLessThanOrEqual(ARCHIVE_MAX_BYTES);
    const { manifest, lines: kept } = entriesOf(bytes);
    expect(manifest['events']).toBe(kept.length);
    // One drop of a quarter leaves 6,750 of 9,000, so fewer than 7,000 shows that at least one
    // took place.
    expect(kept.length).toBeLessThan(7000);
    expect((JSON.parse(kept.at(-1)!) as { fields: { count: string } }).fields.count).toBe('8999');
    // Every event has its own random ids, so a repeated line could only come from an event being
    // written twice.
    expect(new Set(kept).size).toBe(kept.length);
    await expect(run('unzip', ['-t', await archiveOnDisk(bytes)])).resolves.toMatchObject({ stdout: expect.stringMatching(/No errors detected/) });
  });

  it('reads no more than the first 2 MiB of each log file', async () => {
    const filler = `${'x'.repeat(1023)}\n`.repeat(3072);
    await logFile('app.log', logLine(NOW - 100, 'count=1') + filler);
    // A fragment without a line end or an event; it shows that a short file is handed over at its
    // own length, with no padding.
    await logFile('app.log.1', filler.slice(0, 1000), 1);
    const handed: number[] = [];
    // Wraps the in-place assembly to note the size of each chunk before passing it on, so the
    // archive itself is built as usual.
    const bytes = await buildFeedbackLogArchive(made.platform.files, folder, clock, (cutoff) => {
      const inner = inPlaceLogArchiveAssembly(cutoff);
      return { ...inner, add: (data) => (handed.push(data.length), inner.add(data)) };
    });
    expect(entriesOf(bytes!).lines).toHaveLength(1);
    // The first file is over 3 MiB but arrives as exactly 2 MiB, and `app.log` comes before its
    // older copy.
    expect(handed).toEqual([2_097_152, 1000]);
  });

  it('skips a folder with a log file name, and fails with the file system error when a log file cannot be read', async () => {
    await mkdir(join(folder, 'app.log.1'));
    await logFile('app.log', logLine(NOW, 'count=1'));
    expect(entriesOf((await build())!).lines).toHaveLength(1);
    const broken = new FileSystemError('EIO', 'read failed');
    const real = made.platform.files;
    // Only what the build uses: listing and stat work, reading fails.
    const files = { list: real.list.bind(real), stat: real.stat.bind(real), readRange: () => Promise.reject(broken) } as unknown as FileStore;
    // `toBe` asks for the very same error object, so the build must pass it on without wrapping it
    // or turning it into null.
    await expect(buildFeedbackLogArchive(files, folder, clock)).rejects.toBe(broken);
  });
});
