import type { Hasher } from '../time';

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * SHA-256 through Web Crypto. The page is served from the loopback host,
 * which browsers treat as a secure context, so `crypto.subtle` is there.
 */
export class WebCryptoHasher implements Hasher {
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return hex(new Uint8Array(digest));
  }
}
