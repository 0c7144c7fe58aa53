import { mkdir, symlink, utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform';
import { FakeClock, flushMicrotasks } from '../../../test_support/fake_clock';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { createTempDataFolder, type TempDataFolder } from '../../../test_support/temp_data_folder';
import { StateError } from '../errors';
import type { Clock, FileStore, Random } from '../../platform';
import { joinPath } from '../../platform/paths';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { BroadcastStreamController } from '../platform/broadcast_stream';
import { ToolkitHooks } from '../platform/toolkit_hooks';
import { AppBuildIdentity } from './app_build_identity';
import { AppLogger, LOG_FILE_NAME, randomSessionId } from './app_logger';
import { elementAt } from '../../../test_support/element_at';

const SESSION = '00010203-0405-4607-8809-0a0b0c0d0e0f';
const HOST_SESSION = '7d444840-9dc0-4c1f-a8a1-5c7e3f2b9b01';
const T0 = '2025-03-04T05:06:07.890Z';

/** Bytes 0, 1, 2, ... on every call: the session id is known in advance. */
const countingRandom: Random = {
  bytes: (length) => Uint8Array.from({ length }, (_, i) => i),
  uuidV4: () => SESSION,
};

let folder: TempDataFolder;
let platform: NodePlatform;
let files: FileStore;
let clock: FakeClock;
let lifecycle: BroadcastStreamController<AppLifecycleState>;
let hooks: ToolkitHooks;
let appends: string[];
let logDir: string;

function observedFiles(): FileStore {
  return Object.create(files, {
    appendText: {
      value: (path: string, text: string, options?: { flush?: boolean }) => {
        appends.push(text);
        return files.appendText(path, text, options);
      },
    },
  }) as FileStore;
}

function makeLogger(overrides: { files?: FileStore; clock?: Clock } = {}): AppLogger {
  return new AppLogger({
    files: overrides.files ?? observedFiles(),
    clock: overrides.clock ?? clock,
    random: countingRandom,
    lifecycle: lifecycle.stream,
    hooks,
  });
}

const timestamp = (millisAfterT0 = 0) => new Date(Date.parse(T0) + millisAfterT0).toISOString();
const line = (level: string, component: string, text: string, at = T0, session = SESSION) =>
  `${at} [${level}] [${component}] session_id=${session} | ${text}\n`;
const readLog = (name = LOG_FILE_NAME) => files.readText(joinPath(logDir, name));
const logFiles = async () => (await files.list(logDir)).map((entry) => entry.name).sort();

/** A logger that is initialised, with its first line already on disk and the record of writes cleared. */
async function readyLogger(overrides: { files?: FileStore; clock?: Clock } = {}): Promise<AppLogger> {
  const logger = makeLogger(overrides);
  await logger.initialize();
  await logger.flush();
  appends = [];
  return logger;
}

beforeEach(async () => {
  folder = await createTempDataFolder('corvo-log-');
  platform = await createNodePlatform({ dataRoot: folder.root, channels: new ScriptableChannelFactory() });
  files = platform.files;
  clock = new FakeClock({ now: T0 });
  lifecycle = new BroadcastStreamController();
  hooks = new ToolkitHooks();
  appends = [];
  logDir = joinPath(platform.layout.externalStorage, 'logs');
});

afterEach(async () => {
  AppLogger.resetForTests();
  await platform.dispose();
  await folder.cleanup();
});

describe('AppLogger.initialize', () => {
  it('makes the log folder on external storage and logs it as its first line', async () => {
    const logger = makeLogger();
    expect(logger.directoryPath).toBeNull();
    logger.info('early', 'dropped before initialize');
    await logger.initialize();
    await logger.initialize();
    expect(logger.directoryPath).toBe(logDir);
    await logger.flush();
    expect(await readLog()).toBe(line('INFO', 'app_logger', `initialized path=${logDir}`));
  });

  it('falls back to the application-support folder without external storage', async () => {
    const internal = Object.create(files, {
      directories: { value: async () => ({ ...(await files.directories()), externalStorage: null }) },
    }) as FileStore;
    const logger = makeLogger({ files: internal });
    await logger.initialize();
    expect(logger.directoryPath).toBe(joinPath(platform.layout.applicationSupport, 'logs'));
  });

  it('prunes surplus, old and oversized copies at start-up and leaves other files alone', async () => {
    await mkdir(logDir, { recursive: true });
    const write = (name: string, size: number) => files.writeText(joinPath(logDir, name), 'x'.repeat(size));
    const age = (name: string, days: number) => {
      const when = (clock.nowMillis() - days * 86_400_000) / 1000;
      return utimes(joinPath(logDir, name), when, when);
    };
    await write(LOG_FILE_NAME, 3_000_000);
    await write(`${LOG_FILE_NAME}.1`, 1_000_000);
    await age(`${LOG_FILE_NAME}.1`, 1);
    await write(`${LOG_FILE_NAME}.2`, 10);
    await age(`${LOG_FILE_NAME}.2`, 8);
    await write(`${LOG_FILE_NAME}.3`, 2_097_152);
    await write(`${LOG_FILE_NAME}.5`, 10);
    await write(`${LOG_FILE_NAME}.bak`, 3_000_000);
    await write('native.log', 10);
    await age('native.log', 30);
    await mkdir(joinPath(logDir, `${LOG_FILE_NAME}.4`));
    await symlink(joinPath(logDir, 'native.log'), joinPath(logDir, `${LOG_FILE_NAME}.9`));

    const logger = makeLogger();
    await logger.initialize();
    expect(await logFiles()).toEqual(['app.log.1', 'app.log.3', 'app.log.4', 'app.log.9', 'app.log.bak', 'native.log']);
    await logger.flush();
    expect(await readLog()).toBe(line('INFO', 'app_logger', `initialized path=${logDir}`));
  });

  it('needs a platform', async () => {
    await expect(new AppLogger().initialize()).rejects.toBeInstanceOf(StateError);
  });
});

describe('AppLogger lines', () => {
  it.each<[string, string, string[]]>([
    ['one CR LF pair', 'before\r\nafter', ['before', 'after']],
    ['a lone CR', 'a\rb', ['a', 'b']],
    ['a final line break', 'a\n', ['a']],
    ['an empty line inside', 'a\n\nb', ['a', '', 'b']],
    ['only a line break', '\n', ['']],
    ['Chinese text', '已保存 count=3', ['已保存 count=3']],
  ])('%s', async (_name, message, lines) => {
    const logger = await readyLogger();
    logger.warning('records', message);
    await logger.flush();
    expect(appends).toEqual([lines.map((text) => line('WARN', 'records', text)).join('')]);
  });

  it('writes an empty message in the short form', async () => {
    const logger = await readyLogger();
    logger.info('startup', '');
    await logger.flush();
    expect(appends).toEqual([`${T0} [INFO] [startup]\n`]);
  });

  it('writes microseconds when they are not zero', async () => {
    const fine = Object.create(clock, { nowMicros: { value: () => Date.parse(T0) * 1000 + 123 } }) as Clock;
    const logger = await readyLogger({ clock: fine });
    logger.info('asr', 'x');
    await logger.flush();
    expect(appends).toEqual([line('INFO', 'asr', 'x', '2025-03-04T05:06:07.890123Z')]);
  });

  it.each<[string, string, string]>([
    ['one character over the limit', 'x'.repeat(16_385), `${'x'.repeat(16_384)} [truncated]`],
    ['exactly the limit', 'x'.repeat(16_384), 'x'.repeat(16_384)],
    ['a pair of surrogates across the limit', `${'x'.repeat(16_383)}😀`, `${'x'.repeat(16_383)} [truncated]`],
    ['a pair of surrogates ending at the limit', `${'x'.repeat(16_382)}😀y`, `${'x'.repeat(16_382)}😀 [truncated]`],
    ['a huge message', 'y'.repeat(200_000), `${'y'.repeat(16_384)} [truncated]`],
  ])('cuts %s', async (_name, message, written) => {
    const logger = await readyLogger();
    logger.info('llm_extraction', message);
    await logger.flush();
    expect(appends).toEqual([line('INFO', 'llm_extraction', written)]);
  });

  it('writes an error with its stack trace as lines of its own, at once', async () => {
    const logger = await readyLogger();
    logger.error('records', 'save failed', new Error('disk full'), 'at a\nat b\nat c');
    expect(clock.pendingTimerCount()).toBe(0);
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    expect(appends[0]).toBe(
      line('ERROR', 'records', 'save failed error=Error: disk full') +
        line('ERROR', 'records', 'at a') +
        line('ERROR', 'records', 'at b') +
        line('ERROR', 'records', 'at c'),
    );
  });

  it('never carries credentials or one-time codes', async () => {
    const logger = await readyLogger();
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXBhcnQ';
    logger.info('auth_session', `Authorization: Bearer ${jwt} url=https://x/?access_token=abc123&x=1 code=123456 status code=401`);
    logger.error('auth_binding', 'verify failed', new Error('{"refresh_token":"r-secret","code":"654321","msg":"bad"}'));
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    const text = elementAt(appends, 0);
    for (const secret of [jwt, 'abc123', '123456', 'r-secret', '654321']) expect(text).not.toContain(secret);
    expect(text).toContain('Bearer [redacted]');
    expect(text).toContain('access_token=[redacted]&x=1');
    expect(text).toContain('status code=401');
    expect(text).toContain('"msg":"bad"');
  });
});

describe('AppLogger buffering', () => {
  it('writes two messages 100 ms apart together 250 ms after the first', async () => {
    const logger = await readyLogger();
    logger.info('navigation', 'first');
    clock.advance(100);
    logger.info('navigation', 'second');
    await clock.advanceAsync(149);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(appends).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    expect(appends[0]).toBe(line('INFO', 'navigation', 'first') + line('INFO', 'navigation', 'second', timestamp(100)));
    expect(clock.pendingTimerCount()).toBe(0);
  });

  it('writes at once when more than 65,535 characters are buffered', async () => {
    const logger = await readyLogger();
    for (let i = 0; i < 4; i += 1) logger.info('capture_images', 'z'.repeat(16_384));
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    expect(clock.pendingTimerCount()).toBe(0);
  });

  it('loses only the chunk whose write failed', async () => {
    let failNext = true;
    const flaky = Object.create(files, {
      appendText: {
        value: (path: string, text: string, options?: { flush?: boolean }) => {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('storage full'));
          }
          return files.appendText(path, text, options);
        },
      },
    }) as FileStore;
    const logger = makeLogger({ files: flaky });
    await logger.initialize();
    await expect(logger.flush()).resolves.toBeUndefined();
    logger.info('records', 'after the failure');
    await logger.flush();
    expect(await readLog()).toBe(line('INFO', 'records', 'after the failure'));
  });

  it.each<[AppLifecycleState, boolean]>([
    ['paused', true],
    ['detached', true],
    ['hidden', false],
    ['resumed', false],
  ])('logs the lifecycle state %s, flushing at once: %s', async (state, atOnce) => {
    const logger = await readyLogger();
    lifecycle.add(state);
    await flushMicrotasks();
    if (atOnce) await vi.waitFor(() => expect(appends).toEqual([line('INFO', 'lifecycle', state)]));
    else expect(clock.pendingTimerCount()).toBe(1);
    await logger.flush();
    expect(appends).toEqual([line('INFO', 'lifecycle', state)]);
  });
});

