import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test_support/fake_clock';
import { makeTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { formatLogLines } from '../log_line_format';
import { workerLogArchiveAssembly, type ArchiveWorker } from './background_log_archive';
import { buildFeedbackLogArchive } from './feedback_log_archive';
import { LogArchiveAssembler } from './log_archive_assembler';
import type { LogArchiveWorkerAnswer, LogArchiveWorkerRequest } from './log_archive_worker_messages';

const NOW = Date.parse('2026-12-26T12:00:00Z');

type Behaviour = 'answers' | 'silent' | 'unreadable' | 'fails';

/**
 * A Worker that runs the assembler in place and answers as the real one does
 * until its behaviour, from its `faultAt`-th request on, says otherwise.
 */
class ScriptedWorker implements ArchiveWorker {
  onmessage: ((event: MessageEvent<LogArchiveWorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = 0;
  readonly posted: { request: LogArchiveWorkerRequest; transfer: Transferable[] }[] = [];
  private assembler: LogArchiveAssembler | null = null;

  constructor(
    private readonly behaviour: Behaviour,
    private readonly faultAt = 1,
  ) {}

  /**
   * Requests are counted as they are posted, so `faultAt` 1 hits the start and 3 hits the second
   * add. The answer comes from a timer because a real Worker never replies inside `postMessage`.
   */
  postMessage(request: LogArchiveWorkerRequest, transfer: Transferable[]): void {
    this.posted.push({ request, transfer });
    const faulty = this.posted.length >= this.faultAt && this.behaviour !== 'answers';
    setTimeout(() => {
      // An answer still queued when the Worker is ended is dropped, as nothing arrives from a
      // terminated Worker.
      if (this.terminated > 0) return;
      if (faulty && this.behaviour === 'silent') return;
      if (faulty && this.behaviour === 'unreadable') return this.onmessageerror?.(new MessageEvent('messageerror'));
      if (faulty && this.behaviour === 'fails') {
        // A plain object is enough, since the assembly's handler only calls `preventDefault` and
        // reads `message`.
        return this.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent);
      }
      this.onmessage?.({ data: { id: request.id, ok: true, value: this.answer(request) } } as MessageEvent<LogArchiveWorkerAnswer>);
    }, 0);
  }

  terminate(): void {
    this.terminated += 1;
  }

  private answer(request: LogArchiveWorkerRequest): boolean | Uint8Array | null {
    if (request.op === 'start') {
      this.assembler = new LogArchiveAssembler(request.cutoffMillis);
      return true;
    }
    // The non-null assertions rely on the start having been answered first, which the assembly
    // ensures by awaiting it in `add` and `finish`.
    return request.op === 'add' ? this.assembler!.add(request.bytes) : this.assembler!.finish(request.createdAt);
  }
}

let made: TestPlatform;
let folder: string;
const clock = new FakeClock({ now: NOW });
beforeEach(async () => {
  made = await makeTestPlatform({ clock });
  folder = join((await made.platform.files.directories()).applicationSupport, 'logs');
  await mkdir(folder, { recursive: true });
  // Dated one second before the clock's time, so the event falls inside the archive's seven days.
  const line = formatLogLines(new Date(NOW - 1000).toISOString(), 'INFO', 'records', '0b6f5d0e-3c2a-4f8e-9b1d-7a6c5e4d3f2a', 'event=save count=2');
  await writeFile(join(folder, 'app.log'), line);
  await writeFile(join(folder, 'app.log.1'), line);
});
afterEach(() => made.dispose());

function buildWith(worker: ScriptedWorker, timeLimitMs = 30_000): Promise<Uint8Array | null> {
  return buildFeedbackLogArchive(made.platform.files, folder, clock, (cutoff) => workerLogArchiveAssembly(cutoff, { timeLimitMs, createWorker: () => worker }));
}

describe('workerLogArchiveAssembly', () => {
  it('hands each file read to the Worker by moving its buffer, and ends the Worker with the archive', async () => {
    const worker = new ScriptedWorker('answers');
    expect(await buildWith(worker)).toBeInstanceOf(Uint8Array);
    const adds = worker.posted.filter(({ request }) => request.op === 'add');
    expect(adds).toHaveLength(2);
    for (const { request, transfer } of adds) {
      const { bytes } = request as Extract<LogArchiveWorkerRequest, { op: 'add' }>;
      expect(transfer).toEqual([bytes.buffer]);
      // The file's own bytes, no copy of a larger buffer.
      expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
    }
    expect(worker.terminated).toBe(1);
  });

  it.each<[string, Behaviour, number, number]>([
    ['stops answering at the start', 'silent', 1, 100],
    ['stops answering in the middle', 'silent', 3, 100],
    ['sends an answer that cannot be read', 'unreadable', 2, 30_000],
    ['fails', 'fails', 2, 30_000],
  ])('fails the build and ends the Worker when the Worker %s', async (_label, behaviour, faultAt, timeLimitMs) => {
    const worker = new ScriptedWorker(behaviour, faultAt);
    // The 10 second fallback is shorter than the 30 second limit of the last two cases, so they
    // pass only if the fault itself fails the build and not the time limit.
    const outcome = await Promise.race([
      buildWith(worker, timeLimitMs).then(
        () => 'built',
        (error: unknown) => (error as Error).message,
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000)),
    ]);
    // The three failure messages share this prefix, while "built" and "still waiting" do not match
    // it.
    expect(outcome).toMatch(/^log archive worker /);
    expect(worker.terminated).toBeGreaterThanOrEqual(1);
  });
});
