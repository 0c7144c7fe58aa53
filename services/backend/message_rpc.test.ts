/*
 * Runs the message procedures over HTTPS against one real backend started from the welcome file,
 * and checks the reader of that file directly. The hooks set up certificates, key and server once,
 * and `call` posts one procedure as one user. Read marks stay on that shared backend, so a test
 * that needs an unread inbox has to add fresh users.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDevCertificates } from '../dev_tls';
import { send } from '../common/test_client';
import { createDevAnonKey } from './anon_key';
import { rpcPath, startBackend, type BackendStandIn } from './backend';
import { readPublishedMessages } from './message_rpc';
import { voiceRecordingTip } from '../../src/features/guidance/domain/usage_tip';

const WELCOME = fileURLToPath(new URL('./welcome_messages.json', import.meta.url));
// The stand-in's clock: the welcome message is dated when the backend publishes it.
const STARTED = Date.UTC(2026, 11, 20, 2, 30, 0);

/**
 * Filled in by `beforeAll`, so these three can be read inside hooks and tests but not while the
 * `describe` body is being collected.
 */
let tlsDir: string;
let backend: BackendStandIn;
let ca: string;
const anonKey = createDevAnonKey();

beforeAll(async () => {
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-messages-tls-'));
  // The certificates come before the server, which is given the same directory; the CA is kept so
  // `call` can pass it with each request.
  ca = (await ensureDevCertificates(tlsDir)).caPem;
  backend = await startBackend({ tlsDir, anonKey, messagesFile: WELCOME, auth: { nowMillis: () => STARTED } });
});
afterAll(async () => {
  // Closing first makes the error check cover the whole run, shutdown included.
  await backend.close();
  expect(backend.errors).toEqual([]);
  await rm(tlsDir, { recursive: true, force: true });
});

async function call(procedure: string, params: unknown, token: string): Promise<{ status: number; json: unknown }> {
  const reply = await send(backend.origin + rpcPath(procedure), {
    ca,
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  // `JSON.parse` throws on an empty text, so an empty reply reads as null, just as a literal
  // `null` body does.
  return { status: reply.status, json: reply.text === '' ? null : JSON.parse(reply.text) };
}

describe('the backend stand-in inbox', () => {
  it('publishes the messages of its file at start and keeps read marks per account', async () => {
    const [welcome] = await readPublishedMessages(WELCOME);
    // Two accounts, so that a read by the first can be shown to leave the second's count at 1.
    const first = backend.auth.addUser();
    const second = backend.auth.addUser();
    const tokenOf = (userId: string) => backend.auth.issueSession(userId).access_token as string;
    const page = await call('app_messages_page', { p_limit: 20, p_cached_ids: [] }, tokenOf(first.id));
    expect(page.status).toBe(200);
    // Months count from 0 in `Date.UTC`, so 11 is December and the expected time is
    // 2026-12-20T02:30:00.000Z.
    expect(page.json).toMatchObject({ has_more: false, unread_count: 1, cached_states: [], items: [{ id: welcome!.id, title: welcome!.title, body: null, status: 'published', read_at: null, published_at: new Date(STARTED).toISOString() }] });
    expect((await call('app_message_get', { p_id: welcome!.id }, tokenOf(first.id))).json).toMatchObject({ body: welcome!.body });
    expect(await call('app_message_mark_read', { p_id: welcome!.id }, tokenOf(first.id))).toEqual({ status: 200, json: null });
    expect((await call('app_messages_page', { p_limit: 20, p_cached_ids: [welcome!.id] }, tokenOf(first.id))).json).toMatchObject({ unread_count: 0, cached_states: [{ id: welcome!.id, read_at: expect.any(String) }] });
    expect((await call('app_messages_page', { p_limit: 20, p_cached_ids: [] }, tokenOf(second.id))).json).toMatchObject({ unread_count: 1 });
    expect((await call('app_messages_page', { p_limit: 20, p_cached_ids: [] }, 'not-a-token')).status).toBe(401);
  });

  it('welcomes with what the app does: the microphone is tapped, not held', async () => {
    const [welcome] = await readPublishedMessages(WELCOME);
    // With no date in the file, publishing falls back to the clock, which the expected
    // `published_at` above relies on.
    expect(welcome!.publishedAt).toBeUndefined();
    expect(welcome!.body).toContain('轻点');
    expect(welcome!.body).toContain(voiceRecordingTip.entryBody.replace(/。$/, ''));
    // Every "按住" is a "不用按住", as the composer's tip says.
    expect(welcome!.body!.split('按住').slice(0, -1).every((before) => before.endsWith('不用'))).toBe(true);
  });

  it('refuses a message file that is not a list of titled messages', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'corvo-messages-'));
    try {
      const file = join(folder, 'messages.json');
      await writeFile(file, JSON.stringify([{ body: '没有标题' }]));
      await expect(readPublishedMessages(file)).rejects.toThrow('message 0 needs a "title"');
      // The same file is overwritten with valid JSON that is no array, so it is refused before any
      // entry is looked at.
      await writeFile(file, JSON.stringify({ title: '不是列表' }));
      await expect(readPublishedMessages(file)).rejects.toThrow('expected a JSON list of messages');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
