/*
 * Starts the services as a separate process, fills an account through the backend's routes, kills
 * the process and starts another on the same state folder to see what survived. The variable
 * holding the running process is shared: the request helper and the sign-in helper read it on each
 * call, so after the restart they reach the new process without further changes. The steps build
 * on one another, since the second half compares its answers with values saved in the first.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInProcess, WELCOME_MESSAGES_FILE, type StandInProcess } from '../test_support/stand_in_process';
import { send } from './common/test_client';

describe('the stand-in services started with a state folder', () => {
  let root: string;
  let stateDir: string;
  let services: StandInProcess | null = null;
  // A function, because root and stateDir are only assigned in beforeAll; an object built here
  // would pass undefined to join. Port 0 lets the system pick a free port on each start.
  const env = () => ({
    CORVO_DEV_TLS_DIR: join(root, 'tls'),
    CORVO_STAND_IN_STATE_DIR: stateDir,
    CORVO_GATEWAY_PORT: '0',
    CORVO_BACKEND_PORT: '0',
    CORVO_BACKEND_MESSAGES_FILE: WELCOME_MESSAGES_FILE,
  });

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvo-stand-in-state-'));
    // The test only names this nested folder and never creates it, so the mode checked later is
    // not one the test itself set.
    stateDir = join(root, 'data', 'stand-ins');
  });
  afterAll(async () => {
    // The process is stopped before its folder is removed, so it cannot write there during the
    // deletion. It is still null if the first start failed.
    await services?.stop('SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  async function call(path: string, body: unknown, token?: string, contentType = 'application/json') {
    const running = services!;
    // Without a token the anonymous key doubles as the bearer, as the sign-in calls need before
    // any session exists. Byte arrays go out as they are; other bodies are turned into JSON.
    const response = await send(running.backend + path, {
      ca: running.ca,
      method: 'POST',
      headers: { apikey: running.anonKey, authorization: `Bearer ${token ?? running.anonKey}`, 'content-type': contentType },
      body: body instanceof Uint8Array ? body : JSON.stringify(body),
    });
    // An empty response body becomes null, since JSON.parse would throw on an empty string.
    return { status: response.status, json: response.text === '' ? null : (JSON.parse(response.text) as Record<string, unknown>) };
  }

  async function signIn(phone: string): Promise<{ userId: string; accessToken: string; refreshToken: string }> {
    expect((await call('/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status).toBe(200);
    // The code is looked up by the last four digits, 8001 for the first phone, so phones used in
    // this test should differ there.
    const code = await services!.signInCode(phone.slice(-4));
    const verified = await call('/auth/v1/verify', { phone, token: code, type: 'sms' });
    expect(verified.status).toBe(200);
    const session = verified.json as { access_token: string; refresh_token: string; user: { id: string } };
    return { userId: session.user.id, accessToken: session.access_token, refreshToken: session.refresh_token };
  }

  it('keeps the account, its session, profile, feedback and inbox marks across a kill and restart of the process', async () => {
    services = await startStandInProcess(env());
    const first = await signIn('+8613800138001');
    const profile = await call('/rest/v1/rpc/account_ensure_profile', {}, first.accessToken);
    expect(profile.status).toBe(200);
    const feedbackId = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
    const submitted = await call(
      '/rest/v1/rpc/feedback_submit',
      { p_id: feedbackId, p_category: 'bug', p_content: '保存待办后列表没有刷新出来', p_context: { app_version: '1.0.0' }, p_images: [] },
      first.accessToken,
    );
    expect(submitted.status).toBe(200);
    const inbox = await call('/rest/v1/rpc/app_messages_page', { p_cached_ids: [], p_limit: 20 }, first.accessToken);
    // Saved with its publication time, so the restart check can tell the same message from one
    // published anew.
    const welcome = (inbox.json!.items as Array<{ id: string; published_at: string }>)[0]!;
    expect((await call('/rest/v1/rpc/app_message_mark_read', { p_id: welcome.id }, first.accessToken)).status).toBe(200);
    // Taken before the variable is pointed at the new process, because the second start is given
    // this same key.
    const anonKey = services.anonKey;
    // Killed, not stopped: what was answered was already on disk.
    await services.stop('SIGKILL');

    // The mask drops the file-type bits of the mode, leaving the permissions: 0o40700 becomes
    // 0o700, access for the owner alone.
    expect((await stat(stateDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(stateDir, 'token_signing.key'))).mode & 0o777).toBe(0o600);
    // Neither the refresh token nor the session's code is kept in the clear.
    const kept = await readFile(join(stateDir, 'stand_ins.sqlite'));
    // The file is searched as raw bytes, so the token would be found in whatever table or column
    // it stood.
    expect(kept.includes(first.refreshToken)).toBe(false);

    services = await startStandInProcess({ ...env(), CORVO_BACKEND_ANON_KEY: anonKey });
    // The access token of the last run still verifies: the secret is the same.
    const user = await send(`${services.backend}/auth/v1/user`, { ca: services.ca, headers: { apikey: anonKey, authorization: `Bearer ${first.accessToken}` } });
    expect(user.status).toBe(200);
    // Refreshing uses up the first run's refresh token and yields a new session, whose access
    // token the following requests carry.
    const refreshed = await call('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refreshToken });
    expect(refreshed.status).toBe(200);
    const again = refreshed.json as { access_token: string; refresh_token: string; user: { id: string } };
    expect(again.user.id).toBe(first.userId);
    // Still single use.
    expect((await call('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refreshToken })).json?.error_code).toBe('refresh_token_already_used');

    // The same call that made the profile before the kill must now return an equal one, so a
    // freshly created profile with other values would fail here.
    expect((await call('/rest/v1/rpc/account_ensure_profile', {}, again.access_token)).json).toEqual(profile.json);
    const tickets = await call('/rest/v1/rpc/feedback_sync', { p_limit: 30 }, again.access_token);
    // Comparing the whole list of ids also catches a ticket that was duplicated by the restart.
    expect((tickets.json!.items as Array<{ id: string }>).map((ticket) => ticket.id)).toEqual([feedbackId]);
    // The welcome is published once, at its first start: read, and as old as it was.
    const inboxAgain = await call('/rest/v1/rpc/app_messages_page', { p_cached_ids: [], p_limit: 20 }, again.access_token);
    expect(inboxAgain.json!.unread_count).toBe(0);
    expect(inboxAgain.json!.items).toEqual([expect.objectContaining({ id: welcome.id, published_at: welcome.published_at })]);

    // Another phone gets an account of its own.
    const second = await signIn('+8613800138002');
    // A different id shows that sign-in on the reloaded state does not simply hand out the stored
    // account.
    expect(second.userId).not.toBe(first.userId);
    await services.stop();
  });
});
