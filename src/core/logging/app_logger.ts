/*
 * Buffers diagnostic lines in memory and appends them to a size-limited log file, with the
 * toolkit's print and error hooks feeding the same path. A platform must be bound before
 * `initialize`, which sets the folder; from then on `info`, `warning` and `error` pass through
 * `queue` into the buffer, and `flush` hands the buffer to the disk. Pruning and writing share one
 * promise chain, so their file operations never overlap. Recorded build information can replace
 * the random session id, and its message opens a file started by rotation.
 */
import { StateError } from '../errors';
import type { Clock, FileStore, Random, TimerHandle } from '../../platform';
import { joinPath } from '../../platform/paths';
import type { AppLifecycleSource, AppLifecycleState } from '../platform/app_lifecycle';
import {
  errorText,
  toolkitHooks,
  type DebugPrintCallback,
  type PlatformErrorHandler,
  type ToolkitErrorHandler,
  type ToolkitHooks,
} from '../platform/toolkit_hooks';
import { AppBuildIdentity, informationText } from './app_build_identity';
import { formatLogLines, prepareMessage, utcTimestamp, utf8Length, type LogLevel } from './log_line_format';

export type { LogLevel } from './log_line_format';

/** What the logger takes from the platform. */
export interface AppLoggerPlatform {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly random: Random;
  /** Lifecycle changes to log (and flush on); none in a run without a screen. */
  readonly lifecycle?: AppLifecycleSource | null;
  /** The hooks `installGlobalHandlers` takes over; the process-wide ones by default. */
  readonly hooks?: ToolkitHooks;
}

export const LOG_FOLDER_NAME = 'logs';
export const LOG_FILE_NAME = 'app.log';
export const TOOLKIT_ERROR_COMPONENT = 'toolkit_error';
export const MAX_LOG_FILE_BYTES = 2_097_152;
export const LOG_COPIES = 4;
/**
 * Seven days in milliseconds (7 × 86,400,000), compared in `prune` with the time since a file was
 * last modified.
 */
const MAX_LOG_AGE_MS = 604_800_000;
const FLUSH_DELAY_MS = 250;
/**
 * Compared with `buffer.length`, so it counts UTF-16 units, unlike the file limit, which counts
 * bytes.
 */
const MAX_BUFFERED_CHARS = 65_535;
const HOST_SESSION_ID = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;
/**
 * Anchored at both ends: `app.log` and `app.log.12` match, while `app.log.bak` does not and so
 * survives pruning.
 */
const LOG_FILE_PATTERN = new RegExp(`^${LOG_FILE_NAME.replace(/\./g, '\\.')}(?:\\.\\d+)?$`);

/** A random UUID version 4 as lowercase 8-4-4-4-12 hexadecimal. */
export function randomSessionId(random: Random): string {
  const bytes = random.bytes(16);
  // The version goes in the high half of byte 6 and the variant in the top two bits of byte 8; the
  // other bits stay random. For example 0xb7 becomes 0x47 here, and 0xff becomes 0xbf on the next
  // line.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function copyName(index: number): string {
  return index === 0 ? LOG_FILE_NAME : `${LOG_FILE_NAME}.${index}`;
}

/**
 * The process-wide diagnostic log. Lines are buffered and appended to
 * "logs/app.log" in batches, the file rotates through four copies at 2 MiB,
 * and stale copies are pruned at start-up. Logging never fails its caller;
 * before `initialize` every message is dropped.
 */
export class AppLogger {
  private static shared: AppLogger | null = null;

  private platform: AppLoggerPlatform | null = null;
  private folder: string | null = null;
  /**
   * Tail of all queued file work. Only promises that already caught their failure are stored here,
   * so it never rejects.
   */
  private writeChain: Promise<void> = Promise.resolve();
  private buffer = '';
  private flushTimer: TimerHandle | null = null;
  private hooksInstalled = false;
  private hookTarget: ToolkitHooks | null = null;
  private previousDebugPrint: DebugPrintCallback | null = null;
  private previousToolkitError: ToolkitErrorHandler | null = null;
  private previousPlatformError: PlatformErrorHandler | null = null;
  private stopObservingLifecycle: (() => void) | null = null;
  private session = '';
  /**
   * Set once a host id was accepted; `bind` then leaves the session alone instead of drawing a new
   * random one.
   */
  private hostSession = false;
  private identity: AppBuildIdentity | null = null;

  constructor(platform: AppLoggerPlatform | null = null) {
    if (platform) this.bind(platform);
  }

