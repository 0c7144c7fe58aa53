/*
 * Runs the whole application start in a DOM container, with scripted channels and a frame
 * scheduler that records when the first frame is held and released. The tests steer a launch
 * through promises they resolve themselves, then check the screen shown, the frame events, the
 * number of entryReady calls and the log text. The platform is installed process-wide and the
 * container and current run are shared variables, so each test starts from a new set and the
 * teardown undoes it in a fixed order. Waiting uses real time, by polling or short pauses.
 */
import { act, fireEvent } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../../platform/paths';
import { ScriptableChannelFactory, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { readAppLog } from '../../../test_support/app_log';
import { RecordingFrameScheduler } from '../../../test_support/recording_frame_scheduler';
import { StartupBrandScreen } from '../brand/startup_brand_screen';
import { AppLogger } from '../logging/app_logger';
import { RUNTIME_CHANNEL } from '../platform/runtime_bridge';
import { PROTECTION_FOLDER_NAME } from '../storage/protected_database';
import { afterNextFrame } from '../../toolkit/environment';
import { Navigator, pageRoute, useNavigator } from '../../toolkit/navigation';
import { useMounted } from '../../toolkit/state';
import { StartupBackupChecks } from '../../features/records/data/backup/startup_backup_checks';
import { JOURNAL_FILE } from '../../features/records/data/backup/root_repositories';
import { DataProtectionFailureScreen } from '../../features/records/presentation/backup/data_protection_failure_screen';
import { installPlatform, resetPlatformForTests } from './install_platform';
import { runTansyApp, type EntryCallbacks, type TansyAppRun, type TansyAppRunOptions } from './run_tansy_app';
import { STARTUP_CHANNEL } from './startup_handoff';
import { defaultStartupStepServices, runStartupSteps } from './startup_steps';

let test: TestPlatform;
let channels: ScriptableChannelFactory;
let frames: RecordingFrameScheduler;
let container: HTMLElement;
let run: TansyAppRun | null;

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  // The tests count the entryReady calls on this factory, so the same one goes into the platform
  // and into runTansyApp.
  channels = new ScriptableChannelFactory()
    .reply(STARTUP_CHANNEL, 'entryReady', null)
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  test = await makeTestPlatform({ channels });
  frames = new RecordingFrameScheduler();
  AppLogger.resetForTests();
  // The recording scheduler replaces the platform's own here and again in start, so the frame
  // events land in one list.
  installPlatform({ ...test.platform, frames });
  container = document.createElement('div');
  document.body.appendChild(container);
  run = null;
});

afterEach(async () => {
  act(() => run?.dispose());
  container.remove();
  // Log lines still waiting have to reach the files before the logger is reset and the test
  // platform disposed.
  await AppLogger.instance.flush();
  resetPlatformForTests();
  await test.dispose();
});

const logText = () => readAppLog(test.platform.files);

function entryReadyCalls(): number {
  return channels.calls(STARTUP_CHANNEL, 'entryReady').length;
}

function shown(testId: string): boolean {
  return container.querySelector(`[data-testid="${testId}"]`) !== null;
}

/** Lets the brand picture of whatever brand screen is shown finish loading. */
function loadBrandPicture(): void {
  // Fires the load event by hand; does nothing when no brand picture is on the page.
  const picture = container.querySelector('[data-testid="startupBrandFrame"] img');
  if (picture) fireEvent.load(picture);
}

/**
 * A root like the real one: the brand screen until its start data is there,
 * then the first real screen, after whose frame brand and entry are reported.
 */
function TestRoot({ callbacks, data }: { callbacks: EntryCallbacks; data: Promise<void> }) {
  const [ready, setReady] = useState(false);
  const mounted = useMounted();
  useEffect(() => {
    void data.then(() => {
      if (mounted()) setReady(true);
    });
  }, [data, mounted]);
  useEffect(() => {
    if (!ready) return;
    // Both reports wait for the frame after the first screen was rendered, and check again that
    // the root is still mounted, as it may go in between.
    afterNextFrame(() => {
      if (!mounted()) return;
      callbacks.onBrandReady();
      callbacks.onEntryReady();
    });
  }, [ready, callbacks, mounted]);
  return ready ? <main data-testid="firstScreen" /> : <StartupBrandScreen onReady={callbacks.onBrandReady} />;
}

