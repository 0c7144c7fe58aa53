import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptableChannelFactory, flushMicrotasks, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { readAppLog } from '../../../test_support/app_log';
import { AppLogger } from '../logging/app_logger';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../platform/runtime_bridge';
import { ToolkitHooks } from '../platform/toolkit_hooks';
import { runStartupSteps, type StartupBackupService, type StartupStepServices } from './startup_steps';

let test: TestPlatform;
let channels: ScriptableChannelFactory;
let hooks: ToolkitHooks;

beforeEach(async () => {
  channels = new ScriptableChannelFactory();
  test = await makeTestPlatform({ channels });
  // A fresh set of hooks per test keeps handlers installed by one test away from the next.
  hooks = new ToolkitHooks();
  hooks.debugPrint = () => undefined;
  AppLogger.resetForTests();
  // The logger is installed but deliberately not initialised, because `initialize` is the first of
  // the steps under test.
  AppLogger.install({ ...test.platform, hooks });
  RuntimeBridge.install(channels);
});

afterEach(async () => {
  AppLogger.resetForTests();
  RuntimeBridge.resetForTests();
  await test.dispose();
});

const logText = () => readAppLog(test.platform.files);

type Step = 'initialize' | 'installGlobalHandlers' | 'buildInformation' | 'recordBuildInformation' | 'startupLine' | 'createBackup' | 'cleanup' | 'recover' | 'verify';

/** The real logger and bridge, with every step noted in order; `failAt` makes that step throw. */
function recordedServices(options: { failAt?: Step; cleanup?: Promise<void> } = {}) {
  // Typed as plain strings because it also receives entries that are not steps, such as `build {}`
  // and `cleanup finished`.
  const order: string[] = [];
  const note = (step: Step) => {
    // Noted before the throw, so a failing step still appears in `order` as the last one reached.
    order.push(step);
    if (options.failAt === step) throw new Error(`${step} failed`);
  };
  const logger = AppLogger.instance;
  const backup: StartupBackupService = {
    // Being async, a throw from `note` becomes a rejected promise, which the `.catch` in
    // `runStartupSteps` absorbs; a synchronous throw would land in its `try` and stop start-up.
    cleanupTemporaryFiles: async () => {
      note('cleanup');
      await (options.cleanup ?? Promise.resolve());
      order.push('cleanup finished');
    },
    recoverInterruptedRestore: async () => note('recover'),
    verifyDatabaseUpgrades: async () => note('verify'),
  };
  const services: StartupStepServices = {
    logger: {
      initialize: async () => {
        note('initialize');
        await logger.initialize();
      },
      installGlobalHandlers: () => {
        note('installGlobalHandlers');
        logger.installGlobalHandlers();
      },
      recordBuildInformation: (information) => {
        note('recordBuildInformation');
        order.push(`build ${JSON.stringify(information)}`);
        logger.recordBuildInformation(information);
      },
      info: (component, message) => {
        // Start-up lines are recognised by their component, so info lines from other components
        // pass through without counting as a step.
        if (component === 'startup') note('startupLine');
        logger.info(component, message);
      },
      // Passed on without a note, so the failure report can be written even when `failAt` has
      // stopped a step.
      error: (component, message, error, stack) => logger.error(component, message, error, stack),
    },
    readBuildInformation: async () => {
      note('buildInformation');
      return RuntimeBridge.appInformation({ buildOnly: true });
    },
    createBackupService: () => {
      note('createBackup');
      return backup;
    },
  };
  return { order, services };
}

