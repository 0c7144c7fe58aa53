/*
 * Turns the inbox operations that follow the listing into channel calls and checks the answers
 * they use before passing them on. Pictures are fetched by a loop over pieces, in which the host
 * names the size and the count as it goes. The open request and the stored recognition read as
 * null on a host without the channel, while reading pictures, removing and writing let that error
 * through.
 */
import { FormatError } from '../../../../core/errors';
import { isChannelMap } from '../../../../core/platform/channel_readers';
import { concatBytes } from '../../../../platform/bytes';
import type { ChannelValue, MethodChannel } from '../../../../platform';
import type { SharedImageRecognition } from '../../domain/capture/shared_image_recognition';
import { orWithoutChannel } from './shared_image_inbox';

// The shared-picture inbox's calls besides its list: reading, removing and the
// stored recognitions, loaded after home's first screen.

function readImagePiece(answer: ChannelValue): { data: Uint8Array; size: number; count: number } {
  if (!isChannelMap(answer)) throw new FormatError('readImagePiece: the answer must be a map');
  const { data, size, count } = answer;
  if (!(data instanceof Uint8Array)) throw new FormatError('readImages: every picture must be bytes');
  // Zero passes, for an empty picture. The safe-integer test also refuses NaN, infinities and
  // fractions, so the loop in readImages compares exact numbers.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new FormatError('readImagePiece: size has the wrong type');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw new FormatError('readImagePiece: count has the wrong type');
  return { data, size, count };
}

/** Picture by picture and each in pieces, so that a large set never comes back as one answer. */
export async function readImages(channel: MethodChannel, id: string): Promise<Uint8Array[]> {
  const pictures: Uint8Array[] = [];
  // `count` starts at 1 only to get the first request made; each answer then replaces it.
  for (let index = 0, count = 1; index < count; index++) {
    const pieces: Uint8Array[] = [];
    let offset = 0;
    for (;;) {
      const piece = readImagePiece(await channel.invokeMethod('readImagePiece', { id, index, offset }));
      count = piece.count;
      // A count of 0 gives an empty list, which prepareSharedImages turns into its message about
      // the number of pictures.
      if (count === 0) return [];
      pieces.push(piece.data);
      offset += piece.data.length;
      // An empty piece ends the picture even short of `size`, or the same offset would be asked
      // for without end. With size 10 and pieces of at most 4 bytes, offsets 0, 4 and 8 are
      // requested.
      if (piece.data.length === 0 || offset >= piece.size) break;
    }
    pictures.push(concatBytes(pieces));
  }
  return pictures;
}

export async function remove(channel: MethodChannel, id: string): Promise<void> {
  await channel.invokeMethod('remove', { id });
}

export async function consumeOpenRequest(channel: MethodChannel): Promise<string | null> {
  const answer = await orWithoutChannel(channel.invokeMethod('consumeOpenRequest'), null);
  return typeof answer === 'string' ? answer : null;
}

export async function readRecognition(channel: MethodChannel, id: string): Promise<SharedImageRecognition | null> {
  const answer = await orWithoutChannel(channel.invokeMethod('readRecognition', { id }), null);
  if (answer === null) return null;
  // The reader of model results is loaded with the first stored recognition, not with home.
  const { SharedImageRecognition, sharedImageRecognitionUnreadable } = await import('../../domain/capture/shared_image_recognition');
  let json: unknown;
  try {
    // Thrown inside the try, so an answer that is not text and text that does not parse fail with
    // the same message.
    if (typeof answer !== 'string') throw new TypeError('recognition is not text');
    json = JSON.parse(answer);
  } catch (error) {
    throw new FormatError(sharedImageRecognitionUnreadable, { cause: error });
  }
  // Outside the try: JSON of the wrong shape, such as `[]`, is left for fromJson to refuse.
  return SharedImageRecognition.fromJson(json);
}

export async function writeRecognition(channel: MethodChannel, id: string, recognition: SharedImageRecognition): Promise<void> {
  await channel.invokeMethod('writeRecognition', { id, recognition: JSON.stringify(recognition.toJson()) });
}
