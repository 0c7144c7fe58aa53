/*
 * Runs picture work on the host: each method sends bytes or raw pixels in a single request to the
 * 'images' port and rebuilds the result from the answer. Two small helpers convert pictures in
 * each direction, so decoding, resizing and encoding share one wire form.
 */
import type { DecodeOptions, ImageCodec, ImageHeader, ImageMime, JpegOptions, RgbaImage } from '../media';
import type { WireValue } from '../wire/protocol';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerBytes, answerMap, answerNullable, answerNumber, answerText } from '../wire/wire_answers';

function rgbaImage(value: WireValue): RgbaImage {
  const map = answerMap(value);
  return { width: answerNumber(map.width, 'width'), height: answerNumber(map.height, 'height'), pixels: answerBytes(map.pixels, 'pixels') };
}

/**
 * Copies just the three wire fields, so extra properties on the caller's object are not sent.
 */
function imageArg(image: RgbaImage): WireValue {
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** Picture decoding and encoding done by the host's codec. */
export class RemoteImageCodec implements ImageCodec {
  constructor(private readonly connection: RemoteConnection) {}

  async readHeader(bytes: Uint8Array): Promise<ImageHeader | null> {
    return answerNullable(await this.connection.request('images', 'readHeader', { bytes }), (value) => {
      const map = answerMap(value);
      return {
        mime: answerText(map.mime, 'mime') as ImageMime,
        width: answerNumber(map.width, 'width'),
        height: answerNumber(map.height, 'height'),
        orientation: answerNumber(map.orientation, 'orientation'),
      };
    });
  }

  /**
   * Options left out go as null, which stays distinct from an explicit false: `??` keeps
   * `applyOrientation: false` as false. The background is turned into a byte array, so a list such
   * as [255, 255, 255] travels as three bytes.
   */
  async decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
    return rgbaImage(
      await this.connection.request('images', 'decode', {
        bytes,
        applyOrientation: options?.applyOrientation ?? null,
        maxWidth: options?.maxWidth ?? null,
        maxHeight: options?.maxHeight ?? null,
        areaAverage: options?.areaAverage ?? null,
        background: options?.background ? Uint8Array.from(options.background) : null,
      }),
    );
  }

  /**
   * The full pixel data travels to the host and the resized data back, so the cost grows with both
   * picture sizes.
   */
  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    return rgbaImage(await this.connection.request('images', 'resize', { image: imageArg(image), width, height }));
  }

  /**
   * Quality and chroma are passed on as given; no range is checked here.
   */
  async encodeJpeg(image: RgbaImage, options: JpegOptions): Promise<Uint8Array> {
    return answerBytes(
      await this.connection.request('images', 'encodeJpeg', { image: imageArg(image), quality: options.quality, chroma: options.chroma }),
    );
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return answerBytes(await this.connection.request('images', 'encodePng', { image: imageArg(image) }));
  }
}
