/*
 * Checks the exact log lines of the bind diagnostics and that private values stay out of them.
 * Each case feeds events or HTTP answers to an instance built on a recording logger and a fake
 * clock, then compares the collected lines. The expected strings fix the order of the flags as
 * well as their values, so a renamed or moved flag fails here.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test_support';
import { RecordingLogger } from '../../../../test_support/auth_stand_in';
import { AuthError } from './auth_error';
import { AppleBindingDiagnostics, safeErrorCode } from './binding_diagnostics';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The signature is plain text, which is enough because the diagnostics only read the "sub" claim.
 */
const tokenFor = (sub: string) => `${b64({ alg: 'HS256' })}.${b64({ sub })}.sig`;
/**
 * Strings are encoded as they are, not as JSON, so 'not json' arrives as a body that fails to
 * parse.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The attempt number 3 and the account "user-1" reappear in the expectations. The start time is
 * taken when the instance is built, so advancing the clock later sets the elapsed time.
 */
function recorder() {
  const logger = new RecordingLogger();
  const clock = new FakeClock();
  return { logger, clock, diagnostics: new AppleBindingDiagnostics(3, 'user-1', logger, clock) };
}

describe('AppleBindingDiagnostics', () => {
  it('writes stages with their levels, the auth error line and the end line', () => {
    const { logger, clock, diagnostics } = recorder();
    diagnostics.record('start');
    diagnostics.record('client_rejected');
    // The message holds a phone number on purpose; the expected line shows only the status and the
    // known code.
    diagnostics.recordAuthError(new AuthError('User already registered: 13800138000', { status: '422', code: 'phone_exists' }));
    // Without a status the line says 0, and the unlisted code becomes "other".
    diagnostics.recordAuthError(new AuthError('x', { code: 'some_secret_code' }));
    clock.advance(42);
    // "user-2" differs from the account of the attempt, hence current_account_matches=false, with
    // 42 ms since the start.
    diagnostics.finish('user-2');
    expect(logger.lines.map((l) => `${l.component} ${l.level} ${l.message}`)).toEqual([
      'auth_binding INFO [DEBUG-apple-link-20261110] attempt=3 stage=start',
      'auth_binding WARN [DEBUG-apple-link-20261110] attempt=3 stage=client_rejected',
      'auth_binding WARN [DEBUG-apple-link-20261110] attempt=3 stage=auth_error status_code=422 error_code=phone_exists',
      'auth_binding WARN [DEBUG-apple-link-20261110] attempt=3 stage=auth_error status_code=0 error_code=other',
      'auth_binding INFO [DEBUG-apple-link-20261110] attempt=3 stage=end current_account_matches=false elapsed_ms=42',
    ]);
  });

  it('describes the Apple token exchange answer by flags only', () => {
    const { logger, diagnostics } = recorder();
    const request = {
      method: 'POST',
      url: 'https://b.example.com/auth/v1/token?grant_type=id_token',
      headers: { Authorization: `Bearer ${tokenFor('user-1')}` },
      body: JSON.stringify({ provider: 'apple', id_token: 'secret', link_identity: true }),
      timeoutMs: 1,
    };
    const answer = { access_token: tokenFor('user-1'), user: { id: 'user-1', identities: [{ provider: 'apple' }] } };
    diagnostics.observeResponse(request, 200, bytes(answer));
    // This answer has no user or token, so all flags about them are false while the request flags
    // stay true.
    diagnostics.observeResponse(request, 422, bytes({ error_code: 'identity_already_exists', msg: 'x' }));
    // A refresh grant is not the observed exchange and is skipped, so four calls give three lines.
    diagnostics.observeResponse({ ...request, url: 'https://b.example.com/auth/v1/token?grant_type=refresh_token' }, 200, bytes(answer));
    diagnostics.observeResponse(request, 500, bytes('not json'));
    const lines = logger.lines.map((l) => `${l.level} ${l.message.replace('[DEBUG-apple-link-20261110] attempt=3 ', '')}`);
    expect(lines).toEqual([
      'INFO stage=response status_code=200 request_body_object=true request_provider_apple=true request_link_identity=true request_authorization_sub_matches=true json_valid=true json_object=true nested_user=true user_id_present=true user_id_matches=true response_token_present=true response_sub_matches=true response_apple_identity=true error_code=none',
      'WARN stage=response status_code=422 request_body_object=true request_provider_apple=true request_link_identity=true request_authorization_sub_matches=true json_valid=true json_object=true nested_user=false user_id_present=false user_id_matches=false response_token_present=false response_sub_matches=false response_apple_identity=false error_code=identity_already_exists',
      'WARN stage=response status_code=500 request_body_object=true request_provider_apple=true request_link_identity=true request_authorization_sub_matches=true json_valid=false json_object=false nested_user=false user_id_present=false user_id_matches=false response_token_present=false response_sub_matches=false response_apple_identity=false error_code=none',
    ]);
    // Base64url text of a JSON object starting with {" begins with "eyJ", so this pattern catches
    // any token part made by the helper above.
    expect(lines.join('\n')).not.toMatch(/secret|user-1|eyJ/);
  });

  // Null and the empty text count as no code, listed codes pass unchanged, and both an unlisted
  // text and a number become "other".
  it.each([
    [null, 'none'],
    ['', 'none'],
    ['refresh_token_already_used', 'refresh_token_already_used'],
    ['over_email_send_rate_limit', 'over_email_send_rate_limit'],
    ['13800138000', 'other'],
    [42, 'other'],
  ])('safe code of %j is %s', (code, safe) => {
    expect(safeErrorCode(code)).toBe(safe);
  });
});
