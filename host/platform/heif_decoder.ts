import { createRequire } from 'node:module';
import type { RgbaImage } from '../../src/platform/media';

// The few calls of libheif-js (libheif compiled to wasm) that we use. Its own
// HeifDecoder wrapper prints every failure to the console, so we call the
// bindings underneath it.
interface HeifError {
  readonly code: { readonly value: number };
  readonly message: string;
}
interface HeifChannel {
  readonly id: unknown;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}
interface HeifDecoded {
  readonly image: unknown;
  readonly channels?: readonly HeifChannel[];
  readonly code?: unknown;
}
interface LibHeif {
  heif_context_alloc(): unknown;
  heif_context_free(context: unknown): void;
  heif_context_read_from_memory(context: unknown, bytes: Uint8Array): HeifError;
  heif_js_context_get_primary_image_handle(context: unknown): unknown;
  heif_image_handle_get_width(handle: unknown): number;
  heif_image_handle_get_height(handle: unknown): number;
  heif_image_handle_release(handle: unknown): void;
  heif_js_decode_image2(handle: unknown, colorspace: unknown, chroma: unknown): HeifDecoded;
  heif_image_release(image: unknown): void;
  readonly heif_colorspace: { readonly heif_colorspace_RGB: unknown };
  readonly heif_chroma: { readonly heif_chroma_interleaved_RGBA: unknown };
  readonly heif_channel: { readonly heif_channel_interleaved: unknown };
}

let loaded: LibHeif | null = null;

/** Loaded on first use: the wasm build is large and most processes never see a HEIF picture. */
function libheif(): LibHeif {
  loaded ??= createRequire(import.meta.url)('libheif-js/wasm-bundle') as LibHeif;
  return loaded;
}

export class HeifDecodeError extends Error {
  override readonly name = 'HeifDecodeError';
}

function isHandle(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === undefined;
}

/** Opens the primary picture of a HEIF file, hands it to `use`, and releases everything after. */
function withPrimaryImage<T>(bytes: Uint8Array, use: (heif: LibHeif, handle: unknown) => T): T {
  const heif = libheif();
  const context = heif.heif_context_alloc();
  try {
    const error = heif.heif_context_read_from_memory(context, bytes);
    if (error.code.value !== 0) throw new HeifDecodeError(`HEIF file not readable: ${error.message}`);
    const handle = heif.heif_js_context_get_primary_image_handle(context);
    if (!isHandle(handle)) throw new HeifDecodeError('HEIF file has no primary picture');
    try {
      return use(heif, handle);
    } finally {
      heif.heif_image_handle_release(handle);
    }
  } finally {
    heif.heif_context_free(context);
  }
}

/**
 * The size of the primary picture as it is shown: libheif applies the
 * file's rotation and mirroring, so HEIF pictures carry no separate
 * orientation.
 */
export function readHeifSize(bytes: Uint8Array): { width: number; height: number } {
  return withPrimaryImage(bytes, (heif, handle) => ({
    width: heif.heif_image_handle_get_width(handle),
    height: heif.heif_image_handle_get_height(handle),
  }));
}

export function decodeHeif(bytes: Uint8Array): RgbaImage {
  return withPrimaryImage(bytes, (heif, handle) => {
    const decoded = heif.heif_js_decode_image2(
      handle,
      heif.heif_colorspace.heif_colorspace_RGB,
      heif.heif_chroma.heif_chroma_interleaved_RGBA,
    );
    if (!decoded.channels) throw new HeifDecodeError('HEIF picture could not be decoded');
    try {
      const plane = decoded.channels.find((channel) => channel.id === heif.heif_channel.heif_channel_interleaved);
      if (!plane) throw new HeifDecodeError('HEIF picture has no RGBA plane');
      const { width, height, stride, data } = plane;
      const pixels = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) pixels.set(data.subarray(y * stride, y * stride + width * 4), y * width * 4);
      return { width, height, pixels };
    } finally {
      heif.heif_image_release(decoded.image);
    }
  });
}
