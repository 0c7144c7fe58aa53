/*
 * Serves an account's training pictures and sample rows, and hands tests a view of the same
 * stores. Each route authenticates first, then limits the caller to paths starting with its own id
 * and a slash, or to rows carrying its id as owner. An upload of samples is checked completely
 * before anything is written, so a refused batch changes nothing. Pictures count against the
 * bucket quota passed in, rows against a separate quota that the returned object exposes.
 */
import { createHash } from 'node:crypto';
import { jsonOrNull, type RouteTable, type StatusReply } from '../common';
import type { AuthStandIn } from './auth_routes';
import { BucketObjects, type BucketQuota } from './bucket_objects';
import { BODY_TOO_LARGE_JSON } from '../common/service_server';
import { StandInState } from '../common/stand_in_state';

export interface TrainingRow {
  readonly id: string;
  readonly owner_id: string;
  readonly revision: number;
  readonly content_hash: string;
  readonly sample_json: string;
  readonly consented_at: unknown;
}

export interface TrainingStandIn {
  /** Object paths in "training-images" under the account's folder, in name order. */
  objects(accountId: string): string[];
  object(path: string): Uint8Array | null;
  /** Rows of "training_samples" of the account (one per sample id, the last revision). */
  rows(accountId: string): TrainingRow[];
  /** Every procedure call's item count, per account, in order. */
  uploadCalls(accountId: string): number[];
  /** What one account may keep of "training_samples" from now on. */
  readonly rowQuota: TrainingRowQuota;
  clear(): void;
}

const BUCKET = 'training-images';

/** What one account may keep of "training_samples": a batch that would pass it is refused whole (413) and nothing of it kept. */
export interface TrainingRowQuota {
  rows: number;
  /** UTF-8 bytes of the rows' "sample_json". */
  bytes: number;
}

export const TRAINING_ROW_QUOTA: TrainingRowQuota = { rows: 2_000, bytes: 64 * 1024 * 1024 };

