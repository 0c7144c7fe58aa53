import { createHash, timingSafeEqual } from 'node:crypto';
import { StandInState } from '../common/stand_in_state';
import { startStandIn, type ScriptedReply, type ServiceRequest, type StandInOptions, type StandInServer } from '../common';
import { installAuthRoutes, type AuthRoutesOptions, type AuthStandIn } from './auth_routes';
import { installMessageRpc, readPublishedMessages, type MessagePublish, type MessagesStandIn } from './message_rpc';
import { installFeedbackRpc, type FeedbackRpcOptions, type FeedbackStandIn } from './feedback_rpc';
import { installAvatarBucket, type AvatarBucketStandIn } from './avatar_bucket';
import { installProfileRpc, type ProfileStandIn } from './profile_rpc';
import { installTrainingRoutes, type TrainingStandIn } from './training_routes';
import { BUCKET_QUOTA_BYTES, type BucketQuota } from './bucket_objects';

export interface BackendOptions extends StandInOptions {
  /** The public anonymous key every request must carry in its "apikey" header (see `createDevAnonKey`). */
  readonly anonKey: string;
  /** Settings of the "/auth/v1" routes: where SMS codes go, token lifetime, clock. */
  readonly auth?: AuthRoutesOptions;
  /** Inbox messages published at start; `messagesFile` (a JSON list) adds those it holds after these. */
  readonly messages?: readonly MessagePublish[];
  readonly messagesFile?: string;
  /** Settings of the feedback procedures and bucket. */
  readonly feedback?: FeedbackRpcOptions;
  /** What one account may keep in each bucket (default `BUCKET_QUOTA_BYTES`). */
  readonly bucketQuotaBytes?: number;
  /** Where the backend keeps its users and what they uploaded (default: in memory, with the secret of `auth.signingKey`). */
  readonly state?: StandInState;
}

export interface BackendStandIn extends StandInServer {
  readonly anonKey: string;
  /** Users, codes and sessions of the "/auth/v1" routes, with their test controls. */
  readonly auth: AuthStandIn;
  /** Public user numbers given by "account_ensure_profile". */
  readonly profiles: ProfileStandIn;
  /** The inbox's published messages and read marks, with their test controls. */
  readonly messages: MessagesStandIn;
  /** Feedback tickets, conversations and stored screenshots, with their test controls. */
  readonly feedback: FeedbackStandIn;
  /** The bucket "training-images" and the procedure "training_upload_samples". */
  readonly training: TrainingStandIn;
  /** The "profile-avatars" storage bucket. */
  readonly avatars: AvatarBucketStandIn;
  /** What one account may keep in each bucket from now on; an upload past it is answered 413. */
  readonly bucketQuota: BucketQuota;
}

export function authPath(route: string): string {
  return `/auth/v1/${route}`;
}

export function rpcPath(procedure: string): string {
  return `/rest/v1/rpc/${procedure}`;
}

export function storageObjectPath(bucket: string, objectPath: string): string {
  return `/storage/v1/object/${bucket}/${objectPath}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function apiKeyGuard(anonKey: string): (request: ServiceRequest) => ScriptedReply | null {
  return (request) => {
    const given = request.headers['apikey'];
    if (given === undefined) return { status: 401, json: { message: 'No API key found in request' } };
    if (typeof given !== 'string' || !sameText(given, anonKey)) return { status: 401, json: { message: 'Invalid API key' } };
    return null;
  };
}

/** A message published at every start without an id keeps one id across starts, so a kept inbox holds it once. */
function startMessageId(message: MessagePublish): string {
  const hex = createHash('sha256').update(JSON.stringify([message.title, message.preview ?? null, message.body ?? null]), 'utf8').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export async function startBackend(options: BackendOptions): Promise<BackendStandIn> {
  if (options.anonKey === '') throw new Error('the stand-in backend needs a public anonymous key');
  const state = options.state ?? StandInState.inMemory(options.auth?.signingKey);
  const routes = state.routeTable();
  const auth = installAuthRoutes(routes, { ...options.auth, state });
  const profiles = installProfileRpc(routes, auth, state);
  const messages = installMessageRpc(routes, auth, { nowMillis: options.auth?.nowMillis, state });
  const published = [...(options.messages ?? []), ...(options.messagesFile === undefined ? [] : await readPublishedMessages(options.messagesFile))];
  const kept = new Set(messages.list().map((message) => message.id));
  // Published once: a message kept from an earlier start stays as it was, read marks and time included.
  state.atomic(() => {
    for (const message of published) {
      const id = message.id ?? (state.persistent ? startMessageId(message) : undefined);
      if (id === undefined || !kept.has(id)) messages.publish({ ...message, id });
    }
  });
  const bucketQuota: BucketQuota = { bytesPerAccount: options.bucketQuotaBytes ?? BUCKET_QUOTA_BYTES };
  const feedback = installFeedbackRpc(routes, auth, bucketQuota, options.feedback, state);
  const training = installTrainingRoutes(routes, auth, bucketQuota, state);
  const avatars = installAvatarBucket(routes, auth, bucketQuota, state);
  const server = await startStandIn(options, { routes, guard: apiKeyGuard(options.anonKey) });
  feedback.startReplies();
  return {
    ...server,
    close: async () => {
      feedback.stopReplies();
      await server.close();
    },
    anonKey: options.anonKey,
    auth,
    profiles,
    messages,
    feedback,
    training,
    avatars,
    bucketQuota,
  };
}
