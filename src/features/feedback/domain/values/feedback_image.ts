import { SHA256_HEX_PATTERN } from './feedback_ids';

/** SHA-256 of bytes as 64 lowercase hexadecimal digits (the platform's hasher). */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

export interface FeedbackImageReference {
  readonly object_path: string;
  readonly hash: string;
  readonly bytes: number;
}

function checkedHash(hash: string): string {
  if (!SHA256_HEX_PATTERN.test(hash)) throw new RangeError('hash must be 64 lowercase hexadecimal digits');
  return hash;
}

/** Bytes of their own with their SHA-256, as screenshots and diagnostic zips are kept. */
abstract class HashedBytes {
  readonly bytes: Uint8Array;
  readonly hash: string;

  protected constructor(bytes: Uint8Array, hash: string) {
    this.bytes = bytes;
    this.hash = checkedHash(hash);
  }

  protected static async hashed(bytes: Uint8Array, sha256Hex: Sha256Hex): Promise<[Uint8Array, string]> {
    const copy = Uint8Array.from(bytes);
    return [copy, await sha256Hex(copy)];
  }
}

/** One screenshot: its JPEG bytes (a copy of its own) and their SHA-256. */
export class FeedbackImage extends HashedBytes {
  static async of(bytes: Uint8Array, sha256Hex: Sha256Hex): Promise<FeedbackImage> {
    return new FeedbackImage(...(await HashedBytes.hashed(bytes, sha256Hex)));
  }

  reference(owner: string, feedbackId: string): FeedbackImageReference {
    return { object_path: `${owner}/${feedbackId}/${this.hash}.jpg`, hash: this.hash, bytes: this.bytes.length };
  }
}

const MAX_DIAGNOSTIC_BYTES = 1_048_576;

/** One diagnostic zip of log events, sent with a usage problem. */
export class FeedbackDiagnostic extends HashedBytes {
  static async of(bytes: Uint8Array, sha256Hex: Sha256Hex): Promise<FeedbackDiagnostic> {
    return new FeedbackDiagnostic(...(await HashedBytes.hashed(bytes, sha256Hex)));
  }

  /** Between 5 bytes and 1 MiB, beginning with a zip local-file header. */
  get isValid(): boolean {
    const b = this.bytes;
    return b.length >= 5 && b.length <= MAX_DIAGNOSTIC_BYTES && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
  }

  get reference(): { readonly hash: string; readonly bytes: number } {
    return { hash: this.hash, bytes: this.bytes.length };
  }
}
