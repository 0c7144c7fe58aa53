/*
 * Pins the exact text and parts sent to the model for a capture. Whole JSON strings are compared,
 * so member order and the absence of image_count count as well as the values. Local times are
 * built inside inZone, because their offset and zone name depend on the active time zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone as inZone } from '../../../../../test_support/time_zone';
import { LocalDateTime } from '../../../../core/date';
import { CaptureImage } from './capture_image';
import { captureModelTextInput, captureModelUserContent } from './capture_model_input';
import { elementAt } from '../../../../../test_support/element_at';

describe('captureModelUserContent', () => {
  it('is the compact JSON text alone without pictures, with no image_count', () => {
    const content = inZone('Asia/Shanghai', () =>
      captureModelUserContent(LocalDateTime.local(2026, 3, 9, 8, 5, 7, 42), '明天下午三点开会'),
    );
    expect(content).toBe(
      '{"current_local_time":"2026-03-09T08:05:07.042","timezone_name":"Asia/Shanghai","utc_offset":"+08:00","transcript":"明天下午三点开会"}',
    );
  });

  it('is the text part then one part per picture, in order, byte for byte', () => {
    const png = new CaptureImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', 1, 1);
    // These bytes encode to text with "/" and a closing "=", so a URL-safe or unpadded Base64
    // variant would fail.
    const jpeg = new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0xfb]), 'image/jpeg');
    const content = inZone('Asia/Shanghai', () =>
      captureModelUserContent(LocalDateTime.local(2026, 12, 31, 23, 59, 59, 0, 7), '', { images: [png, jpeg] }),
    );
    expect(JSON.stringify(content)).toBe(
      '[{"type":"text","text":"{\\"current_local_time\\":\\"2026-12-31T23:59:59.000007\\",\\"timezone_name\\":\\"Asia/Shanghai\\",' +
        '\\"utc_offset\\":\\"+08:00\\",\\"transcript\\":\\"\\",\\"image_count\\":2}"},' +
        '{"type":"image_url","image_url":{"url":"data:image/png;base64,iVBORw0KGgo=","detail":"high"}},' +
        '{"type":"image_url","image_url":{"url":"data:image/jpeg;base64,/9j/2fs=","detail":"high"}}]',
    );
  });

  it('encodes a picture of several hundred kilobytes as standard Base64', () => {
    // The length spans ten slices of 32,768 bytes, the last one short. A slice is not a multiple
    // of three bytes, so encoding slices separately would put padding in the middle.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7919) & 0xff);
    const content = captureModelUserContent(LocalDateTime.utc(2026, 1, 1), 'x', { images: [new CaptureImage(bytes, 'image/webp')] });
    const part = elementAt((content as { image_url?: { url: string } }[]), 1);
    expect(part.image_url!.url).toBe(`data:image/webp;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it('refuses more than 3 pictures', () => {
    // One byte is enough for a valid CaptureImage, so the error can only come from the count of
    // four.
    const picture = new CaptureImage(new Uint8Array([1]), 'image/jpeg');
    expect(() => captureModelUserContent(LocalDateTime.utc(2026, 1, 1), '', { images: [picture, picture, picture, picture] })).toThrow(
      '最多添加 3 张图片',
    );
  });
});

describe('captureModelTextInput', () => {
  it.each([
    ['Asia/Kathmandu', '+05:45'],
    ['America/St_Johns', '-03:30'],
    ['Africa/Abidjan', '+00:00'],
  ])('writes the offset of %s as %s', (zone, offset) => {
    // Both values are read inside one callback so that they see the same zone; in January St.
    // John's is on standard time.
    const [input, platformName] = inZone(zone, () => [
      captureModelTextInput(0, LocalDateTime.local(2026, 1, 15, 12), 't'),
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ]);
    // The platform's own name of the zone (ICU may spell an alias).
    expect(input).toEqual({ current_local_time: '2026-01-15T12:00:00.000', timezone_name: platformName, utc_offset: offset, transcript: 't' });
  });

  it('marks a time held in UTC with Z, "UTC" and +00:00 in any zone', () => {
    const input = inZone('America/New_York', () => captureModelTextInput(1, LocalDateTime.utc(2026, 7, 1, 6, 30), '买菜'));
    expect(JSON.stringify(input)).toBe(
      '{"current_local_time":"2026-07-01T06:30:00.000Z","timezone_name":"UTC","utc_offset":"+00:00","transcript":"买菜","image_count":1}',
    );
  });
});
