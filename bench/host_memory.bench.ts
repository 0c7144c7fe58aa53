// The host's memory while one caller asks for 40 pieces of a 50 MiB file and
// stops reading, against the same 40 reads by a caller that reads them: the
// answer budget keeps the first within a fixed amount above the second.
import { encode } from '@msgpack/msgpack';
import WebSocket from 'ws';
import { FILE_CHUNK_BYTES } from '../src/platform/wire/protocol';
import { ANSWER_BUDGET_BYTES, HostConnection } from '../host/host_connection';
import { connectPagePlatform, startTestHost, type TestHost } from '../test_support/remote_host/index';

/**
 * The run writes one file through the page platform, then calls the same round twice, first with a
 * reading caller and then with a stalled one. Each round opens its own WebSocket, sends every
 * request at once and samples this process's RSS, which covers the host and the caller together.
 * The peak of answers in flight comes from the host's own connection object, so the host has to
 * run in this process.
 */
const READS = 40;
const FILE_BYTES = 50 * 1024 * 1024;
const MiB = 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function settle(): Promise<number> {
  // The collector is callable only when Node exposes it; otherwise just the pause applies.
  (globalThis as { gc?: () => void }).gc?.();
  await sleep(200);
  return process.memoryUsage().rss;
}

/** RSS growth while the 40 answers are on their way; `reads` says whether the caller reads them. */
async function round(host: TestHost, path: string, reads: boolean): Promise<{ grown: number; peak: number }> {
  const socket = new WebSocket(host.socketUrl, { origin: host.origin, headers: { cookie: host.sessionCookie } });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Pausing the TCP socket beneath ws leaves arriving bytes unread, so the host's writes back up
  // as with a stalled caller.
  const tcp = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  let replies = 0;
  socket.on('message', () => replies++);
  const before = await settle();
  if (!reads) tcp.pause();
  for (let id = 1; id <= READS; id++) {
    // Offsets wrap so that a whole chunk fits in the file. With 4 MiB chunks the modulus is 46
    // MiB: id 12 reads at 44 MiB, and id 13 wraps from 48 to 2 MiB.
    const offset = ((id - 1) * FILE_CHUNK_BYTES) % (FILE_BYTES - FILE_CHUNK_BYTES);
    socket.send(encode({ t: 'port', id, port: 'files', method: 'readChunk', args: { path, offset, length: FILE_CHUNK_BYTES } }));
  }
  const connection = () => host.callers().find((caller): caller is HostConnection => caller instanceof HostConnection && caller.label.includes('page') && caller.answerBudget.peak > 0);
  let highest = before;
  // A reading round ends at its last reply; a stalled one cannot tell, so it samples for the full
  // 60 steps of 50 ms.
  for (let waited = 0; waited < 3_000 && (reads ? replies < READS : true); waited += 50) {
    highest = Math.max(highest, process.memoryUsage().rss);
    await sleep(50);
  }
  const peak = connection()?.answerBudget.peak ?? 0;
  // Without this the stalled round would wait forever below, as its replies arrive only once
  // reading resumes.
  tcp.resume();
  while (replies < READS) await sleep(20);
  socket.close();
  return { grown: highest - before, peak };
}

export async function run(): Promise<void> {
  const host = await startTestHost();
  const page = await connectPagePlatform(host);
  try {
    const { applicationSupport } = await page.files.directories();
    const path = `${applicationSupport}/bench-50mib.bin`;
    await page.files.writeBytes(path, new Uint8Array(FILE_BYTES));
    const read = await round(host, path, true);
    const unread = await round(host, path, false);
    const line = (label: string, figures: { grown: number; peak: number }) =>
      `${label.padEnd(44)} RSS +${(figures.grown / MiB).toFixed(0).padStart(4)} MiB  answers in flight at most ${(figures.peak / MiB).toFixed(0).padStart(3)} MiB`;
    console.log(line(`${READS} reads of 4 MiB, caller reads them`, read));
    console.log(line(`${READS} reads of 4 MiB, caller stops reading`, unread));
    // The divisor is at least 1 MiB, so a reading round that grew by nothing still gives a finite
    // ratio.
    console.log(
      `${'unread over read'.padEnd(44)} ${(unread.grown / Math.max(read.grown, MiB)).toFixed(2)}×  (budget ${ANSWER_BUDGET_BYTES / MiB} MiB; without it the unread answers were ${(READS * FILE_CHUNK_BYTES) / MiB} MiB)`,
    );
  } finally {
    page.dispose?.();
    await host.dispose();
  }
}
