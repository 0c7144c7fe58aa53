import { randomUUID } from 'node:crypto';
import { isPlainObject } from '../../src/platform/json_value';
import type { RouteTable, ServiceRequest, StatusReply } from '../common';
import { bodyObject, type AuthStandIn } from './auth_routes';
import { BucketObjects, type BucketQuota } from './bucket_objects';
import { StandInState } from '../common/stand_in_state';

export const FEEDBACK_BUCKET = 'feedback-images';

export interface FeedbackRpcOptions {
  /**
   * When set, each new feedback gets, this long after it arrived, one answer
   * from the team and the status "processing" (for walking through by hand).
   */
  readonly autoReplyDelayMs?: number;
  /**
   * The clock behind stamps, day limits and due times, Date.now by default; the timers themselves
   * still run in real time.
   */
  readonly nowMillis?: () => number;
}

/**
 * What one account may send, as the hosted backend limits it: so many new
 * tickets and messages a day (429 past it), a description and a message no
 * longer than the app lets one be, and a small device context (400 past them).
 */
export const FEEDBACK_LIMITS = {
  ticketsPerDay: 20,
  messagesPerDay: 100,
  contentCodePoints: 1000,
  messageCodePoints: 2000,
  contextBytes: 16_384,
} as const;

/**
 * The limits look back over the last 24 hours from the moment of the call, not over a calendar
 * day.
 */
const DAY_MS = 86_400_000;
const AUTO_REPLY = '感谢你的反馈，我们已经收到，正在处理中。';

/**
 * Sent to the app as it stands, hence the snake case names.
 */
export interface StandInFeedbackMessage {
  readonly id: string;
  readonly feedback_id: string;
  /**
   * Counts from 1 within its ticket, user and team messages together; paging and read marks rest
   * on it.
   */
  readonly sequence: number;
  readonly sender: 'user' | 'admin';
  readonly content: string;
  readonly created_at: string;
}

/**
 * A ticket as kept in the state. Code that changes one in place must call `tickets.save` with its
 * id afterwards.
 */
export interface StandInTicket {
  readonly id: string;
  readonly owner: string;
  category: string;
  content: string;
  status: string;
  readonly created_at: string;
  updated_at: string;
  readonly images: unknown[];
  readonly context: unknown;
  reply: string;
  readonly messages: StandInFeedbackMessage[];
  /**
   * The highest sequence the user has read, 0 for none; it only moves forward.
   */
  userRead: number;
}

export interface FeedbackStandIn {
  /** The tickets of one user, oldest first. */
  ticketsOf(userId: string): StandInTicket[];
  /** The stored object at a path of the bucket, or null. */
  object(path: string): Uint8Array | null;
  objectPaths(): string[];
  /** A message from the team; the ticket's reply and status follow it. */
  reply(feedbackId: string, content: string, status?: string): StandInFeedbackMessage;
  /**
   * Adds no message but renews the ticket's time, so the next sync brings the change; throws for
   * an unknown id.
   */
  setStatus(feedbackId: string, status: string): void;
  /** The answers due from now on are left for the next start (the services' close calls it). */
  stopReplies(): void;
  /** Answers due replies now (at start, for those that fell due while the services were stopped). */
  startReplies(): void;
}

const error = (status: number, message: string): StatusReply => ({ status, json: { code: String(status), message } });

/**
 * Spreading a string walks it by code point, so an emoji stored as two UTF-16 units counts as one.
 */
const codePoints = (text: string) => [...text].length;

/**
 * The ticket as the sync sends it: owner, context and the messages themselves stay out, and the
 * conversation is summed up by its sequence numbers, 0 where there is no message.
 */
function ticketJson(ticket: StandInTicket): Record<string, unknown> {
  const admin = ticket.messages.filter((message) => message.sender === 'admin');
  return {
    id: ticket.id,
    category: ticket.category,
    content: ticket.content,
    status: ticket.status,
    created_at: ticket.created_at,
    updated_at: ticket.updated_at,
    images: ticket.images,
    reply: ticket.reply,
    conversation: {
      last_sequence: ticket.messages.at(-1)?.sequence ?? 0,
      last_admin_sequence: admin.at(-1)?.sequence ?? 0,
      user_read_sequence: ticket.userRead,
    },
  };
}

/**
 * The feedback procedures and the "feedback-images" bucket of the backend:
 * every call carries a bearer token the backend signed, and each account sees
 * only its own tickets, messages and pictures.
 */
