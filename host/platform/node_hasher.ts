/*
 * Hashes the whole input in one call, a string as its UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import type { Hasher } from '../../src/platform/time';

export class NodeHasher implements Hasher {
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    return createHash('sha256').update(data).digest('hex');
  }
}
