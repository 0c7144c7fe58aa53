// The key prefix of the speech and model service the gateway relays to; one
// place to change should the service publish another.
const VENDOR_KEY_PREFIX = 'ark';

const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/Bearer\s+[A-Za-z0-9._~+\-/]+=*/gi, 'Bearer [REDACTED]'],
  [new RegExp(`${VENDOR_KEY_PREFIX}-[A-Za-z0-9_-]{12,}`, 'gi'), '[REDACTED_KEY]'],
  [/("?(?:api[_ -]?key|authorization)"?\s*:\s*")[^"]*"/gi, '$1[REDACTED]"'],
  [/(api[_ -]?key\s*[:=]\s*)[^\s,;]+/gi, '$1[REDACTED]'],
  [/https?:\/\/[^\s"<>]+/gi, '[REDACTED_URL]'],
  [/[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi, '[REDACTED_EMAIL]'],
  [/\d{17}[0-9Xx]/g, '[REDACTED_ID]'],
  [/1[3-9]\d{9}/g, '[REDACTED_PHONE]'],
  [/\d{12,19}/g, '[REDACTED_NUMBER]'],
  [/[\r\n]+/g, ' '],
];

/** The text without tokens, keys, addresses and personal numbers, on one line, cut to `maxLength` with "…". */
export function sanitizeDiagnosticText(text: string, maxLength = 240): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  out = out.trim();
  return out.length > maxLength ? `${out.slice(0, maxLength)}…` : out;
}

/** A preview of what the user said or the model answered. */
export function redactDiagnosticUserContent(text: string, maxLength = 160): string {
  return sanitizeDiagnosticText(text, maxLength);
}
