/*
 * Checks, over real requests to one backend started for the whole run, that accounts can't touch
 * or learn of each other's rows and pictures, and that storage quotas count per account. Each test
 * signs in its own pair of accounts through signedIn(), whose calls come back as [status, parsed
 * body] pairs. The quotas are mutable objects on that shared backend, so a test that lowers one
 * must put it back before the next test runs.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendAccount } from '../../test_support/backend_account';
import { createDevAnonKey } from './anon_key';
import { startBackend, type BackendStandIn } from './backend';
import { BUCKET_QUOTA_BYTES } from './bucket_objects';
import { TRAINING_ROW_QUOTA } from './training_routes';

let backend: BackendStandIn;
let ca: string;

beforeAll(async () => {
  backend = await startBackend({ anonKey: createDevAnonKey() });
  ca = await readFile(backend.caFile, 'utf8');
});
// Runs after the last test: whatever takeErrors() still returns once the backend is closed fails
// the run, even when every reply matched.
afterAll(async () => {
  await backend.close();
  expect(backend.takeErrors()).toEqual([]);
});

/**
 * An empty body, as a 204 has, becomes null, because JSON.parse('') would throw.
 */
async function answer(reply: Promise<{ status: number; text: string }>): Promise<[number, unknown]> {
  const { status, text } = await reply;
  return [status, text === '' ? null : JSON.parse(text)];
}

function signedIn() {
  const account = backendAccount(backend, ca);
  return {
    id: account.id,
    rpc: (name: string, body: unknown) => answer(account.rpc(name, body)),
    upload: (bucket: string, path: string, bytes: Uint8Array) => answer(account.upload(bucket, path, bytes)),
    rest: (method: string, query: string) => answer(account.table(method, 'training_samples', query)),
  };
}

const SAMPLE = 'sample-1';
const FEEDBACK = '0a1b2c3d-0000-4000-8000-000000000002';

