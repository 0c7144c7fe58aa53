// A last line of defence: callers never log credentials, but error texts and
// stack traces from lower layers can carry a header, a URL or a reply body.
const SECRET_KEYS = 'access_token|refresh_token|id_token|provider_token|token|password|apikey|api_key|secret';
const CODE_KEYS = 'code|otp|sms_code|verification_code';

const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[redacted]"'],
  [new RegExp(`("(?:${CODE_KEYS})"\\s*:\\s*)("?)\\d{4,8}\\2(?!\\d)`, 'gi'), '$1"[redacted]"'],
  [new RegExp(`\\b(${SECRET_KEYS})=[^\\s|,&"]+`, 'gi'), '$1=[redacted]'],
  [new RegExp(`\\b(${CODE_KEYS})=\\d{4,8}(?!\\d)`, 'gi'), '$1=[redacted]'],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]'],
  // Signed tokens: three base64url parts, the first an encoded JSON header.
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, '[redacted]'],
];

/** The text with bearer credentials, signed tokens, secrets and one-time codes replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
