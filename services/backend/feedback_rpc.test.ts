import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevAnonKey } from './anon_key';
import { startBackend, type BackendStandIn } from './backend';
import { backendAccount } from '../../test_support/backend_account';

let backend: BackendStandIn;
let ca: string;

beforeAll(async () => {
  backend = await startBackend({ anonKey: createDevAnonKey(), feedback: { autoReplyDelayMs: 50 } });
  ca = await readFile(backend.caFile, 'utf8');
});
afterAll(async () => {
  await backend.close();
  expect(backend.takeErrors()).toEqual([]);
});

function signedIn() {
  const account = backendAccount(backend, ca);
  return {
    ...account,
    upload: (path: string, bytes: Uint8Array) => account.upload('feedback-images', path, bytes),
    read: (path: string) => account.read('feedback-images', path),
  };
}

const FEEDBACK = '0a1b2c3d-0000-4000-8000-000000000001';

describe('the feedback stand-in', () => {
  it('keeps each account\'s pictures and tickets apart, refuses a second upload, and answers new feedback after a while', async () => {
    const a = signedIn();
    const b = signedIn();
    const path = `${a.id}/${FEEDBACK}/${'a'.repeat(64)}.jpg`;
    expect((await a.upload(path, Uint8Array.of(0xff, 0xd8, 0xff))).status).toBe(200);
    expect((await a.upload(path, Uint8Array.of(0xff, 0xd8, 0xff))).status).toBe(409);
    expect((await b.upload(path, Uint8Array.of(1))).status).toBe(403);
    expect((await b.read(path)).status).toBe(403);
    expect((await a.read(path)).status).toBe(200);

    const submit = { p_id: FEEDBACK, p_category: 'bug', p_content: '保存记录时应用闪退了两次', p_context: {}, p_images: [{ object_path: path }] };
    const first = await a.rpc('feedback_submit', submit);
    expect(first.status).toBe(200);
    expect(await a.rpc('feedback_submit', submit).then((r) => r.text)).toBe(first.text);
    expect((await b.rpc('feedback_submit', submit)).status).toBe(409);
    expect((await b.rpc('feedback_mark_read', { p_id: FEEDBACK, p_sequence: 1 })).status).toBe(404);
    expect(JSON.parse((await b.rpc('feedback_sync', { p_limit: 30 })).text)).toMatchObject({ items: [], has_more: false });

    await expect.poll(() => backend.feedback.ticketsOf(a.id)[0]?.status).toBe('processing');
    const page = JSON.parse((await a.rpc('feedback_sync', { p_limit: 30 })).text) as { items: Record<string, unknown>[] };
    expect(page.items).toEqual([expect.objectContaining({ id: FEEDBACK, status: 'processing', conversation: { last_sequence: 1, last_admin_sequence: 1, user_read_sequence: 0 } })]);
    expect((await a.rpc('feedback_mark_read', { p_id: FEEDBACK, p_sequence: 1 })).status).toBe(204);
    expect(backend.feedback.ticketsOf(a.id)[0]?.userRead).toBe(1);
  });
});
