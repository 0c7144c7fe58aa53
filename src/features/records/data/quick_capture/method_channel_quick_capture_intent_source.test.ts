/*
 * Drives the quick-capture source in two ways: over a real connection between a test host and a
 * page, and over a scripted channel for the answers that must count as no request. The host and
 * page are shared by the whole file, so a request left waiting by one step is visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPagePlatform, startTestHost, type TestHost } from '../../../../../test_support/remote_host';
import { ScriptableChannelFactory } from '../../../../../test_support/scriptable_channel';
import { PlatformException } from '../../../../platform/errors';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { MethodChannelQuickCaptureIntentSource, QUICK_CAPTURE_CHANNEL } from './method_channel_quick_capture_intent_source';

let host: TestHost;
let page: RemotePlatform;

beforeAll(async () => {
  host = await startTestHost();
  page = await connectPagePlatform(host);
});
afterAll(async () => {
  page.dispose();
  await host.dispose();
});

/**
 * The host's call reaches the page asynchronously, so the tests wait 50 ms before they look at the
 * event count.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('quick capture through the device host', () => {
  it('hands a waiting request out once, as an event while the page runs, and opens no battery page', async () => {
    const source = new MethodChannelQuickCaptureIntentSource(page.channels);
    let events = 0;
    source.requests.listen(() => (events += 1));
    expect(await source.consumePendingRequest()).toBe(false);
    await host.requestQuickCapture();
    await settle();
    // The source's own handler has already consumed the request to raise the event, so asking
    // again finds nothing.
    expect([events, await source.consumePendingRequest()]).toEqual([1, false]);
    expect(await source.openBatteryOptimizationSettings()).toBe(false);
    source.dispose();
    source.dispose();
    await host.requestQuickCapture();
    await settle();
    expect(events).toBe(1);
    // Nobody took the request after dispose: it still waits for the next start.
    expect(await new MethodChannelQuickCaptureIntentSource(page.channels).consumePendingRequest()).toBe(true);
  });

  it.each([
    ['no handler', undefined, false],
    ['a null answer', () => null, false],
    ['a platform error', () => Promise.reject(new PlatformException('denied')), false],
  ])('reads %s as no request', async (_label, answer, expected) => {
    const channels = new ScriptableChannelFactory();
    // An undefined answer registers nothing, which leaves the channel without a handler for the
    // method.
    if (answer) channels.handle(QUICK_CAPTURE_CHANNEL, 'consumeQuickCapture', answer);
    const source = new MethodChannelQuickCaptureIntentSource(channels);
    expect(await source.consumePendingRequest()).toBe(expected);
  });
});