describe('AppLogger rotation', () => {
  const information = { version: '1.4.0', buildNumber: 37, sourceRevision: 'abc1234', sessionId: HOST_SESSION };

  async function currentFileOf(size: number): Promise<void> {
    await files.writeText(joinPath(logDir, LOG_FILE_NAME), `${'x'.repeat(size - 1)}\n`);
  }

  /** A message whose single line is exactly `bytes` long. */
  function messageOfLine(bytes: number, session: string): string {
    return 'm'.repeat(bytes - line('INFO', 'records', '', T0, session).length);
  }

  it.each<[number, boolean]>([
    [2_097_000, true],
    [2_096_952, false],
  ])('a current file of %i bytes and a chunk of 200 bytes rotates: %s', async (size, rotates) => {
    const logger = await readyLogger();
    logger.recordBuildInformation(information);
    await logger.flush();
    await currentFileOf(size);
    const message = messageOfLine(200, HOST_SESSION);
    logger.info('records', message);
    await logger.flush();
    const chunk = line('INFO', 'records', message, T0, HOST_SESSION);
    expect(chunk).toHaveLength(200);
    if (!rotates) {
      expect(await logFiles()).toEqual([LOG_FILE_NAME]);
      expect((await readLog()).endsWith(chunk)).toBe(true);
      return;
    }
    expect(await logFiles()).toEqual([LOG_FILE_NAME, `${LOG_FILE_NAME}.1`]);
    expect((await files.stat(joinPath(logDir, `${LOG_FILE_NAME}.1`)))?.size).toBe(size);
    const build = 'log_schema=2 mode=release platform=android log_level=info diagnostics=true developer_tools=false version=1.4.0 build=37 source_revision=abc1234';
    expect(await readLog()).toBe(line('INFO', 'build', build, T0, HOST_SESSION) + chunk);
  });

  it('starts the new file without a build line while the identity is unknown', async () => {
    const logger = await readyLogger();
    await currentFileOf(2_097_100);
    logger.info('records', 'after');
    await logger.flush();
    expect(await readLog()).toBe(line('INFO', 'records', 'after'));
  });

  it('shifts four copies and deletes the oldest', async () => {
    const logger = await readyLogger();
    for (const n of [1, 2, 3, 4]) await files.writeText(joinPath(logDir, `${LOG_FILE_NAME}.${n}`), `copy ${n}`);
    await currentFileOf(2_097_152);
    logger.info('records', 'next');
    await logger.flush();
    expect(await logFiles()).toEqual([LOG_FILE_NAME, ...[1, 2, 3, 4].map((n) => `${LOG_FILE_NAME}.${n}`)]);
    expect((await files.stat(joinPath(logDir, `${LOG_FILE_NAME}.1`)))?.size).toBe(2_097_152);
    expect(await readLog(`${LOG_FILE_NAME}.2`)).toBe('copy 1');
    expect(await readLog(`${LOG_FILE_NAME}.3`)).toBe('copy 2');
    expect(await readLog(`${LOG_FILE_NAME}.4`)).toBe('copy 3');
  });

  it('counts the chunk in UTF-8 bytes', async () => {
    const logger = await readyLogger();
    const message = '记'.repeat(60);
    const chunk = line('INFO', 'records', message);
    const utf8 = Buffer.byteLength(chunk);
    await currentFileOf(2_097_152 - utf8 + 1);
    logger.info('records', message);
    await logger.flush();
    expect(await logFiles()).toEqual([LOG_FILE_NAME, `${LOG_FILE_NAME}.1`]);
  });
});

