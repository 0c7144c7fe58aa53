/*
 * Exercises phone binding through the repository against a test backend whose request log, issued
 * codes and one-off answers are reached through the shared kit. The usual start is an account
 * without a phone, restored from a stored session; a code is then requested with PUT /auth/v1/user
 * and confirmed with POST /auth/v1/verify. Refusals are checked by their exact message, and forged
 * answers also by an unchanged account and stored session. The closing groups check the log lines
 * of bindStep and the Apple provider that rejects its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  accountFailure,
  authRepositoryFor,
  freshPhone,
  signInWithCode,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import { AccountException } from '../domain/account_exception';
import { NativeAppleIdentityProvider } from '../domain/apple_identity';
import { elementAt } from '../../../../test_support/element_at';

const kit = useAuthStandIn();

/** An account without a phone (signed in some other way), restored from its stored session. */
async function phonelessAccount(options: { httpTimeouts?: { headMs: number; bodyMs: number } } = {}) {
  const user = kit.fx.auth.addUser({ appMetadata: { provider: 'apple', providers: ['apple'] } });
  const under = authRepositoryFor(kit.fx, kit.made.platform, options);
  // The session has to be in the store before initialize runs, because that is how this account
  // gets signed in without any login request.
  await under.sessionStore.write(JSON.stringify(kit.fx.auth.issueSession(user.id)));
  await under.repository.initialize();
  // Checks the starting point itself, so that a broken restore shows up here and not as a puzzling
  // binding failure later.
  expect(under.repository.account).toMatchObject({ id: user.id, phone: '', hasAppleIdentity: true, loginLabel: 'Apple 登录' });
  // From here on the log holds the test's own requests, which lets the tests read index 0 or
  // expect an empty list.
  kit.fx.backend.log.clear();
  return { ...under, userId: user.id };
}


