import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test_support';
import {
  authRepositoryFor,
  collectChanges,
  signedInRepository,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import { AccountException } from '../domain/account_exception';

// The stand-in and the app share one fake clock, so expiry margins are exact.
const clock = new FakeClock({ now: Date.now() });
const kit = useAuthStandIn({ clock });

const refreshes = () => kit.fx.backend.log.find('POST', '/auth/v1/token');

function signedIn(lifetimeSeconds = 3600) {
  // Must be set before signing in, because the first token gets its expiry at that moment.
  kit.fx.auth.accessTokenLifetimeSeconds = lifetimeSeconds;
  return signedInRepository(kit);
}

/** Lets fake time run while real network work completes. */
async function withTimePassing<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes have a handler, so a rejection ends the loop too and this derived promise never
  // rejects by itself. The caller still gets the failure from the original promise returned below.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Each round moves the fake clock 100 ms and then yields about 2 ms of real time for network
  // work. Ten fake seconds of retries therefore need about 100 rounds, a fraction of a real
  // second.
  while (!settled) {
    await clock.advanceAsync(100);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return promise;
}

describe('access tokens', () => {
  // The two lifetimes straddle the 60 s margin: with 61 s left the stored token is returned
  // untouched, with 59 s left it is replaced first.
  it.each([
    [61, 0],
    [59, 1],
  ])('a token that expires in %i s is refreshed %i times before it is handed out', async (lifetime, expected) => {
    const { repository, sessionStore } = await signedIn(lifetime);
    const before = JSON.parse((await sessionStore.read())!).access_token;
    const token = await repository.accessToken();
    expect(refreshes()).toHaveLength(expected);
    if (expected === 0) expect(token).toBe(before);
    else {
      expect(token).not.toBe(before);
      // Read without polling: the new token has to be in the store by the time the caller receives
      // it.
      expect(JSON.parse((await sessionStore.read())!).access_token).toBe(token);
    }
    await repository.dispose();
  });

  it('always refreshes when forced, sending the refresh token to the refresh route', async () => {
    // The default lifetime of 3600 s is far outside the margin, so only the force flag can cause
    // the refresh.
    const { repository, sessionStore } = await signedIn();
    const stored = JSON.parse((await sessionStore.read())!);
    const token = await repository.accessToken({ forceRefresh: true });
    expect(token).not.toBe(stored.access_token);
    const [request] = refreshes();
    expect(request!.query.get('grant_type')).toBe('refresh_token');
    expect(request!.json()).toEqual({ refresh_token: stored.refresh_token });
    await repository.dispose();
  });

  it('fails with "请先登录" when nobody is signed in, and recovers a stored session first', async () => {
    // Built before anyone signs in, so recovery finds nothing in the store and the token request
    // has to reject.
    const empty = authRepositoryFor(kit.fx, kit.made.platform);
    await expect(empty.repository.accessToken()).rejects.toThrow(new AccountException('请先登录'));
    const { repository, sessionStore } = await signedIn();
    const stored = JSON.parse((await sessionStore.read())!);
    await repository.dispose();
    // Not initialised: the token request itself recovers the stored session.
    const fresh = authRepositoryFor(kit.fx, kit.made.platform);
    // Getting the identical token back shows that the session was recovered as stored, not
    // refreshed on the way.
    expect(await fresh.repository.accessToken()).toBe(stored.access_token);
    expect(fresh.repository.account?.id).toBe(stored.user.id);
    await Promise.all([empty.repository.dispose(), fresh.repository.dispose()]);
  });

  it('runs one refresh for callers that need a token at the same time', async () => {
    const { repository } = await signedIn(59);
    // Holding back the answer keeps the first refresh in flight while the other two callers
    // arrive.
    kit.fx.auth.delayNext('POST', 'token', 100);
    // With 59 s left the plain calls need a refresh as well, and the forced call has to join that
    // one instead of starting a second.
    const tokens = await Promise.all([repository.accessToken(), repository.accessToken(), repository.accessToken({ forceRefresh: true })]);
    expect(refreshes()).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    await repository.dispose();
  });

  it('keeps the session when a refresh is answered "already used" while the session in memory is still valid', async () => {
    const { repository, logger } = await signedIn();
    const changes = collectChanges(repository.changes);
    const current = await repository.accessToken();
    kit.fx.backend.routes.once('POST', '/auth/v1/token', {
      status: 400,
      json: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    // The refused refresh falls back to the token in memory, which still has about an hour to run,
    // so even a forced call resolves.
    expect(await repository.accessToken({ forceRefresh: true })).toBe(current);
    expect(repository.account).not.toBeNull();
    expect(changes.errors).toEqual([]);
    expect(logger.messages('auth_session')).toContain('INFO source=token_refresh status=400 code=refresh_token_already_used');
    await repository.dispose();
  });

  it('drops the session when a refresh is answered "already used" after it expired', async () => {
    // Twenty seconds lies inside the margin, so the plain call goes to the refresh route and the
    // session no longer counts as valid enough to fall back on.
    const { repository, sessionStore } = await signedIn(20);
    kit.fx.backend.routes.once('POST', '/auth/v1/token', {
      status: 400,
      json: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    await expect(repository.accessToken()).rejects.toThrow(new AccountException('登录已过期，请重新登录'));
    expect(repository.account).toBeNull();
    // Polled because the store may be cleared slightly after the caller's promise rejects.
    await vi.waitFor(async () => expect(await sessionStore.read()).toBeNull());
    await repository.dispose();
  });

  it('refreshes on its own in the foreground before the token expires, and not in the background', async () => {
    // 45 s starts above the 30 s limit of the automatic refresh. The 20 s spent in the background
    // take it to 25 s, so a running timer would have had reason to refresh.
    const { repository, sessionStore } = await signedIn(45);
    const before = JSON.parse((await sessionStore.read())!).access_token;
    repository.setForeground(false);
    await clock.advanceAsync(20_000);
    expect(refreshes()).toHaveLength(0);
    repository.setForeground(true);
    await clock.advanceAsync(0);
    // 25 s left: within three checks of ten seconds.
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1));
    await vi.waitFor(async () => expect(JSON.parse((await sessionStore.read())!).access_token).not.toBe(before));
    expect(repository.account).not.toBeNull();
    await repository.dispose();
  });

  it('refreshes an expired stored session while restoring it', async () => {
    const { repository, sessionStore } = await signedIn(20);
    const stored = JSON.parse((await sessionStore.read())!);
    await repository.dispose();
    const restarted = authRepositoryFor(kit.fx, kit.made.platform);
    await restarted.repository.initialize();
    expect(refreshes()).toHaveLength(1);
    expect(restarted.repository.account?.id).toBe(stored.user.id);
    expect(JSON.parse((await restarted.sessionStore.read())!).refresh_token).not.toBe(stored.refresh_token);
    await restarted.repository.dispose();
  });

  it('fails the restore on a network failure and keeps the stored session', async () => {
    const { repository, sessionStore } = await signedIn(20);
    const stored = await sessionStore.read();
    await repository.dispose();
    // `set` rather than `once`, since the restore retries and every attempt has to meet the
    // dropped connection.
    kit.fx.backend.routes.set('POST', '/auth/v1/token', { drop: true });
    const restarted = authRepositoryFor(kit.fx, kit.made.platform);
    // The pauses between retries run on the fake clock, so awaiting the restore directly would
    // leave nobody to move time forward.
    await expect(withTimePassing(restarted.repository.initialize())).rejects.toThrow(
      new AccountException('暂时无法恢复登录，请检查网络后重试'),
    );
    // Retried with growing pauses for up to ten seconds before giving up.
    expect(refreshes().length).toBeGreaterThan(3);
    expect(await sessionStore.read()).toBe(stored);
    await restarted.repository.dispose();
  });
});
