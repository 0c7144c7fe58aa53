/*
 * Runs the feedback procedures and the picture bucket against one started backend, as separate
 * accounts would use them. The backend is shared by both tests and closed after them, so tickets
 * pile up and each test needs ids of its own. The first test follows one ticket from picture
 * upload to the team's answer and its read mark, with a second account refused along the way. The
 * second takes one account up to each limit and one step past it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevAnonKey } from './anon_key';
import { startBackend, type BackendStandIn } from './backend';
import { FEEDBACK_LIMITS } from './feedback_rpc';
import { backendAccount } from '../../test_support/backend_account';

let backend: BackendStandIn;
let ca: string;

beforeAll(async () => {
  // The delay must outlast the retry in the first test, which compares whole answers while the
  // status is still "submitted", yet stay well within the ten seconds the poll waits.
  backend = await startBackend({ anonKey: createDevAnonKey(), feedback: { autoReplyDelayMs: 500 } });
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
    // Ids are shared by all accounts and the owner is checked before the pictures, so this is 409
    // and not the 400 that another account's picture path would give.
    expect((await b.rpc('feedback_submit', submit)).status).toBe(409);
    expect((await b.rpc('feedback_mark_read', { p_id: FEEDBACK, p_sequence: 1 })).status).toBe(404);
    expect(JSON.parse((await b.rpc('feedback_sync', { p_limit: 30 })).text)).toMatchObject({ items: [], has_more: false });

    // The retry above must come before the answer, even on a loaded machine; the answer comes after a while.
    await expect.poll(() => backend.feedback.ticketsOf(a.id)[0]?.status, { timeout: 10_000 }).toBe('processing');
    const page = JSON.parse((await a.rpc('feedback_sync', { p_limit: 30 })).text) as { items: Record<string, unknown>[] };
    // The description is no message, so the team's answer is the first one and has sequence 1;
    // nothing is read yet.
    expect(page.items).toEqual([expect.objectContaining({ id: FEEDBACK, status: 'processing', conversation: { last_sequence: 1, last_admin_sequence: 1, user_read_sequence: 0 } })]);
    expect((await a.rpc('feedback_mark_read', { p_id: FEEDBACK, p_sequence: 1 })).status).toBe(204);
    expect(backend.feedback.ticketsOf(a.id)[0]?.userRead).toBe(1);
  });

  it('refuses an oversize description, context or message with 400, and an account past its day of tickets or messages with 429', async () => {
    const a = signedIn();
    // Pads the number to twelve digits, so id(7) ends in 000000000007; the 9000 group keeps these
    // ids apart from FEEDBACK.
    const id = (n: number) => `0a1b2c3d-0000-4000-9000-${String(n).padStart(12, '0')}`;
    const submit = (n: number, fields: Record<string, unknown> = {}) =>
      a.rpc('feedback_submit', { p_id: id(n), p_category: 'other', p_content: '列表里的日期显示不对劲', p_context: {}, p_images: [], ...fields }).then((r) => r.status);
    let made = 0;
    // Code points, not UTF-16 units: an emoji is one.
    const longest = '😀'.repeat(FEEDBACK_LIMITS.contentCodePoints);
    // {"device":""} takes 13 bytes as JSON, so 16,384 - 13 letters fill the context limit exactly
    // and one more letter passes it.
    for (const [fields, status] of [
      [{ p_content: longest }, 200],
      [{ p_content: `${longest}好` }, 400],
      [{ p_context: { device: 'x'.repeat(FEEDBACK_LIMITS.contextBytes - 13) } }, 200],
      [{ p_context: { device: 'x'.repeat(FEEDBACK_LIMITS.contextBytes - 12) } }, 400],
    ] as const) {
      expect([fields, await submit(++made, fields)]).toEqual([fields, status]);
    }
    // Two tickets were accepted above, so n from 2 to 19 adds 18 and brings the account to 20.
    for (let n = 2; n < FEEDBACK_LIMITS.ticketsPerDay; n++) expect(await submit(1_000 + n)).toBe(200);
    expect(await submit(2_000)).toBe(429);
    // A retry of an accepted one still gets its answer.
    expect(await submit(1_002)).toBe(200);
    expect(backend.feedback.ticketsOf(a.id)).toHaveLength(FEEDBACK_LIMITS.ticketsPerDay);

    const send = (n: number, content = '补充一下出问题的时间') => a.rpc('feedback_send_message', { p_id: id(1_002), p_message_id: id(5_000 + n), p_content: content }).then((r) => r.status);
    expect(await send(0, '好'.repeat(FEEDBACK_LIMITS.messageCodePoints + 1))).toBe(400);
    // The refused message 0 was not stored, so all 100 are still free; the team's automatic
    // answers do not count either.
    for (let n = 1; n <= FEEDBACK_LIMITS.messagesPerDay; n++) expect(await send(n)).toBe(200);
    expect(await send(FEEDBACK_LIMITS.messagesPerDay + 1)).toBe(429);
    expect(await send(1)).toBe(200);
  });
});
