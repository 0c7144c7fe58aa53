import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test_support';
import {
  collectChanges,
  signedInRepository,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import type { StatusReply } from '../../../../services/common';
import { SessionInvalidatedException } from '../domain/account_exception';
import { elementAt } from '../../../../test_support/element_at';

const clock = new FakeClock({ now: Date.now() });
const kit = useAuthStandIn({ clock });

async function signedIn() {
  const under = await signedInRepository(kit);
  // Collecting starts after the sign-in has finished, so the assertions look at what the
  // validation itself causes.
  return { ...under, changes: collectChanges(under.repository.changes) };
}

/**
 * A null `errorCode` is sent as a JSON null, which stands for an error answer without a usable
 * code.
 */
const reply = (status: number, errorCode: string | null): StatusReply => ({
  status,
  json: { code: status, error_code: errorCode, msg: 'x' },
});
const userChecks = () => kit.fx.backend.log.find('GET', '/auth/v1/user');
const refreshes = () => kit.fx.backend.log.find('POST', '/auth/v1/token');

/**
 * The type guard narrows the unknown errors, so tests can read `reason` without a cast.
 */
function invalidations(errors: unknown[]) {
  return errors.filter((e): e is SessionInvalidatedException => e instanceof SessionInvalidatedException);
}

describe('session validation', () => {
  it.each([
    ['an ended session', (id: string) => kit.fx.auth.endSessions(id), 'status=403 code=session_not_found', 'sessionExpired'],
    ['a deleted account', (id: string) => kit.fx.auth.deleteUser(id), 'status=403 code=user_not_found', 'accountDeleted'],
    ['a banned account', (id: string) => kit.fx.auth.banUser(id), 'status=403 code=user_banned', 'sessionExpired'],
  ])('signs out once with the right reason for %s', async (_name, end, statusLine, reason) => {
    const { repository, sessionStore, userId, changes, logger } = await signedIn();
    // Only the backend knows at this point; the repository still holds its session until the
    // validation asks.
    end(userId);
    await repository.validateSession('gateway_response');
    expect(repository.account).toBeNull();
    expect(await sessionStore.read()).toBeNull();
    // Taking the first notice and requiring the rest to be empty proves that exactly one was sent.
    const [notice, ...more] = invalidations(changes.errors);
    expect(more).toEqual([]);
    expect(notice).toMatchObject({ userId, reason, message: '登录状态已失效，请重新登录' });
    expect(changes.values.at(-1)).toBeNull();
    expect(logger.messages('auth_session')).toEqual(
      expect.arrayContaining([
        `INFO source=gateway_response ${statusLine}`,
        `WARN source=gateway_response result=signed_out reason=${reason}`,
      ]),
    );
    // Counts warnings from the whole logger, not just `auth_session`, so a second report under
    // another name would fail here.
    expect(logger.lines.filter((l) => l.level === 'WARN')).toHaveLength(1);
    await repository.dispose();
  });

  it('ends an account the check answers 401 "user_not_found" without trying a refresh', async () => {
    const { repository, changes, logger } = await signedIn();
    kit.fx.backend.routes.once('GET', '/auth/v1/user', reply(401, 'user_not_found'));
    await repository.validateSession('foreground');
    // A 401 would normally lead to a refresh and a repeat, but this code already settles that the
    // account is gone.
    expect(refreshes()).toHaveLength(0);
    expect(invalidations(changes.errors).map((e) => e.reason)).toEqual(['accountDeleted']);
    const lines = logger.messages('auth_session');
    expect(lines.indexOf('INFO source=foreground status=401 code=user_not_found')).toBeLessThan(
      lines.indexOf('WARN source=foreground result=signed_out reason=accountDeleted'),
    );
    await repository.dispose();
  });

  it.each([
    ['a good repeat ends nothing', null, 0],
    ['a second 401 ends the session', reply(401, 'bad_jwt'), 1],
  ])('refreshes and repeats after another 401: %s', async (_name, second, ended) => {
    const { repository, changes } = await signedIn();
    kit.fx.backend.routes.once('GET', '/auth/v1/user', reply(401, 'bad_jwt'));
    // Scripted answers are used up one per request, so this one meets the repeated check after the
    // refresh.
    if (second) kit.fx.backend.routes.once('GET', '/auth/v1/user', second);
    await repository.validateSession('gateway_response');
    expect(refreshes()).toHaveLength(1);
    expect(userChecks()).toHaveLength(2);
    // Differing headers show that the repeat carried the new token; sending the old one again
    // would prove nothing about the session.
    expect(elementAt(userChecks(), 1).headers['authorization']).not.toBe(elementAt(userChecks(), 0).headers['authorization']);
    expect(invalidations(changes.errors)).toHaveLength(ended);
    expect(repository.account === null).toBe(ended === 1);
    await repository.dispose();
  });

  // None of these answers is proof that the session ended. The 500 row matters most: it carries
  // `user_not_found`, yet a server error must not sign anyone out. Codes that are not recognised,
  // or are null, are logged as `unknown`.
  it.each([
    [reply(404, 'not_a_known_code'), 'status=404 code=unknown'],
    [reply(429, null), 'status=429 code=unknown'],
    [reply(500, 'user_not_found'), 'status=500 code=user_not_found'],
  ])('leaves the session alone for %j', async (answer, statusLine) => {
    const { repository, changes, logger } = await signedIn();
    kit.fx.backend.routes.once('GET', '/auth/v1/user', answer);
    await repository.validateSession('gateway_response');
    expect(repository.account).not.toBeNull();
    expect(changes.errors).toEqual([]);
    // The exact list also rules out a further line, such as a sign-out result after the status.
    expect(logger.messages('auth_session')).toEqual([`INFO source=gateway_response ${statusLine}`]);
    await repository.dispose();
  });

  it('logs an unreachable backend as unavailable and keeps the session', async () => {
    const { repository, logger } = await signedIn();
    // A dropped connection yields no status at all, hence a log line with a result in place of
    // status and code.
    kit.fx.backend.routes.once('GET', '/auth/v1/user', { drop: true });
    await repository.validateSession('gateway_response');
    expect(repository.account).not.toBeNull();
    expect(logger.messages('auth_session')).toEqual(['INFO source=gateway_response result=unavailable']);
    await repository.dispose();
  });

  it('ignores a report about a token that was replaced, even a rejected one', async () => {
    const { repository } = await signedIn();
    const old = await repository.accessToken();
    await repository.accessToken({ forceRefresh: true });
    // Clears the sign-in and refresh requests, so the empty log below speaks for the validation
    // alone.
    kit.fx.backend.log.clear();
    // The expected token no longer matches the current one, so the report is discarded before any
    // request, and `accessRejected` has no effect.
    await repository.validateSession('gateway_response', { expectedAccessToken: old, accessRejected: true });
    expect(kit.fx.backend.log.all()).toEqual([]);
    expect(repository.account).not.toBeNull();
    await repository.dispose();
  });

  it('ends the session as expired when the gateway rejected the current token, after a good check', async () => {
    const { repository, changes, logger } = await signedIn();
    const token = await repository.accessToken();
    // The account check itself succeeds here. The session ends because the gateway refused the
    // very token still in use, and the log names `gateway_rejected` instead of the source passed
    // in.
    await repository.validateSession('gateway_response', { expectedAccessToken: token, accessRejected: true });
    expect(userChecks()).toHaveLength(1);
    expect(repository.account).toBeNull();
    expect(invalidations(changes.errors).map((e) => e.reason)).toEqual(['sessionExpired']);
    expect(logger.messages('auth_session')).toContain('WARN source=gateway_rejected result=signed_out reason=sessionExpired');
    await repository.dispose();
  });

  it('shares one account check between concurrent reports', async () => {
    const { repository, userId, changes } = await signedIn();
    kit.fx.auth.endSessions(userId);
    // Keeps the first check open long enough for the other two reports to join it, although one of
    // them has a different source.
    kit.fx.auth.delayNext('GET', 'user', 100);
    await Promise.all([
      repository.validateSession('gateway_response'),
      repository.validateSession('gateway_response'),
      repository.validateSession('foreground'),
    ]);
    expect(userChecks()).toHaveLength(1);
    expect(invalidations(changes.errors)).toHaveLength(1);
    await repository.dispose();
  });

  it('checks on resume at most every 30 s', async () => {
    const { repository } = await signedIn();
    repository.setForeground(true);
    await vi.waitFor(() => expect(userChecks()).toHaveLength(1));
    // Ten seconds after the first check the next resume must stay silent; the later 20 s bring the
    // total to 30 s, where a check is allowed again.
    await clock.advanceAsync(10_000);
    repository.setForeground(false);
    repository.setForeground(true);
    // An absent request can't be polled for, so a short real wait gives an unwanted one time to
    // reach the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(userChecks()).toHaveLength(1);
    await clock.advanceAsync(20_000);
    repository.setForeground(true);
    await vi.waitFor(() => expect(userChecks()).toHaveLength(2));
    await repository.dispose();
  });

  it('reports a refresh the backend refused once, whichever detector sees it first', async () => {
    const { repository, userId, changes, logger } = await signedIn();
    kit.fx.auth.endSessions(userId);
    await expect(repository.accessToken({ forceRefresh: true })).rejects.toThrow('登录已过期，请重新登录');
    // The caller's rejection and the notice on the stream travel separately, so the notice may
    // come a little later.
    await vi.waitFor(() => expect(invalidations(changes.errors)).toHaveLength(1));
    // A later report finds the user already signed out and must not add a second notice.
    await repository.validateSession('gateway_response');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(invalidations(changes.errors)).toEqual([expect.objectContaining({ userId, reason: 'sessionExpired' })]);
    const warnings = logger.lines.filter((l) => l.level === 'WARN').map((l) => l.message);
    expect(warnings).toHaveLength(1);
    // Two detectors can notice the same refusal. Either may win, so both sources are accepted, but
    // only one warning may be written.
    expect(warnings[0]).toMatch(/^source=(token_refresh|sdk_refresh) result=signed_out reason=sessionExpired$/);
    expect(logger.messages('auth_session')).toContain('INFO source=token_refresh status=400 code=refresh_token_not_found');
    expect(repository.account).toBeNull();
    await repository.dispose();
  });

  it('reports a refusal of its own refresh with the source "sdk_refresh"', async () => {
    const { repository, userId, changes, logger, sessionStore } = await signedIn();
    repository.setForeground(true);
    // The check made on resume has to finish before the session is ended. Otherwise that check
    // would discover the loss first and the warning would name another source.
    await vi.waitFor(() => expect(userChecks()).toHaveLength(1));
    kit.fx.auth.endSessions(userId);
    // Only the automatic refresh, shortly before the token expires, meets the refusal.
    await clock.advanceAsync(3600_000 - 25_000);
    await vi.waitFor(() => expect(invalidations(changes.errors)).toHaveLength(1));
    expect(refreshes()).toHaveLength(1);
    expect(logger.lines.filter((l) => l.level === 'WARN').map((l) => l.message)).toEqual([
      'source=sdk_refresh result=signed_out reason=sessionExpired',
    ]);
    await vi.waitFor(async () => expect(await sessionStore.read()).toBeNull());
    expect(repository.account).toBeNull();
    await repository.dispose();
  });
});
