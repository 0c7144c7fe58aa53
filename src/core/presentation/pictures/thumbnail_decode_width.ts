/**
 * The width a thumbnail's picture is decoded at: just enough to cover the
 * visible area (`size` wide, `size - 4` high) at the screen's resolution,
 * never above the picture's own width. Unknown dimensions: null, the full size.
 */
export function thumbnailDecodeWidth(width: number | null, height: number | null, size: number, devicePixelRatio: number): number | null {
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  const cover = Math.max(size / width, (size - 4) / height);
  return Math.min(width, Math.ceil(width * cover * devicePixelRatio));
}
