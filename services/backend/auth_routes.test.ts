import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthStandIn, type AuthStandInFixture } from '../../test_support/auth_stand_in';
import { send } from '../common/test_client';
import { DEFAULT_CODE_LIMITS, MAX_WRONG_CODE_GUESSES, SIGN_IN_CODE_LIMITS, type CodeLimits } from './auth_routes';
import { elementAt } from '../../test_support/element_at';

let fx: AuthStandInFixture;
// What the fixture starts with: every test phone signs in from 127.0.0.1.
const UNLIMITED_CALLERS: CodeLimits = {
  ...SIGN_IN_CODE_LIMITS,
  codesPerCallerPerHour: Number.POSITIVE_INFINITY,
  wrongGuessesPerCallerPerHour: Number.POSITIVE_INFINITY,
};

beforeAll(async () => {
  fx = await startAuthStandIn();
});
afterAll(async () => {
  await fx.close();
  // Errors the backend collected during any test surface here, so a failure at this line can
  // belong to a test that itself passed.
  expect(fx.backend.errors).toEqual([]);
});

/**
 * Without `token` the anonymous key doubles as the bearer, as for a caller not signed in. `from`
 * picks the local address the connection leaves from, which is how one machine plays several
 * callers; it has to be a loopback address this machine can bind.
 */
