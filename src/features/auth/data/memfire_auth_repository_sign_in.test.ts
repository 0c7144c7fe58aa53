/*
 * Covers sign-in by SMS code from input check to stored session, and what ends or restores that
 * session. Tests drive sendOtp and verifyOtp through the repository and then compare the account,
 * the change stream, the session slot and the backend's request log. Wrapped secure stores make
 * writes fail or wait, to show that account and stored session stay in step. Later tests let a
 * sign-out or a dispose overtake work that is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  accountFailure,
  authRepositoryFor,
  collectChanges,
  freshPhone,
  signInWithCode,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import type { SecureStore } from '../../../platform';
import { elementAt } from '../../../../test_support/element_at';

const kit = useAuthStandIn();


describe('sign-in with an SMS code', () => {
  it('signs in, stores the session and restores it after a restart without a request', async () => {
    const phone = freshPhone();
    const first = authRepositoryFor(kit.fx, kit.made.platform);
    await first.repository.initialize();
    expect(first.repository.account).toBeNull();
    // Collecting starts after initialize, so the values seen come from the sign-in and not from
    // the start.
    const changes = collectChanges(first.repository.changes);

    await signInWithCode(kit.fx, first.repository, phone);

    const account = first.repository.account!;
    expect(account.phone).toBe(phone.slice(1));
    // With '+8613911112222', slice(3, 6) gives '139' and slice(-4) gives '2222', so the masked
    // form is '139****2222'.
    expect(account.maskedPhone).toBe(`${phone.slice(3, 6)}****${phone.slice(-4)}`);
    expect(changes.values.at(-1)?.id).toBe(account.id);
    const [otp] = kit.fx.backend.log.find('POST', '/auth/v1/otp');
    expect(otp!.json()).toEqual({ phone, create_user: true, channel: 'sms' });
    expect(otp!.headers['apikey']).toBe(kit.fx.backend.anonKey);
    // Before sign-in there is no user token, so the anon key is sent both as apikey and as bearer.
    expect(otp!.headers['authorization']).toBe(`Bearer ${kit.fx.backend.anonKey}`);
    const [verify] = kit.fx.backend.log.find('POST', '/auth/v1/verify');
    expect(verify!.json()).toEqual({ phone, token: kit.fx.sentCodes.at(-1)!.code, type: 'sms' });

    const stored = JSON.parse((await first.sessionStore.read())!);
    // Comparing arrays also fixes the order of the keys, not just their presence. A reordered or
    // extended session format fails here.
    expect(Object.keys(stored)).toEqual([
      'access_token',
      'expires_in',
      'expires_at',
      'refresh_token',
      'token_type',
      'provider_token',
      'provider_refresh_token',
      'user',
    ]);
    expect(Object.keys(stored.user)).toHaveLength(22);
    expect(stored.user.id).toBe(account.id);
    await first.repository.dispose();

    // Emptied so that the check after the restart can show that restoring and reading the token
    // caused no request.
    kit.fx.backend.log.clear();
    const restarted = authRepositoryFor(kit.fx, kit.made.platform);
    await restarted.repository.initialize();
    expect(restarted.repository.account?.id).toBe(account.id);
    expect(await restarted.repository.accessToken()).toBe(stored.access_token);
    expect(kit.fx.backend.log.all()).toEqual([]);
    await restarted.repository.dispose();

    // Joins the logs of both runs, since a secret could leak during sign-in or during restore. The
    // phone is searched for with and without its plus, as both forms are in use.
    const lines = [...first.logger.lines, ...restarted.logger.lines].map((l) => l.message).join('\n');
    expect(lines).toContain('event=signedIn has_session=true sign_out_reason=none');
    for (const secret of [stored.access_token, stored.refresh_token, phone, phone.slice(1), ...kit.fx.sentCodes.map((c) => c.code)]) {
      expect(lines).not.toContain(secret);
    }
  });

  // The inputs sit close to valid ones: ten digits instead of eleven, a number from another
  // region, eleven digits with a wrong prefix, a code of six characters with a blank in it, and
  // one of full-width digits.
  it.each([
    ['sendOtp', (r: AuthRepoLike) => r.sendOtp('138 0013 800'), '请输入正确的中国大陆手机号'],
    ['sendOtp', (r: AuthRepoLike) => r.sendOtp('+852 6123 4567'), '请输入正确的中国大陆手机号'],
    ['verifyOtp', (r: AuthRepoLike) => r.verifyOtp('12012345678', '123456'), '请输入正确的中国大陆手机号'],
    ['verifyOtp', (r: AuthRepoLike) => r.verifyOtp('13800138000', '12345'), '请输入6位数字验证码'],
    ['verifyOtp', (r: AuthRepoLike) => r.verifyOtp('13800138000', '123 56'), '请输入6位数字验证码'],
    ['verifyOtp', (r: AuthRepoLike) => r.verifyOtp('13800138000', '１２３４５６'), '请输入6位数字验证码'],
  ])('%s refuses bad input before any request: %s', async (_name, action, message) => {
    const { repository } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    expect(await accountFailure(action(repository))).toBe(message);
    expect(kit.fx.backend.log.all()).toEqual([]);
    await repository.dispose();
  });

  // The two answers with status 500 share the same error_code, so the wording of msg decides: 'too
  // many messages' is reported as a sending limit, 'provider unavailable' as a passing fault.
  it.each([
    [{ status: 429, json: { code: 429, msg: 'Too many requests' } }, '操作过于频繁，请稍后再试'],
    [{ status: 500, json: { code: 500, error_code: 'sms_send_failed', msg: 'Error sending SMS: too many messages today' } }, '验证码发送次数受限，请稍后再试'],
    [{ status: 500, json: { code: 500, error_code: 'sms_send_failed', msg: 'Error sending SMS: provider unavailable' } }, '短信暂时无法发送，请稍后重试'],
    [{ drop: true as const }, '认证服务暂时不可用，请稍后重试'],
  ])('maps a refused code request %j to %s', async (reply, message) => {
    const { repository } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    kit.fx.backend.routes.once('POST', '/auth/v1/otp', reply);
    expect(await accountFailure(repository.sendOtp(freshPhone()))).toBe(message);
    await repository.dispose();
  });

  it('refuses a wrong code with the backend answer mapped', async () => {
    const { repository } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    const phone = freshPhone();
    await repository.sendOtp(phone);
    // Picks a code that is sure to be wrong: '000000' unless that was the one sent, in which case
    // '111111'.
    const wrong = kit.fx.auth.lastCode(phone) === '000000' ? '111111' : '000000';
    expect(await accountFailure(repository.verifyOtp(phone, wrong))).toBe('验证码错误或已过期，请重新获取');
    expect(repository.account).toBeNull();
    await repository.dispose();
  });

  it.each(['not json', '{"access_token":5}', '["a"]', '{"access_token":"a.b.c","expires_at":1,"refresh_token":"r"}', ''])(
    'clears a stored text that is no session (%j) and starts signed out',
    async (text) => {
      const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform);
      // Written before initialize, which is the step that reads and judges the stored text.
      await sessionStore.write(text);
      await repository.initialize();
      expect(repository.account).toBeNull();
      // The unusable text is removed and not just ignored, so the next start does not meet it
      // again.
      expect(await sessionStore.read()).toBeNull();
      await repository.dispose();
    },
  );

  it('undoes a sign-in whose session cannot be stored', async () => {
    const secure = kit.made.platform.secureStore;
    // Writes alone fail; reads and deletes still reach the real store, which the undoing of the
    // sign-in needs.
    const failingWrites: SecureStore = {
      read: (key) => secure.read(key),
      readAll: () => secure.readAll(),
      delete: (key) => secure.delete(key),
      write: () => Promise.reject(new Error('keystore unavailable')),
    };
    const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform, { secureStore: failingWrites });
    await repository.initialize();
    const changes = collectChanges(repository.changes);
    expect(await accountFailure(signInWithCode(kit.fx, repository, freshPhone()))).toBe('无法安全保存登录状态，请重试');
    expect(repository.account).toBeNull();
    expect(await sessionStore.read()).toBeNull();
    // The failure travels two ways: it rejects the sign-in call and also appears as an error on
    // the change stream.
    expect(changes.errors.map((e) => (e as Error).message)).toContain('无法安全保存登录状态，请重试');
    // The backend had already issued a session, so undoing the sign-in includes one logout request
    // for it.
    expect(kit.fx.backend.log.find('POST', '/auth/v1/logout')).toHaveLength(1);
    await repository.dispose();
  });

  it('counts persistence as good again after a failed write is followed by a good one', async () => {
    const secure = kit.made.platform.secureStore;
    // The count is compared before it is lowered: the first write sees 1 > 0 and is rejected, the
    // second sees 0 > 0 and goes through.
    let failures = 1;
    const flaky: SecureStore = {
      read: (key) => secure.read(key),
      readAll: () => secure.readAll(),
      delete: (key) => secure.delete(key),
      write: (key, value) => (failures-- > 0 ? Promise.reject(new Error('busy')) : secure.write(key, value)),
    };
    const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform, { secureStore: flaky });
    await repository.initialize();
    const changes = collectChanges(repository.changes);
    // The step after the sign-in event fails; the sign-in's own step then stores the session.
    await signInWithCode(kit.fx, repository, freshPhone());
    // Exactly one error, from the first write. The good write that follows must neither report
    // again nor undo the sign-in.
    expect(changes.errors.map((e) => (e as Error).message)).toEqual(['无法安全保存登录状态，请重试']);
    expect(repository.account).not.toBeNull();
    expect(await sessionStore.read()).not.toBeNull();
    await repository.dispose();
  });

  it('signs out locally when the backend cannot be reached', async () => {
    const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    await signInWithCode(kit.fx, repository, freshPhone());
    const changes = collectChanges(repository.changes);
    kit.fx.backend.routes.set('POST', '/auth/v1/logout', { drop: true });
    await repository.signOut();
    expect(repository.account).toBeNull();
    expect(await sessionStore.read()).toBeNull();
    // The stream ends on null although the logout request failed, so listeners see the user as
    // signed out.
    expect(changes.values.at(-1)).toBeNull();
    expect(elementAt(kit.fx.backend.log.find('POST', '/auth/v1/logout'), 0).query.get('scope')).toBe('local');
    await repository.dispose();
  });

  it('writes persistence steps in request order, a slow write never overwriting a later sign-out', async () => {
    const secure = kit.made.platform.secureStore;
    // Holds the release function of each waiting write, so the test decides when the store may
    // finish it.
    const held: Array<() => void> = [];
    let slow = false;
    const slowStore: SecureStore = {
      read: (key) => secure.read(key),
      readAll: () => secure.readAll(),
      delete: (key) => secure.delete(key),
      write: async (key, value) => {
        if (slow) await new Promise<void>((resolve) => held.push(resolve));
        await secure.write(key, value);
      },
    };
    const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform, { secureStore: slowStore });
    await repository.initialize();
    await signInWithCode(kit.fx, repository, freshPhone());
    // Switched on after the sign-in, whose own writes would otherwise wait for a release that
    // nobody gives.
    slow = true;
    const refreshed = accountFailure(repository.accessToken({ forceRefresh: true }));
    // The refreshed session is on its way to the store when the user signs out.
    await vi.waitFor(() => expect(held.length).toBe(1));
    const signedOut = repository.signOut();
    // Gives the sign-out 50 ms in which it could wrongly delete the slot ahead of the held write.
    // If it did, the released write would bring the old session back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // splice(0) returns the waiting functions and empties the list in one go, so none is released
    // twice.
    for (const release of held.splice(0)) release();
    await signedOut;
    // Frees writes that began waiting after the first release; otherwise the refresh awaited below
    // might not settle.
    for (const release of held.splice(0)) release();
    // The caller of the overtaken refresh learns that its account is gone.
    expect(await refreshed).toBe('请先登录');
    expect(await sessionStore.read()).toBeNull();
    expect(repository.account).toBeNull();
    await repository.dispose();
  });

  it('after dispose refuses a finishing sign-in and keeps the stored session for a later repository', async () => {
    const { repository, sessionStore } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    await signInWithCode(kit.fx, repository, freshPhone());
    const stored = await sessionStore.read();
    const phone = freshPhone();
    await repository.sendOtp(phone);
    // Holding the answer back for 200 ms lets the dispose below fall between the request and its
    // result.
    kit.fx.auth.delayNext('POST', 'verify', 200);
    const verifying = repository.verifyOtp(phone, kit.fx.auth.lastCode(phone)!);
    await kit.fx.backend.log.waitFor((r) => r.path === '/auth/v1/verify');
    await repository.dispose();
    expect(await accountFailure(verifying)).toBe('登录已取消，请重新登录');
    // After dispose the repository behaves as if signed out, even though a session is still in the
    // store.
    expect(await accountFailure(repository.ensurePublicId())).toBe('请先登录');
    // Unlike sign-out, dispose leaves the slot alone, and the cancelled second sign-in must not
    // have written to it either.
    expect(await sessionStore.read()).toBe(stored);
  });
});

/**
 * Names just the two methods that the table of bad inputs calls, which keeps its rows short.
 */
type AuthRepoLike = { sendOtp(p: string): Promise<void>; verifyOtp(p: string, c: string): Promise<void> };