describe('the backend stand-in keeps what each account stores its own', () => {
  it('keys training rows by owner and sample id: another account uploading under the same id takes nothing', async () => {
    const a = signedIn();
    const b = signedIn();
    // Both accounts send the same sample id, each naming itself as owner; a store keyed by sample
    // id alone would let the second upload replace the first.
    const upload = (account: ReturnType<typeof signedIn>) =>
      account.rpc('training_upload_samples', { p_items: [{ sample_json: JSON.stringify({ id: SAMPLE, owner_id: account.id }), revision: 1, consented_at: null }] });
    expect((await upload(a))[0]).toBe(200);
    expect((await upload(b))[0]).toBe(200);
    expect(await a.rest('GET', `owner_id=eq.${a.id}&select=id`)).toEqual([200, [{ id: SAMPLE }]]);
    // Deleting under the shared id must remove b's row and leave a's, which the next two checks
    // confirm from the backend's side.
    expect(await b.rest('DELETE', `id=eq.${SAMPLE}&owner_id=eq.${b.id}`)).toEqual([204, null]);
    expect(backend.training.rows(a.id).map((row) => row.id)).toEqual([SAMPLE]);
    expect(backend.training.rows(b.id)).toEqual([]);
    expect(await a.rest('DELETE', `id=eq.${SAMPLE}&owner_id=eq.${a.id}`)).toEqual([204, null]);
    expect(backend.training.rows(a.id)).toEqual([]);
  });

  it('takes only the caller\'s own pictures into a feedback, so it tells nothing of another account\'s', async () => {
    const a = signedIn();
    const b = signedIn();
    const picture = (owner: string) => `${owner}/${FEEDBACK}/${'c'.repeat(64)}.jpg`;
    expect((await a.upload('feedback-images', picture(a.id), Uint8Array.of(0xff, 0xd8, 0xff)))[0]).toBe(200);
    const submit = (account: ReturnType<typeof signedIn>, path: string) =>
      account.rpc('feedback_submit', { p_id: FEEDBACK, p_category: 'other', p_content: '这是一条反馈内容', p_images: [{ object_path: path }], p_context: {} });
    const refused = [400, expect.objectContaining({ message: 'screenshot not uploaded' })];
    // The first path exists but belongs to a, the second was never uploaded. Both get the same
    // refusal, so b can't tell from the reply whether a's picture exists.
    expect(await submit(b, picture(a.id))).toEqual(refused);
    expect(await submit(b, picture(b.id))).toEqual(refused);
    expect((await submit(a, picture(a.id)))[0]).toBe(200);
  });

  it.each([
    ['training-images', (owner: string, n: number) => `${owner}/sample-${n}/1.jpg`],
    ['feedback-images', (owner: string, n: number) => `${owner}/${FEEDBACK}/${String(n).padStart(64, '0')}.jpg`],
    ['profile-avatars', (owner: string, n: number) => `${owner}/${String(n).padStart(64, '0')}.jpg`],
  ])('limits what an account keeps in %s and answers an upload past it 413, as for an oversized body', async (bucket, pathOf) => {
    // Also proves that the previous case restored the quota, since every bucket runs on the same
    // backend.
    expect(backend.bucketQuota.bytesPerAccount).toBe(BUCKET_QUOTA_BYTES);
    backend.bucketQuota.bytesPerAccount = 3000;
    try {
      const a = signedIn();
      const b = signedIn();
      const piece = new Uint8Array(1000).fill(0xff);
      for (let n = 1; n <= 3; n++) expect((await a.upload(bucket, pathOf(a.id, n), piece))[0]).toBe(200);
      // Three pieces of 1000 bytes fill the 3000 exactly and are accepted; the single byte sent
      // here would make 3001.
      expect(await a.upload(bucket, pathOf(a.id, 4), Uint8Array.of(0xff))).toEqual([413, { message: 'request body too large' }]);
      // Another account has its own room.
      expect((await b.upload(bucket, pathOf(b.id, 1), piece))[0]).toBe(200);
    } finally {
      backend.bucketQuota.bytesPerAccount = BUCKET_QUOTA_BYTES;
    }
  });

  it('limits the training rows an account keeps: a batch past the quota is refused whole with 413, a new revision counts in place of the old', async () => {
    const a = signedIn();
    const b = signedIn();
    const item = (account: ReturnType<typeof signedIn>, id: string, revision = 1, pad = 0) => ({
      sample_json: JSON.stringify({ id, owner_id: account.id, pad: 'x'.repeat(pad) }),
      revision,
      consented_at: null,
    });
    const upload = async (account: ReturnType<typeof signedIn>, items: unknown[]) => (await account.rpc('training_upload_samples', { p_items: items }))[0];
    expect(backend.training.rowQuota).toEqual(TRAINING_ROW_QUOTA);
    // A copy of the numbers, because the next lines change the live object in place.
    const quota = { ...backend.training.rowQuota };
    backend.training.rowQuota.rows = 3;
    backend.training.rowQuota.bytes = 1_000;
    try {
      expect(await upload(a, [item(a, 's1'), item(a, 's2')])).toBe(200);
      // Two more would make four rows: neither is kept.
      expect(await upload(a, [item(a, 's3'), item(a, 's4')])).toBe(413);
      expect(backend.training.rows(a.id).map((row) => row.id)).toEqual(['s1', 's2']);
      expect(await upload(a, [item(a, 's3')])).toBe(200);
      // A new revision replaces its row, within the quota; a larger one past the bytes is refused.
      expect(await upload(a, [item(a, 's1', 2)])).toBe(200);
      // The padding alone is 1,000 bytes, so the JSON around it passes the byte quota although the
      // row count would stay at three.
      expect(await upload(a, [item(a, 's1', 3, 1_000)])).toBe(413);
      // The refused revision 3 must leave revision 2 in place.
      expect(backend.training.rows(a.id).find((row) => row.id === 's1')?.revision).toBe(2);
      expect(await upload(b, [item(b, 's1'), item(b, 's2'), item(b, 's3')])).toBe(200);
    } finally {
      // Writes back into the same object, the one the upload route reads.
      Object.assign(backend.training.rowQuota, quota);
    }
  });
});
