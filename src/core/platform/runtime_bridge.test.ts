/*
 * Pins down what passes between `RuntimeBridge` and the host in both directions. For calls, two
 * tables list what each operation sends and what it gives when the host has no handler or reports
 * an error; further tests feed it answers of odd shapes. For events, the fake host pushes calls in
 * and the tests watch the streams, letting the event loop turn before they look. The bridge is
 * used through static members, so its state would outlive a test: each one starts with a new host
 * installed and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../platform';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from './runtime_bridge';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current host and not the one of an earlier test.
 */
let host: ScriptableChannelFactory;

const reply = (method: string, value: ChannelValue) => host.reply(RUNTIME_CHANNEL, method, value);
const fail = (method: string) => host.fail(RUNTIME_CHANNEL, method, 'failed');
/**
 * Cut down to method and argument so that a test can compare the whole list at once; one call too
 * many fails it just like a wrong one.
 */
const sent = () => host.calls(RUNTIME_CHANNEL).map(({ method, arguments: args }) => ({ method, args }));
const fromHost = (method: string, args: ChannelValue = null) => host.pushFromHost(RUNTIME_CHANNEL, method, args);

beforeEach(() => {
  host = new ScriptableChannelFactory();
  RuntimeBridge.install(host);
});

afterEach(() => {
  // Without this, a handler installed by one test would still count as installed in the next, and
  // the tests that expect none would depend on the order of the run.
  RuntimeBridge.resetForTests();
});

/**
 * A timer callback runs after the microtasks already queued, so events delivered on a microtask
 * have reached their listeners once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The table rows hold functions rather than promises because the tables are built while the file
 * loads, before `beforeEach` has installed a host; the call must wait until the test runs.
 */
type Operation = () => Promise<unknown>;

// operation, host method, the argument the host receives
const calls: Array<[string, Operation, string, ChannelValue]> = [
  ['appInformation', () => RuntimeBridge.appInformation(), 'appInformation', null],
  ['appInformation buildOnly', () => RuntimeBridge.appInformation({ buildOnly: true }), 'buildInformation', null],
  ['appPermissionStatus', () => RuntimeBridge.appPermissionStatus(), 'appPermissionStatus', null],
  ['reminderPermissionStatus', () => RuntimeBridge.reminderPermissionStatus(), 'reminderPermissionStatus', null],
  ['requestReminderPermissions', () => RuntimeBridge.requestReminderPermissions(true), 'requestReminderPermissions', { requestExactAlarms: true }],
  ['requestReminderPermissionStep', () => RuntimeBridge.requestReminderPermissionStep('exact'), 'requestReminderPermissionStep', { step: 'exact' }],
  ['requestNotificationPermission', () => RuntimeBridge.requestNotificationPermission(), 'requestReminderPermissionStep', { step: 'notifications' }],
  ['initializeReminders', () => RuntimeBridge.initializeReminders(), 'initializeReminders', null],
  ['scheduleReminder', () => RuntimeBridge.scheduleReminder({ id: 7, version: 2 }), 'scheduleReminder', { id: 7, version: 2 }],
  ['restorePendingReminders', () => RuntimeBridge.restorePendingReminders(), 'restorePendingReminders', null],
  ['pendingReminders', () => RuntimeBridge.pendingReminders(), 'pendingReminders', null],
  ['currentForegroundReminders', () => RuntimeBridge.currentForegroundReminders(), 'foregroundReminders', null],
  ['acknowledgeReminders', () => RuntimeBridge.acknowledgeReminders([1, 2]), 'acknowledgeReminders', { ids: [1, 2] }],
  ['retainReminderAlarms', () => RuntimeBridge.retainReminderAlarms([]), 'retainReminderAlarms', { ids: [] }],
  ['cancelReminderAlarm', () => RuntimeBridge.cancelReminderAlarm(9), 'cancelReminderAlarm', { id: 9 }],
  ['cancelReminderAlarmsForRecord', () => RuntimeBridge.cancelReminderAlarmsForRecord('r-1'), 'cancelReminderAlarmsForRecord', { recordId: 'r-1' }],
  ['consumeOpenedReminder', () => RuntimeBridge.consumeOpenedReminder(), 'consumeOpenedReminder', null],
  ['previewReminderRingtone', () => RuntimeBridge.previewReminderRingtone(), 'previewReminderRingtone', { id: 'system_alarm' }],
  ['stopReminderRingtonePreview', () => RuntimeBridge.stopReminderRingtonePreview(), 'stopReminderRingtonePreview', null],
  ['updateProcessingTodoCount', () => RuntimeBridge.updateProcessingTodoCount(3), 'updateProcessingTodoCount', { count: 3 }],
  ['openReminderDisplaySettings', () => RuntimeBridge.openReminderDisplaySettings(), 'openReminderDisplaySettings', null],
  ['openFullScreenReminderSettings', () => RuntimeBridge.openFullScreenReminderSettings(), 'openFullScreenReminderSettings', null],
  ['openExactAlarmSettings', () => RuntimeBridge.openExactAlarmSettings(), 'openExactAlarmSettings', null],
  ['openAppSettings', () => RuntimeBridge.openAppSettings(), 'openAppSettings', null],
  ['openWebPage', () => RuntimeBridge.openWebPage('https://example.com/a'), 'openWebPage', { url: 'https://example.com/a' }],
  ['moveToBackground', () => RuntimeBridge.moveToBackground(), 'moveToBackground', null],
  ['currentInputMethodId', () => RuntimeBridge.currentInputMethodId(), 'currentInputMethodId', null],
  ['trainingSampleDirectory', () => RuntimeBridge.trainingSampleDirectory(), 'trainingSampleDirectory', null],
  ['openTreklaMiniProgram', () => RuntimeBridge.openTreklaMiniProgram(), 'openTreklaMiniProgram', null],
  ['acquireLocalDataLock', () => RuntimeBridge.acquireLocalDataLock(), 'acquireLocalDataLock', null],
  ['releaseLocalDataLock', () => RuntimeBridge.releaseLocalDataLock('t-1'), 'releaseLocalDataLock', 't-1'],
  ['localDataChanged', () => RuntimeBridge.localDataChanged(), 'localDataChanged', null],
  ['canRestoreLocalData', () => RuntimeBridge.canRestoreLocalData(), 'canRestoreLocalData', null],
  ['saveBusinessBackup', () => RuntimeBridge.saveBusinessBackup('/tmp/b.zip'), 'saveBusinessBackup', '/tmp/b.zip'],
];

