/*
 * Checks how the repository loads the public user number and saves the profile, using a signed-in
 * account and a test backend with scripted answers. The number tests follow it from the cache slot
 * or the RPC answer to the account and the change stream, and make sure that bad, foreign or late
 * answers are not published. The profile tests follow a save from input checks through PUT
 * /auth/v1/user to the stored session, including its overlap with a token refresh or a second
 * save.
 */
import { describe, expect, it } from 'vitest';
import {
  accountFailure,
  authRepositoryFor,
  collectChanges,
  freshPhone,
  signedInRepository,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import { SecureSessionStore } from './session_store';

const kit = useAuthStandIn();
const RPC = '/rest/v1/rpc/account_ensure_profile';

async function signedIn() {
  const under = await signedInRepository(kit);
  // Opens the same slot the repository uses for its cached number, so tests can seed or read it
  // directly. Store, origin and suffix must all match the repository's, or the two would look at
  // different keys.
  const publicIdSlot = new SecureSessionStore(kit.made.platform.secureStore, kit.fx.backend.origin, 'public-id.v1');
  return { ...under, publicIdSlot };
}

/**
 * Builds a path from the account id, a slash, 64 repeats of one character and '.jpg'. The id in
 * front ties the picture to its account, which the test of foreign avatars relies on.
 */
const avatar = (id: string, digit = 'a') => `${id}/${digit.repeat(64)}.jpg`;

describe('public user number', () => {
  it('loads once for callers at the same time, publishes and caches it', async () => {
    const { repository, userId, publicIdSlot } = await signedIn();
    const changes = collectChanges(repository.changes);
    // Both calls start before either has an answer and must share one request. The third call,
    // made afterwards, is served without another, hence the single POST counted below.
    const [a, b] = await Promise.all([repository.ensurePublicId(), repository.ensurePublicId()]);
    expect(a).toBe(kit.fx.profiles.publicIdOf(userId));
    expect(b).toBe(a);
    expect(await repository.ensurePublicId()).toBe(a);
    expect(kit.fx.backend.log.find('POST', RPC)).toHaveLength(1);
    const [request] = kit.fx.backend.log.find('POST', RPC);
    expect([request!.text(), request!.headers['content-type'], request!.headers['apikey']]).toEqual([
      '{}',
      'application/json',
      kit.fx.backend.anonKey,
    ]);
    expect(repository.account?.publicId).toBe(a);
    // slice(2) drops the leading 'CV', so for 'CV12345678' the default profile name ends in
    // '12345678'.
    expect(repository.account?.profileName).toBe(`Corvo_${a.slice(2)}`);
    expect(changes.values.at(-1)?.publicId).toBe(a);
    // The owner is stored next to the number, which is what lets a later read tell whose number it
    // is.
    expect(JSON.parse((await publicIdSlot.read())!)).toEqual({ owner_id: userId, public_id: a });
    await repository.dispose();
  });

  it('shows a cached number at once and keeps it when the backend then fails', async () => {
    const { repository, userId, publicIdSlot } = await signedIn();
    // Seeds the cache for this very account, with a number the backend will not confirm in its
    // first answer.
    await publicIdSlot.write(JSON.stringify({ owner_id: userId, public_id: 'CV98765432' }));
    const changes = collectChanges(repository.changes);
    kit.fx.backend.routes.once('POST', RPC, { status: 500, json: { message: 'down' } });
    expect(await accountFailure(repository.ensurePublicId())).toBe('用户编号暂时无法读取，请稍后重试');
    // Exactly one change is expected: the cached number. The failed request neither publishes
    // again nor takes the number back.
    expect(changes.values.map((a) => a?.publicId)).toEqual(['CV98765432']);
    expect(repository.account?.publicId).toBe('CV98765432');
    // Not confirmed: the next call asks the backend again.
    expect(await repository.ensurePublicId()).toBe(kit.fx.profiles.publicIdOf(userId));
    await repository.dispose();
  });

  it('never publishes the cached number of another account', async () => {
    const { repository, publicIdSlot } = await signedIn();
    await publicIdSlot.write(JSON.stringify({ owner_id: 'someone-else', public_id: 'CV98765432' }));
    const changes = collectChanges(repository.changes);
    kit.fx.backend.routes.once('POST', RPC, { drop: true });
    expect(await accountFailure(repository.ensurePublicId())).toBe('用户编号暂时无法读取，请检查网络后重试');
    // The slot did hold a number, but under another owner_id. With the request dropped as well,
    // nothing may reach the stream.
    expect(changes.values).toEqual([]);
    expect(repository.account?.publicId).toBe('');
    await repository.dispose();
  });

  // The rows are built to fail for one reason each. The long body, for instance, is padded with
  // trailing spaces, which JSON allows, so its size is what gets it refused. The last row shows
  // that unreadable JSON leads to the same message as a network failure.
  it.each([
    ['status 201', (id: string) => ({ status: 201, json: { owner_id: id, public_id: 'CV12345678' } }), '用户编号暂时无法读取，请稍后重试'],
    [
      'a body of 8193 bytes',
      (id: string) => ({ status: 200, body: JSON.stringify({ owner_id: id, public_id: 'CV12345678' }).padEnd(8193, ' ') }),
      '用户编号暂时无法读取，请稍后重试',
    ],
    ['another owner', () => ({ status: 200, json: { owner_id: 'other', public_id: 'CV12345678' } }), '用户编号响应异常，请稍后重试'],
    ['a number with 0 third', (id: string) => ({ status: 200, json: { owner_id: id, public_id: 'CV02345678' } }), '用户编号响应异常，请稍后重试'],
    ['a body that is not JSON', () => ({ status: 200, body: 'CV12345678' }), '用户编号暂时无法读取，请检查网络后重试'],
  ])('refuses an answer with %s', async (_name, answer, message) => {
    const { repository, userId } = await signedIn();
    // Passing the real user id keeps the owner correct in the rows that are about something else.
    kit.fx.backend.routes.once('POST', RPC, answer(userId));
    expect(await accountFailure(repository.ensurePublicId())).toBe(message);
    expect(repository.account?.publicId).toBe('');
    await repository.dispose();
  });

  it('drops the answer when the user signs out meanwhile', async () => {
    const { repository, userId } = await signedIn();
    const changes = collectChanges(repository.changes);
    // The answer itself is valid and merely late by 150 ms, so the sign-out is the sole reason to
    // drop it.
    kit.fx.backend.routes.once('POST', RPC, { status: 200, json: { owner_id: userId, public_id: 'CV12345678' }, delayMs: 150 });
    const loading = accountFailure(repository.ensurePublicId());
    // Makes sure the request has reached the backend; a sign-out before that would test a
    // different path.
    await kit.fx.backend.log.waitFor((r) => r.path === RPC);
    await repository.signOut();
    expect(await loading).toBe('登录状态已变化，请重新读取用户编号');
    // The sign-out may publish changes of its own, so the list need not be empty; it just must not
    // contain a number.
    expect(changes.values.every((a) => a === null || a.publicId === '')).toBe(true);
    await repository.dispose();
  });
});

describe('profile update', () => {
  it('writes nickname and avatar into the metadata and stores the confirmed session', async () => {
    const { repository, userId, sessionStore } = await signedIn();
    const path = avatar(userId);
    // The blanks around the nickname are trimmed before sending: '  小明 ' goes out, and is stored,
    // as '小明'.
    await repository.updateProfile({ nickname: '  小明 ', avatarPath: path });
    expect(repository.account).toMatchObject({ nickname: '小明', avatarPath: path });
    const [request] = kit.fx.backend.log.find('PUT', '/auth/v1/user');
    expect(request!.json()).toEqual({ data: { nickname: '小明', avatar_path: path } });
    const stored = JSON.parse((await sessionStore.read())!);
    expect(stored.user.user_metadata).toMatchObject({ nickname: '小明', avatar_path: path });
    await repository.dispose();
  });

  it('skips the nickname rules for the unchanged nickname and refuses foreign avatars before any request', async () => {
    const { repository, userId } = await signedIn();
    // Changes the name at the backend, where the nickname rules of the app do not apply. It is
    // longer than ten characters and would be refused as a new name.
    kit.fx.auth.user(userId)!.userMetadata = { nickname: '这是一个超过十个字的旧昵称呀' };
    // The forced refresh brings that name into the local account. Without this step it would
    // differ from the current nickname and no longer count as unchanged.
    await repository.accessToken({ forceRefresh: true });
    await repository.updateProfile({ nickname: '这是一个超过十个字的旧昵称呀', avatarPath: '' });
    expect(repository.account?.nickname).toBe('这是一个超过十个字的旧昵称呀');
    kit.fx.backend.log.clear();
    expect(await accountFailure(repository.updateProfile({ nickname: '', avatarPath: avatar('someone-else') }))).toBe(
      '头像信息无效，请重新选择',
    );
    expect(await accountFailure(repository.updateProfile({ nickname: '新的\n昵称', avatarPath: '' }))).toBe('昵称不能包含换行或控制字符');
    // The log was cleared after the successful save, so an empty list proves that both refusals
    // happened on the device.
    expect(kit.fx.backend.log.all()).toEqual([]);
    await repository.dispose();
  });

  it('keeps a saved profile when a refresh begun before the save is answered after it', async () => {
    const { repository, userId, sessionStore } = await signedIn();
    // The refresh answer carries the user as the backend knew it when the refresh began.
    const before = kit.fx.auth.issueSession(userId);
    kit.fx.backend.routes.once('POST', '/auth/v1/token', { status: 200, json: before, delayMs: 300 });
    const refreshed = repository.accessToken({ forceRefresh: true });
    await kit.fx.backend.log.waitFor((r) => r.path === '/auth/v1/token');
    // The save has to finish inside the 300 ms that the refresh answer is held back, so that the
    // older user data arrives last.
    await repository.updateProfile({ nickname: '甲', avatarPath: '' });
    // The late answer is not thrown away: its token is used, while its outdated user data must not
    // replace the saved nickname.
    expect(await refreshed).toBe(before.access_token);
    expect(repository.account?.nickname).toBe('甲');
    expect(JSON.parse((await sessionStore.read())!).user.user_metadata.nickname).toBe('甲');
    await repository.dispose();
  });

  it('refuses a second save while one runs, and sign-in codes too', async () => {
    const { repository } = await signedIn();
    kit.fx.auth.delayNext('PUT', 'user', 150);
    const first = repository.updateProfile({ nickname: '甲', avatarPath: '' });
    await kit.fx.backend.log.waitFor((r) => r.method === 'PUT');
    expect(await accountFailure(repository.updateProfile({ nickname: '乙', avatarPath: '' }))).toBe('正在保存资料，请稍候');
    // The running save blocks sign-in codes as well, with the same message as a second save.
    expect(await accountFailure(repository.sendOtp(freshPhone()))).toBe('正在保存资料，请稍候');
    // The refused calls must leave the first save untouched, so it still completes with its own
    // nickname.
    await first;
    expect(repository.account?.nickname).toBe('甲');
    await repository.dispose();
  });

  // In the first row the nickname comes back as sent but the avatar is missing; a partly confirmed
  // save counts as unconfirmed.
  it.each([
    ['lacks the avatar just sent', (id: string) => ({ id, user_metadata: { nickname: '甲' } }), '资料更新尚未确认，请重新进入资料页检查'],
    ['names another user', () => ({ id: 'other', user_metadata: {} }), '资料保存响应异常，请重新进入资料页确认'],
    ['is not JSON', () => 'oops', '认证服务暂时不可用，请稍后重试'],
  ])('keeps the old profile when the answer %s', async (_name, answer, message) => {
    const { repository, userId, sessionStore } = await signedIn();
    const before = await sessionStore.read();
    const body = answer(userId);
    // A string is sent as the raw body, so that 'oops' arrives as broken JSON; objects go through
    // the json option.
    kit.fx.backend.routes.once('PUT', '/auth/v1/user', typeof body === 'string' ? { status: 200, body } : { status: 200, json: body });
    expect(await accountFailure(repository.updateProfile({ nickname: '甲', avatarPath: avatar(userId) }))).toBe(message);
    expect(repository.account).toMatchObject({ nickname: '', avatarPath: '' });
    // Compares the whole stored text, so even a partial write of the unconfirmed profile would
    // show.
    expect(await sessionStore.read()).toBe(before);
    // The hook is gone: the next save goes through.
    await repository.updateProfile({ nickname: '甲', avatarPath: '' });
    expect(repository.account?.nickname).toBe('甲');
    await repository.dispose();
  });

  it('fails without a signed-in account', async () => {
    const { repository } = authRepositoryFor(kit.fx, kit.made.platform);
    await repository.initialize();
    expect(await accountFailure(repository.updateProfile({ nickname: '甲', avatarPath: '' }))).toBe('请先登录');
    expect(await accountFailure(repository.ensurePublicId())).toBe('请先登录');
    await repository.dispose();
  });
});
