import { backgroundLogArchiveAssembly } from '../../src/core/logging/feedback_archive/background_log_archive';
import { buildFeedbackLogArchive, inPlaceLogArchiveAssembly } from '../../src/core/logging/feedback_archive/feedback_log_archive';
import { connectRemotePlatform, type RemotePlatform } from '../../src/platform/remote';

export interface ArchiveRound {
  /** The longest the page's main thread was kept from a 10 ms interval timer, beyond its 10 ms. */
  readonly longestBlockMs: number;
  readonly totalMs: number;
  readonly zipBytes: number;
}

/** What the Node side of the benchmark drives in the page. */
export interface ArchiveBenchPage {
  open(): Promise<void>;
  /** One build of the archive of `folder`: as the app builds it (`worker`), or all of it on the main thread. */
  round(folder: string, where: 'worker' | 'main'): Promise<ArchiveRound>;
  close(): void;
}

declare global {
  interface Window {
    corvoArchiveBench?: ArchiveBenchPage;
  }
}

const TICK_MS = 10;
let platform: RemotePlatform | null = null;

window.corvoArchiveBench = {
  async open() {
    platform = await connectRemotePlatform();
  },
  async round(folder, where) {
    if (!platform) throw new Error('not open');
    let last = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last - TICK_MS);
      last = now;
    }, TICK_MS);
    // Let the timer settle into its rhythm before the build starts.
    await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
    longest = 0;
    last = performance.now();
    const started = performance.now();
    const zip = await buildFeedbackLogArchive(platform.files, folder, platform.clock, where === 'worker' ? backgroundLogArchiveAssembly : inPlaceLogArchiveAssembly);
    const totalMs = performance.now() - started;
    // One more tick, so a block at the very end is counted.
    await new Promise((resolve) => setTimeout(resolve, 2 * TICK_MS));
    clearInterval(timer);
    return { longestBlockMs: Math.max(0, longest), totalMs, zipBytes: zip?.length ?? 0 };
  },
  close() {
    platform?.dispose();
  },
};
