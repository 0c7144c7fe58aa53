// The feedback log archive of a "bug" report, built in a chromium page through the device host as
// the app builds it: the page reads the log files and a Worker sorts out and zips their 9,000
// events. Figure: the longest block of the page's main thread meanwhile (a 10 ms interval timer's
// lateness), target at most 50 ms; baseline: the same archive built all on the main thread, in
// alternating rounds of the same run.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOG_FILE_NAME } from '../src/core/logging/app_logger';
import { NATIVE_LOG_FILE_NAME } from '../src/core/logging/feedback_archive/feedback_log_archive';
import { formatLogLines } from '../src/core/logging/log_line_format';
import { launchChromium } from '../test_support/e2e';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host';
import type { ArchiveRound } from './browser/feedback_archive_bench_main';
import { withBuiltPages } from './built_pages';

const EVENTS = 9_000;
const ROUNDS = 7;
const TARGET_MS = 50;
const SESSION = '0b6f5d0e-3c2a-4f8e-9b1d-7a6c5e4d3f2a';

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Log lines as the app and the host write them over the last six days, with a stack trace now and then. */
function logText(count: number, now: number, offset: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(now - (offset + i) * 57_000).toISOString();
    const n = offset + i;
    if (n % 50 === 0) {
      const trace = `capture failed error=TimeoutException stage=refine\n    at refineCapture (src/features/records/data/gateway/refine.ts:${40 + (n % 30)}:12)\n    at async saveCapture (src/features/records/application/capture/save_capture.ts:88:5)`;
      parts.push(formatLogLines(at, 'ERROR', 'records', SESSION, trace));
    } else if (n % 7 === 0) {
      parts.push(formatLogLines(at, 'WARN', 'gateway', SESSION, `request retried status=503 attempt=${n % 3} elapsed_ms=${n % 900} request_id=${n.toString(16).padStart(32, '0')}`));
    } else {
      parts.push(formatLogLines(at, 'INFO', 'records', SESSION, `event=save count=${n % 9} elapsed_ms=${n % 400} input_preview=明天下午三点开会 kind=todo`));
    }
  }
  return parts.join('');
}

async function seedLogs(folder: string): Promise<void> {
  const now = Date.now();
  const third = EVENTS / 3;
  await writeFile(join(folder, LOG_FILE_NAME), logText(third, now, 0));
  await writeFile(join(folder, `${LOG_FILE_NAME}.1`), logText(third, now, third));
  await writeFile(join(folder, NATIVE_LOG_FILE_NAME), logText(third, now, 2 * third));
}

export async function run(): Promise<void> {
  await withBuiltPages(['bench/browser/feedback_archive_bench.html'], async (outDir) => {
    const host = await startTestHost({ distDir: outDir });
    const node = await connectPagePlatform(host);
    const folder = join((await node.files.directories()).applicationSupport, 'logs');
    await node.files.mkdir(folder, { recursive: true });
    node.dispose();
    await seedLogs(folder);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${host.origin}/bench/browser/feedback_archive_bench.html${new URL(host.launchUrl).search}`);
      await page.waitForFunction(() => window.corvoArchiveBench !== undefined);
      await page.evaluate(() => window.corvoArchiveBench!.open());
      const round = (where: 'worker' | 'main') => page.evaluate(([path, side]) => window.corvoArchiveBench!.round(path, side), [folder, where] as const);
      const ours: ArchiveRound[] = [];
      const bare: ArchiveRound[] = [];
      // A warm-up round of each first; then each round alternates which side goes first.
      for (let i = -1; i < ROUNDS; i++) {
        const pair = i % 2 === 0 ? [await round('worker'), await round('main')] : [await round('main'), await round('worker')].reverse();
        if (i < 0) continue;
        ours.push(pair[0]!);
        bare.push(pair[1]!);
      }
      await page.evaluate(() => window.corvoArchiveBench!.close());
      const worst = Math.max(...ours.map((r) => r.longestBlockMs));
      const worstBare = Math.max(...bare.map((r) => r.longestBlockMs));
      console.log(`feedback log archive of ${EVENTS} events in chromium, through the host; ${ROUNDS} interleaved rounds (zip ${(ours[0]!.zipBytes / 1024).toFixed(0)} KiB)`);
      console.log(`  longest block of the page's main thread, built as the app builds it (Worker): worst ${worst.toFixed(1)} ms, median ${median(ours.map((r) => r.longestBlockMs)).toFixed(1)} ms (target ≤ ${TARGET_MS} ms)`);
      console.log(`  the same archive built all on the main thread: worst ${worstBare.toFixed(1)} ms, median ${median(bare.map((r) => r.longestBlockMs)).toFixed(1)} ms`);
      console.log(`  ratio of the worst blocks: ${(worst / worstBare).toFixed(3)}`);
      console.log(`  time to the archive: ${median(ours.map((r) => r.totalMs)).toFixed(0)} ms with the Worker, ${median(bare.map((r) => r.totalMs)).toFixed(0)} ms on the main thread (medians)`);
    } finally {
      await browser.close();
      await host.dispose();
    }
  });
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
