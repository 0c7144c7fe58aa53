/*
 * Makes repeatable inputs for feedback tests: bytes that open with a real file signature, ids and
 * whole submissions. Equal arguments give equal bytes, so separate processes can compare them.
 */
import { createHash } from 'node:crypto';
import { FeedbackDiagnostic, FeedbackImage } from '../../src/features/feedback/domain/values/feedback_image';
import { FeedbackSubmission } from '../../src/features/feedback/domain/values/feedback_submission';

export const sha256Hex = async (bytes: Uint8Array): Promise<string> => createHash('sha256').update(bytes).digest('hex');

export const FEEDBACK_TEXT = '保存记录时应用闪退了两次';

/** A JPEG-looking screenshot of `length` bytes whose content depends on `seed`. */
export function screenshotBytes(seed: number, length = 64): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17) & 0xff);
  // The JPEG signature overwrites the pattern; `set` throws if `length` is below 3. Seeds 256
  // apart give the same bytes.
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

export function zipBytes(length = 64, seed = 0): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i + seed) & 0xff);
  // The ZIP signature needs a `length` of at least 4.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

export function feedbackId(n: number): string {
  // 101 gives an id starting 00000101; numbers over eight digits would break the UUID shape.
  return `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
}

export async function submissionOf(
  owner: string,
  options: { id?: string; category?: string; images?: readonly Uint8Array[]; diagnostic?: Uint8Array | null; content?: string } = {},
): Promise<FeedbackSubmission> {
  // Hashing runs concurrently, yet `Promise.all` keeps the pictures in the order given.
  const images = await Promise.all((options.images ?? []).map((bytes) => FeedbackImage.of(bytes, sha256Hex)));
  const diagnostic = options.diagnostic ? await FeedbackDiagnostic.of(options.diagnostic, sha256Hex) : null;
  return new FeedbackSubmission(options.category ?? 'bug', options.content ?? FEEDBACK_TEXT, { version: '1.0.0', platform: 'android' }, images, owner, {
    id: options.id,
    diagnostic,
  });
}
