/*
 * Draws random bytes and version 4 UUIDs from node:crypto, handing the bytes out as a Uint8Array
 * view, uncopied.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Random } from '../../src/platform/time';

export class NodeRandom implements Random {
  bytes(length: number): Uint8Array {
    const bytes = randomBytes(length);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  uuidV4(): string {
    return randomUUID();
  }
}