  /** The single logger; it drops everything until `install` gave it a platform and `initialize` ran. */
  static get instance(): AppLogger {
    AppLogger.shared ??= new AppLogger();
    return AppLogger.shared;
  }

  /** Gives the single logger its platform (done once by each entry point). */
  static install(platform: AppLoggerPlatform): AppLogger {
    const logger = AppLogger.instance;
    logger.bind(platform);
    return logger;
  }

  /** Drops the single logger, giving back the hooks it took (tests). */
  static resetForTests(): void {
    // Detach first, or the hooks would keep calling a logger that nobody can reach any more.
    AppLogger.shared?.detach();
    AppLogger.shared = null;
  }

  get sessionId(): string {
    return this.session;
  }

  get directoryPath(): string | null {
    return this.folder;
  }

  get buildIdentity(): AppBuildIdentity | null {
    return this.identity;
  }

  private bind(platform: AppLoggerPlatform): void {
    this.platform = platform;
    if (!this.hostSession) this.session = randomSessionId(platform.random);
  }

  async initialize(): Promise<void> {
    // A set folder doubles as the "already initialized" mark, and `queue` uses the same field to
    // decide whether to accept lines.
    if (this.folder !== null) return;
    const platform = this.platform;
    if (platform === null) throw new StateError('logger platform not installed');
    const { files } = platform;
    const directories = await files.directories();
    const folder = joinPath(directories.externalStorage ?? directories.applicationSupport, LOG_FOLDER_NAME);
    await files.mkdir(folder, { recursive: true });
    this.folder = folder;
    // Pruning runs on the write chain so that no batch is appended to a file
    // while it is being judged; its failure still reaches start-up.
    const prune = this.writeChain.then(() => this.prune(folder, platform));
    // Later writes need the caught promise: on a rejected one, the next `then` would skip its
    // chunk.
    this.writeChain = prune.catch(() => undefined);
    await prune;
    this.stopObservingLifecycle = platform.lifecycle?.listen((state) => this.onLifecycle(state)) ?? null;
    this.info('app_logger', `initialized path=${folder}`);
  }

  private async prune(folder: string, { files, clock }: AppLoggerPlatform): Promise<void> {
    const now = clock.nowMillis();
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file' || !LOG_FILE_PATTERN.test(entry.name)) continue;
      // For `app.log.3` the suffix is `3`; for `app.log` it is `log`, which is not a number and
      // counts as index 0.
      const suffix = entry.name.slice(entry.name.lastIndexOf('.') + 1);
      const index = /^\d+$/.test(suffix) ? Number(suffix) : 0;
      const path = joinPath(folder, entry.name);
      const stat = await files.stat(path);
      if (stat === null) continue;
      // With four copies, `app.log.4` may stay but `app.log.5` goes, whatever its age or size.
      if (index > LOG_COPIES || now - stat.modifiedMillis > MAX_LOG_AGE_MS || stat.size > MAX_LOG_FILE_BYTES) {
        await files.delete(path);
      }
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.info('lifecycle', state);
    // A paused or detached app may not run long enough for the flush timer to fire, so the batch
    // goes out now.
    if (state === 'paused' || state === 'detached') void this.flush();
  }

  installGlobalHandlers(): void {
    if (this.hooksInstalled) return;
    this.hooksInstalled = true;
    const hooks = this.platform?.hooks ?? toolkitHooks;
    // Remembered so that `detach` restores the same object, even if another platform is bound
    // later.
    this.hookTarget = hooks;

    const previousPrint = hooks.debugPrint;
    this.previousDebugPrint = previousPrint;
    hooks.debugPrint = (message, wrapWidth) => {
      previousPrint(message, wrapWidth);
      // Null, undefined and empty messages still reach the previous printer but leave no log line.
      if (message !== null && message !== undefined && message !== '') this.info('debug_print', message);
    };

    const previousError = hooks.onToolkitError;
    this.previousToolkitError = previousError;
    hooks.onToolkitError = (details) => {
      this.error(TOOLKIT_ERROR_COMPONENT, errorText(details.exception), details.exception, details.stack ?? null);
      if (previousError) previousError(details);
      else hooks.presentError(details);
    };

    this.previousPlatformError = hooks.onPlatformError;
    hooks.onPlatformError = (error, stack) => {
      this.error('platform_error', errorText(error), error, stack);
      return false;
    };
  }

