/*
 * Keeps an inbox of messages and serves it through four POST routes, while the returned handle
 * lets the host publish, edit and withdraw. Each request passes through `authed`, which settles
 * the user and the parameters before a handler runs. Handlers and handle work on the same two
 * maps, messages by id and read marks by user, so a change shows in the next request.
 * `readPublishedMessages` only turns a file into publish inputs; storing them is left to its
 * caller.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { RouteTable, ScriptedReply, ServiceRequest } from '../common';
import type { AuthStandIn } from './auth_routes';
import { StandInState } from '../common/stand_in_state';

/** One published notice as the stand-in keeps it. */
export interface StandInMessage {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
  readonly body: string | null;
  /** UTC ISO-8601. */
  readonly publishedAt: string;
  /**
   * Equals `publishedAt` at first, then grows strictly with each edit or withdrawal.
   */
  readonly updatedAt: string;
  /**
   * A withdrawn message stays in the map: pages leave it out, but state queries still report it,
   * so a client holding a copy learns of the withdrawal.
   */
  readonly status: 'published' | 'withdrawn';
}

export interface MessagePublish {
  /**
   * Without one a random UUID is used; an id already present replaces that message.
   */
  readonly id?: string;
  readonly title: string;
  /**
   * Without one, the first 60 UTF-16 units of the body serve, or an empty text if there is no
   * body.
   */
  readonly preview?: string;
  readonly body?: string | null;
  /** Default: now. */
  readonly publishedAt?: string;
}

export interface MessagesStandIn {
  publish(message: MessagePublish): StandInMessage;
  /**
   * Only the given fields change: a new body leaves the old preview in place.
   */
  edit(id: string, changes: Partial<Pick<StandInMessage, 'title' | 'preview' | 'body'>>): StandInMessage;
  withdraw(id: string): StandInMessage;
  list(): readonly StandInMessage[];
  /** The user's read time of a message, or null. */
  readAt(userId: string, id: string): string | null;
  /** Forgets every message and read mark (between tests). */
  clear(): void;
}

export interface MessageRpcOptions {
  readonly nowMillis?: () => number;
  /** Where messages and read marks are kept (default: in memory). */
  readonly state?: StandInState;
}

/**
 * Both the default page size and its ceiling.
 */
const PAGE_LIMIT = 20;
/**
 * The refusal texts spell out 100, so they have to change together with this.
 */
const IDS_LIMIT = 100;

/** Newest first, ties by the greater id. */
function newestFirst(a: StandInMessage, b: StandInMessage): number {
  // Comparing as text gives time order because `publish` stores `toISOString` output, which has
  // one fixed layout in UTC.
  if (a.publishedAt !== b.publishedAt) return a.publishedAt > b.publishedAt ? -1 : 1;
  return a.id > b.id ? -1 : a.id < b.id ? 1 : 0;
}

function isoMillis(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const value = Date.parse(text);
  return Number.isNaN(value) ? null : value;
}

function badRequest(message: string): ScriptedReply {
  return { status: 400, json: { code: 'PGRST202', details: null, hint: null, message } };
}

/**
 * An empty list is valid and comes back as `[]`; null means the value was no list of strings.
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? (value as string[]) : null;
}

/** Reads the messages the stand-in publishes at start: a JSON list of `MessagePublish` objects. */
export async function readPublishedMessages(file: string): Promise<MessagePublish[]> {
  const value: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!Array.isArray(value)) throw new Error(`${file}: expected a JSON list of messages`);
  return value.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || typeof (entry as { title?: unknown }).title !== 'string') {
      throw new Error(`${file}: message ${index} needs a "title"`);
    }
    // Only a bad title is refused. Other fields of the wrong type are dropped: the body becomes
    // null, the rest undefined, so `publish` applies its defaults.
    const fields = entry as Record<string, unknown>;
    return {
      id: typeof fields.id === 'string' ? fields.id : undefined,
      title: fields.title as string,
      preview: typeof fields.preview === 'string' ? fields.preview : undefined,
      body: typeof fields.body === 'string' ? fields.body : null,
      publishedAt: typeof fields.published_at === 'string' ? fields.published_at : undefined,
    };
  });
}

/**
 * The inbox's four remote procedures over a list of published messages and
 * each user's read marks. Page items carry no body: a message's body comes
 * with "app_message_get", as the client expects of the hosted backend.
 */
