/*
 * Drives the gate from a finished start-up to the failure screen by making a half-switched account
 * folder impossible to resolve. The scripted host names the folder when the lock is acquired, the
 * installed rule throws on it, and the stop raised by the data guard reaches the gate's listener,
 * which logs it and changes the state.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptableChannelFactory, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { readAppLog } from '../../../test_support/app_log';
import { AppLogger } from '../logging/app_logger';
import { RUNTIME_CHANNEL } from '../platform/runtime_bridge';
import { FolderJournalRule } from '../storage/folder_journal_rule';
import { LocalDataGuard } from '../storage/local_data_guard';
import { AppInitializationGate, INSTANCE_STOPPED_MESSAGE } from './app_initialization_gate';
import { installPlatform, resetPlatformForTests } from './install_platform';

let test: TestPlatform;
const HALF_SWITCHED = '/data/app_support/account_data_v1/signed-out';

beforeEach(async () => {
  // The host names an account folder a restore left half-switched.
  const channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', { token: 'lock-token', journals: [HALF_SWITCHED] })
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  test = await makeTestPlatform({ channels });
  installPlatform(test.platform);
  await AppLogger.instance.initialize();
});

afterEach(async () => {
  // Pending log lines are written while the platform is still installed and its files exist.
  await AppLogger.instance.flush();
  resetPlatformForTests();
  await test.dispose();
});

describe('AppInitializationGate when the data lock stops the instance', () => {
  it('puts the failure screen in place of the running root and logs why', async () => {
    const unresolved = new Error('point damaged');
    FolderJournalRule.install(async () => {
      throw unresolved;
    });
    const started = Promise.resolve();
    render(
      <AppInitializationGate
        initialize={() => started}
        builder={() => <div data-testid="root" />}
        failureBuilder={() => <div data-testid="dataProtectionFailureScreen" />}
        onBrandReady={() => undefined}
        onFailure={() => undefined}
      />,
    );
    // The gate listens for a stop only once its state is completed, so the root must be on screen
    // before the lock is used.
    expect(await screen.findByTestId('root')).toBeTruthy();

    await act(async () => {
      // `toBe` demands the very error object the rule threw, not a wrapped copy.
      await expect(LocalDataGuard.run((scope) => FolderJournalRule.open(scope, HALF_SWITCHED))).rejects.toBe(unresolved);
    });
    expect(screen.queryByTestId('root')).toBeNull();
    expect(screen.getByTestId('dataProtectionFailureScreen')).toBeTruthy();
    // The log file is read directly, so buffered entries have to be written out first.
    await AppLogger.instance.flush();
    expect(await readAppLog(test.platform.files)).toContain(INSTANCE_STOPPED_MESSAGE);
  });
});