/**
 * Stands in a table row for "the operation rejected", so that failures and ordinary results can be
 * compared in the same way.
 */
const RAISED = 'raised';
type Outcome = unknown;

// operation, result without a handler, result on a host error
const policies: Array<[string, Operation, Outcome, Outcome]> = [
  ['appInformation', () => RuntimeBridge.appInformation(), {}, {}],
  ['buildInformation', () => RuntimeBridge.appInformation({ buildOnly: true }), {}, {}],
  ['appPermissionStatus', () => RuntimeBridge.appPermissionStatus(), {}, RAISED],
  ['reminderPermissionStatus', () => RuntimeBridge.reminderPermissionStatus(), {}, RAISED],
  ['requestReminderPermissions', () => RuntimeBridge.requestReminderPermissions(false), {}, RAISED],
  ['requestReminderPermissionStep', () => RuntimeBridge.requestReminderPermissionStep('x'), undefined, RAISED],
  ['initializeReminders', () => RuntimeBridge.initializeReminders(), undefined, RAISED],
  ['scheduleReminder', () => RuntimeBridge.scheduleReminder({}), false, RAISED],
  ['restorePendingReminders', () => RuntimeBridge.restorePendingReminders(), null, RAISED],
  ['pendingReminders', () => RuntimeBridge.pendingReminders(), [], RAISED],
  ['currentForegroundReminders', () => RuntimeBridge.currentForegroundReminders(), [], RAISED],
  ['acknowledgeReminders', () => RuntimeBridge.acknowledgeReminders([1]), undefined, RAISED],
  ['retainReminderAlarms', () => RuntimeBridge.retainReminderAlarms([1]), undefined, RAISED],
  ['cancelReminderAlarm', () => RuntimeBridge.cancelReminderAlarm(1), undefined, RAISED],
  ['cancelReminderAlarmsForRecord', () => RuntimeBridge.cancelReminderAlarmsForRecord('r'), undefined, RAISED],
  ['consumeOpenedReminder', () => RuntimeBridge.consumeOpenedReminder(), null, RAISED],
  ['previewReminderRingtone', () => RuntimeBridge.previewReminderRingtone(), false, false],
  ['stopReminderRingtonePreview', () => RuntimeBridge.stopReminderRingtonePreview(), undefined, undefined],
  ['updateProcessingTodoCount', () => RuntimeBridge.updateProcessingTodoCount(0), undefined, RAISED],
  ['openReminderDisplaySettings', () => RuntimeBridge.openReminderDisplaySettings(), false, RAISED],
  ['openFullScreenReminderSettings', () => RuntimeBridge.openFullScreenReminderSettings(), false, RAISED],
  ['openExactAlarmSettings', () => RuntimeBridge.openExactAlarmSettings(), false, RAISED],
  ['openAppSettings', () => RuntimeBridge.openAppSettings(), false, false],
  ['openWebPage', () => RuntimeBridge.openWebPage('https://example.com'), false, false],
  ['moveToBackground', () => RuntimeBridge.moveToBackground(), false, false],
  ['currentInputMethodId', () => RuntimeBridge.currentInputMethodId(), null, null],
  ['trainingSampleDirectory', () => RuntimeBridge.trainingSampleDirectory(), null, null],
  ['openTreklaMiniProgram', () => RuntimeBridge.openTreklaMiniProgram(), false, false],
  ['acquireLocalDataLock', () => RuntimeBridge.acquireLocalDataLock(), RAISED, RAISED],
  ['releaseLocalDataLock', () => RuntimeBridge.releaseLocalDataLock('t'), RAISED, RAISED],
  ['localDataChanged', () => RuntimeBridge.localDataChanged(), RAISED, RAISED],
  ['canRestoreLocalData', () => RuntimeBridge.canRestoreLocalData(), RAISED, RAISED],
  ['saveBusinessBackup', () => RuntimeBridge.saveBusinessBackup('/x.zip'), RAISED, RAISED],
];