  recordBuildInformation(information: Readonly<Record<string, unknown>>): void {
    const hostSession = informationText(information.sessionId);
    // An id that is not a lowercase UUID is ignored and the current session stays. The switch
    // comes before the build line is logged, so that line already carries the new id.
    if (HOST_SESSION_ID.test(hostSession)) {
      this.session = hostSession;
      this.hostSession = true;
    }
    this.identity = AppBuildIdentity.fromInformation(information);
    this.info('build', this.identity.message);
  }

  info(component: string, message: string): void {
    this.queue('INFO', component, message);
  }

  warning(component: string, message: string): void {
    this.queue('WARN', component, message);
  }

  error(component: string, message: string, error: unknown, stackTrace?: string | null): void {
    let text: string;
    // Turning an arbitrary thrown value into text can itself throw; the plain message is then
    // logged alone.
    try {
      text = `${message} error=${errorText(error)}`;
      if (stackTrace !== undefined && stackTrace !== null) text += `\n${stackTrace}`;
    } catch {
      text = message;
    }
    this.queue('ERROR', component, text);
  }

  private queue(level: LogLevel, component: string, message: string): void {
    const platform = this.platform;
    if (this.folder === null || platform === null) return;
    try {
      const timestamp = utcTimestamp(platform.clock.nowMicros());
      this.buffer += formatLogLines(timestamp, level, component, this.session, prepareMessage(String(message)));
      // Errors and oversized buffers are flushed at once. Otherwise the first line of a batch
      // starts the timer and later ones join it without restarting it, so steady logging cannot
      // postpone the write.
      if (level === 'ERROR' || this.buffer.length > MAX_BUFFERED_CHARS) {
        void this.flush();
      } else if (this.flushTimer === null) {
        this.flushTimer = platform.clock.setTimer(FLUSH_DELAY_MS, () => void this.flush());
      }
    } catch {
      // Logging never fails its caller.
    }
  }

  /** Writes out the buffer; completes when everything buffered so far is on disk. */
  flush(): Promise<void> {
    this.flushTimer?.cancel();
    this.flushTimer = null;
    // Earlier chunks may still be on their way, so even an empty buffer waits for the chain.
    if (this.buffer === '') return this.writeChain;
    // Taken and cleared in the same synchronous step, so lines queued during the write land in the
    // next chunk, neither lost nor written twice.
    const chunk = this.buffer;
    this.buffer = '';
    // A failed write loses its chunk only; the chain goes on.
    this.writeChain = this.writeChain.then(() => this.writeChunk(chunk)).catch(() => undefined);
    return this.writeChain;
  }

  private async writeChunk(chunk: string): Promise<void> {
    const folder = this.folder;
    const platform = this.platform;
    if (folder === null || platform === null) return;
    const { files, clock } = platform;
    const current = joinPath(folder, LOG_FILE_NAME);
    const stat = await files.stat(current);
    // At 2,097,000 bytes, a 200-byte chunk would make 2,097,200, over 2,097,152, so the file
    // rotates first; landing exactly on the limit does not. A chunk is never split.
    if (stat !== null && stat.size + utf8Length(chunk) > MAX_LOG_FILE_BYTES) {
      await this.rotate(folder, files);
      if (this.identity !== null) {
        // The build line logged earlier has moved to an older copy, so the new file repeats it
        // ahead of the chunk.
        const line = `${utcTimestamp(clock.nowMicros())} [INFO] [build] session_id=${this.session} | ${this.identity.message}\n`;
        await files.writeText(current, line, { flush: true });
      }
    }
    await files.appendText(current, chunk, { flush: true });
  }

  private async rotate(folder: string, files: FileStore): Promise<void> {
    await files.delete(joinPath(folder, copyName(LOG_COPIES)));
    // Runs from the highest index down, so each target name is already free: 3 becomes 4, then 2
    // becomes 3, and finally `app.log` becomes `app.log.1`. Gaps in the sequence are skipped.
    for (let index = LOG_COPIES - 1; index >= 0; index -= 1) {
      const from = joinPath(folder, copyName(index));
      if (await files.exists(from)) await files.rename(from, joinPath(folder, copyName(index + 1)));
    }
  }

  private detach(): void {
    this.flushTimer?.cancel();
    this.flushTimer = null;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    const hooks = this.hookTarget;
    // The saved printer shows that the hooks were taken. The two error handlers may rightly have
    // been null before, and are put back as null.
    if (hooks && this.previousDebugPrint) {
      hooks.debugPrint = this.previousDebugPrint;
      hooks.onToolkitError = this.previousToolkitError;
      hooks.onPlatformError = this.previousPlatformError;
    }
  }
}
