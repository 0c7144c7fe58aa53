/** Formats a capture picture can come in, told by its leading bytes. */
export type CapturePictureFormat = 'png' | 'jpeg' | 'webp' | 'heif';

export const capturePictureMessages = {
  unsupportedFormat: '请选择 JPG、PNG 或 WebP 图片',
  unreadable: '图片无法读取，请重新选择',
  tooManyPixels: '图片尺寸过大，请裁剪账单或对应聊天后上传',
  screenshotTooLong: '截图过长，请裁剪账单或对应聊天后上传',
} as const;

/** Pictures above this many pixels are refused from their header, before any pixel is decoded. */
export const capturePictureMaxPixels = 64_000_000;

export interface PictureReductionProfile {
  readonly name: 'png' | 'recognition' | 'ordinary';
  /** Longest edge after reduction. */
  readonly maxEdge: number;
  readonly maxPixels: number;
  /** Input up to this size that needs no change is kept byte for byte. */
  readonly keepBytes: number;
  readonly output: 'png' | 'jpeg';
  readonly quality: number;
  readonly chroma: '4:2:0' | '4:4:4';
}

export const pictureReductionProfiles = {
  png: { name: 'png', maxEdge: 4096, maxPixels: 3_000_000, keepBytes: 5_242_880, output: 'png', quality: 100, chroma: '4:4:4' },
  recognition: { name: 'recognition', maxEdge: 1280, maxPixels: 1_920_000, keepBytes: 204_800, output: 'jpeg', quality: 82, chroma: '4:2:0' },
  ordinary: { name: 'ordinary', maxEdge: 1600, maxPixels: 1_920_000, keepBytes: 1_048_576, output: 'jpeg', quality: 85, chroma: '4:4:4' },
} as const satisfies Record<string, PictureReductionProfile>;

/** PNG keeps its own profile whatever the purpose; photos get the recognition or the ordinary one. */
export function pictureReductionProfileFor(format: CapturePictureFormat, forRecognition: boolean): PictureReductionProfile {
  if (format === 'png') return pictureReductionProfiles.png;
  return forRecognition ? pictureReductionProfiles.recognition : pictureReductionProfiles.ordinary;
}

/** The factor that brings the picture within the profile's edge and pixel limits (1 when it already is). */
export function pictureReductionScale(width: number, height: number, profile: PictureReductionProfile): number {
  return Math.min(1, profile.maxEdge / Math.max(width, height), Math.sqrt(profile.maxPixels / (width * height)));
}

export function pictureTargetSize(width: number, height: number, scale: number): { width: number; height: number } {
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** A screenshot more than six times as tall as wide cannot be reduced to something readable. */
export function isTooLongScreenshot(format: CapturePictureFormat, width: number, height: number, scale: number): boolean {
  return format === 'png' && height > 6 * width && scale < 1;
}