async function outcomeOf(operation: Operation): Promise<Outcome> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by the
    // `catch` below.
    return await operation();
  } catch (error) {
    // A rejection with something other than an `Error` comes back as that value, so it does not
    // pass for `RAISED`.
    return error instanceof Error ? RAISED : error;
  }
}

describe('RuntimeBridge calls', () => {
  it.each(calls)('%s sends its method and argument', async (_name, operation, method, args) => {
    // A null answer is enough, as this test looks only at what was sent; it also means that each
    // operation in the table has to get through a null answer without failing.
    reply(method, null);
    await operation();
    // Exactly one call is expected, under the host's name for it, which can differ from the
    // operation's: `requestNotificationPermission` travels as `requestReminderPermissionStep` with
    // the step "notifications".
    expect(sent()).toEqual([{ method, args }]);
  });

  it.each(policies)('%s: no handler and host error', async (_name, operation, withoutHandler, onHostError) => {
    // First round: nothing has been scripted yet, so the operation meets a host without a handler.
    expect(await outcomeOf(operation)).toEqual(withoutHandler);
    // Second round: the method names are taken from the calls recorded in the first one, because a
    // row's name need not be the host's. `currentForegroundReminders`, for example, is sent as
    // `foregroundReminders`.
    for (const call of host.calls(RUNTIME_CHANNEL)) fail(call.method);
    // The two results are separate on purpose. `scheduleReminder` gives false without a handler
    // but raises on a host error, `openAppSettings` gives false in both cases, and
    // `acquireLocalDataLock` raises in both.
    expect(await outcomeOf(operation)).toEqual(onHostError);
  });

  it('an error of another kind than the two host errors reaches the caller of an information call', async () => {
    // The table above has `appInformation` read a missing handler and a host error as an empty
    // map. A `TypeError` is neither of them, so it must not be swallowed along with them.
    host.handle(RUNTIME_CHANNEL, 'appInformation', () => Promise.reject(new TypeError('codec')));
    await expect(RuntimeBridge.appInformation()).rejects.toThrow(TypeError);
  });

  it('passes platform errors through unchanged', async () => {
    host.fail(RUNTIME_CHANNEL, 'scheduleReminder', 'denied', 'no alarms', { retry: false });
    // Code, message and details are compared as well as the name, so wrapping the error or
    // rewriting its text would fail here.
    await expect(RuntimeBridge.scheduleReminder({ id: 1 })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'denied',
      message: 'no alarms',
      details: { retry: false },
    });
  });

  it('behaves as a host without handlers before it is installed', async () => {
    // Undoes the install done in `beforeEach`, which leaves the bridge without any channel.
    RuntimeBridge.resetForTests();
    expect(await RuntimeBridge.appInformation()).toEqual({});
    expect(await RuntimeBridge.pendingReminders()).toEqual([]);
    // The lock has no default to fall back on: the call rejects, with the name of the method in
    // its message.
    await expect(RuntimeBridge.acquireLocalDataLock()).rejects.toThrow(/acquireLocalDataLock/);
  });

  it.each([
    ['updateReminderRingtone', () => RuntimeBridge.updateReminderRingtone()],
    ['flushNativeLogs', () => RuntimeBridge.flushNativeLogs()],
  ])('%s completes without a host call', async (_name, operation) => {
    await operation();
    // Completing is not proof enough, since some operations also complete when the host has no
    // handler; the empty list shows that the host was not asked.
    expect(sent()).toEqual([]);
  });
});

