import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { DiagnosticLogEntry } from './diagnostic_log_entry';
import { redactDiagnosticUserContent, sanitizeDiagnosticText } from './diagnostic_text';

describe('diagnostic sanitising', () => {
  it.each([
    ['a bearer header', 'authorization: Bearer eyJhbGciOi.abc-def_1=', 'authorization: Bearer [REDACTED]'],
    ['a vendor key', 'key ark-AbCdEf123456_x used', 'key [REDACTED_KEY] used'],
    ['a JSON api key', '{"api_key": "s3cr3t", "x": 1}', '{"api_key": "[REDACTED]", "x": 1}'],
    ['a JSON authorization', '{"Authorization":"Basic abc"}', '{"Authorization":"[REDACTED]"}'],
    ['an api key assignment', 'apikey=abc123;next', 'apikey=[REDACTED];next'],
    ['a URL', 'see https://gw.example.com/v2/llm?x=1 now', 'see [REDACTED_URL] now'],
    ['an e-mail address', 'mail a.b@example.cn', 'mail [REDACTED_EMAIL]'],
    ['an identity card number', '11010519491231002X', '[REDACTED_ID]'],
    ['an 18-digit number', '123456789012345678', '[REDACTED_ID]'],
    ['a mobile number', '电话13812345678', '电话[REDACTED_PHONE]'],
    ['an 11-digit number beginning 12', '12812345678', '12812345678'],
    ['twelve digits', '222222222222', '[REDACTED_NUMBER]'],
    ['line breaks', ' 第一行\r\n\n第二行 ', '第一行 第二行'],
  ])('%s', (_name, text, expected) => {
    expect(sanitizeDiagnosticText(text)).toBe(expected);
  });

  it('cuts to the length with an ellipsis, and is stable when applied again', () => {
    const cut = sanitizeDiagnosticText('字'.repeat(241));
    expect(cut).toBe(`${'字'.repeat(240)}…`);
    expect(sanitizeDiagnosticText(cut)).toBe(cut);
    expect(redactDiagnosticUserContent('a'.repeat(200))).toHaveLength(161);
  });

  it('sanitises an entry on the way in and again when read back', () => {
    const entry = new DiagnosticLogEntry(LocalDateTime.local(2026, 12, 26, 8), 'asr', 'timeout', '失败 13812345678', {
      details: 'Bearer abc',
      statusCode: 504,
    });
    expect([entry.message, entry.details]).toEqual(['失败 [REDACTED_PHONE]', 'Bearer [REDACTED]']);
    const json = { ...entry.toJson(), message: '再次 13912345678' };
    expect(DiagnosticLogEntry.fromJson(json).message).toBe('再次 [REDACTED_PHONE]');
    expect(() => DiagnosticLogEntry.fromJson({ ...json, status_code: 1.5 })).toThrow();
    expect(() => DiagnosticLogEntry.fromJson({ ...json, occurred_at: 'yesterday' })).toThrow();
  });
});
