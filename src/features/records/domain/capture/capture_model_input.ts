import { FormatError } from '../../../../core/errors';
import { timeZoneNameOf, utcOffsetText, type LocalDateTime } from '../../../../core/date';
import type { CaptureImage } from './capture_image';

export const captureImageLimit = 3;

/** The model's text input; members in this order, `image_count` only with pictures. */
export interface CaptureModelTextInput {
  readonly current_local_time: string;
  readonly timezone_name: string;
  readonly utc_offset: string;
  readonly transcript: string;
  readonly image_count?: number;
}

export interface CaptureModelTextPart {
  readonly type: 'text';
  readonly text: string;
}

export interface CaptureModelImagePart {
  readonly type: 'image_url';
  readonly image_url: { readonly url: string; readonly detail: 'high' };
}

export type CaptureModelContentPart = CaptureModelTextPart | CaptureModelImagePart;
export type ModelContentPart = CaptureModelContentPart;

/** The model's content: the text input as JSON text, or with pictures the list of parts. */
export type ModelUserContent = string | readonly CaptureModelContentPart[];

export function captureModelTextInput(imageCount: number, referenceTime: LocalDateTime, transcript: string): CaptureModelTextInput {
  return {
    current_local_time: referenceTime.toIso(),
    timezone_name: timeZoneNameOf(referenceTime),
    utc_offset: utcOffsetText(referenceTime),
    transcript,
    ...(imageCount > 0 ? { image_count: imageCount } : {}),
  };
}

// btoa takes a "binary string"; building it in slices keeps the argument lists short.
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/** The user content of a model request: the JSON text alone, or the text part followed by one part per picture. */
export function captureModelUserContent(
  referenceTime: LocalDateTime,
  transcript: string,
  options: { readonly images?: readonly CaptureImage[] } = {},
): string | CaptureModelContentPart[] {
  const images = options.images ?? [];
  if (images.length > captureImageLimit) throw new FormatError('最多添加 3 张图片');
  const text = JSON.stringify(captureModelTextInput(images.length, referenceTime, transcript));
  if (images.length === 0) return text;
  return [
    { type: 'text', text },
    ...images.map(
      (image): CaptureModelImagePart => ({
        type: 'image_url',
        image_url: { url: `data:${image.mimeType};base64,${base64Of(image.bytes)}`, detail: 'high' },
      }),
    ),
  ];
}
