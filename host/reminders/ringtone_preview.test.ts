/*
 * Runs the two ringtone preview handlers without a socket or a real page. A fresh registry takes
 * the handlers, and a stub in place of the call back to the page records each method with its
 * arguments and gives the answer the test chose. Each test looks a handler up by name, runs it as
 * a page or a child, and compares the result with the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel';
import { ChannelRegistry, HOST_CHANNELS } from '../channels/channel_registry';
import type { HostCaller } from '../channels/host_caller';
import { registerRingtonePreviewMethods } from './ringtone_preview';

const caller = (kind: 'page' | 'child'): HostCaller => ({ id: 1, kind, label: kind, connected: true, closed: Promise.resolve(), onGone: () => undefined });

function setUp(answer: () => Promise<ChannelValue>) {
  const registry = new ChannelRegistry();
  const calls: Array<[string, ChannelValue]> = [];
  registerRingtonePreviewMethods(registry, (_caller, _channel, method, args) => {
    calls.push([method, args]);
    return answer();
  });
  // With no handler under the name this gives undefined, which fails the expectations of true,
  // false or null.
  const invoke = (method: string, args: ChannelValue, kind: 'page' | 'child' = 'page') => registry.find(HOST_CHANNELS.runtime, method)?.(args, caller(kind));
  return { calls, invoke };
}

describe('ringtone preview', () => {
  it('has the page play eight seconds of the alarm sound and reports whether it started', async () => {
    const { calls, invoke } = setUp(async () => true);
    expect(await invoke('previewReminderRingtone', { id: 'system_alarm' })).toBe(true);
    expect(await invoke('stopReminderRingtonePreview', null)).toBeNull();
    expect(calls).toEqual([
      ['playSound', { seconds: 8 }],
      ['stopSound', null],
    ]);
  });

  it.each([
    ['a page that cannot play', async () => false],
    ['a page that fails', () => Promise.reject(new Error('gone'))],
  ])('answers false for %s, and for a headless child', async (_name, answer) => {
    const { invoke, calls } = setUp(answer);
    expect(await invoke('previewReminderRingtone', { id: 'system_alarm' })).toBe(false);
    expect(await invoke('previewReminderRingtone', { id: 'system_alarm' }, 'child')).toBe(false);
    // The one call is the page's: the child got false before anything was asked of a page.
    expect(calls).toHaveLength(1);
  });
});