async function call(method: string, path: string, body?: unknown, token?: string, from?: string) {
  const headers: Record<string, string> = { apikey: fx.backend.anonKey, Authorization: `Bearer ${token ?? fx.backend.anonKey}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await send(fx.backend.origin + path, {
    ca: fx.caPem,
    ...(from === undefined ? {} : { localAddress: from }),
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // An empty body, such as the one of a 204, becomes null; any other body must be JSON or the
  // parse throws.
  return { status: response.status, json: response.text === '' ? null : (JSON.parse(response.text) as Record<string, unknown>) };
}

/**
 * Signs a phone in from start to end. It needs the resend wait of that phone to have passed: a
 * second call for the same number without moving the clock gets 429 and fails at the first
 * expectation.
 */
async function signIn(phone: string) {
  expect((await call('POST', '/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status).toBe(200);
  const code = fx.auth.lastCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  const verified = await call('POST', '/auth/v1/verify', { phone, token: code, type: 'sms' });
  expect(verified.status).toBe(200);
  return verified.json as { access_token: string; refresh_token: string; expires_at: number; user: { id: string; phone: string } };
}

describe('auth stand-in', () => {
  describe('limits codes per phone', () => {
    const otp = (phone: string, from?: string) => call('POST', '/auth/v1/otp', { phone, create_user: true, channel: 'sms' }, undefined, from);
    const verify = (phone: string, token: string, from?: string) => call('POST', '/auth/v1/verify', { phone, token, type: 'sms' }, undefined, from);
    // A six-digit code sure to differ from the given one: 012345 gives 012346, and 999999 wraps
    // round to 000000. The padding keeps leading zeros, so the guess is wrong by value and not by
    // form.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Reduces a reply to status and error code, with null for no code, so a success compares as
    // [200, null].
    const answer = async (reply: Promise<{ status: number; json: Record<string, unknown> | null }>) => {
      const { status, json } = await reply;
      return [status, json?.error_code ?? null];
    };
    // The per-minute, per-hour and per-caller limits all answer alike, so the tests tell them
    // apart only by the clock, the phone and the address.
    const refusedSend = [429, 'over_sms_send_rate_limit'];

    it('gives one new code a minute and five an hour', async () => {
      const phone = '+8613800000021';
      expect(await answer(otp(phone))).toEqual([200, null]);
      expect(await answer(otp(phone))).toEqual(refusedSend);
      // One second short of the wait, to pin the boundary from below.
      fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs - 1_000);
      expect(await answer(otp(phone))).toEqual(refusedSend);
      // Counting starts at 1 because the first code went out above; with five an hour this loop
      // sends the other four.
      for (let sent = 1; sent < DEFAULT_CODE_LIMITS.codesPerHour; sent++) {
        fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs);
        expect(await answer(otp(phone))).toEqual([200, null]);
      }
      // The wait since the fifth code is over, so the refusal that follows can come only from the
      // hourly count.
      fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs);
      expect(await answer(otp(phone))).toEqual(refusedSend);
      // Another phone is not held back by this one.
      expect(await answer(otp('+8613800000022'))).toEqual([200, null]);
      // A full hour on, all five codes have left the hourly window.
      fx.auth.advanceClock(3_600_000);
      expect(await answer(otp(phone))).toEqual([200, null]);
    });

    it("never refuses the owner's new code for a stranger's wrong guesses at earlier ones", async () => {
      const phone = '+8613800000023';
      const stranger = '127.0.0.2';
      // The fixture normally leaves callers unlimited; the caller limits must be on here, or the
      // stranger's guesses would not be counted by address at all.
      fx.auth.codeLimits = SIGN_IN_CODE_LIMITS;
      try {
        // Two codes 61 s apart, each guessed at until it dies, from another address.
        for (let round = 0; round < 2; round++) {
          // The wait has to pass before each request. The phone gets three codes in this test,
          // below its own five an hour, so that limit stays out of the way.
          fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs + 1_000);
          expect(await answer(otp(phone, stranger))).toEqual([200, null]);
          const code = fx.auth.lastCode(phone)!;
          for (let guessed = 0; guessed < MAX_WRONG_CODE_GUESSES; guessed++) expect(await answer(verify(phone, wrong(code), stranger))).toEqual([403, 'otp_expired']);
          // A code that has used up its guesses is gone from the fixture too, which shows it died
          // and was not merely refused.
          expect(fx.auth.lastCode(phone)).toBeNull();
        }
        fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs + 1_000);
        expect(await answer(otp(phone))).toEqual([200, null]);
        expect(await answer(verify(phone, fx.auth.lastCode(phone)!))).toEqual([200, null]);
      } finally {
        // Put back even when an expectation fails, since later tests sign in many phones from one
        // address. The extra hour lets the counts made here run out.
        fx.auth.codeLimits = UNLIMITED_CALLERS;
        fx.auth.advanceClock(3_600_000);
      }
    });

    it('limits each caller address to its code requests and wrong guesses an hour, whatever the phone', async () => {
      const limits = SIGN_IN_CODE_LIMITS;
      fx.auth.codeLimits = limits;
      // One phone more than a caller may request codes for, so the last is the one that tips the
      // limit. Each request uses a fresh phone, which keeps the per-phone limits out of play. The
      // two-digit index gives +8613800000100, +8613800000101 and so on, and keeps the numbers at
      // full length while the limit stays below 100.
      const phones = Array.from({ length: limits.codesPerCallerPerHour + 1 }, (_, index) => `+86138000001${String(index).padStart(2, '0')}`);
      try {
        for (const phone of phones.slice(0, -1)) expect(await answer(otp(phone, '127.0.0.3'))).toEqual([200, null]);
        expect(await answer(otp(phones.at(-1)!, '127.0.0.3'))).toEqual(refusedSend);
        // The phone just refused gets its code from another address: the refusal belonged to the
        // caller, not to the phone.
        expect(await answer(otp(phones.at(-1)!, '127.0.0.4'))).toEqual([200, null]);

        // Wrong guesses spread over many phones' codes, each below a code's own five.
        let guessed = 0;
        for (const phone of phones.slice(0, -1)) {
          const code = fx.auth.lastCode(phone)!;
          // Stops one guess short of killing each code, so with five allowed every phone takes at
          // most four, until the caller's hourly allowance is spent.
          for (let i = 0; i < MAX_WRONG_CODE_GUESSES - 1 && guessed < limits.wrongGuessesPerCallerPerHour; i++, guessed++) {
            expect(await answer(verify(phone, wrong(code), '127.0.0.5'))).toEqual([403, 'otp_expired']);
          }
        }
        // Guards the setup: if the limits were changed so that the phones ran out first, the next
        // refusal would prove nothing.
        expect(guessed).toBe(limits.wrongGuessesPerCallerPerHour);
        // The first of the final two is the last phone whose code was requested from 127.0.0.3.
        // Its code has had at most four wrong guesses and is still alive.
        const [last] = phones.slice(-2);
        // Even the right code is refused once the caller is over its limit, and with another error
        // than a wrong guess. The refusal does not use the code up, as the next sign-in shows.
        expect(await answer(verify(last!, fx.auth.lastCode(last!)!, '127.0.0.5'))).toEqual([429, 'over_request_rate_limit']);
        // The phone's owner, elsewhere, still signs in with that code.
        expect(await answer(verify(last!, fx.auth.lastCode(last!)!))).toEqual([200, null]);
        // After an hour the address that was refused may request codes again.
        fx.auth.advanceClock(3_600_000);
        expect(await answer(otp(phones[0]!, '127.0.0.3'))).toEqual([200, null]);
      } finally {
        fx.auth.codeLimits = UNLIMITED_CALLERS;
        fx.auth.advanceClock(3_600_000);
      }
    });
  });

  it('signs in with an SMS code once, issuing a signed token that expires', async () => {
    const session = await signIn('+8613800000001');
    // The middle part of the token is its payload, base64url-encoded JSON; its expiry must agree
    // with the one the session reports to the app.
    const payload = JSON.parse(Buffer.from(elementAt(session.access_token.split('.'), 1), 'base64url').toString('utf8'));
    expect(payload).toMatchObject({ sub: session.user.id, role: 'authenticated', exp: session.expires_at });
    // Requested with a leading plus, reported without it, both here and in the list of sent codes.
    expect(session.user.phone).toBe('8613800000001');
    expect(fx.sentCodes.at(-1)).toMatchObject({ phone: '8613800000001', type: 'sms' });
    // The code is used up.
    const again = await call('POST', '/auth/v1/verify', { phone: '+8613800000001', token: fx.sentCodes.at(-1)!.code, type: 'sms' });
    // A used code gets the same answer as a wrong or dead one.
    expect([again.status, again.json?.error_code]).toEqual([403, 'otp_expired']);
  });

  it('lets a code die after a few wrong guesses, and takes a code with fewer', async () => {
    const verify = (phone: string, token: string) => call('POST', '/auth/v1/verify', { phone, token, type: 'sms' });
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Both sides of the boundary: after four wrong guesses the right code still signs in, after
    // five it no longer does. Separate phones keep the counts apart.
    for (const [phone, guesses, accepted] of [
      ['+8613800000011', MAX_WRONG_CODE_GUESSES - 1, true],
      ['+8613800000012', MAX_WRONG_CODE_GUESSES, false],
    ] as const) {
      expect((await call('POST', '/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status).toBe(200);
      const code = fx.auth.lastCode(phone)!;
      for (let i = 0; i < guesses; i++) expect((await verify(phone, wrong(code))).json?.error_code).toBe('otp_expired');
      expect((await verify(phone, code)).status).toBe(accepted ? 200 : 403);
    }
  });

  it('rotates refresh tokens and refuses a used one', async () => {
    const session = await signIn('+8613800000002');
    const first = await call('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect(first.status).toBe(200);
    expect(first.json?.refresh_token).not.toBe(session.refresh_token);
    const reused = await call('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    // A token already exchanged and one never issued share status 400 but differ in error code.
    expect([reused.status, reused.json?.error_code]).toEqual([400, 'refresh_token_already_used']);
    const unknown = await call('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'nope' });
    expect([unknown.status, unknown.json?.error_code]).toEqual([400, 'refresh_token_not_found']);
  });

  // Each row holds a name, the action that ends the access, the status and code then given for
  // reading the user, and the code given for a refresh, whose status is 400 in all three. Only the
  // ban is named on both routes; after the other two the refresh token is simply not found.
  it.each([
    ['ended session', (id: string) => fx.auth.endSessions(id), 403, 'session_not_found', 'refresh_token_not_found'],
    ['deleted user', (id: string) => fx.auth.deleteUser(id), 403, 'user_not_found', 'refresh_token_not_found'],
    ['banned user', (id: string) => fx.auth.banUser(id), 403, 'user_banned', 'user_banned'],
  ])('answers a %s with its codes', async (_name, end, userStatus, userCode, refreshCode) => {
    // A random number under a prefix the fixed phones do not use, so the rows need no numbers of
    // their own and do not wait on each other's resend limit.
    const session = await signIn(`+86139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
    // Shows the token working first, so the refusal below must come from the action and not from a
    // bad session.
    expect((await call('GET', '/auth/v1/user', undefined, session.access_token)).status).toBe(200);
    end(session.user.id);
    const user = await call('GET', '/auth/v1/user', undefined, session.access_token);
    expect([user.status, user.json?.error_code]).toEqual([userStatus, userCode]);
    const refresh = await call('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect([refresh.status, refresh.json?.error_code]).toEqual([400, refreshCode]);
  });

  it('refuses expired and forged tokens with bad_jwt', async () => {
    // With a lifetime of zero the token has expired by the time it is first used, without moving
    // the clock.
    fx.auth.accessTokenLifetimeSeconds = 0;
    try {
      const session = await signIn('+8613800000003');
      const expired = await call('GET', '/auth/v1/user', undefined, session.access_token);
      expect([expired.status, expired.json?.error_code]).toEqual([401, 'bad_jwt']);
    } finally {
      fx.auth.accessTokenLifetimeSeconds = 3600;
    }
    // This phone received a code moments ago, so the second sign-in would be refused without the
    // wait.
    fx.auth.advanceClock(DEFAULT_CODE_LIMITS.resendAfterMs);
    const session = await signIn('+8613800000003');
    const [head, body] = session.access_token.split('.');
    // Header and payload stay those of a live session and only the signature is replaced, so
    // nothing but the signature check can refuse it.
    const forged = await call('GET', '/auth/v1/user', undefined, `${head}.${body}.AAAA`);
    expect([forged.status, forged.json?.error_code]).toEqual([401, 'bad_jwt']);
  });

  it('merges metadata, changes the phone by code, and logs out', async () => {
    const user = fx.auth.addUser();
    // Issued directly by the fixture, without a code, so this account starts without going through
    // a phone sign-in.
    const session = fx.auth.issueSession(user.id) as { access_token: string; refresh_token: string };
    const updated = await call('PUT', '/auth/v1/user', { data: { nickname: '小明' } }, session.access_token);
    expect((updated.json?.user_metadata as Record<string, unknown>).nickname).toBe('小明');

    // This number belongs to the account signed in by the refresh token test, so the expectation
    // leans on that test having run before.
    expect((await call('PUT', '/auth/v1/user', { phone: '+8613800000002' }, session.access_token)).json?.error_code).toBe('phone_exists');
    expect((await call('PUT', '/auth/v1/user', { phone: '+8613700000009' }, session.access_token)).status).toBe(200);
    // Codes for a phone change are looked up under their own type, and the same type has to be
    // sent when verifying.
    const code = fx.auth.lastCode('+8613700000009', 'phone_change');
    const verified = await call('POST', '/auth/v1/verify', { phone: '+8613700000009', token: code, type: 'phone_change' });
    expect(verified.status).toBe(200);
    // The same user id with the new number: confirming moves the existing account and does not
    // create another.
    expect(verified.json?.user).toMatchObject({ id: user.id, phone: '8613700000009', phone_confirmed_at: expect.any(String) });

    // Verifying opened a session of its own; it is this one that is logged out and then tried
    // again.
    const token = (verified.json as { access_token: string }).access_token;
    expect((await call('POST', '/auth/v1/logout?scope=local', undefined, token)).status).toBe(204);
    // The token itself has not expired; it is refused because its session has ended.
    expect((await call('GET', '/auth/v1/user', undefined, token)).json?.error_code).toBe('session_not_found');
  });

  it('gives each account one stable public number', async () => {
    const session = await signIn('+8613800000004');
    const first = await call('POST', '/rest/v1/rpc/account_ensure_profile', {}, session.access_token);
    const second = await call('POST', '/rest/v1/rpc/account_ensure_profile', {}, session.access_token);
    expect(first.status).toBe(200);
    // The public number is CV and eight digits, the first never zero. `toEqual` also fails on any
    // further field in the reply.
    expect(first.json).toEqual({ owner_id: session.user.id, public_id: expect.stringMatching(/^CV[1-9]\d{7}$/) });
    expect(second.json).toEqual(first.json);
    // The `apikey` header is still right here, so the 401 is for the bearer token alone.
    expect((await call('POST', '/rest/v1/rpc/account_ensure_profile', {}, 'bad')).status).toBe(401);
  });

  it('refuses malformed phone numbers', async () => {
    const answer = await call('POST', '/auth/v1/otp', { phone: '+86 abc', create_user: true, channel: 'sms' });
    expect([answer.status, answer.json?.error_code]).toEqual([400, 'validation_failed']);
  });
});