export function installFeedbackRpc(
  routes: RouteTable,
  auth: AuthStandIn,
  quota: BucketQuota,
  options: FeedbackRpcOptions = {},
  state: StandInState = StandInState.inMemory(),
): FeedbackStandIn {
  const now = options.nowMillis ?? Date.now;
  const tickets = state.map<StandInTicket>('feedback.tickets');
  const objects = new BucketObjects(FEEDBACK_BUCKET, quota, state);
  // Feedback id to when the team's answer is due, until it is given.
  const dueReplies = state.map<number>('feedback.due_replies');
  // updated_at must grow strictly, or paging by it would skip equal times.
  let lastStamp = 0;
  // Tickets kept from an earlier start may carry times ahead of the clock, so the stamps go on
  // from the latest one found.
  for (const ticket of tickets.values()) {
    for (const at of [ticket.created_at, ticket.updated_at, ...ticket.messages.map((message) => message.created_at)]) lastStamp = Math.max(lastStamp, Date.parse(at));
  }
  // Two calls in the same millisecond still differ: with the clock and the last stamp both at
  // 5000, the next one is 5001.
  const stamp = () => {
    lastStamp = Math.max(now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  };
  const timers = new Set<NodeJS.Timeout>();

  // Removing the due time and adding the answer are one atomic step, so that the kept state does
  // not hold one without the other, which would answer twice or not at all.
  function giveReply(id: string): void {
    state.atomic(() => {
      dueReplies.delete(id);
      if (tickets.has(id)) reply(id, AUTO_REPLY);
    });
  }

  /** The team answers the feedback when its reply is due. */
  function scheduleReply(id: string): void {
    const due = dueReplies.get(id);
    if (due === undefined) return;
    // A due time already past gives a delay of 0, not a negative one.
    const timer = setTimeout(() => {
      timers.delete(timer);
      giveReply(id);
    }, Math.max(0, due - now()));
    // A waiting answer alone does not keep the process alive; its due time stays in the state.
    timer.unref();
    timers.add(timer);
  }

  // Adds a message at the end of the conversation and saves the ticket. The message and the ticket
  // get the same time, so a new message also moves the ticket forward in the sync.
  function append(ticket: StandInTicket, sender: 'user' | 'admin', content: string, id: string = randomUUID()): StandInFeedbackMessage {
    const message: StandInFeedbackMessage = {
      id,
      feedback_id: ticket.id,
      sequence: (ticket.messages.at(-1)?.sequence ?? 0) + 1,
      sender,
      content,
      created_at: stamp(),
    };
    ticket.messages.push(message);
    ticket.updated_at = message.created_at;
    if (sender === 'admin') ticket.reply = content;
    tickets.save(ticket.id);
    return message;
  }

  function reply(feedbackId: string, content: string, status = 'processing'): StandInFeedbackMessage {
    const ticket = tickets.get(feedbackId);
    if (!ticket) throw new Error(`no feedback ${feedbackId}`);
    // Set before `append`, whose save then covers the status as well.
    ticket.status = status;
    return append(ticket, 'admin', content);
  }

  /** The caller's own ticket named in the body's "p_id", or the reply that refuses. */
  function ownTicket(request: ServiceRequest): { user: string; body: Record<string, unknown>; ticket: StandInTicket } | StatusReply {
    const caller = auth.authenticate(request);
    if (!caller.ok) return caller.reply;
    const body = bodyObject(request);
    if (body === null) return error(400, 'body must be a JSON object');
    const ticket = typeof body.p_id === 'string' ? tickets.get(body.p_id) : undefined;
    // Another account's ticket is answered like a missing one, so the caller does not learn that
    // the id exists.
    if (!ticket || ticket.owner !== caller.user.id) return error(404, 'feedback not found');
    return { user: caller.user.id, body, ticket };
  }

  // The object path from the wildcard, if it lies in the caller's own folder. The slash in the
  // prefix matters: without it, user "12" would also match paths of user "123".
  function objectOwner(request: ServiceRequest): { path: string } | StatusReply {
    const caller = auth.authenticate(request);
    if (!caller.ok) return caller.reply;
    const path = request.params['*'] ?? '';
    if (!path.startsWith(`${caller.user.id}/`)) return error(403, 'new row violates row-level security policy');
    return { path };
  }

  routes.builtin('POST', `/storage/v1/object/${FEEDBACK_BUCKET}/*`, (request) => {
    const owner = objectOwner(request);
    if ('status' in owner) return owner;
    if (request.headers['content-type'] !== 'image/jpeg') return error(400, 'content type must be image/jpeg');
    // A second upload to the same path gets 409 and one past the account's quota 413, both from
    // `put`.
    return objects.put(owner.path, request.body);
  });

  routes.builtin('GET', `/storage/v1/object/authenticated/${FEEDBACK_BUCKET}/*`, (request) => {
    const owner = objectOwner(request);
    if ('status' in owner) return owner;
    const bytes = objects.get(owner.path);
    return bytes ? { status: 200, headers: { 'content-type': 'image/jpeg' }, body: bytes } : error(404, 'Object not found');
  });

  // The order of the checks matters: owner of the id, pictures, retry, then sizes and the day's
  // limit. A retry is answered before the limits, so an accepted ticket can be confirmed even when
  // the account has used up its day.
  routes.builtin('POST', '/rest/v1/rpc/feedback_submit', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return caller.reply;
    const body = bodyObject(request);
    const id = body?.p_id;
    if (body === null || typeof id !== 'string' || typeof body.p_content !== 'string' || !Array.isArray(body.p_images)) return error(400, 'invalid feedback');
    const known = tickets.get(id);
    if (known && known.owner !== caller.user.id) return error(409, 'feedback id taken');
    for (const reference of body.p_images) {
      const path = isPlainObject(reference) ? reference.object_path : null;
      // Only the caller's own pictures: another account's path is as unknown as one never uploaded.
      if (typeof path !== 'string' || !path.startsWith(`${caller.user.id}/`) || !objects.has(path)) return error(400, 'screenshot not uploaded');
    }
    // A retry of an accepted submission gets the same answer; nothing is stored twice.
    if (known) return { status: 200, json: { id, created_at: known.created_at, status: known.status } };
    if (codePoints(body.p_content) > FEEDBACK_LIMITS.contentCodePoints) return error(400, 'content too long');
    if (Buffer.byteLength(JSON.stringify(body.p_context ?? {}), 'utf8') > FEEDBACK_LIMITS.contextBytes) return error(400, 'context too large');
    const dayAgo = now() - DAY_MS;
    // With 20 tickets in the window the next one is refused; it is let in once the oldest is a
    // full day old.
    const recent = [...tickets.values()].filter((ticket) => ticket.owner === caller.user.id && Date.parse(ticket.created_at) > dayAgo).length;
    if (recent >= FEEDBACK_LIMITS.ticketsPerDay) return error(429, 'too many feedback submissions');
    const created = stamp();
    const ticket: StandInTicket = {
      id,
      owner: caller.user.id,
      category: typeof body.p_category === 'string' ? body.p_category : 'other',
      content: body.p_content,
      status: 'submitted',
      created_at: created,
      updated_at: created,
      images: body.p_images,
      context: body.p_context ?? {},
      reply: '',
      messages: [],
      userRead: 0,
    };
    tickets.set(id, ticket);
    if (options.autoReplyDelayMs !== undefined) {
      // The due time is stored before the timer is set, because `scheduleReply` reads it from
      // there and the answer must outlive a stop.
      dueReplies.set(id, now() + options.autoReplyDelayMs);
      scheduleReply(id);
    }
    return { status: 200, json: { id, created_at: created, status: 'submitted' } };
  });

  // Pages through the caller's tickets by (updated_at, id). The caller sends back the `until` of
  // the first page with the last row's time and id. A ticket that changes meanwhile gets a time
  // after `until`, so it leaves this run and comes in the next one, which starts after that
  // `until`.
  routes.builtin('POST', '/rest/v1/rpc/feedback_sync', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return caller.reply;
    const body = bodyObject(request) ?? {};
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const since = text(body.p_since);
    // The last stamp and not the clock, since stamps may run ahead of it and the newest change
    // must be within reach; the clock serves only while nothing was stamped.
    const until = text(body.p_until) ?? new Date(lastStamp || now()).toISOString();
    const afterUpdated = text(body.p_after_updated);
    const afterId = text(body.p_after_id) ?? '';
    // Cut to a whole number from 1 to 100: 0 becomes 1, 250 becomes 100 and 7.9 becomes 7.
    const limit = typeof body.p_limit === 'number' ? Math.max(1, Math.min(100, Math.trunc(body.p_limit))) : 30;
    // Times are compared as text, which gives time order because `toISOString` writes them all in
    // one fixed-width UTC form.
    const mine = [...tickets.values()]
      .filter((ticket) => ticket.owner === caller.user.id)
      .filter((ticket) => (since === null || ticket.updated_at > since) && ticket.updated_at <= until)
      .filter((ticket) => afterUpdated === null || ticket.updated_at > afterUpdated || (ticket.updated_at === afterUpdated && ticket.id > afterId))
      .sort((a, b) => (a.updated_at === b.updated_at ? (a.id < b.id ? -1 : 1) : a.updated_at < b.updated_at ? -1 : 1));
    return { status: 200, json: { items: mine.slice(0, limit).map(ticketJson), has_more: mine.length > limit, until } };
  });

  // Pages by sequence, with `p_after` left out and `until` included. Without `p_until` the newest
  // message sets the end, and returning it lets the caller keep that end while new messages
  // arrive.
  routes.builtin('POST', '/rest/v1/rpc/feedback_messages_page', (request) => {
    const found = ownTicket(request);
    if ('status' in found) return found;
    const { body, ticket } = found;
    const after = typeof body.p_after === 'number' ? body.p_after : 0;
    const until = typeof body.p_until === 'number' ? body.p_until : (ticket.messages.at(-1)?.sequence ?? after);
    const limit = typeof body.p_limit === 'number' ? Math.max(1, Math.min(100, Math.trunc(body.p_limit))) : 40;
    const inRange = ticket.messages.filter((message) => message.sequence > after && message.sequence <= until);
    return { status: 200, json: { items: inRange.slice(0, limit), until, has_more: inRange.length > limit } };
  });

  routes.builtin('POST', '/rest/v1/rpc/feedback_send_message', (request) => {
    const found = ownTicket(request);
    if ('status' in found) return found;
    const { body, ticket } = found;
    const messageId = body.p_message_id;
    // Trimmed before the checks, so a message of blanks counts as empty and outer blanks do not
    // count towards the length.
    const content = typeof body.p_content === 'string' ? body.p_content.trim() : '';
    if (typeof messageId !== 'string' || content === '') return error(400, 'invalid message');
    // A retry with the same message id gets the stored message back, even past the day's limit,
    // and its new content is ignored.
    const known = ticket.messages.find((message) => message.id === messageId);
    if (known) return { status: 200, json: known };
    if (codePoints(content) > FEEDBACK_LIMITS.messageCodePoints) return error(400, 'message too long');
    const dayAgo = now() - DAY_MS;
    // The limit is for the account and not the ticket, so the user's messages in all their tickets
    // are added up; the team's are left out.
    let recent = 0;
    for (const mine of tickets.values()) {
      if (mine.owner !== found.user) continue;
      recent += mine.messages.filter((message) => message.sender === 'user' && Date.parse(message.created_at) > dayAgo).length;
    }
    if (recent >= FEEDBACK_LIMITS.messagesPerDay) return error(429, 'too many feedback messages');
    return { status: 200, json: append(ticket, 'user', content, messageId) };
  });

  routes.builtin('POST', '/rest/v1/rpc/feedback_mark_read', (request) => {
    const found = ownTicket(request);
    if ('status' in found) return found;
    const { body, ticket } = found;
    if (typeof body.p_sequence !== 'number') return error(400, 'invalid sequence');
    // Capped at the last message, so that later ones are not marked read ahead of time: with 3
    // messages, a mark of 10 becomes 3.
    const sequence = Math.min(Math.trunc(body.p_sequence), ticket.messages.at(-1)?.sequence ?? 0);
    // A late or repeated mark changes nothing and still gets 204. Only real progress takes a new
    // time, by which the sync passes the mark on.
    if (sequence > ticket.userRead) {
      ticket.userRead = sequence;
      ticket.updated_at = stamp();
      tickets.save(ticket.id);
    }
    return { status: 204 };
  });

  return {
    ticketsOf: (userId) => [...tickets.values()].filter((ticket) => ticket.owner === userId),
    object: (path) => objects.get(path) ?? null,
    objectPaths: () => objects.paths(),
    reply,
    stopReplies() {
      // Only the alarms go; the due times stay in the state for `startReplies`.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    startReplies() {
      // Loops over a copy, since `giveReply` deletes entries from the map on the way.
      for (const [id, due] of [...dueReplies]) {
        if (due <= now()) giveReply(id);
        else scheduleReply(id);
      }
    },
    setStatus(feedbackId, status) {
      const ticket = tickets.get(feedbackId);
      if (!ticket) throw new Error(`no feedback ${feedbackId}`);
      ticket.status = status;
      ticket.updated_at = stamp();
      tickets.save(ticket.id);
    },
  };
}
