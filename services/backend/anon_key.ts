import { createHmac, randomBytes } from 'node:crypto';

// Sized so the three parts come to 36, 88 and 43 characters, the form the app accepts.
const HEADER = { alg: 'HS256', typ: 'JWT' };
const PAYLOAD = { iss: 'corvodev', role: 'anon', iat: 1700000000, exp: 4102444800 };

/**
 * A public anonymous key for the stand-in backend: a signed token whose
 * payload has "role" = "anon". It grants nothing by itself; the stand-in only
 * compares it with the key it was started with.
 */
export function createDevAnonKey(signingSecret: Uint8Array = randomBytes(32)): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  const unsigned = `${encode(HEADER)}.${encode(PAYLOAD)}`;
  const signature = createHmac('sha256', signingSecret).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}
