import type { ImageCodec } from '../../../../platform';
import { prepareProfileAvatarPreview } from '../../data/profile_avatar_preparation';
import { defaultAvatarUrl } from './default_profile_avatar';

/** A picture ready for the preview; `release` frees its object address, if it made one. */
export interface PreviewPicture {
  readonly url: string;
  release(): void;
}

/** Fully decodes the picture at `url` in the page; rejects when it does not decode. */
export type PageDecode = (url: string) => Promise<void>;

export async function decodeInPage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  await image.decode();
}

export function bytesPicture(bytes: Uint8Array, type = 'image/jpeg'): PreviewPicture {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

export interface PreviewCandidates {
  readonly codec: ImageCodec;
  /** The photo the avatar was cut from, when this device keeps it. */
  readonly original: Uint8Array | null;
  /** The bytes the avatar control shows. */
  readonly shown: Uint8Array | null;
  /** False once the preview must not open any more (account, avatar or page changed). */
  readonly stillCurrent: () => boolean;
  readonly decode?: PageDecode;
}

/**
 * The first of the original photo (at most 2048 px), the shown bytes and the
 * default picture that fully decodes; null as soon as `stillCurrent` fails
 * before or after a decode. Pictures not handed out are released.
 */
export async function takeProfileAvatarPreviewPicture({ codec, original, shown, stillCurrent, decode = decodeInPage }: PreviewCandidates): Promise<PreviewPicture | null> {
  const candidates: (() => Promise<PreviewPicture>)[] = [];
  if (original) candidates.push(async () => bytesPicture(await prepareProfileAvatarPreview(codec, original)));
  if (shown) candidates.push(() => Promise.resolve(bytesPicture(shown)));
  candidates.push(() => Promise.resolve({ url: defaultAvatarUrl(), release: () => undefined }));
  for (const candidate of candidates) {
    if (!stillCurrent()) return null;
    let picture: PreviewPicture | null = null;
    try {
      picture = await candidate();
      await decode(picture.url);
    } catch {
      picture?.release();
      picture = null;
    }
    if (!stillCurrent()) {
      picture?.release();
      return null;
    }
    if (picture) return picture;
  }
  return null;
}
