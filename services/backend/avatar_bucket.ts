/*
 * Stores and serves one picture bucket whose objects are addressed as owner/file. Both routes pass
 * the request through auth.authenticate, let ownPath decide whether the path belongs to that user,
 * and only then touch BucketObjects, which is given the quota. The returned object reads the same
 * store without these checks.
 */
import type { RouteTable } from '../common';
import type { AuthStandIn } from './auth_routes';
import { BucketObjects, type BucketQuota } from './bucket_objects';
import type { StandInState } from '../common/stand_in_state';

export const AVATAR_BUCKET = 'profile-avatars';
/**
 * Lower-case hex only, anchored at both ends so nothing may come before or after the name.
 */
const AVATAR_OBJECT = /^[a-f0-9]{64}\.jpg$/;

export interface AvatarBucketStandIn {
  /** The stored object at "owner/file", or null. */
  object(path: string): Uint8Array | null;
  readonly count: number;
}

/**
 * The "profile-avatars" bucket: a signed-in user writes and reads only under
 * its own id; an existing object is never overwritten (409).
 */
export function installAvatarBucket(routes: RouteTable, auth: AuthStandIn, quota: BucketQuota, state?: StandInState): AvatarBucketStandIn {
  const objects = new BucketObjects(AVATAR_BUCKET, quota, state);
  // Null covers a foreign owner and a malformed file name alike; the routes do not tell the caller
  // which it was.
  const ownPath = (userId: string, owner: string | undefined, file: string | undefined) =>
    owner === userId && file !== undefined && AVATAR_OBJECT.test(file) ? `${owner}/${file}` : null;

  routes.builtin('POST', `/storage/v1/object/${AVATAR_BUCKET}/:owner/:file`, (request) => {
    const authenticated = auth.authenticate(request);
    if (!authenticated.ok) return authenticated.reply;
    const path = ownPath(authenticated.user.id, request.params['owner'], request.params['file']);
    if (path === null) return { status: 403, json: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' } };
    if (request.headers['content-type'] !== 'image/jpeg') return { status: 400, json: { statusCode: '400', error: 'InvalidMimeType', message: 'mime type not supported' } };
    return objects.put(path, request.body);
  });

  routes.builtin('GET', `/storage/v1/object/authenticated/${AVATAR_BUCKET}/:owner/:file`, (request) => {
    const authenticated = auth.authenticate(request);
    if (!authenticated.ok) return authenticated.reply;
    const path = ownPath(authenticated.user.id, request.params['owner'], request.params['file']);
    const stored = path === null ? undefined : objects.get(path);
    // A foreign path gets the same answer as a missing object. The HTTP status is 400 while the
    // body's statusCode says 404.
    if (stored === undefined) return { status: 400, json: { statusCode: '404', error: 'not_found', message: 'Object not found' } };
    return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: stored };
  });

  return {
    object: (path) => objects.get(path) ?? null,
    get count() {
      return objects.size;
    },
  };
}
