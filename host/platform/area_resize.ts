import type { RgbaImage } from '../../src/platform/media';

interface Tap {
  readonly first: number;
  readonly weights: Float64Array;
}

/** For each output position, the source pixels it covers and how much of each. */
function coverage(source: number, target: number): Tap[] {
  const scale = source / target;
  const taps: Tap[] = [];
  for (let i = 0; i < target; i++) {
    const start = i * scale;
    const end = start + scale;
    const first = Math.floor(start);
    const last = Math.min(source, Math.ceil(end));
    const weights = new Float64Array(last - first);
    for (let s = first; s < last; s++) weights[s - first] = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
    taps.push({ first, weights });
  }
  return taps;
}

/**
 * Area-averaging resize: each output pixel is the mean of the source area it
 * covers, weighted by how much of each source pixel falls inside. Colours are
 * averaged with their alpha as weight (premultiplied), so fully transparent
 * pixels do not darken the edges of what they surround.
 */
export function areaAverageResize(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, pixels } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`resize target must be whole positive pixels, got ${width} × ${height}`);
  }
  if (pixels.length !== sw * sh * 4) throw new RangeError('RGBA pixels do not match width × height × 4');

  const columns = coverage(sw, width);
  const rows = coverage(sh, height);

  // Horizontal pass into premultiplied floats: sh rows × width columns.
  const horizontal = new Float32Array(sh * width * 4);
  for (let y = 0; y < sh; y++) {
    const rowIn = y * sw * 4;
    const rowOut = y * width * 4;
    for (const [x, { first, weights }] of columns.entries()) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = rowIn + (first + k) * 4;
        const wa = (weights[k] ?? 0) * (pixels[p + 3] ?? 0);
        r += (pixels[p] ?? 0) * wa;
        g += (pixels[p + 1] ?? 0) * wa;
        b += (pixels[p + 2] ?? 0) * wa;
        a += wa;
      }
      const o = rowOut + x * 4;
      horizontal[o] = r;
      horizontal[o + 1] = g;
      horizontal[o + 2] = b;
      horizontal[o + 3] = a;
    }
  }

  const out = new Uint8Array(width * height * 4);
  for (const [y, { first, weights }] of rows.entries()) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = ((first + k) * width + x) * 4;
        const w = weights[k] ?? 0;
        r += (horizontal[p] ?? 0) * w;
        g += (horizontal[p + 1] ?? 0) * w;
        b += (horizontal[p + 2] ?? 0) * w;
        a += (horizontal[p + 3] ?? 0) * w;
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        out[o] = Math.min(255, Math.round(r / a));
        out[o + 1] = Math.min(255, Math.round(g / a));
        out[o + 2] = Math.min(255, Math.round(b / a));
      }
      out[o + 3] = Math.min(255, Math.round(a));
    }
  }
  return { width, height, pixels: out };
}