describe('phone binding', () => {
  it('binds a phone with a code and stores the new session', async () => {
    const { repository, userId, sessionStore } = await phonelessAccount();
    const phone = freshPhone();
    // Passes the number without its first three characters, yet the request below carries the full
    // form. With '+8613911112222' the input is '13911112222', so the repository has to add the
    // country prefix itself.
    await repository.sendPhoneBindingOtp(phone.slice(3));
    expect(elementAt(kit.fx.backend.log.find('PUT', '/auth/v1/user'), 0).json()).toEqual({ phone });
    const code = kit.fx.auth.lastCode(phone, 'phone_change')!;
    await repository.verifyPhoneBindingOtp(phone, code);
    expect(elementAt(kit.fx.backend.log.find('POST', '/auth/v1/verify'), 0).json()).toEqual({ phone, token: code, type: 'phone_change' });
    // The account keeps the number without the leading plus, so '+8613911112222' appears as
    // '8613911112222'.
    expect(repository.account).toMatchObject({ id: userId, phone: phone.slice(1) });
    expect(JSON.parse((await sessionStore.read())!).user.phone).toBe(phone.slice(1));
    // The pending binding is forgotten after success.
    expect(await accountFailure(repository.verifyPhoneBindingOtp(phone, code))).toBe('请先为该手机号获取绑定验证码');
    await repository.dispose();
  });

  it('refuses an account that already has a phone, locally or at the backend', async () => {
    const signed = authRepositoryFor(kit.fx, kit.made.platform);
    await signed.repository.initialize();
    await signInWithCode(kit.fx, signed.repository, freshPhone());
    kit.fx.backend.log.clear();
    expect(await accountFailure(signed.repository.sendPhoneBindingOtp(freshPhone()))).toBe('当前账号已绑定手机号，暂不支持更换');
    // No user lookup went out, so the refusal came from the phone already known on the device.
    expect(kit.fx.backend.log.find('GET', '/auth/v1/user')).toEqual([]);
    await signed.repository.dispose();

    const { repository, userId } = await phonelessAccount();
    // Here the local account still has no phone, and just the backend's answer reveals one. This
    // is the case that the local check cannot catch.
    kit.fx.backend.routes.once('GET', '/auth/v1/user', { status: 200, json: { id: userId, phone: '8613911112222' } });
    expect(await accountFailure(repository.sendPhoneBindingOtp(freshPhone()))).toBe('当前账号已绑定手机号，暂不支持更换');
    // The lookup has to come before the code request: with no PUT in the log, no code was asked
    // for.
    expect(kit.fx.backend.log.find('PUT', '/auth/v1/user')).toEqual([]);
    await repository.dispose();
  });

  it('asks for a code first when verifying another number or after a restart', async () => {
    const { repository, sessionStore } = await phonelessAccount();
    const phone = freshPhone();
    await repository.sendPhoneBindingOtp(phone);
    const code = kit.fx.auth.lastCode(phone, 'phone_change')!;
    // The code is the right one and a binding is pending, but for a different number. The refusal
    // therefore shows that the pending state is tied to the phone.
    expect(await accountFailure(repository.verifyPhoneBindingOtp(freshPhone(), code))).toBe('请先为该手机号获取绑定验证码');
    await repository.dispose();
    const restarted = authRepositoryFor(kit.fx, kit.made.platform);
    await restarted.repository.initialize();
    // The login survived the restart, so the refusal below is about the forgotten pending binding
    // and not about a missing session.
    expect(await sessionStore.read()).not.toBeNull();
    expect(await accountFailure(restarted.repository.verifyPhoneBindingOtp(phone, code))).toBe('请先为该手机号获取绑定验证码');
    await restarted.repository.dispose();
  });

  it('refuses a phone that belongs to another account', async () => {
    const owner = authRepositoryFor(kit.fx, kit.made.platform);
    const taken = freshPhone();
    await owner.repository.initialize();
    await signInWithCode(kit.fx, owner.repository, taken);
    // The owner signs out first because the next account is restored through the same platform
    // store.
    await owner.repository.signOut();
    await owner.repository.dispose();
    const { repository } = await phonelessAccount();
    expect(await accountFailure(repository.sendPhoneBindingOtp(taken))).toBe(
      '该手机号已注册过 Corvo，无法绑定到当前账号。你可以使用手机号登录原账号。',
    );
    await repository.dispose();
  });

  // Each row changes one thing in an otherwise good answer; the spread comes first so that the
  // changed field wins. In the last row the user object names the right account, which leaves the
  // token as the reason for refusal and gives a message different from that of a wrong user id.
  it.each([
    ['has no confirmation time', (id: string, s: Record<string, unknown>) => ({ ...s, user: { ...(s.user as object), id, phone_confirmed_at: null } }), '手机号尚未完成验证，请重新获取验证码后重试'],
    ['names another phone', (id: string, s: Record<string, unknown>) => ({ ...s, user: { ...(s.user as object), id, phone: '8613000000000' } }), '手机号尚未完成验证，请重新获取验证码后重试'],
    ['is for another user', (_id: string, s: Record<string, unknown>) => ({ ...s, user: { ...(s.user as object), id: 'other' } }), '暂时无法完成绑定，当前 Corvo 账号未切换，请稍后重试'],
    ['carries a token of another user', (id: string, s: Record<string, unknown>) => ({ ...s, access_token: 'e30.eyJzdWIiOiJvdGhlciJ9.x', user: { ...(s.user as object), id } }), '绑定会话无法确认，当前账号保持不变，请稍后重试'],
  ])('keeps the session when the verify answer %s', async (_name, forge, message) => {
    const { repository, userId, sessionStore } = await phonelessAccount();
    const phone = freshPhone();
    await repository.sendPhoneBindingOtp(phone);
    // Taken after the code request, so the comparison at the end covers the verification step
    // alone.
    const before = await sessionStore.read();
    // A well-formed answer for the account, then altered.
    const genuine = kit.fx.auth.issueSession(userId);
    // The phone and its confirmation time are filled in first. Without them the answer would
    // already be refused for lacking a confirmed phone, and the rows would no longer test their
    // own change.
    (genuine.user as Record<string, unknown>).phone = phone.slice(1);
    (genuine.user as Record<string, unknown>).phone_confirmed_at = new Date().toISOString();
    // This answer replaces the backend's own check of the code, which is why a fixed '123456' will
    // do below.
    kit.fx.backend.routes.once('POST', '/auth/v1/verify', { status: 200, json: forge(userId, genuine) });
    expect(await accountFailure(repository.verifyPhoneBindingOtp(phone, '123456'))).toBe(message);
    expect(repository.account).toMatchObject({ id: userId, phone: '' });
    expect(await sessionStore.read()).toBe(before);
    await repository.dispose();
  });

  it('fails with the changed-account message when the user signs out meanwhile', async () => {
    const { repository } = await phonelessAccount();
    // The delay of 150 ms keeps the binding open long enough for the calls below to run into it.
    kit.fx.auth.delayNext('PUT', 'user', 150);
    // Deliberately not awaited. Wrapping the call at once also means its later rejection already
    // has a handler.
    const sending = accountFailure(repository.sendPhoneBindingOtp(freshPhone()));
    // Without this wait the next calls could run before the binding request is under way.
    await kit.fx.backend.log.waitFor((r) => r.method === 'PUT');
    expect(await accountFailure(repository.sendOtp(freshPhone()))).toBe('正在绑定登录方式，请稍候');
    expect(await accountFailure(repository.updateProfile({ nickname: '甲', avatarPath: '' }))).toBe('正在绑定登录方式，请稍候');
    // Sign-out is let through while a code request and a profile save are refused; the running
    // binding then has to notice that its account is gone.
    await repository.signOut();
    expect(await sending).toBe('登录状态已变化，绑定未完成，请重新进入账号页面');
    await repository.dispose();
  });

  it('reports a time-out as an unconfirmed result', async () => {
    // Short limits let the stalled request run into its time-out within the test. The message says
    // the result is unconfirmed because the backend may have acted on the request anyway.
    const { repository } = await phonelessAccount({ httpTimeouts: { headMs: 150, bodyMs: 150 } });
    kit.fx.backend.routes.once('PUT', '/auth/v1/user', { stall: true });
    expect(await accountFailure(repository.sendPhoneBindingOtp(freshPhone()))).toBe('网络连接失败，绑定结果尚未确认，请稍后重试');
    await repository.dispose();
  });

  it('waits for the head only as long as the head limit, not the head and body limits together', async () => {
    // Together they outlast the test's own five seconds.
    const { repository } = await phonelessAccount({ httpTimeouts: { headMs: 150, bodyMs: 10_000 } });
    kit.fx.backend.routes.once('PUT', '/auth/v1/user', { stall: true });
    expect(await accountFailure(repository.sendPhoneBindingOtp(freshPhone()))).toBe('网络连接失败，绑定结果尚未确认，请稍后重试');
    await repository.dispose();
  });

  it('refuses to bind without a signed-in account', async () => {
    const { repository } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    expect(await accountFailure(repository.sendPhoneBindingOtp(freshPhone()))).toBe('请先登录再绑定');
    // The letter in '12a456' is reported although nobody is signed in, so the format of the code
    // is checked ahead of the account.
    expect(await accountFailure(repository.verifyPhoneBindingOtp(freshPhone(), '12a456'))).toBe('请输入6位数字验证码');
    await repository.dispose();
  });
});

