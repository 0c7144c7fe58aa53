/*
 * Exercises the scripted host in both directions: calls the logic makes on a channel, answered
 * from scripts, and calls the host pushes into the handler the logic set. Each test builds its own
 * factory, so scripts, handlers and the call log do not carry over between tests. A channel holds
 * no answers itself but forwards to its factory, which is why one channel object sees scripts
 * change during a test.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../src/platform/errors';
import { ScriptableChannelFactory } from './scriptable_channel';

const RUNTIME = 'cn.torquel.corvo/runtime';

/**
 * Wraps a success as `{ value }` and returns a failure bare, so a call that unexpectedly succeeds
 * cannot pass a check for an error; a null answer, for instance, comes back as `{ value: null }`.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    return error;
  }
}

describe('ScriptableChannelFactory: the host side', () => {
  it('answers with a result, null, a platform error or no handler, as scripted per channel and method', async () => {
    const host = new ScriptableChannelFactory()
      .reply(RUNTIME, 'getBuildInfo', { version: '1.0.0', build: 7 })
      .reply(RUNTIME, 'acquireDataLock', null)
      .fail(RUNTIME, 'scheduleReminders', 'invalid_notice', '提醒无效', { index: 2 });
    const runtime = host.channel(RUNTIME);
    expect(await runtime.invokeMethod('getBuildInfo')).toEqual({ version: '1.0.0', build: 7 });
    expect(await runtime.invokeMethod('acquireDataLock', { owner: 'main' })).toBeNull();

    const failed = await outcome(runtime.invokeMethod('scheduleReminders', []));
    expect(failed).toBeInstanceOf(PlatformException);
    expect(failed).toMatchObject({ code: 'invalid_notice', message: '提醒无效', details: { index: 2 } });

    // Answers are looked up by channel first and then by method, so `getBuildInfo`, scripted on
    // the runtime channel alone, is missing on the startup channel.
    for (const [channel, method] of [
      [RUNTIME, 'notScripted'],
      ['cn.torquel.corvo/startup', 'getBuildInfo'],
    ] as const) {
      const missing = await outcome(host.channel(channel).invokeMethod(method));
      expect(missing).toBeInstanceOf(MissingPluginException);
      expect(missing).toMatchObject({ channel, method });
    }

    // `runtime` was obtained before this removal and still notices it, because the script is read
    // on each call. `acquireDataLock` stays scripted until the whole channel is dropped, so its
    // failure below comes from `unhandledChannel`.
    host.unhandled(RUNTIME, 'getBuildInfo');
    expect(await outcome(runtime.invokeMethod('getBuildInfo'))).toBeInstanceOf(MissingPluginException);
    host.unhandledChannel(RUNTIME);
    expect(await outcome(runtime.invokeMethod('acquireDataLock'))).toBeInstanceOf(MissingPluginException);
  });

  it('passes errors a handler throws through as the kinds they are', async () => {
    const host = new ScriptableChannelFactory()
      .handle(RUNTIME, 'platformError', () => {
        throw new PlatformException('busy');
      })
      .handle(RUNTIME, 'missing', () => {
        throw new MissingPluginException(RUNTIME, 'missing');
      })
      .handle(RUNTIME, 'echo', async (args) => ({ got: args }));
    const runtime = host.channel(RUNTIME);
    expect(await outcome(runtime.invokeMethod('platformError'))).toMatchObject({ name: 'PlatformException', code: 'busy' });
    expect(await outcome(runtime.invokeMethod('missing'))).toBeInstanceOf(MissingPluginException);
    expect(await runtime.invokeMethod('echo', [1, 'a'])).toEqual({ got: [1, 'a'] });
  });

  it('answers after the caller’s turn, with copies the caller cannot change', async () => {
    const host = new ScriptableChannelFactory().reply(RUNTIME, 'list', { items: [1] });
    const runtime = host.channel(RUNTIME);
    let answered = false;
    // The flag is read in the same turn as the call, before any promise callback can run.
    const pending = runtime.invokeMethod('list').then(() => (answered = true));
    expect(answered).toBe(false);
    await pending;
    const first = (await runtime.invokeMethod('list')) as { items: number[] };
    // Changes only the caller's copy; if the host handed out its scripted object, the next answer
    // would be `[1, 2]`.
    first.items.push(2);
    expect(await runtime.invokeMethod('list')).toEqual({ items: [1] });
  });

  it('logs every call with a copy of its arguments, per channel and method', async () => {
    const host = new ScriptableChannelFactory().reply(RUNTIME, 'a', null);
    const args = { ids: ['x'] };
    await host.channel(RUNTIME).invokeMethod('a', args);
    // Happens after the call finished, so the log shows `['x']` only because it keeps its own deep
    // copy.
    args.ids.push('y');
    // Nothing is scripted here, yet the call is logged: the entry is written before the answer is
    // looked up. Omitted arguments are recorded as null.
    await outcome(host.channel('cn.torquel.corvo/startup').invokeMethod('entryReady'));
    expect(host.calls()).toEqual([
      { channel: RUNTIME, method: 'a', arguments: { ids: ['x'] } },
      { channel: 'cn.torquel.corvo/startup', method: 'entryReady', arguments: null },
    ]);
    expect(host.calls(RUNTIME, 'a')).toHaveLength(1);
    host.clearCalls();
    expect(host.calls()).toEqual([]);
  });

  // The message names the path to the bad value: `.key` for an object field, `[index]` for an
  // array item, no suffix for the root. Undefined is nested because a bare undefined argument
  // would become the default null.
  it.each([
    ['undefined', { a: undefined }, 'arguments.a: the channel codec cannot carry undefined'],
    ['a Date', [new Date(0)], 'arguments[0]: the channel codec cannot carry Date'],
    ['a Map', new Map(), 'arguments: the channel codec cannot carry Map'],
    ['a bigint', { n: 1n }, 'arguments.n: the channel codec cannot carry bigint'],
  ])('refuses arguments the codec cannot carry: %s', async (_name, args, message) => {
    // Scripted so that the codec check, not a missing handler, is what can reject the call.
    const host = new ScriptableChannelFactory().reply(RUNTIME, 'm', null);
    const error = await outcome(host.channel(RUNTIME).invokeMethod('m', args as never));
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(`${RUNTIME}#m ${message}`);
    // The check comes before logging, so a refused call leaves no record.
    expect(host.calls()).toEqual([]);
  });
});

describe('ScriptableChannelFactory: calls from the host', () => {
  it('calls the handler the logic set and hands back its answer or its error', async () => {
    const host = new ScriptableChannelFactory();
    const runtime = host.channel(RUNTIME);
    expect(await outcome(host.pushFromHost(RUNTIME, 'remindersChanged'))).toBeInstanceOf(MissingPluginException);

    runtime.setMethodCallHandler(async (call) => {
      if (call.method === 'fail') throw new PlatformException('refused', 'no');
      return { seen: call.method, args: call.arguments };
    });
    expect(host.hasLogicHandler(RUNTIME)).toBe(true);
    expect(await host.pushFromHost(RUNTIME, 'reminderOpened', { id: 'r1' })).toEqual({ seen: 'reminderOpened', args: { id: 'r1' } });
    expect(await outcome(host.pushFromHost(RUNTIME, 'fail'))).toMatchObject({ code: 'refused' });

    // Null removes the handler, which puts the host back where it was before one was set.
    runtime.setMethodCallHandler(null);
    expect(host.hasLogicHandler(RUNTIME)).toBe(false);
    expect(await outcome(host.pushFromHost(RUNTIME, 'reminderOpened'))).toBeInstanceOf(MissingPluginException);
  });

  it('refuses an answer of the logic that the codec cannot carry', async () => {
    const host = new ScriptableChannelFactory();
    host.channel(RUNTIME).setMethodCallHandler(async () => ({ when: new Date() }) as never);
    // `toThrow` with a string matches part of the message, so the channel and method prefix can be
    // left out.
    await expect(host.pushFromHost(RUNTIME, 'm')).rejects.toThrow('answer of the logic.when');
  });
});