describe('RuntimeBridge answers of the wrong type read as defaults', () => {
  // One value of each shape. A value that is wrong for one operation can be right for another, so
  // the expectations below are worked out from the answer instead of being listed.
  const wrong: ChannelValue[] = [null, 'text', 3, true, [1, 'x'], { a: 1 }, new Uint8Array([1])];

  it.each(wrong)('answer %j', async (answer) => {
    // All these methods get the same answer, so one run shows how each reader treats that shape.
    for (const method of [
      'appInformation', 'appPermissionStatus', 'scheduleReminder', 'restorePendingReminders', 'pendingReminders',
      'consumeOpenedReminder', 'openAppSettings', 'currentInputMethodId', 'canRestoreLocalData', 'acquireLocalDataLock',
    ]) {
      reply(method, answer);
    }
    // Null, lists and byte arrays have the type "object" too, so each has to be ruled out before
    // the answer counts as a map.
    const isMap = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && !(answer instanceof Uint8Array);
    expect(await RuntimeBridge.appInformation()).toEqual(isMap ? answer : {});
    expect(await RuntimeBridge.appPermissionStatus()).toEqual(isMap ? answer : {});
    expect(await RuntimeBridge.scheduleReminder({})).toBe(answer === true);
    expect(await RuntimeBridge.restorePendingReminders()).toBe(typeof answer === 'boolean' ? answer : null);
    // Empty even for `[1, 'x']`: that answer is a list, but none of its elements is a map.
    expect(await RuntimeBridge.pendingReminders()).toEqual([]);
    expect(await RuntimeBridge.consumeOpenedReminder()).toBe(typeof answer === 'string' ? answer : null);
    expect(await RuntimeBridge.openAppSettings()).toBe(answer === true);
    expect(await RuntimeBridge.currentInputMethodId()).toBe(typeof answer === 'string' ? answer : null);
    expect(await RuntimeBridge.canRestoreLocalData()).toBe(answer === true);
    // A bare text is taken as the token, with no journals. The map `{ a: 1 }` has no token and
    // therefore gives no lock.
    expect(await RuntimeBridge.acquireLocalDataLock()).toEqual(typeof answer === 'string' ? { token: answer, journals: [] } : null);
  });

  it.each([
    [{ token: 't-2', journals: ['/a/account_data_v1/k'] }, { token: 't-2', journals: ['/a/account_data_v1/k'] }],
    [{ token: 't-2', journals: [] }, { token: 't-2', journals: [] }],
    [{ token: 't-2' }, { token: 't-2', journals: [] }],
    // Folders named in a form it cannot read: which are safe is not guessed.
    [{ token: 't-2', journals: '/a/account_data_v1/k' }, { token: 't-2', journals: null }],
    [{ token: 't-2', journals: ['/a/account_data_v1/k', 3] }, { token: 't-2', journals: null }],
    [{ journals: [] }, null],
  ])('reads the lock answer %j', async (answer, grant) => {
    reply('acquireLocalDataLock', answer);
    // An empty list and null mean different things here. A missing `journals` reads as none, while
    // one that is present but unreadable gives null. A single bad element spoils the whole list: a
    // path followed by 3 gives null, not a list with just the path. Without a token there is no
    // grant at all.
    expect(await RuntimeBridge.acquireLocalDataLock()).toEqual(grant);
  });

  it('copies the maps of list answers and leaves out elements that are not maps', async () => {
    const first = { id: 1, recordIds: ['a'] };
    // Null and `[2]` are the awkward elements, as both have the type "object"; only the first and
    // the last element are maps, so two remain.
    reply('pendingReminders', [first, 'junk', null, [2], { id: 2 }]);
    expect(await RuntimeBridge.pendingReminders()).toEqual([{ id: 1, recordIds: ['a'] }, { id: 2 }]);
  });

  it('copies the maps it hands out', async () => {
    const status = { notificationsAllowed: true };
    const notice = { id: 1 };
    host.handle(RUNTIME_CHANNEL, 'reminderPermissionStatus', () => status);
    host.handle(RUNTIME_CHANNEL, 'foregroundReminders', () => [notice]);
    const read = await RuntimeBridge.reminderPermissionStatus();
    expect(read).toEqual(status);
    // Equal content in another object: a caller that changes the map it got does not change the
    // one the host answered with.
    expect(read).not.toBe(status);
    // For a list, the maps inside have to be copied; a new list around the same maps would fail
    // here.
    expect((await RuntimeBridge.currentForegroundReminders())[0]).not.toBe(notice);
  });
});

