/*
 * Registers two runtime handlers that turn a page's request into a call back to that same page on
 * the device notifications channel. Other callers get false or null with no call made, and a
 * failed call gives those same answers instead of an error.
 */
import type { ChannelValue } from '../../src/platform/channel';
import { invalidArgument } from '../arg_reader';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../../src/platform/wire/protocol';
import { HOST_CHANNELS, type ChannelRegistry } from '../channels/channel_registry';
import type { HostCaller } from '../channels/host_caller';

export const RINGTONE_PREVIEW_SECONDS = 8;

export type PageCall = (caller: HostCaller, channel: string, method: string, args: ChannelValue) => Promise<ChannelValue>;

/**
 * The ringtone preview: the page asking is also the speaker, so the host
 * hands the sound back to it, limited to the preview's length.
 */
export function registerRingtonePreviewMethods(registry: ChannelRegistry, callPage: PageCall): void {
  registry.handle(HOST_CHANNELS.runtime, 'previewReminderRingtone', async (args, caller) => {
    const id = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, ChannelValue>).id : undefined;
    // Checked before the caller's kind, so a child's bad id is rejected too. A missing id passes,
    // while null or a number does not.
    if (id !== undefined && typeof id !== 'string') throw invalidArgument('id');
    if (caller.kind !== 'page') return false;
    const answer = await callPage(caller, DEVICE_NOTIFICATIONS_CHANNEL, 'playSound', { seconds: RINGTONE_PREVIEW_SECONDS }).catch(() => false);
    // Only a literal true counts as started; any other answer becomes false.
    return answer === true;
  });
  registry.handle(HOST_CHANNELS.runtime, 'stopReminderRingtonePreview', async (_args, caller) => {
    if (caller.kind === 'page') await callPage(caller, DEVICE_NOTIFICATIONS_CHANNEL, 'stopSound', null).catch(() => null);
    return null;
  });
}