describe('AppLogger build information', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty map', {}, ''],
    ['two-number version', { version: '1.4' }, ''],
    ['a build suffix after "+"', { version: '1.4.0+37' }, ' version=1.4.0+37'],
    ['a pre-release suffix', { version: '2.0.0-beta.1' }, ' version=2.0.0-beta.1'],
    ['a numeric build number', { buildNumber: 37 }, ' build=37'],
    ['a build number with letters', { buildNumber: '37a' }, ''],
    ['an upper-case revision', { sourceRevision: 'ABC1234' }, ''],
    ['a short revision', { sourceRevision: 'abc123' }, ''],
    ['a dirty flag as bool', { sourceDirty: true }, ' source_dirty=true'],
    ['a dirty flag as other text', { sourceDirty: 'yes' }, ''],
    ['a build time with fraction', { builtAt: '2025-03-01T10:00:00.5Z' }, ' built_at=2025-03-01T10:00:00.5Z'],
    ['a build time with offset', { builtAt: '2025-03-01T10:00:00+08:00' }, ''],
    [
      'every value, kept in order',
      { builtAt: '2025-03-01T10:00:00Z', sourceDirty: 'false', sourceRevision: 'a'.repeat(40), buildNumber: '5', version: '1.0.0' },
      ` version=1.0.0 build=5 source_revision=${'a'.repeat(40)} source_dirty=false built_at=2025-03-01T10:00:00Z`,
    ],
  ])('%s', (_name, information, tail) => {
    expect(AppBuildIdentity.fromInformation(information).message).toBe(
      `log_schema=2 mode=release platform=android log_level=info diagnostics=true developer_tools=false${tail}`,
    );
  });

  it('takes a lower-case host session id for all later lines and ignores an upper-case one', async () => {
    const logger = await readyLogger();
    logger.recordBuildInformation({ sessionId: HOST_SESSION.toUpperCase() });
    logger.info('records', 'a');
    logger.recordBuildInformation({ sessionId: HOST_SESSION });
    logger.info('records', 'b');
    await logger.flush();
    const fixed = 'log_schema=2 mode=release platform=android log_level=info diagnostics=true developer_tools=false';
    expect(appends.join('')).toBe(
      line('INFO', 'build', fixed) +
        line('INFO', 'records', 'a') +
        line('INFO', 'build', fixed, T0, HOST_SESSION) +
        line('INFO', 'records', 'b', T0, HOST_SESSION),
    );
  });

  it('makes session ids of version 4', () => {
    expect(randomSessionId(countingRandom)).toBe(SESSION);
    const ones: Random = { bytes: (length) => new Uint8Array(length).fill(0xff), uuidV4: () => '' };
    expect(randomSessionId(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('AppLogger.installGlobalHandlers', () => {
  it('logs debug prints after passing them on, once however often it is installed', async () => {
    const printed: Array<[string | null | undefined, number | undefined]> = [];
    hooks.debugPrint = (message, wrapWidth) => printed.push([message, wrapWidth]);
    const logger = await readyLogger();
    logger.installGlobalHandlers();
    logger.installGlobalHandlers();
    hooks.print('hello', 80);
    hooks.print('');
    hooks.print(null);
    await logger.flush();
    expect(printed).toEqual([['hello', 80], ['', undefined], [null, undefined]]);
    expect(appends).toEqual([line('INFO', 'debug_print', 'hello')]);
  });

  it('logs toolkit errors, then hands them to the earlier hook or the default presentation', async () => {
    const logger = await readyLogger();
    const presented: unknown[] = [];
    hooks.presentError = (details) => presented.push(details.exception);
    logger.installGlobalHandlers();
    const failure = new TypeError('bad layout');
    hooks.reportToolkitError({ exception: failure, stack: 'at Row' });
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    expect(appends[0]).toBe(
      line('ERROR', 'toolkit_error', 'TypeError: bad layout error=TypeError: bad layout') + line('ERROR', 'toolkit_error', 'at Row'),
    );
    expect(presented).toEqual([failure]);

    AppLogger.resetForTests();
    const earlier: unknown[] = [];
    const second = new ToolkitHooks();
    second.onToolkitError = (details) => earlier.push(details.exception);
    const again = new AppLogger({ files, clock, random: countingRandom, hooks: second });
    again.installGlobalHandlers();
    second.reportToolkitError({ exception: failure });
    expect(earlier).toEqual([failure]);
  });

  it('logs uncaught errors and leaves them unhandled', async () => {
    const logger = await readyLogger();
    logger.installGlobalHandlers();
    expect(hooks.reportPlatformError(new RangeError('late'), 'at x')).toBe(false);
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    expect(appends[0]).toBe(line('ERROR', 'platform_error', 'RangeError: late error=RangeError: late') + line('ERROR', 'platform_error', 'at x'));
  });
});

describe('AppLogger.instance', () => {
  it('drops everything until installed and initialised, then writes', async () => {
    AppLogger.instance.info('early', 'dropped');
    expect(AppLogger.instance.directoryPath).toBeNull();
    const logger = AppLogger.install({ files, clock, random: countingRandom });
    expect(logger).toBe(AppLogger.instance);
    await logger.initialize();
    logger.info('startup', 'main entrypoint');
    await logger.flush();
    expect(await readLog()).toBe(line('INFO', 'app_logger', `initialized path=${logDir}`) + line('INFO', 'startup', 'main entrypoint'));
  });
});