describe('RuntimeBridge.openWebPage', () => {
  beforeEach(() => {
    // The host would agree to open anything, so a false result in the tests below can only come
    // from the bridge itself.
    reply('openWebPage', true);
  });

  it.each([
    'http://example.com',
    'https://user@example.com/',
    'https://user:pw@example.com/',
    'https://@example.com',
    '',
    '   ',
    'https:///path-only',
    'https:example.com',
    'javascript:alert(1)',
    '//example.com/x',
    'https://exa mple.com',
    'https://example.com\\@evil.com',
    'ftp://example.com',
  ])('refuses %j without calling the host', async (url) => {
    expect(await RuntimeBridge.openWebPage(url)).toBe(false);
    // The refusal has to come before the call, not after an answer from the host.
    expect(sent()).toEqual([]);
  });

  it('hands the host the trimmed address', async () => {
    expect(await RuntimeBridge.openWebPage('  https://Example.com/p?q=1#f \n')).toBe(true);
    // Only the blanks and the line break around the address are gone. The capital "E" is still
    // there, so the host gets the text as given and not a form normalised by a URL parser, which
    // would write the host name in lower case.
    expect(sent()).toEqual([{ method: 'openWebPage', args: { url: 'https://Example.com/p?q=1#f' } }]);
  });

  it('accepts an upper-case scheme and a port', async () => {
    // A scheme is compared without regard to case, and a port does not count as a user part.
    expect(await RuntimeBridge.openWebPage('HTTPS://example.com:8443')).toBe(true);
  });
});

