/*
 * Pins down how error bodies become known codes and how status and code together decide whether a
 * session is over. The two functions are tested apart, so the second table can pair statuses and
 * codes freely.
 */
import { describe, expect, it } from 'vitest';
import { invalidationReason, sessionErrorCode } from './session_error_code';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('sessionErrorCode', () => {
  it.each([
    ['{"error_code":"user_not_found"}', 'user_not_found'],
    ['{"error_code":null,"code":"bad_jwt"}', 'bad_jwt'],
    ['{"code":"session_expired"}', 'session_expired'],
    ['{"error_code":"refresh_token_already_used","code":"bad_jwt"}', 'refresh_token_already_used'],
    ['{"error_code":"over_request_rate_limit"}', 'unknown'],
    ['{"code":401}', 'unknown'],
    ['["user_not_found"]', 'unknown'],
    ['not json', 'unknown'],
    ['', 'unknown'],
  ])('reads %s as %s', (body, code) => {
    expect(sessionErrorCode(bytes(body))).toBe(code);
  });

  it('refuses bodies that are not strict UTF-8', () => {
    // The code in front of the 0xff byte is readable, so a lenient decoder would still find it;
    // the whole body must be refused.
    const body = new Uint8Array([...bytes('{"error_code":"user_not_found","x":"'), 0xff, ...bytes('"}')]);
    expect(sessionErrorCode(body)).toBe('unknown');
  });

  it('never decodes a body over 8192 bytes', () => {
    const head = '{"error_code":"user_not_found","pad":"';
    // The head has 38 characters, so 8152 fillers and the 2 closing ones give exactly 8192 bytes.
    // The next case adds one "x" and crosses the limit.
    const fits = head + 'x'.repeat(8192 - head.length - 2) + '"}';
    expect(sessionErrorCode(bytes(fits))).toBe('user_not_found');
    expect(sessionErrorCode(bytes(fits.replace('"pad":"', '"pad":"x')))).toBe('unknown');
  });
});

describe('invalidationReason', () => {
  // An unknown code ends the session only with 401. With 429 or 500 even a known code gives null.
  it.each([
    [401, 'user_not_found', 'accountDeleted'],
    [404, 'user_not_found', 'accountDeleted'],
    [401, 'unknown', 'sessionExpired'],
    [403, 'user_banned', 'sessionExpired'],
    [400, 'bad_jwt', 'sessionExpired'],
    [400, 'refresh_token_already_used', 'sessionExpired'],
    [404, 'unknown', null],
    [403, 'unknown', null],
    [429, 'user_not_found', null],
    [500, 'session_expired', null],
    [200, 'unknown', null],
  ])('status %i with %s gives %s', (status, code, reason) => {
    expect(invalidationReason(status, code)).toBe(reason);
  });
});
