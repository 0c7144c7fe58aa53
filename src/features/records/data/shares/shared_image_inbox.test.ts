/*
 * Runs the inbox against a scripted host channel to pin what it accepts, refuses and replaces with
 * a default. Replies are set per method before the inbox asks, and most failures are compared as
 * text, so that the error's name and message are checked together. Later cases also go through
 * prepareSharedImages and follow the push handler from construction to disposal.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, ScriptableChannelFactory } from '../../../../../test_support';
import { PlatformException, type ChannelValue } from '../../../../platform';
import { IMAGE_SHARES_CHANNEL, MethodChannelSharedImageInbox } from './shared_image_inbox';
import { prepareSharedImages } from './shared_image_preparation';

/**
 * A new factory per call, so no scripted reply reaches another test. A method without a reply
 * fails as a missing plugin, which the defaults test relies on.
 */
const host = () => new ScriptableChannelFactory();
/**
 * Folds both outcomes into one string, so a promise that wrongly resolves shows up as a plain
 * mismatch with `resolved`.
 */
const error = (promise: Promise<unknown>) => promise.then(() => 'resolved', (reason: Error) => `${reason.name}: ${reason.message}`);

describe('MethodChannelSharedImageInbox', () => {
  it('reads the pending sets in the host order, skipping entries that are not maps', async () => {
    const channels = host().reply(IMAGE_SHARES_CHANNEL, 'listPending', [
      { id: 'b', imageCount: 2, receivedAtMillis: Date.UTC(2026, 4, 3, 4, 30) },
      'junk',
      { id: 'a', imageCount: 1, receivedAtMillis: 0 },
    ]);
    const pending = await new MethodChannelSharedImageInbox(channels).pending();
    expect(pending.map((request) => [request.id, request.receivedAt.epochMilliseconds, request.receivedAt.isUtc])).toEqual([
      ['b', Date.UTC(2026, 4, 3, 4, 30), false],
      ['a', 0, false],
    ]);
  });

  // 9e15 is still a safe integer, being below 2^53, so only the date bound of 8.64e15 refuses it;
  // 1.5 already fails the integer test.
  it.each([
    ['nothing', null, 'resolved'],
    ['a receivedAtMillis that is not an integer', [{ id: 'a', imageCount: 1, receivedAtMillis: 1.5 }], 'FormatError: listPending: receivedAtMillis has the wrong type'],
    ['a receivedAtMillis past the date range', [{ id: 'a', imageCount: 1, receivedAtMillis: 9e15 }], 'FormatError: listPending: receivedAtMillis has the wrong type'],
    ['an id that is not text', [{ id: 7, imageCount: 1, receivedAtMillis: 0 }], 'FormatError: listPending: id has the wrong type'],
    ['an imageCount that is text', [{ id: 'a', imageCount: '1', receivedAtMillis: 0 }], 'FormatError: listPending: imageCount has the wrong type'],
  ])('answers listPending with %s as %s', async (_label, answer, outcome) => {
    const inbox = new MethodChannelSharedImageInbox(host().reply(IMAGE_SHARES_CHANNEL, 'listPending', answer));
    expect(await error(inbox.pending())).toBe(outcome);
  });

  it('gives the defaults of a host without the channel, and its error where there is none', async () => {
    const inbox = new MethodChannelSharedImageInbox(host());
    expect(await inbox.pending()).toEqual([]);
    expect(await inbox.consumeOpenRequest()).toBeNull();
    expect(await inbox.readRecognition('a')).toBeNull();
    // These two have no default: an empty answer would pass for a set without pictures, or for a
    // removal that took place.
    expect(await error(inbox.readImages('a'))).toMatch(/^MissingPluginException/);
    expect(await error(inbox.remove('a'))).toMatch(/^MissingPluginException/);
  });

  it('passes other host errors on', async () => {
    const inbox = new MethodChannelSharedImageInbox(host().fail(IMAGE_SHARES_CHANNEL, 'listPending', 'io', '读取失败'));
    // The fallback covers MissingPluginException alone, so a failure the host itself reports must
    // not turn into an empty list.
    expect(await error(inbox.pending())).toBe('PlatformException: 读取失败');
    await expect(inbox.pending()).rejects.toBeInstanceOf(PlatformException);
  });

  it('finds a cached recognition that is not a JSON object unreadable', async () => {
    // `{` fails in the parser, while `[]` and the text `null` parse and are refused afterwards;
    // the message must be the same for all three.
    for (const text of ['[]', '{', 'null']) {
      const inbox = new MethodChannelSharedImageInbox(host().reply(IMAGE_SHARES_CHANNEL, 'readRecognition', text));
      expect(await error(inbox.readRecognition('a'))).toBe('FormatError: 本地识别结果无法读取，请重新识别');
    }
  });

  it('refuses a set of pictures that are not all bytes, and a set of 4 or of none', async () => {
    const picture = new Uint8Array([0xff, 0xd8, 0xff]);
    const sets: Record<string, ChannelValue[]> = { mixed: [picture, 'x'], four: [picture, picture, picture, picture], none: [] };
    const channels = host().handle(IMAGE_SHARES_CHANNEL, 'readImagePiece', (args) => {
      const { id, index } = args as { id: string; index: number };
      const set = sets[id] ?? [];
      // An index past the end is answered with zero bytes. For the empty set it is the count of 0
      // that ends the reading.
      const data = set[index] ?? new Uint8Array(0);
      return { data, size: data instanceof Uint8Array ? data.length : 1, count: set.length };
    });
    const inbox = new MethodChannelSharedImageInbox(channels);
    expect(await error(inbox.readImages('mixed'))).toBe('FormatError: readImages: every picture must be bytes');
    expect(await error(prepareSharedImages(inbox, 'four'))).toBe('FormatError: 一次需分享 1–3 张图片，请重新分享');
    expect(await error(prepareSharedImages(inbox, 'none'))).toBe('FormatError: 一次需分享 1–3 张图片，请重新分享');
  });

  it('signals arrivals until disposed, answers the host with nothing, and disposes once', async () => {
    const channels = host();
    const inbox = new MethodChannelSharedImageInbox(channels);
    let arrivals = 0;
    inbox.arrivals.listen(() => arrivals++);
    expect(await channels.pushFromHost(IMAGE_SHARES_CHANNEL, 'imageShareAvailable')).toBeNull();
    expect(await channels.pushFromHost(IMAGE_SHARES_CHANNEL, 'somethingElse')).toBeNull();
    // The push may be answered before listeners hear of it, so waiting microtasks run before the
    // count is checked.
    await flushMicrotasks();
    expect(arrivals).toBe(1);
    inbox.dispose();
    // The second call must do nothing, as owners may dispose more than once.
    inbox.dispose();
    expect(channels.hasLogicHandler(IMAGE_SHARES_CHANNEL)).toBe(false);
    // With the handler removed the host gets a rejection instead of the null it got before.
    await expect(channels.pushFromHost(IMAGE_SHARES_CHANNEL, 'imageShareAvailable')).rejects.toThrow();
    await flushMicrotasks();
    expect(arrivals).toBe(1);
  });
});