/** A first screen that opens a page whose content throws. */
function RootWithBrokenPage({ onEntryReady, broken }: { onEntryReady: () => void; broken: ReactNode }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Entry is reported before the broken page opens, so its failure cannot hold back the start.
    onEntryReady();
    void navigator.push(pageRoute({ name: 'broken', build: () => broken }));
  }, [navigator, onEntryReady, broken]);
  return <p data-testid="stillWorking">首页</p>;
}

/** The start-up steps as the page runs them. */
const realSteps = (quickCapture: boolean) => runStartupSteps(quickCapture, defaultStartupStepServices(() => new StartupBackupChecks()));

function start(quickCapture: boolean, options: Partial<TansyAppRunOptions> & { data?: Promise<void> } = {}): TansyAppRun {
  const data = options.data ?? Promise.resolve();
  act(() => {
    // The caller's options are spread last, so a test can replace any default, such as initialize
    // or buildRoot.
    run = runTansyApp(quickCapture, {
      platform: { ...test.platform, frames, channels },
      container,
      guardTarget: window,
      buildRoot: (callbacks) => <TestRoot callbacks={callbacks} data={data} />,
      buildFailure: () => <DataProtectionFailureScreen />,
      initialize: realSteps,
      ...options,
    });
  });
  return run!;
}

describe('a normal launch', () => {
  it('holds the first frame through the brand screen until the first real screen, then sends "entryReady" once', async () => {
    const data = deferred();
    start(false, { data: data.promise });
    expect(frames.events).toEqual(['hold']);
    await vi.waitFor(() => expect(shown('startupBrandScreen')).toBe(true));
    loadBrandPicture();
    // The start-up steps finish and the root shows its own brand screen while its data loads.
    await vi.waitFor(() => expect(container.querySelectorAll('[data-testid="startupBrandScreen"]')).toHaveLength(1));
    await vi.waitFor(async () => expect(await logText()).toContain('| main entrypoint'));
    loadBrandPicture();
    // The pause gives a wrong early release time to happen; the data is still pending, so the
    // frame must stay held although the picture has loaded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(frames.isFirstFrameReleased()).toBe(false);
    expect(entryReadyCalls()).toBe(0);

    data.resolve();
    await vi.waitFor(() => expect(entryReadyCalls()).toBe(1));
    expect(shown('firstScreen')).toBe(true);
    expect(frames.events).toEqual(['hold', 'release']);
    expect(await logText()).toMatch(/\[startup_perf\] session_id=\S+ \| startup first frame released\n/);
  });
});

describe('a quick-capture launch', () => {
  it('shows the brand screen as soon as its picture is ready, and sends "entryReady" with the first real screen', async () => {
    const steps = deferred();
    // With the steps held back, the brand screen seen next is the one shown while they run, not
    // the one TestRoot draws.
    start(true, { initialize: () => steps.promise });
    await vi.waitFor(() => expect(shown('startupBrandScreen')).toBe(true));
    expect(frames.isFirstFrameReleased()).toBe(false);
    loadBrandPicture();
    // Here the picture alone releases the frame, unlike a normal launch, where it stays held until
    // the first real screen.
    await vi.waitFor(() => expect(frames.isFirstFrameReleased()).toBe(true));
    expect(entryReadyCalls()).toBe(0);

    steps.resolve();
    await vi.waitFor(() => expect(entryReadyCalls()).toBe(1));
    expect(shown('firstScreen')).toBe(true);
    // TestRoot reports the brand as ready again with the first screen; the frame must still be
    // released once only.
    expect(frames.count('release')).toBe(1);
  });
});

