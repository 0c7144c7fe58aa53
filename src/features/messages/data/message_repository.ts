/*
 * Keeps one account's message inbox by combining a local store with remote procedure calls.
 * Requests pass through _rpc, replies are merged into the store, and the visible state is then
 * rebuilt from the store, so what listeners see has been saved first. Refresh and paging share one
 * slot and the same cursor fields, while cache loads and read-mark flushes have slots of their
 * own. Work captures the generation number when it starts and compares it at each gate, which is
 * how going to the background or disposing stops it midway.
 */
import type { BackendConfig } from '../../../core/config/backend_config';
import { isWithin, LocalDateTime, tryParseAnyIsoDateTime } from '../../../core/date';
import { FormatError, StateError } from '../../../core/errors';
import { SingleFlight } from '../../../core/platform/single_flight';
import { isPlainObject, type JsonObject } from '../../../platform/json_value';
import type { EventStream } from '../../../platform/event_stream';
import type { Clock, HttpClient } from '../../../platform';
import { InboxMessage, MESSAGE_RESPONSE_INVALID, utcIso } from '../domain/inbox_message';
import { MessageInboxState } from '../domain/message_inbox_state';
import { PAGE_SIZE, readMessagePage, type MessagePage } from '../domain/message_page';
import { messageDay } from '../domain/message_time';
import { interpretMessageReply, MessageRpcTransport, type MessageProcedure } from './message_rpc';
import type { MessageStore } from './message_store';

export const MESSAGE_CHECK_PAUSED = '消息检查已暂停';
export const MESSAGE_REFRESH_FAILED = '消息暂时无法更新，已保留缓存。请稍后刷新。';

const FIRST_LIST_LIMIT = 100;
const IDS_PER_REQUEST = 100;
/**
 * Ten minutes in microseconds, the unit of the epoch values it is compared with.
 */
const AUTOMATIC_ATTEMPT_GAP_MICROS = 600 * 1_000_000;

export interface MessageRepositoryOptions {
  readonly config: BackendConfig;
  /** The account signed in now; null once the runtime that made the repository is gone. */
  readonly accountIdReader: () => string | null;
  readonly accountId: string;
  readonly store: MessageStore;
  readonly tokenReader: () => Promise<string>;
  /** Returns once the user is idle; fails when the app left the foreground. */
  readonly waitUntilSafe: () => Promise<void>;
  readonly http: HttpClient;
  readonly clock: Clock;
}

/**
 * The inbox of one signed-in account: the cache, the daily refresh, paging
 * back, single messages and read marks that reach the backend even after a
 * failed first send. Each long operation carries the generation it started
 * in; leaving the foreground raises it, and the operation stops at its next
 * gate, before it writes or shows anything more.
 */
export class MessageRepository {
  private current = MessageInboxState.empty;
  private readonly listeners = new Set<(state: MessageInboxState) => void>();
  private readonly transport: MessageRpcTransport;
  private disposed = false;
  private foreground = true;
  /**
   * Raised by a manual refresh and read late by the operation in progress, so an automatic refresh
   * can be turned into a manual one while it waits.
   */
  private manualRequested = false;
  private generation = 0;
  private listLimit = FIRST_LIST_LIMIT;
  /** Refresh and next-page load share this slot. */
  private readonly pages = new SingleFlight();
  private readonly cacheLoads = new SingleFlight();
  private readonly flushes = new SingleFlight();
  /**
   * Until a page has been merged, hasMore is estimated from the number of cached rows; afterwards
   * the backend's own answer is used.
   */
  private pageReceived = false;
  private lastUntil: string | null = null;
  private lastHasMore = false;
  private beforeTime: string | null = null;
  private beforeId: string | null = null;

  constructor(private readonly options: MessageRepositoryOptions) {
    this.transport = new MessageRpcTransport(options.config, options.http, options.clock);
  }

  get state(): MessageInboxState {
    return this.current;
  }

