/** A coded picture as the app holds it: its bytes and type, and its size in pixels where known. */
export interface CodedPicture {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly width?: number | null;
  readonly height?: number | null;
}

/** A picture decoded in full for the gallery: its URL and its size in pixels. */
export interface DecodedPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

const blobOf = (image: Pick<CodedPicture, 'bytes' | 'mimeType'>) => new Blob([image.bytes.slice()], { type: image.mimeType });

/** The picture decoded at `width` (keeping its proportions), or at its full size for null. */
export async function decodeThumbnail(image: Pick<CodedPicture, 'bytes' | 'mimeType'>, width: number | null): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('no image decoder');
  const blob = blobOf(image);
  return width === null ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
}

/** Decodes the whole picture before it is shown, so the gallery opens on a finished frame. */
export async function decodeFullPicture(image: CodedPicture): Promise<DecodedPicture> {
  if (typeof URL.createObjectURL !== 'function') throw new Error('no image decoder');
  const url = URL.createObjectURL(blobOf(image));
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    return { url, width: element.naturalWidth || image.width || 1, height: element.naturalHeight || image.height || 1 };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** Gives the URL back once nothing can still be drawing from it (a flight may outlive the gallery briefly). */
export function releasePicture(picture: DecodedPicture): void {
  setTimeout(() => URL.revokeObjectURL(picture.url), 1000);
}