describe('a failed start-up', () => {
  it('shows only the failure screen when the restore journal is unreadable, skips verification and still sends "entryReady"', async () => {
    // A spy on the prototype catches the call on whichever instance the steps create.
    const verify = vi.spyOn(StartupBackupChecks.prototype, 'verifyDatabaseUpgrades');
    const buildRoot = vi.fn(() => <main data-testid="firstScreen" />);
    const support = (await test.platform.files.directories()).applicationSupport;
    const protection = joinPath(support, PROTECTION_FOLDER_NAME);
    await test.platform.files.mkdir(protection, { recursive: true });
    // The journal is valid JSON with nothing but a state, so it parses and is then refused as
    // incomplete.
    await test.platform.files.writeText(joinPath(protection, JOURNAL_FILE), JSON.stringify({ state: 'committed' }));

    start(false, { initialize: realSteps, buildRoot });
    await vi.waitFor(() => expect(entryReadyCalls()).toBe(1));
    expect(shown('dataProtectionFailureScreen')).toBe(true);
    expect(container.textContent).toContain('本地数据保护');
    // The failure screen has to release the held frame too, otherwise the user would see nothing
    // of it.
    expect(frames.events).toEqual(['hold', 'release']);
    expect(verify).not.toHaveBeenCalled();
    expect(buildRoot).not.toHaveBeenCalled();
    expect(await logText()).toMatch(
      /\[ERROR\] \[data_protection\] session_id=\S+ \| startup stopped to preserve local data error=FormatError: 恢复日志不完整，请保留本地数据\n/,
    );
    verify.mockRestore();
  });

  it('never runs the start-up steps twice, also when the gate is built again', async () => {
    const initialize = vi.fn(() => Promise.reject(new Error('disk unreadable')));
    start(false, { initialize });
    await vi.waitFor(() => expect(entryReadyCalls()).toBe(1));
    loadBrandPicture();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(shown('dataProtectionFailureScreen')).toBe(true);
  });
});

describe('the guarded context', () => {
  it('releases the frame and sends "entryReady" on an uncaught error, logs it under "zone_error", and never sends twice', async () => {
    // The steps are replaced by a bare promise, so the logger is initialised here for the error to
    // be written.
    await AppLogger.instance.initialize();
    const steps = deferred();
    start(false, { initialize: () => steps.promise });
    const early = new Error('lost a promise');
    // The guard reads reason from the event for this type, so a plain event with that field is
    // enough.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: early }));
    await vi.waitFor(() => expect(entryReadyCalls()).toBe(1));
    expect(frames.events).toEqual(['hold', 'release']);

    // The start goes on after the error: the steps finish, the root appears and calls
    // onEntryReady, yet the count stays at 1.
    steps.resolve();
    await vi.waitFor(() => expect(shown('firstScreen')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('late screen broke') }));
    expect(entryReadyCalls()).toBe(1);
    const log = await logText();
    expect(log).toMatch(/\[ERROR\] \[zone_error\] session_id=\S+ \| Error: lost a promise error=Error: lost a promise\n/);
    expect(log).toMatch(/\[ERROR\] \[zone_error\] session_id=\S+ \| TypeError: late screen broke error=TypeError: late screen broke\n/);
  });

  it('logs a screen that throws under "toolkit_error" and keeps the rest of the app working', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new TypeError('screen broke');
    }
    try {
      start(false, {
        initialize: () => realSteps(false),
        // The page that throws is pushed over a working home, so the test can see that only the
        // page gives way to the error view.
        buildRoot: (callbacks) => <Navigator home={<RootWithBrokenPage onEntryReady={callbacks.onEntryReady} broken={<Broken />} />} />,
      });
      await vi.waitFor(() => expect(shown('routeErrorView')).toBe(true));
      expect(shown('stillWorking')).toBe(true);
      await vi.waitFor(async () => expect(await logText()).toMatch(/\[ERROR\] \[toolkit_error\] session_id=\S+ \| TypeError: screen broke/));
    } finally {
      errors.mockRestore();
    }
  });

  it('passes printed text on to the console and into the log under "print"', async () => {
    const steps = deferred();
    const written: unknown[][] = [];
    const originalLog = console.log;
    // Set before the start, so that the guard takes this function as the original log and passes
    // the values on to it.
    console.log = (...values: unknown[]) => written.push(values);
    try {
      start(false, { initialize: async () => {
        await realSteps(false);
        // Resolved only after the real steps have finished, so the print below comes after their
        // own work.
        steps.resolve();
      } });
      await steps.promise;
      console.log('recognised', 3, 'segments');
      // The console gets the three raw values; the log gets them joined by blanks, with 3 turned
      // into text.
      expect(written).toContainEqual(['recognised', 3, 'segments']);
      expect(await logText()).toMatch(/\[INFO\] \[print\] session_id=\S+ \| recognised 3 segments\n/);
      // Ending the run gives console.log back, and the null keeps afterEach from ending it twice.
      act(() => run?.dispose());
      run = null;
      console.log('after the run');
      expect(await logText()).not.toContain('after the run');
    } finally {
      console.log = originalLog;
    }
  });
});
