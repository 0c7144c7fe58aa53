/*
 * Makes and checks three-part tokens: header, claims and an HMAC-SHA256 over the first two, each
 * in base64url. sign() and verify() share one private signature helper and one secret, so a token
 * verifies only under the secret that signed it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type VerifiedToken =
  | { readonly ok: true; readonly claims: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' }), 'utf8').toString('base64url');

/** Signs and checks HS256 tokens with the stand-ins' secret (kept with their state, or made for one run). */
export class TokenSigner {
  constructor(
    private readonly secret: Uint8Array = randomBytes(32),
    private readonly nowMillis: () => number = Date.now,
  ) {}

  sign(claims: Readonly<Record<string, unknown>>): string {
    const unsigned = `${HEADER}.${Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')}`;
    return `${unsigned}.${this.signature(unsigned)}`;
  }

  verify(token: string): VerifiedToken {
    const parts = token.split('.');
    const [header, payload, signature] = parts;
    if (parts.length !== 3 || header === undefined || payload === undefined || signature === undefined) return { ok: false, reason: 'malformed' };
    const expected = Buffer.from(this.signature(`${header}.${payload}`), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The
    // claims are parsed only after this check has passed.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
    const exp = (claims as Record<string, unknown>).exp;
    // exp is in seconds and the clock in milliseconds: exp 100 is already refused at 100,000. A
    // missing or non-numeric exp also counts as expired.
    if (typeof exp !== 'number' || exp * 1000 <= this.nowMillis()) return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as Record<string, unknown> };
  }

  private signature(unsigned: string): string {
    return createHmac('sha256', this.secret).update(unsigned).digest('base64url');
  }
}
