/*
 * Checks when a `StartupHandoff` lets the first frame through and how it deals with the host's
 * answer to "entryReady". The scripted channel factory plays the host, while the recording
 * scheduler keeps an `events` list that some tests also push log messages or callbacks into, so
 * one array shows the order across both. Setup has to install the logger before a test runs,
 * because the hand-off looks up `AppLogger.instance` at the moment it logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptableChannelFactory, flushMicrotasks, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { readAppLog } from '../../../test_support/app_log';
import { RecordingFrameScheduler } from '../../../test_support/recording_frame_scheduler';
import { AppLogger } from '../logging/app_logger';
import type { FrameworkBinding } from './framework_binding';
import { STARTUP_CHANNEL, StartupHandoff, releaseAppFirstFrame } from './startup_handoff';

let test: TestPlatform;
let channels: ScriptableChannelFactory;

beforeEach(async () => {
  channels = new ScriptableChannelFactory();
  test = await makeTestPlatform({ channels });
  AppLogger.resetForTests();
  const logger = AppLogger.install(test.platform);
  await logger.initialize();
});

afterEach(async () => {
  AppLogger.resetForTests();
  await test.dispose();
});

/**
 * Dropping empty strings removes the piece that `split` leaves after a final newline, so lengths
 * count real log lines.
 */
async function logLines(): Promise<string[]> {
  return (await readAppLog(test.platform.files)).split('\n').filter((line) => line !== '');
}

/**
 * Default arguments are evaluated per call, so bindings made without a scheduler do not share an
 * `events` list. `producing` is a function so that a test can change the answer after the binding
 * is built.
 */
function binding(frames = new RecordingFrameScheduler(), producing = () => false): FrameworkBinding & { frames: RecordingFrameScheduler } {
  return { frames, isProducingFrame: producing };
}

/**
 * Holds the frame straight away; without that the stored binding is null and `releaseFirstFrame`
 * returns without doing anything.
 */
function handoff(quickCapture = false, frames = binding()): StartupHandoff {
  const made = new StartupHandoff(quickCapture, channels.channel(STARTUP_CHANNEL));
  made.holdFirstFrame(frames);
  return made;
}

describe('the first frame', () => {
  it('is released once, with its log line after the release', async () => {
    const b = binding();
    const info = vi.spyOn(AppLogger.instance, 'info');
    info.mockImplementation((component, message) => b.frames.events.push(`${component}: ${message}`));
    const h = handoff(false, b);
    h.releaseFirstFrame();
    h.releaseFirstFrame();
    // This asks for the release a third time, since finishing start-up begins with
    // `releaseFirstFrame`; the cleared deferred flag makes it a no-op.
    await h.finishNativeStartup();
    expect(b.frames.events).toEqual(['hold', 'release', 'startup_perf: startup first frame released']);
  });

  it('waits for the next microtask while a frame is being produced', async () => {
    let producing = true;
    const b = binding(new RecordingFrameScheduler(), () => producing);
    vi.spyOn(AppLogger.instance, 'info').mockImplementation((_, message) => b.frames.events.push(message));
    const h = handoff(false, b);
    h.releaseFirstFrame();
    // The binding is asked once, when the release is requested, so turning this false now does not
    // bring the queued release forward.
    producing = false;
    expect(b.frames.events).toEqual(['hold']);
    await Promise.resolve();
    expect(b.frames.events).toEqual(['hold', 'release', 'startup first frame released']);
  });

  it.each([
    [false, ['hold']],
    [true, ['hold', 'release']],
  ])('is released by the brand screen only in a quick-capture launch (quick capture %s)', (quickCapture, events) => {
    const b = binding();
    handoff(quickCapture, b).releaseBrandFrame();
    expect(b.frames.events).toEqual(events);
  });

  it('calls the callback of releaseAppFirstFrame after letting the frame through', async () => {
    // `producing` stays true for the whole test: the queued release runs without asking again, so
    // it cannot be postponed a second time.
    const b = binding(new RecordingFrameScheduler(), () => true);
    b.frames.holdFirstFrame();
    releaseAppFirstFrame(b, () => b.frames.events.push('callback'));
    expect(b.frames.events).toEqual(['hold']);
    await flushMicrotasks();
    expect(b.frames.events).toEqual(['hold', 'release', 'callback']);
  });
});

describe('the "entryReady" hand-off', () => {
  it('is sent once however many callers finish start-up, and releases the frame first', async () => {
    channels.reply(STARTUP_CHANNEL, 'entryReady', null);
    const b = binding();
    const h = handoff(false, b);
    // The first call runs synchronously up to its await and has set the sent flag by then, so the
    // second returns early without waiting for the host.
    await Promise.all([h.finishNativeStartup(), h.finishNativeStartup()]);
    await h.finishNativeStartup();
    expect(channels.calls(STARTUP_CHANNEL, 'entryReady')).toHaveLength(1);
    expect(b.frames.events).toEqual(['hold', 'release']);
    expect(h.isEntryReadySent).toBe(true);
  });

  it('is silently dropped by a host without a startup handler', async () => {
    const b = binding();
    const h = handoff(false, b);
    // No reply is scripted, so the call ends in the `MissingPluginException` that the hand-off
    // swallows; the frame was already released before the channel was used.
    await expect(h.finishNativeStartup()).resolves.toBeUndefined();
    expect(b.frames.isFirstFrameReleased()).toBe(true);
    expect((await logLines()).filter((line) => line.includes('handoff'))).toEqual([]);
  });

  it('logs one "native handoff failed" line without a stack when the host answers with an error, and is never retried', async () => {
    channels.fail(STARTUP_CHANNEL, 'entryReady', 'HOST_BUSY', 'activity gone');
    const h = handoff();
    await expect(h.finishNativeStartup()).resolves.toBeUndefined();
    await h.finishNativeStartup();
    expect(channels.calls(STARTUP_CHANNEL, 'entryReady')).toHaveLength(1);
    const lines = (await logLines()).filter((line) => line.includes('[startup_perf]') && line.includes('[ERROR]'));
    expect(lines).toHaveLength(1);
    // The `$` right after the error text proves that no stack follows on that line.
    expect(lines[0]).toMatch(/ \| native handoff failed error=PlatformException: activity gone$/);
  });

  it('passes any other failure to its caller, still only once', async () => {
    channels.handle(STARTUP_CHANNEL, 'entryReady', () => {
      throw new TypeError('codec broke');
    });
    const h = handoff();
    await expect(h.finishNativeStartup()).rejects.toThrow('codec broke');
    // The flag was set before the failing call, so the error reaches the first caller and a later
    // one resolves normally.
    await expect(h.finishNativeStartup()).resolves.toBeUndefined();
    expect(channels.calls(STARTUP_CHANNEL, 'entryReady')).toHaveLength(1);
  });
});
