/*
 * Checks image and hash arguments from a caller and passes them to platform.images and
 * platform.hasher. Raw pixels travel as width, height and RGBA bytes in both directions, and what
 * reaches resize or an encoder has gone through rgbaImage first.
 */
import type { RgbaImage } from '../../src/platform/media';
import { invalidArgument, type ArgReader } from '../arg_reader';
import type { HostHandler } from './handler_context';

function rgbaImage(args: ArgReader): RgbaImage {
  const image = args.nested('image');
  const width = image.count('width');
  const height = image.count('height');
  const pixels = image.bytes('pixels');
  // Four bytes per pixel: a 2 by 3 image must bring exactly 24, so width and height can be relied
  // on to index the pixels.
  if (pixels.length !== width * height * 4) throw invalidArgument('image.pixels');
  return { width, height, pixels };
}

function backgroundOf(args: ArgReader): [number, number, number] | undefined {
  const colour = args.optionalBytes('background');
  if (colour === undefined) return undefined;
  if (colour.length !== 3) throw invalidArgument('background');
  // The length is 3 by now, so the zero fallbacks never apply; an absent background stays
  // undefined instead of becoming black.
  return [colour[0] ?? 0, colour[1] ?? 0, colour[2] ?? 0];
}

const imageAnswer = (image: RgbaImage) => ({ width: image.width, height: image.height, pixels: image.pixels });

export const imagesHandlers: Record<string, HostHandler> = {
  async readHeader(args, { platform }) {
    const header = await platform.images.readHeader(args.bytes('bytes'));
    return header ? { ...header } : null;
  },
  async decode(args, { platform }) {
    const image = await platform.images.decode(args.bytes('bytes'), {
      applyOrientation: args.optionalBool('applyOrientation'),
      maxWidth: args.optionalCount('maxWidth'),
      maxHeight: args.optionalCount('maxHeight'),
      areaAverage: args.optionalBool('areaAverage'),
      background: backgroundOf(args),
    });
    return imageAnswer(image);
  },
  async resize(args, { platform }) {
    return imageAnswer(await platform.images.resize(rgbaImage(args), args.count('width'), args.count('height')));
  },
  encodeJpeg(args, { platform }) {
    const chroma = args.text('chroma');
    // The comparison also narrows the text to the two literals for the encodeJpeg call below.
    if (chroma !== '4:2:0' && chroma !== '4:4:4') throw invalidArgument('chroma');
    return platform.images.encodeJpeg(rgbaImage(args), { quality: args.number('quality'), chroma });
  },
  encodePng: (args, { platform }) => platform.images.encodePng(rgbaImage(args)),
};

export const hasherHandlers: Record<string, HostHandler> = {
  sha256Hex: (args, { platform }) => platform.hasher.sha256Hex(args.textOrBytes('data')),
};