describe('the start-up steps', () => {
  it('run in their fixed order without waiting for the clean-up', async () => {
    channels.reply(RUNTIME_CHANNEL, 'buildInformation', { versionName: '1.4.0', buildNumber: 77 });
    // With a promise that never settles, start-up could not resolve if it awaited the clean-up,
    // and `cleanup finished` stays out of the expected list.
    const cleanupNeverEnds = new Promise<void>(() => undefined);
    const { order, services } = recordedServices({ cleanup: cleanupNeverEnds });
    await runStartupSteps(false, services);
    expect(order).toEqual([
      'initialize',
      'installGlobalHandlers',
      'buildInformation',
      'recordBuildInformation',
      'build {"versionName":"1.4.0","buildNumber":77}',
      'startupLine',
      'createBackup',
      'cleanup',
      'recover',
      'verify',
    ]);
    expect(channels.calls(RUNTIME_CHANNEL).map((call) => call.method)).toEqual(['buildInformation']);
    expect(await logText()).toMatch(/\[INFO\] \[startup\] session_id=\S+ \| main entrypoint\n/);
    // The global handlers are in place: printed debug lines reach the log.
    hooks.print('hello from the toolkit');
    expect(await logText()).toContain('[debug_print]');
  });

  it('names the quick-capture entry point', async () => {
    await runStartupSteps(true, recordedServices().services);
    expect(await logText()).toMatch(/\[startup\] session_id=\S+ \| quick capture entrypoint\n/);
  });

  it('goes on with an empty information map when the host has no build information', async () => {
    // No build reply is scripted here, yet `recordBuildInformation` still runs and receives `{}`,
    // which is noted as `build {}`.
    const { order, services } = recordedServices();
    await runStartupSteps(false, services);
    expect(order).toContain('build {}');
    // The default clean-up is already resolved, so `cleanup finished` lands between `recover` and
    // `verify` and the last entry is still `verify`.
    expect(order.at(-1)).toBe('verify');
  });

  it('is not held up or failed by a clean-up that fails', async () => {
    const { order, services } = recordedServices({ failAt: 'cleanup' });
    await expect(runStartupSteps(false, services)).resolves.toBeUndefined();
    // Gives the rejected clean-up time to settle, so a late effect on `order` would show in the
    // next check.
    await flushMicrotasks();
    expect(order.slice(-3)).toEqual(['cleanup', 'recover', 'verify']);
  });

  // Must match the sequence in `runStartupSteps`, because the expected steps are cut from it by
  // position.
  const ALL_STEPS: Step[] = ['initialize', 'installGlobalHandlers', 'buildInformation', 'recordBuildInformation', 'startupLine', 'createBackup', 'cleanup', 'recover', 'verify'];

  // `cleanup` is absent because its failure does not stop start-up, and `initialize` has its own
  // test below because the log is not ready at that point.
  it.each<Step>(['installGlobalHandlers', 'buildInformation', 'createBackup', 'recover', 'verify'])(
    'stop at a failing %s: later steps do not run and the failure is logged under "data_protection" with its stack',
    async (failAt) => {
      const { order, services } = recordedServices({ failAt });
      await expect(runStartupSteps(false, services)).rejects.toThrow(`${failAt} failed`);
      // Removes the extra entries so that only step names are compared. For `createBackup`, at
      // index 5, `slice(0, 6)` expects the first six steps, with the failing one last.
      const ran = order.filter((step) => (ALL_STEPS as string[]).includes(step));
      expect(ran).toEqual(ALL_STEPS.slice(0, ALL_STEPS.indexOf(failAt) + 1));
      const lines = (await logText()).split('\n').filter((line) => line.includes('[data_protection]'));
      expect(lines[0]).toMatch(new RegExp(`^\\S+ \\[ERROR\\] \\[data_protection\\] session_id=\\S+ \\| startup stopped to preserve local data error=Error: ${failAt} failed$`));
      // The stack is logged line by line under the same component: first its `Error:` heading,
      // then the top frame, which lies in this file because `note` threw.
      expect(lines[1]).toMatch(new RegExp(`\\| Error: ${failAt} failed$`));
      expect(lines[2]).toContain('startup_steps.test.ts');
    },
  );

  it('fails, logging nothing it cannot, when the logger itself cannot start', async () => {
    const { order, services } = recordedServices({ failAt: 'initialize' });
    // The catch block still calls `logger.error` on the uninitialised logger; that call must not
    // throw, or its error would replace the one expected here.
    await expect(runStartupSteps(false, services)).rejects.toThrow('initialize failed');
    expect(order).toEqual(['initialize']);
  });
});
