/*
 * Tests the headless reminder entry at two levels. The first suite runs it in this process on
 * scripted channels and pushes host calls straight into its handler. The second launches it as a
 * child process of a test host, so calls and their errors cross a real connection. Both rest on
 * the entry's promise never settling, which is why the tests discard it instead of awaiting it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from './platform';
import { ScriptableChannelFactory, flushMicrotasks, makeTestPlatform, type TestPlatform } from '../test_support';
import { startTestHost } from '../test_support/remote_host/start_test_host';
import { AppPlatform } from './core/lifecycle/app_platform';
import { resetPlatformForTests } from './core/lifecycle/install_platform';
import { OPEN_APP_TO_HANDLE_MESSAGE } from './features/records/data/reminder_actions/reminder_action_store';
import { REMINDER_ACTION_CHANNEL } from './features/records/application/reminders/reminder_action_entry';
import { reminderActionMain } from './reminder_action_main';

let test: TestPlatform | null = null;

afterEach(async () => {
  resetPlatformForTests();
  await test?.dispose();
});

const NOTICE = { id: 7, recordIds: ['r1'], scheduledAtMillis: 1_767_225_600_000, title: '交房租', body: '', soundEnabled: true, version: 2 };

describe('reminderActionMain', () => {
  it('installs its handler, then tells the host "ready" without waiting for the answer', async () => {
    // The answer to 'ready' stays pending for ever, so an entry that waited for it before
    // installing its handler would fail here.
    const channels = new ScriptableChannelFactory().handle(REMINDER_ACTION_CHANNEL, 'ready', () => new Promise(() => undefined));
    test = await makeTestPlatform({ channels });
    let settled = false;
    void reminderActionMain(test.platform).finally(() => {
      settled = true;
    });
    // Checked before the test yields, so the handler must be installed in the synchronous part of
    // the call.
    expect(channels.hasLogicHandler(REMINDER_ACTION_CHANNEL)).toBe(true);
    await flushMicrotasks();
    expect(channels.calls(REMINDER_ACTION_CHANNEL).map((call) => [call.method, call.arguments])).toEqual([['ready', null]]);
    expect(settled).toBe(false);
    expect(AppPlatform.current).toBe(test.platform);
  });

  it('reads the notice before the method, and answers other methods as not implemented', async () => {
    const channels = new ScriptableChannelFactory();
    test = await makeTestPlatform({ channels });
    void reminderActionMain(test.platform);
    await expect(channels.pushFromHost(REMINDER_ACTION_CHANNEL, 'archive', NOTICE)).rejects.toBeInstanceOf(MissingPluginException);
    // The same unknown method with a bad id fails with a PlatformException instead of as not
    // implemented, which shows that the notice is read first.
    await expect(channels.pushFromHost(REMINDER_ACTION_CHANNEL, 'archive', { ...NOTICE, id: 'seven' })).rejects.toBeInstanceOf(PlatformException);
    await expect(channels.pushFromHost(REMINDER_ACTION_CHANNEL, 'start', ['not', 'a', 'map'])).rejects.toThrow('must be a map');
    // A numeric string is refused, not converted, and the error names the field.
    await expect(channels.pushFromHost(REMINDER_ACTION_CHANNEL, 'snooze', { ...NOTICE, snoozeMinutes: '10' })).rejects.toThrow('snoozeMinutes');
  });
});

describe('the headless instance started by the device host', () => {
  it('runs as a child process, says "ready" and answers the host on its channel', async () => {
    const host = await startTestHost();
    try {
      // The 'ready' handler is registered before the child is launched, so an early call cannot be
      // missed. It passes out the caller's id, which the test needs to call back into that same
      // instance.
      const ready = new Promise<number>((resolve) => {
        host.channels.handle(REMINDER_ACTION_CHANNEL, 'ready', (_args, caller) => {
          resolve(caller.id);
          return null;
        });
      });
      const child = host.launchChild('src/reminder_action_main.ts', 'reminderActionMain');
      try {
        const callerId = await ready;
        const caller = host.callers().find((c) => c.id === callerId)!;
        expect(caller.kind).toBe('child');
        await expect(host.call(caller, REMINDER_ACTION_CHANNEL, 'start', NOTICE)).rejects.toThrow(OPEN_APP_TO_HANDLE_MESSAGE);
        await expect(host.call(caller, REMINDER_ACTION_CHANNEL, 'archive', NOTICE)).rejects.toBeInstanceOf(MissingPluginException);
        // Both failed calls came back as answers: neither the refusal nor the unknown method ended
        // the child's connection.
        expect(caller.connected).toBe(true);
      } finally {
        // The child must have exited before the outer finally disposes of the host it is connected
        // to.
        child.kill();
        await child.exited;
      }
    } finally {
      await host.dispose();
    }
  });
});