export function installMessageRpc(routes: RouteTable, auth: AuthStandIn, options: MessageRpcOptions = {}): MessagesStandIn {
  const nowMillis = options.nowMillis ?? (() => Date.now());
  const kept = options.state ?? StandInState.inMemory();
  const messages = kept.map<StandInMessage>('messages.published');
  // Per user: message id to read time.
  const reads = kept.map<Record<string, string>>('messages.reads');
  const nowIso = () => new Date(nowMillis()).toISOString();

  const readAt = (userId: string, id: string) => reads.get(userId)?.[id] ?? null;
  // A message dated ahead stays hidden until that moment, which itself counts as visible.
  const visible = (message: StandInMessage, untilMillis: number) => message.status === 'published' && Date.parse(message.publishedAt) <= untilMillis;

  function json(message: StandInMessage, userId: string, withBody: boolean): Record<string, unknown> {
    // Withdrawal blanks the preview and body even when the body was asked for; the title remains.
    const withdrawn = message.status === 'withdrawn';
    return {
      id: message.id,
      title: message.title,
      preview: withdrawn ? '' : message.preview,
      body: withdrawn || !withBody ? null : message.body,
      published_at: message.publishedAt,
      updated_at: message.updatedAt,
      read_at: readAt(userId, message.id),
      status: message.status,
    };
  }

  function state(message: StandInMessage, userId: string): Record<string, unknown> {
    return { id: message.id, status: message.status, updated_at: message.updatedAt, read_at: readAt(userId, message.id) };
  }

  /** The states of the ids the stand-in knows, in the order asked. */
  function statesOf(ids: readonly string[], userId: string): Array<Record<string, unknown>> {
    // Unknown ids drop out, so the answer can be shorter than the question; an id asked twice is
    // answered twice.
    return ids.flatMap((id) => {
      const message = messages.get(id);
      return message === undefined ? [] : [state(message, userId)];
    });
  }

  function authed(
    handler: (request: ServiceRequest, userId: string, params: Record<string, unknown>) => ScriptedReply,
  ): (request: ServiceRequest) => ScriptedReply {
    return (request) => {
      // The caller is checked before the body is parsed, so a bad token gets 401 whatever was
      // sent.
      const caller = auth.authenticate(request);
      if (!caller.ok) return { status: 401, json: { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' } };
      let params: unknown;
      try {
        params = request.json();
      } catch {
        return badRequest('body is not JSON');
      }
      // Null and arrays also have `typeof` "object", so they need their own checks.
      if (typeof params !== 'object' || params === null || Array.isArray(params)) return badRequest('parameters must be an object');
      return handler(request, caller.user.id, params as Record<string, unknown>);
    };
  }

  routes.builtin(
    'POST',
    '/rest/v1/rpc/app_messages_page',
    authed((_request, userId, params) => {
      // For example 0 becomes 1, 2.7 becomes 2 and 500 becomes 20.
      const limit = typeof params.p_limit === 'number' ? Math.min(Math.max(1, Math.trunc(params.p_limit)), PAGE_LIMIT) : PAGE_LIMIT;
      // The presence of the key marks a first page, even with an empty list; later pages need a
      // cursor instead.
      const first = 'p_cached_ids' in params;
      // The reply returns this bound; sending it back as `p_until` keeps messages published
      // meanwhile out of the later pages.
      const until = first ? nowIso() : typeof params.p_until === 'string' ? params.p_until : nowIso();
      const untilMillis = isoMillis(until);
      if (untilMillis === null) return badRequest('p_until is not a time');
      let listed = [...messages.values()].filter((message) => visible(message, untilMillis)).sort(newestFirst);
      if (!first) {
        const beforeMillis = isoMillis(params.p_before_time);
        const beforeId = params.p_before_id;
        if (beforeMillis === null || typeof beforeId !== 'string') return badRequest('paging cursor missing');
        // Keeps what follows the cursor in `newestFirst` order. With a cursor at time T and id
        // "m5", "m4" at T stays, "m5" and "m6" at T go, and anything older stays.
        listed = listed.filter((message) => {
          const at = Date.parse(message.publishedAt);
          return at < beforeMillis || (at === beforeMillis && message.id < beforeId);
        });
      }
      const cachedIds = first ? textList(params.p_cached_ids) : [];
      if (cachedIds === null || cachedIds.length > IDS_LIMIT) return badRequest('p_cached_ids must be a list of up to 100 ids');
      // Counts the whole inbox at the present clock, independent of page, cursor and `until`.
      const unread = [...messages.values()].filter((message) => visible(message, nowMillis()) && readAt(userId, message.id) === null).length;
      // `has_more` compares before the cut: 21 left with a limit of 20 gives true, exactly 20
      // gives false.
      return {
        status: 200,
        json: {
          items: listed.slice(0, limit).map((message) => json(message, userId, false)),
          has_more: listed.length > limit,
          unread_count: unread,
          until,
          cached_states: statesOf(cachedIds, userId),
        },
      };
    }),
  );

  routes.builtin(
    'POST',
    '/rest/v1/rpc/app_message_states',
    authed((_request, userId, params) => {
      const ids = textList(params.p_ids);
      if (ids === null || ids.length > IDS_LIMIT) return badRequest('p_ids must be a list of up to 100 ids');
      return { status: 200, json: { items: statesOf(ids, userId) } };
    }),
  );

  routes.builtin(
    'POST',
    '/rest/v1/rpc/app_message_get',
    authed((_request, userId, params) => {
      // Looked up without the visibility test, so a withdrawn message is still answered, with its
      // text blanked. An id that is no string ends in the same 404 as an unknown one.
      const message = typeof params.p_id === 'string' ? messages.get(params.p_id) : undefined;
      if (message === undefined) return { status: 404, json: { code: 'P0002', details: null, hint: null, message: 'message not found' } };
      return { status: 200, json: json(message, userId, true) };
    }),
  );

  routes.builtin(
    'POST',
    '/rest/v1/rpc/app_message_mark_read',
    authed((_request, userId, params) => {
      const message = typeof params.p_id === 'string' ? messages.get(params.p_id) : undefined;
      // Unknown and withdrawn ids are passed over, and the reply is still 200 with null.
      if (message !== undefined && message.status === 'published') {
        const marks = reads.get(userId) ?? {};
        // The first read time stands; marking again doesn't move it.
        if (!Object.hasOwn(marks, message.id)) reads.set(userId, { ...marks, [message.id]: nowIso() });
      }
      return { status: 200, json: null };
    }),
  );

  function change(id: string, update: (message: StandInMessage) => Omit<StandInMessage, 'updatedAt'>): StandInMessage {
    const message = messages.get(id);
    if (message === undefined) throw new Error(`no message ${id}`);
    // A change always moves the time on, even within one millisecond, so clients see it as newer.
    const now = Math.max(nowMillis(), Date.parse(message.updatedAt) + 1);
    // `updatedAt` comes after the spread so it overrides the old value. For a message dated an
    // hour ahead, the first edit lands one millisecond past that date, not at the present clock.
    const next = { ...update(message), updatedAt: new Date(now).toISOString() };
    messages.set(id, next);
    return next;
  }

  return {
    publish(input) {
      // Brings any offset to UTC, which the text ordering needs: 2026-12-20T10:30:00+08:00 becomes
      // 2026-12-20T02:30:00.000Z. An unparseable date throws here, before anything is stored.
      const at = input.publishedAt === undefined ? nowIso() : new Date(input.publishedAt).toISOString();
      const message: StandInMessage = {
        id: input.id ?? randomUUID(),
        title: input.title,
        preview: input.preview ?? (input.body ?? '').slice(0, 60),
        body: input.body ?? null,
        publishedAt: at,
        updatedAt: at,
        status: 'published',
      };
      // Read marks live apart, so publishing again under the same id leaves it read for those who
      // had read it.
      messages.set(message.id, message);
      return message;
    },
    edit: (id, changes) => change(id, (message) => ({ ...message, ...changes })),
    withdraw: (id) => change(id, (message) => ({ ...message, status: 'withdrawn' })),
    // Includes withdrawn messages and those dated ahead, unlike the pages.
    list: () => [...messages.values()].sort(newestFirst),
    readAt,
    // Both maps go together: a leftover mark would make a later message with the same id appear
    // already read.
    clear() {
      messages.clear();
      reads.clear();
    },
  };
}
