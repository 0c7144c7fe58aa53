/*
 * Checks the limits on deletion codes: how many wrong guesses a code survives and how often an
 * account may ask for one. Requests go over HTTPS to one gateway shared by both tests, with its
 * accounts link filled by hand because no backend runs here. Tokens and code limits follow a clock
 * that moves only when a test advances it, and a fresh account per case keeps the counts apart.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../backend/token_signer';
import { DEFAULT_CODE_LIMITS, MAX_WRONG_CODE_GUESSES } from '../common/code_book';
import { send } from '../common/test_client';
import { ensureDevCertificates } from '../dev_tls';
import { gatewayPath, startGateway, type GatewayStandIn } from './gateway';

const START = Date.UTC(2026, 4, 12, 9, 0, 0);
let clock = START;
let tlsDir: string;
let ca: string;
let gateway: GatewayStandIn;
const signingKey = randomBytes(32);
const tokens = new TokenSigner(signingKey, () => clock);
let nextUser = 0;

beforeAll(async () => {
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-deletion-tls-'));
  ca = (await ensureDevCertificates(tlsDir)).caPem;
  gateway = await startGateway({ tlsDir, signingKey, nowMillis: () => clock, announceCode: () => undefined });
  // Until this link is set the routes answer 401. It knows a phone for any user id, so a signed
  // token is enough to count as an account.
  gateway.deletion.accounts = { phoneOf: () => '8613800000000', deleteUser: () => undefined };
});
afterAll(async () => {
  await gateway.close();
  expect(gateway.errors).toEqual([]);
  await rm(tlsDir, { recursive: true, force: true });
});

/** A new account's bearer token, valid for a day of the test's clock. */
function newAccount(): { readonly id: string; readonly token: string } {
  const id = `user-${(nextUser += 1)}`;
  return { id, token: tokens.sign({ sub: id, exp: Math.floor(clock / 1000) + 86_400 }) };
}

async function post(route: string, token: string, body?: unknown): Promise<[number, unknown]> {
  const reply = await send(gateway.origin + gatewayPath(route), {
    ca,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return [reply.status, (JSON.parse(reply.text) as { detail?: unknown }).detail ?? null];
}

/**
 * Both accounts in the guess test use this one receipt; the second is refused at its code, before
 * the receipt's owner is compared.
 */
const approve = (token: string, code: string) => post('account/deletion', token, { receipt: 'R'.repeat(43), method: 'phone', code });
/**
 * Wraps at a million, so 999999 becomes 000000, and the padding keeps six digits: the guess is
 * well formed yet differs from the code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the deletion routes of the gateway stand-in', () => {
  it('kill a code after five wrong guesses, and take the right one before that', async () => {
    for (const [wrongGuesses, accepted] of [
      [MAX_WRONG_CODE_GUESSES - 1, true],
      [MAX_WRONG_CODE_GUESSES, false],
    ] as const) {
      const account = newAccount();
      expect(await post('account/deletion/sms', account.token)).toEqual([200, null]);
      const code = gateway.deletion.lastCode(account.id)!;
      for (let guess = 0; guess < wrongGuesses; guess += 1) expect(await approve(account.token, wrong(code))).toEqual([400, 'invalid_code']);
      // The right code passes after four misses and fails after five, and a dead code answers 400
      // here rather than 429.
      expect(await approve(account.token, code), `after ${wrongGuesses} wrong guesses`).toEqual(accepted ? [200, null] : [400, 'invalid_code']);
    }
  });

  it('give an account one code a minute and five an hour', async () => {
    const account = newAccount();
    const sms = () => post('account/deletion/sms', account.token);
    expect(await sms()).toEqual([200, null]);
    clock += DEFAULT_CODE_LIMITS.resendAfterMs - 1_000;
    expect(await sms()).toEqual([429, 'sms_cooldown']);
    // Starts at 1 because the first code is already sent; the refused request in between uses up
    // none of the hour's codes.
    for (let sent = 1; sent < DEFAULT_CODE_LIMITS.codesPerHour; sent += 1) {
      clock += DEFAULT_CODE_LIMITS.resendAfterMs;
      expect(await sms(), `code ${sent + 1}`).toEqual([200, null]);
    }
    clock += DEFAULT_CODE_LIMITS.resendAfterMs;
    // The wait since the last code is over, so this refusal comes from the hourly count.
    expect(await sms()).toEqual([429, 'sms_cooldown']);
    // Another account is not held back by this one.
    expect(await post('account/deletion/sms', newAccount().token)).toEqual([200, null]);
    clock += 3_600_000;
    expect(await sms()).toEqual([200, null]);
  });
});