  /** Every state, delivered synchronously as it is emitted. */
  readonly changes: EventStream<MessageInboxState> = {
    listen: (onData) => {
      this.listeners.add(onData);
      return () => {
        this.listeners.delete(onData);
      };
    },
  };

  /**
   * Both directions raise the generation, so work begun before a trip to the background still
   * stops after the return: 0 becomes 1 on leaving and 2 on coming back. Repeating the same value
   * must change nothing, or it would cancel running work.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.generation += 1;
  }

  /**
   * The flag is set before the slot is asked, so that a refresh already running can see it. A
   * manual caller receives the failure; an automatic caller gets a promise that resolves either
   * way.
   */
  refresh(options: { readonly automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    if (!automatic) this.manualRequested = true;
    const operation = this.pages.run(
      () => this._refreshHead(automatic),
      () => (this.manualRequested = false),
    );
    return automatic ? operation.catch(() => undefined) : operation;
  }

  loadCached(): Promise<void> {
    return this.cacheLoads.run(async () => {
      await this._loadCache();
    });
  }

  /**
   * When something already holds the slot, this waits for it to end and returns without loading a
   * page, ignoring its failure, which belongs to whoever started it.
   */
  async loadMore(): Promise<void> {
    const running = this.pages.running;
    if (running !== null) {
      await running.catch(() => undefined);
      return;
    }
    const generation = this.generation;
    const last = this.current.items.at(-1);
    // Before any page has set a cursor, the oldest row on show serves as one. p_until may then
    // still be null.
    if (this.beforeTime === null && last !== undefined) this.setCursor(last);
    if (this.beforeTime === null) return this.refresh();
    const params = { p_limit: PAGE_SIZE, p_until: this.lastUntil, p_before_time: this.beforeTime, p_before_id: this.beforeId };
    return this.pages.run(async () => {
      const reply = await this._rpc('app_messages_page', params, generation);
      await this._mergePage(readMessagePage(reply), generation);
      // The limit has to grow before the cache is published, or the rows just merged could fall
      // outside the list: 100 becomes 120 with pages of 20.
      this.listLimit += PAGE_SIZE;
      await this._publishCache();
    });
  }

  /**
   * With cachedOnly this answers from the store and makes no request. Otherwise it fetches, merges
   * and returns the store's copy, so local facts kept by the merge are included in the result.
   */
  async detail(id: string, options: { readonly cachedOnly?: boolean } = {}): Promise<InboxMessage | null> {
    const { store } = this.options;
    const cached = await store.get(id);
    if (options.cachedOnly) return cached;
    const generation = this.generation;
    const fetched = InboxMessage.fromJson(await this._rpc('app_message_get', { p_id: id }, generation));
    if (fetched.id !== id) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    await this._safe(generation);
    // Read again just before the merge, because the message may have been marked read while the
    // request was under way. Using the earlier copy could lower the unread count twice.
    const before = await store.get(id);
    await store.merge([fetched]);
    if (before !== null && before.unread && (fetched.withdrawn || fetched.readAt !== null)) {
      await store.setSetting('unread_count', String(Math.max(0, this.current.unreadCount - 1)));
    }
    await this._publishCache();
    return store.get(id);
  }

  /**
   * The local mark and the count come first, so the inbox responds even when sending fails.
   * flushReads runs even if the mark changed nothing, which gives older pending marks another
   * chance, and its failures do not reach the caller.
   */
  async markRead(id: string): Promise<void> {
    this._check();
    const { store } = this.options;
    if (await store.markRead(id, this.now())) {
      await store.setSetting('unread_count', String(Math.max(0, this.current.unreadCount - 1)));
      await this._publishCache();
    }
    await this.flushReads();
  }

  flushReads(): Promise<void> {
    return this.flushes.run(() => this._flushReads());
  }

  /**
   * A second call does nothing. The first one stops work at its next gate, aborts requests in
   * flight, forgets the listeners and closes the store without waiting for it or reporting a
   * failure.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.transport.close();
    this.listeners.clear();
    void this.options.store.close().catch(() => undefined);
  }

  private get _active(): boolean {
    return !this.disposed && this.options.accountIdReader() === this.options.accountId;
  }

  private _check(generation?: number): void {
    if (!this._active || !this.foreground || (generation !== undefined && generation !== this.generation)) {
      throw new StateError(MESSAGE_CHECK_PAUSED);
    }
  }

  /**
   * Checked on both sides of the wait, since the account, the foreground or the generation can
   * change while the user is busy.
   */
  private async _safe(generation: number): Promise<void> {
    this._check(generation);
    await this.options.waitUntilSafe();
    this._check(generation);
  }

  /**
   * The state is stored before listeners run, so one that reads the getter sees the same value.
   * They are called from a copy, so subscribing or unsubscribing during delivery does not affect
   * the round in progress.
   */
  private _emit(state: MessageInboxState): void {
    if (!this._active) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private now(): LocalDateTime {
    return LocalDateTime.now(this.options.clock);
  }

  private setCursor(message: InboxMessage): void {
    this.beforeTime = utcIso(message.publishedAt);
    this.beforeId = message.id;
  }

  private async _loadCache(): Promise<MessageInboxState | null> {
    if (!this._active) return null;
    const { store } = this.options;
    const items = await store.list(this.listLimit);
    const checked = await store.setting('last_checked');
    const unread = await store.setting('unread_count');
    if (!this._active) return null;
    // A missing or non-numeric setting falls back to counting unread rows in the loaded list,
    // which covers at most listLimit messages.
    const storedCount = unread !== null && /^\d+$/.test(unread) ? Number(unread) : null;
    // Refreshing and error are left as they are, so loading the cache in the middle of a refresh
    // does not hide its progress. Without a received page, 100 rows at a limit of 100 suggest more
    // exist, while 99 do not.
    const state = this.current.copyWith({
      items,
      unreadCount: storedCount ?? items.filter((message) => message.unread).length,
      loaded: true,
      lastCheckedAt: checked === null ? null : tryParseAnyIsoDateTime(checked),
      hasMore: this.pageReceived ? this.lastHasMore : items.length >= this.listLimit,
    });
    this._emit(state);
    return state;
  }

  private async _publishCache(): Promise<void> {
    const state = await this._loadCache();
    if (state !== null && this._active) this._emit(state.copyWith({ refreshing: false, loaded: true, error: null }));
  }

  /**
   * Shows the cache and sends pending reads before deciding whether to ask the network, so an
   * automatic refresh that is not due still does both. The cache load and the flush happen in this
   * order so that stored content appears without waiting for a request.
   */
  private async _refreshHead(automatic: boolean): Promise<void> {
    const generation = this.generation;
    const { store } = this.options;
    try {
      await this._safe(generation);
      await this.loadCached();
      await this._safe(generation);
      await this.flushReads();
      if (automatic && !this.manualRequested && !(await this.automaticAttemptDue())) return;
      await this._safe(generation);
      // Stamped before the request, so a failed attempt also counts towards the 10-minute gap.
      await store.setSetting('last_attempt', utcIso(this.now()));
      this._emit(this.current.copyWith({ refreshing: automatic ? this.manualRequested : true, loaded: true, error: null }));
      // Taken before the page is merged, so the list of ids to check does not shift between the
      // page request and the state requests.
      const ids = await store.activeIds();
      const reply = await this._rpc('app_messages_page', { p_limit: PAGE_SIZE, p_cached_ids: ids.slice(0, IDS_PER_REQUEST) }, generation);
      await this._mergePage(readMessagePage(reply), generation);
      // The first 100 ids went with the page. With 250 cached, this runs for 100 to 199 and then
      // for 200 to 249; with 100 or fewer it does not run.
      for (let start = IDS_PER_REQUEST; start < ids.length; start += IDS_PER_REQUEST) {
        const states = await this._rpc('app_message_states', { p_ids: ids.slice(start, start + IDS_PER_REQUEST) }, generation);
        await this._safe(generation);
        if (!Array.isArray(states.items)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
        await store.mergeStates(states.items);
      }
      await this._safe(generation);
      // One reading of the clock serves both settings, so they cannot fall on different days
      // around midnight. They are written after the last batch, so a refresh that fails partway
      // does not use up the day.
      const done = this.now();
      await store.setSetting('last_checked', utcIso(done));
      await store.setSetting('success_day', messageDay(done));
      await this._publishCache();
    } catch (error) {
      // A silent automatic failure keeps whatever error line was there. The error is thrown on,
      // and refresh decides who gets to see it.
      const userAsked = !automatic || this.manualRequested;
      this._emit(this.current.copyWith({ refreshing: false, error: userAsked ? MESSAGE_REFRESH_FAILED : this.current.error }));
      throw error;
    }
  }

  /**
   * One complete automatic refresh a local day, and no automatic attempt
   * within 10 minutes of the last one. An attempt stamped later than now (the
   * clock was set back) does not count, so it cannot hold the check off for
   * as long as the clock was ahead.
   */
  private async automaticAttemptDue(): Promise<boolean> {
    const { store } = this.options;
    const now = this.now();
    if ((await store.setting('success_day')) === messageDay(now)) return false;
    const lastText = await store.setting('last_attempt');
    const last = lastText === null ? null : tryParseAnyIsoDateTime(lastText);
    // An unreadable or missing stamp counts as no attempt. With a last attempt at 10:00, a check
    // at 10:09 is refused and one at 10:10 is allowed.
    return last === null || !isWithin(last.epochMicroseconds, now.epochMicroseconds, AUTOMATIC_ATTEMPT_GAP_MICROS);
  }

  private async _mergePage(page: MessagePage, generation: number): Promise<void> {
    const { store } = this.options;
    await this._safe(generation);
    await store.merge(page.items);
    await store.mergeStates(page.cachedStates);
    await this._safe(generation);
    let unread = page.unreadCount;
    // Reads made here that the backend has not heard of yet still count as read.
    for (const item of page.items) {
      if (item.withdrawn || item.readAt !== null) continue;
      if ((await store.get(item.id))?.readAt) unread -= 1;
    }
    // Ids already handled as page items are skipped below, since the same message may appear in
    // both lists and must be subtracted once.
    const onPage = new Set(page.items.map((item) => item.id));
    for (const state of page.cachedStates) {
      if (!isPlainObject(state) || typeof state.id !== 'string' || onPage.has(state.id)) continue;
      if (state.status !== 'published' || (state.read_at !== null && state.read_at !== undefined)) continue;
      if ((await store.get(state.id))?.readAt) unread -= 1;
    }
    // Floored at zero. For example, a backend count of 3 with one read it has not heard of is
    // stored as 2.
    await store.setSetting('unread_count', String(Math.max(0, unread)));
    this.pageReceived = true;
    this.lastUntil = page.until;
    this.lastHasMore = page.hasMore;
    const last = page.items.at(-1);
    // An empty page has no last item, so the earlier cursor stays in place.
    if (last !== undefined) this.setCursor(last);
  }

  private async _flushReads(): Promise<void> {
    const generation = this.generation;
    const { store } = this.options;
    try {
      // Marks go out one at a time, and each is acknowledged only after its own reply, so a
      // failure keeps that mark and those after it pending.
      for (const id of await store.pendingReads()) {
        await this._rpc('app_message_mark_read', { p_id: id }, generation);
        await this._safe(generation);
        await store.acknowledgeRead(id);
      }
    } catch {
      // The marks left stay pending and go out with the next flush.
    }
  }

  /**
   * The gate is passed again after reading the token and after the reply, because each of those
   * waits can outlast the account or the foreground. The reply is interpreted last, so stopped
   * work reports the pause and not a reply error.
   */
  private async _rpc(name: MessageProcedure, params: JsonObject, generation: number): Promise<JsonObject> {
    await this._safe(generation);
    const token = await this.options.tokenReader();
    await this._safe(generation);
    const reply = await this.transport.post(name, params, token);
    // A reply that arrives after the user left or switched accounts is dropped.
    await this._safe(generation);
    return interpretMessageReply(name, reply);
  }
}
