/** Limits of a screenshot attached to feedback. */
export const feedbackPictureLimits = {
  maxPickedBytes: 12_582_912,
  maxPixels: 32_000_000,
  maxSide: 4096,
  qualities: [90, 80, 65] as const,
  maxResultBytes: 2_097_152,
  background: [255, 255, 255] as const,
} as const;

export const feedbackPictureMessages = {
  tooLargeFile: '原图不能超过 12 MB',
  unreadableOrTooLarge: '图片无法读取或尺寸过大',
  unreadable: '图片无法读取',
  unreadableRetry: '图片无法读取，请重新选择',
  tooDetailed: '图片内容过大，请裁剪后重试',
} as const;

/** The size after fitting the longer side into `maxSide`; a square is fitted by its width. */
export function feedbackPictureSize(width: number, height: number, maxSide: number = feedbackPictureLimits.maxSide): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width >= height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}
