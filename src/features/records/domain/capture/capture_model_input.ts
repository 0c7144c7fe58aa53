import { timeZoneNameOf, utcOffsetText, type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { CaptureImage } from './capture_image';

export const captureImageLimit = 3;

export type ModelContentPart =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'image_url'; readonly image_url: { readonly url: string; readonly detail: 'high' } };

/** The model's content: the text input as JSON text, or with pictures the list of parts. */
export type ModelUserContent = string | readonly ModelContentPart[];

/** The capture as the model reads it: the time it was made, where, and what was said. */
export function captureModelTextInput(imageCount: number, referenceTime: LocalDateTime, text: string): Record<string, unknown> {
  return {
    current_local_time: referenceTime.toIso(),
    timezone_name: timeZoneNameOf(referenceTime),
    utc_offset: utcOffsetText(referenceTime),
    transcript: text,
    ...(imageCount > 0 ? { image_count: imageCount } : {}),
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export function captureModelUserContent(
  referenceTime: LocalDateTime,
  text: string,
  images: readonly CaptureImage[] = [],
): ModelUserContent {
  if (images.length > captureImageLimit) throw new FormatError('最多添加 3 张图片');
  const input = JSON.stringify(captureModelTextInput(images.length, referenceTime, text));
  if (images.length === 0) return input;
  return [
    { type: 'text', text: input },
    ...images.map(
      (image): ModelContentPart => ({
        type: 'image_url',
        image_url: { url: `data:${image.mimeType};base64,${base64(image.bytes)}`, detail: 'high' },
      }),
    ),
  ];
}

/** The pictures as sent for bill recognition; reduced copies come with the picture handling. */
export function prepareRecognitionImages(images: readonly CaptureImage[]): Promise<readonly CaptureImage[]> {
  return Promise.resolve(images);
}