function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function unauthorized(): StatusReply {
  return { status: 401, json: { message: 'JWT expired' } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bucket "training-images" and the procedure "training_upload_samples":
 * each account reaches only objects under its own id and its own rows.
 */
export function installTrainingRoutes(routes: RouteTable, auth: AuthStandIn, quota: BucketQuota, state: StandInState = StandInState.inMemory()): TrainingStandIn {
  const objects = new BucketObjects(BUCKET, quota, state);
  // A row belongs to its owner: another account uploading under the same sample id makes a row of its own.
  const rows = state.map<TrainingRow>('training.rows');
  // Upload and delete must build the key the same way, or a delete would miss its row.
  const rowKey = (owner: string, id: string) => `${owner}/${id}`;
  const calls = state.map<number[]>('training.upload_calls');
  // A copy, so changing it leaves the exported default alone. The same object is returned to the
  // caller, and a changed limit therefore applies from the next upload.
  const rowQuota: TrainingRowQuota = { ...TRAINING_ROW_QUOTA };
  const rowBytes = (row: TrainingRow | undefined) => (row === undefined ? 0 : Buffer.byteLength(row.sample_json, 'utf8'));
  /** What the owner keeps once `batch` replaces the rows of the same ids. */
  function keptAfter(owner: string, batch: ReadonlyMap<string, TrainingRow>): { rows: number; bytes: number } {
    // Rows about to be replaced are skipped in the stored set and counted from the batch instead.
    // With s1 and s2 stored, a batch of s1 gives 2 rows, and a batch of s3 and s4 gives 4.
    let count = 0;
    let bytes = 0;
    for (const [key, row] of rows) {
      if (row.owner_id !== owner || batch.has(key)) continue;
      count += 1;
      bytes += rowBytes(row);
    }
    for (const row of batch.values()) {
      count += 1;
      bytes += rowBytes(row);
    }
    return { rows: count, bytes };
  }

  routes.builtin('POST', `/storage/v1/object/${BUCKET}/*`, (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    const path = request.params['*'] ?? '';
    // The slash matters: without it, account "u1" would also match the folder of "u10".
    if (!path.startsWith(`${caller.user.id}/`)) return { status: 403, json: { message: 'new row violates row-level security policy' } };
    return objects.put(path, request.body);
  });

  routes.builtin('GET', `/storage/v1/object/authenticated/${BUCKET}/*`, (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    const path = request.params['*'] ?? '';
    // Another account's path is answered like a missing object, so the reply doesn't reveal
    // whether it exists.
    const stored = path.startsWith(`${caller.user.id}/`) ? objects.get(path) : undefined;
    if (stored === undefined) return { status: 404, json: { message: 'Object not found' } };
    return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: stored };
  });

  routes.builtin('POST', '/rest/v1/rpc/training_upload_samples', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    let body: unknown;
    try {
      body = request.json();
    } catch {
      return { status: 400, json: { message: 'invalid JSON' } };
    }
    const items = isObject(body) ? body['p_items'] : null;
    if (!Array.isArray(items)) return { status: 400, json: { message: 'p_items is required' } };
    const acks: Record<string, unknown>[] = [];
    // Keyed like the stored rows: if a batch repeats a sample id, the last item wins and counts
    // once towards the quota, while every item still gets its own acknowledgement.
    const batch = new Map<string, TrainingRow>();
    for (const item of items) {
      if (!isObject(item) || typeof item['sample_json'] !== 'string' || !Number.isInteger(item['revision'])) return { status: 400, json: { message: 'bad item' } };
      let sample: unknown;
      try {
        sample = JSON.parse(item['sample_json']);
      } catch {
        return { status: 400, json: { message: 'bad sample_json' } };
      }
      const id = isObject(sample) ? sample['id'] : null;
      // The owner is read from inside the sample and must be the caller. A sample that isn't an
      // object or has no string id gets the same 403.
      if (typeof id !== 'string' || !isObject(sample) || sample['owner_id'] !== caller.user.id) return { status: 403, json: { message: 'sample of another owner' } };
      const contentHash = sha256Hex(item['sample_json']);
      batch.set(rowKey(caller.user.id, id), { id, owner_id: caller.user.id, revision: item['revision'] as number, content_hash: contentHash, sample_json: item['sample_json'], consented_at: item['consented_at'] });
      acks.push({ id, revision: item['revision'], content_hash: contentHash });
    }
    const kept = keptAfter(caller.user.id, batch);
    // Reaching a limit exactly is allowed; only going over it is refused.
    if (kept.rows > rowQuota.rows || kept.bytes > rowQuota.bytes) return { status: 413, json: BODY_TOO_LARGE_JSON };
    // The first write of the handler. Nothing is awaited between the quota check and here, so no
    // other request can add rows in between.
    for (const [key, row] of batch) rows.set(key, row);
    // Counts the items as sent, repeated ids included.
    calls.set(caller.user.id, [...(calls.get(caller.user.id) ?? []), items.length]);
    return { status: 200, json: acks };
  });

  routes.builtin('POST', `/storage/v1/object/list/${BUCKET}`, (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    const body = jsonOrNull(request);
    const prefix = isObject(body) ? body['prefix'] : null;
    const limit = isObject(body) && Number.isInteger(body['limit']) ? (body['limit'] as number) : 100;
    if (typeof prefix !== 'string') return { status: 400, json: { message: 'prefix is required' } };
    // A prefix outside the caller's folder yields an empty list rather than an error.
    if (prefix !== caller.user.id && !prefix.startsWith(`${caller.user.id}/`)) return { status: 200, json: [] };
    const items = new Map<string, string | null>();
    // Lists one level below the prefix, which is given without a trailing slash. For prefix "u",
    // the paths "u/s1/1.jpg" and "u/s1/2.jpg" collapse into one entry "s1" with a null id, marking
    // a folder; for "u/s1" each file is listed, with an id derived from its path.
    for (const path of objects.paths().sort()) {
      if (!path.startsWith(`${prefix}/`)) continue;
      const rest = path.slice(prefix.length + 1).split('/');
      const name = rest[0]!;
      items.set(name, rest.length > 1 ? null : sha256Hex(path).slice(0, 32));
    }
    // The limit applies after grouping, so it counts folders and files at this level, not the
    // objects beneath them.
    return { status: 200, json: [...items].slice(0, limit).map(([name, id]) => ({ name, id })) };
  });

  routes.builtin('DELETE', `/storage/v1/object/${BUCKET}`, (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    const body = jsonOrNull(request);
    const prefixes = isObject(body) ? body['prefixes'] : null;
    if (!Array.isArray(prefixes)) return { status: 400, json: { message: 'prefixes is required' } };
    const removed: Record<string, unknown>[] = [];
    for (const path of prefixes) {
      // Entries that aren't strings, lie outside the caller's folder or aren't deleted are passed
      // over silently; the reply names just what was removed.
      if (typeof path === 'string' && path.startsWith(`${caller.user.id}/`) && objects.delete(path)) removed.push({ name: path });
    }
    return { status: 200, json: removed };
  });

  /** The account named by an "owner_id=eq.<id>" filter, when it is the caller's own. */
  const ownFilter = (query: URLSearchParams, caller: string) => query.get('owner_id') === `eq.${caller}`;

  routes.builtin('GET', '/rest/v1/training_samples', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    // A missing owner filter, or one naming another account, finds nothing instead of failing.
    if (!ownFilter(request.query, caller.user.id)) return { status: 200, json: [] };
    const limit = Number(request.query.get('limit') ?? '1000');
    return { status: 200, json: [...rows.values()].filter((row) => row.owner_id === caller.user.id).slice(0, limit).map((row) => ({ id: row.id })) };
  });

  routes.builtin('DELETE', '/rest/v1/training_samples', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return unauthorized();
    // Turns "eq.sample-1" into "sample-1".
    const id = request.query.get('id')?.replace(/^eq\./, '');
    if (ownFilter(request.query, caller.user.id) && id !== undefined) rows.delete(rowKey(caller.user.id, id));
    // The answer is the same whether or not a row was removed.
    return { status: 204 };
  });

  return {
    objects: (accountId) => objects.paths().filter((path) => path.startsWith(`${accountId}/`)).sort(),
    object: (path) => objects.get(path) ?? null,
    rows: (accountId) => [...rows.values()].filter((row) => row.owner_id === accountId),
    uploadCalls: (accountId) => calls.get(accountId) ?? [],
    rowQuota,
    // Empties the stores but leaves rowQuota as it was last set.
    clear() {
      objects.clear();
      rows.clear();
      calls.clear();
    },
  };
}