describe('bind step diagnostics', () => {
  it('records each attempt when asked to, and nothing otherwise', async () => {
    const { repository, logger } = await phonelessAccount();
    // A step that resolves to false counts as cancelled: bindStep returns false too, and the log
    // shows stage=cancelled at INFO level.
    expect(await repository.bindStep({ label: 'Apple', diagnose: true, step: async () => false })).toBe(false);
    await expect(
      repository.bindStep({ label: 'Apple', diagnose: true, step: () => Promise.reject(new AccountException('请在 iPhone 或 iPad 上使用 Apple 登录')) }),
    ).rejects.toThrow('请在 iPhone 或 iPad 上使用 Apple 登录');
    // This call succeeds without diagnose, so it must add nothing to the lines compared below.
    await repository.bindStep({ label: 'Apple', step: async () => true });
    // Elapsed times differ from run to run, so 'elapsed_ms=12' is rewritten to 'elapsed_ms=N'
    // before comparing. Filtering by component drops what other parts logged.
    const lines = logger.lines
      .filter((l) => l.component === 'auth_binding')
      .map((l) => `${l.level} ${l.message.replace(/elapsed_ms=\d+/, 'elapsed_ms=N')}`);
    // Two diagnosed calls give three lines each: start, outcome, end. The end line also appears
    // after a rejected step, and the attempt number rises from 1 to 2 within one repository.
    expect(lines).toEqual([
      'INFO [DEBUG-apple-link-20261110] attempt=1 stage=start',
      'INFO [DEBUG-apple-link-20261110] attempt=1 stage=cancelled',
      'INFO [DEBUG-apple-link-20261110] attempt=1 stage=end current_account_matches=true elapsed_ms=N',
      'INFO [DEBUG-apple-link-20261110] attempt=2 stage=start',
      'WARN [DEBUG-apple-link-20261110] attempt=2 stage=client_error',
      'INFO [DEBUG-apple-link-20261110] attempt=2 stage=end current_account_matches=true elapsed_ms=N',
    ]);
    await repository.dispose();
  });
});

describe('NativeAppleIdentityProvider', () => {
  it('always refuses', async () => {
    const provider = new NativeAppleIdentityProvider();
    // Asking twice shows that the refusal does not depend on it being the first call.
    for (let i = 0; i < 2; i += 1) {
      await expect(provider.authorize()).rejects.toThrow(new AccountException('请在 iPhone 或 iPad 上使用 Apple 登录'));
    }
  });
});