describe('RuntimeBridge events from the host', () => {
  it('does not answer host calls before a stream was read, and installs the handler once on reading', async () => {
    // With no handler on the app's side yet, a call from the host fails instead of being quietly
    // accepted.
    await expect(fromHost('remindersChanged', [])).rejects.toThrow();
    const issues = RuntimeBridge.reminderIssues;
    issues.listen(() => {});
    // Issues are reported from within the process, so neither reading nor listening to this stream
    // needs a handler for host calls.
    expect(RuntimeBridge.isHandlerInstalled).toBe(false);
    // This stream is fed by the host, so reading it is what puts the handler in place.
    RuntimeBridge.reminderOpens.listen(() => {});
    expect(RuntimeBridge.isHandlerInstalled).toBe(true);
    expect(host.hasLogicHandler(RUNTIME_CHANNEL)).toBe(true);
  });

  it('publishes each event to the listeners present, copying reminder maps', async () => {
    const lists: unknown[] = [];
    const opens: string[] = [];
    let changes = 0;
    let saves = 0;
    RuntimeBridge.foregroundReminders.listen((list) => lists.push(list));
    RuntimeBridge.reminderOpens.listen((id) => opens.push(id));
    RuntimeBridge.localDataChanges.listen(() => (changes += 1));
    RuntimeBridge.reminderActionSaves.listen(() => (saves += 1));

    const notice = { id: 4, title: '喝水', version: 2 };
    // Each push is answered with null, including those below that carry a wrong argument or an
    // unknown method, so the host does not see an error for them.
    expect(await fromHost('remindersChanged', [notice, 'junk'])).toBeNull();
    expect(await fromHost('reminderOpened', 'payload-1')).toBeNull();
    // 12 is not text: the call is answered, but nothing is published, which is why `opens` holds
    // one entry at the end.
    expect(await fromHost('reminderOpened', 12)).toBeNull();
    expect(await fromHost('localDataChanged')).toBeNull();
    expect(await fromHost('reminderActionSaved')).toBeNull();
    expect(await fromHost('somethingElse', { a: 1 })).toBeNull();
    // Unlike a wrong `reminderOpened`, this one is published: an argument that is not a list reads
    // as an empty list.
    expect(await fromHost('remindersChanged', 'not a list')).toBeNull();
    await settle();

    // The first list has lost "junk"; the second comes from the argument that was no list.
    expect(lists).toEqual([[notice], []]);
    expect((lists[0] as unknown[])[0]).not.toBe(notice);
    expect(opens).toEqual(['payload-1']);
    expect(changes).toBe(1);
    expect(saves).toBe(1);
  });

  it('buffers nothing: an event without listeners is lost, a late listener sees only later events', async () => {
    // Read before the first push, because reading installs the handler; otherwise the push below
    // would be rejected rather than lost.
    const stream = RuntimeBridge.localDataChanges;
    await fromHost('localDataChanged');
    let seen = 0;
    const stop = stream.listen(() => (seen += 1));
    // Gives an event that had been held back the time to arrive, so that the zero below means
    // something.
    await settle();
    expect(seen).toBe(0);
    await fromHost('localDataChanged');
    await settle();
    expect(seen).toBe(1);
    // From here on the count has to stay at 1, although the host goes on sending.
    stop();
    await fromHost('localDataChanged');
    await settle();
    expect(seen).toBe(1);
  });

  it('delivers reminder issues reported in the process, never asking the host', async () => {
    const issues: string[] = [];
    RuntimeBridge.reminderIssues.listen((text) => issues.push(text));
    RuntimeBridge.reportReminderIssue('通知权限尚未开启');
    // Reporting does not run the listeners on the spot, so the code that reports an issue finishes
    // its step before they react.
    expect(issues).toEqual([]);
    await settle();
    expect(issues).toEqual(['通知权限尚未开启']);
    expect(sent()).toEqual([]);
  });

  it('initializeReminders installs the handler before the host is asked', async () => {
    let installedWhenAsked = false;
    host.handle(RUNTIME_CHANNEL, 'initializeReminders', () => {
      // Noted at the moment the host is asked. A check after the call could not tell whether the
      // handler came before or after it, and an event sent in between would be rejected.
      installedWhenAsked = host.hasLogicHandler(RUNTIME_CHANNEL);
      return null;
    });
    await RuntimeBridge.initializeReminders();
    expect(installedWhenAsked).toBe(true);
  });

  it('moves a handler requested before install onto the installed channel', async () => {
    // `beforeEach` has already installed a host, so the bridge is first put back to the state
    // before any install.
    RuntimeBridge.resetForTests();
    RuntimeBridge.listenForReminders();
    // A new factory that has seen no other call, so a handler found on it can only have been put
    // there by `install`.
    const channels = new ScriptableChannelFactory();
    RuntimeBridge.install(channels);
    expect(channels.hasLogicHandler(RUNTIME_CHANNEL)).toBe(true);
  });
});
