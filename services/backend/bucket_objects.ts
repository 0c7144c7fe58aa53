import type { StatusReply } from '../common';
import { BODY_TOO_LARGE_JSON } from '../common/service_server';
import { bytesCodec, StandInState, type KeptMap } from '../common/stand_in_state';

/** What one account may keep in one bucket, as the hosted storage limits it. */
export const BUCKET_QUOTA_BYTES = 64 * 1024 * 1024;

/** The per-account limit of every bucket; a test may lower it to reach it quickly. */
export interface BucketQuota {
  bytesPerAccount: number;
}

/**
 * The objects of one storage bucket, at "owner/…" paths, with what each
 * owner keeps counted: an upload past the owner's quota is refused as an
 * oversized body is, and nothing of it is kept.
 */
export class BucketObjects {
  private readonly objects: KeptMap<Uint8Array>;
  private readonly used = new Map<string, number>();

  constructor(
    private readonly bucket: string,
    private readonly quota: BucketQuota,
    state: StandInState = StandInState.inMemory(),
  ) {
    this.objects = state.map(`bucket.${bucket}`, bytesCodec);
    for (const [path, bytes] of this.objects) this.used.set(ownerOf(path), (this.used.get(ownerOf(path)) ?? 0) + bytes.length);
  }

  get size(): number {
    return this.objects.size;
  }

  has(path: string): boolean {
    return this.objects.has(path);
  }

  get(path: string): Uint8Array | undefined {
    return this.objects.get(path);
  }

  paths(): string[] {
    return [...this.objects.keys()];
  }

  /** Stores a new object; an existing one is never overwritten (409). */
  put(path: string, bytes: Uint8Array): StatusReply {
    if (this.objects.has(path)) return { status: 409, json: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' } };
    const owner = ownerOf(path);
    const used = this.used.get(owner) ?? 0;
    if (used + bytes.length > this.quota.bytesPerAccount) return { status: 413, json: BODY_TOO_LARGE_JSON };
    this.objects.set(path, Uint8Array.from(bytes));
    this.used.set(owner, used + bytes.length);
    return { status: 200, json: { Key: `${this.bucket}/${path}` } };
  }

  delete(path: string): boolean {
    const bytes = this.objects.get(path);
    if (bytes === undefined) return false;
    this.objects.delete(path);
    const owner = ownerOf(path);
    this.used.set(owner, (this.used.get(owner) ?? 0) - bytes.length);
    return true;
  }

  clear(): void {
    this.objects.clear();
    this.used.clear();
  }
}

function ownerOf(path: string): string {
  return path.split('/')[0] ?? '';
}
