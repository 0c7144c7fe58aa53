/*
 * Keeps feedback usable without a connection: lists, counts and cached messages are answered from
 * the account's local store, and writes go into its queues and return before anything is sent. A
 * single-flight pass then works through submissions, supplements, read marks and diagnostics in
 * that order and arms one timer for the next due item. History comes the other way, paged from the
 * backend and merged into the store, and a stream tells listeners to read the store again. Because
 * the account, the foreground state or disposal can change during an await, the long-running
 * methods check them again between steps.
 */
import { isWaiting, isWithin } from '../../../../core/date';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { SingleFlight } from '../../../../core/platform/single_flight';
import type { Clock, EventStream, JsonObject, TimerHandle } from '../../../../platform';
import { FeedbackException, feedbackMessages } from '../../domain/values/feedback_exception';
import type { FeedbackMessage, FeedbackMessagePage } from '../../domain/values/feedback_message';
import type { FeedbackSubmission } from '../../domain/values/feedback_submission';
import { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { validateFeedback } from '../../domain/values/feedback_validation';
import { integerOr0 } from '../../domain/values/json_numbers';
import { FeedbackRepository, type FeedbackRepositoryOptions } from '../remote/feedback_repository';
import { feedbackWireMessages } from '../remote/feedback_wire';
import type { FeedbackLocalStore } from '../store/feedback_local_store';
import type { StoreRow } from '../store/feedback_store_files';
import { deliveryDelays, longestDelays } from './delivery_schedule';

/**
 * The gap after an attempt holds for forced refreshes too, while the longer gap after a success
 * holds back unforced ones.
 */
const HISTORY_ATTEMPT_GAP = 60_000;
const HISTORY_SUCCESS_GAP = 900_000;
const IDLE_TIMER = 60_000;

export interface LocalFeedbackRepositoryOptions extends FeedbackRepositoryOptions {
  readonly store: FeedbackLocalStore;
  readonly clock: Clock;
}


/**
 * The one way the feedback screens reach feedback: everything is saved in the
 * account's store first and delivered by the worker here, which runs only in
 * the foreground, keeps one timer and retries on fixed schedules.
 */
export class LocalFeedbackRepository extends FeedbackRepository {
  readonly store: FeedbackLocalStore;
  private readonly clock: Clock;
  private readonly changeSource = new BroadcastStreamController<void>();
  private readonly drains = new SingleFlight();
  private readonly syncs = new SingleFlight();
  private readonly downloads = new Map<string, Promise<Uint8Array>>();
  private timer: TimerHandle | null = null;
  private disposed = false;
  private foreground = true;

  constructor(options: LocalFeedbackRepositoryOptions) {
    super(options);
    this.store = options.store;
    this.clock = options.clock;
  }

  get changes(): EventStream<void> {
    return this.changeSource.stream;
  }

  /** Whether the one timer is armed (for tests of the worker). */
  get timerArmed(): boolean {
    return this.timer !== null;
  }

  private get _active(): boolean {
    return !this.disposed && this.currentAccountId() === this.accountId;
  }

  /**
   * Called before touching the store and again after an await, so data read or saved under one
   * account is not handed on once another has signed in.
   */
  protected override _check(): void {
    if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
    super._check();
  }

  private _changed(): void {
    if (!this.disposed) this.changeSource.add();
  }

  private now(): number {
    return this.clock.nowMillis();
  }

  async submit(submission: FeedbackSubmission): Promise<string> {
    this._check();
    validateFeedback(submission, this.accountId);
    await this.store.save(submission, this.clock.nowMicros());
    this._check();
    this._changed();
    // The id returned means saved, not delivered: this pass is not awaited, and its outcome shows
    // up later in the ticket's status.
    void this.drain();
    return submission.id;
  }

  async list(offset: number): Promise<FeedbackTicket[]> {
    this._check();
    const tickets = await this.store.list(offset);
    this._check();
    return tickets;
  }

  async ticket(feedbackId: string): Promise<FeedbackTicket | null> {
    this._check();
    const row = await this.store.entry(feedbackId);
    this._check();
    return row === null ? null : new FeedbackTicket(JSON.parse(String(row.ticket)) as JsonObject);
  }

  /** Brings the history up to date; callers asking meanwhile share the run in flight. */
  refresh(force = false): Promise<void> {
    this._check();
    // A caller that joins a running sync shares it as it is, so its own force has no effect on
    // that run.
    return this.syncs.run(() => this._sync(force));
  }

  private async _sync(force: boolean): Promise<void> {
    if (!this.foreground) return;
    const now = this.now();
    const attempt = await this.store.setting('history_attempt');
    const success = await this.store.setting('history_success');
    if (attempt !== null && isWithin(attempt, now, HISTORY_ATTEMPT_GAP)) return;
    if (!force && success !== null && isWithin(success, now, HISTORY_SUCCESS_GAP)) return;
    // Written before the first request, so a sync that fails also uses up the 60-second gap and
    // cannot be repeated in quick succession.
    await this.store.setSetting('history_attempt', now);
    const since = await this.store.textSetting('history_cursor');
    let afterId: string | null = null;
    let afterUpdated: string | null = null;
    let until: string | null = null;
    for (;;) {
      if (!this._active || !this.foreground) return;
      const page = await this.sync(afterId, afterUpdated, since, until);
      if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
      // The first page's bound is kept for all later pages and becomes the next cursor, so changes
      // made while paging fall to the next run.
      until ??= String(page.until);
      const items = (page.items as unknown[]).filter((item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item));
      await this.store.merge(items.map((item) => new FeedbackTicket(item)));
      this._changed();
      if (page.has_more === false) {
        // The cursor moves after the last page and not before. A run cut off by an error or by
        // going to the background leaves it alone, and the next run starts from the same point
        // again.
        await this.store.setTextSetting(until);
        await this.store.setSetting('history_success', this.now());
        return;
      }
      const last = items.at(-1);
      if (last === undefined) throw new FeedbackException(feedbackWireMessages.syncFailed);
      const lastUpdated = last.updated_at === undefined || last.updated_at === null ? null : String(last.updated_at);
      const lastId = typeof last.id === 'string' ? last.id : null;
      // The next request is built from the last item's time and id. If neither has moved, it would
      // equal the request just answered and the loop might never end, so the run fails instead.
      if (lastUpdated === afterUpdated && lastId === afterId) throw new FeedbackException(feedbackWireMessages.syncFailed);
      afterUpdated = lastUpdated;
      afterId = lastId;
    }
  }

  override async messages(feedbackId: string, after: number, until: number | null): Promise<FeedbackMessagePage> {
    const page = await super.messages(feedbackId, after, until);
    this._check();
    await this.store.mergeMessages(page.items);
    this._changed();
    return page;
  }

  async cachedMessages(feedbackId: string, options: { readonly after?: number } = {}): Promise<FeedbackMessage[]> {
    this._check();
    return this.store.messages(feedbackId, options.after ?? 0);
  }

  async pendingMessages(feedbackId: string): Promise<FeedbackMessage[]> {
    this._check();
    return this.store.pendingMessages(feedbackId);
  }

  /** Queues a supplement and returns it as a pending message; the worker sends it. */
  override async sendMessage(feedbackId: string, messageId: string, content: string): Promise<FeedbackMessage> {
    this._check();
    await this.store.saveMessage(feedbackId, messageId, content, this.clock.nowMicros());
    this._check();
    // Read back from the store instead of being built here, so the caller gets the supplement as
    // it was saved, for example with outer spaces removed.
    const pending = (await this.store.pendingMessages(feedbackId)).find((message) => message.id === messageId);
    if (pending === undefined) throw new FeedbackException('补充说明未能保存，请重试');
    this._changed();
    void this.drain();
    return pending;
  }

  override async markRead(feedbackId: string, sequence: number): Promise<void> {
    this._check();
    await this.store.readThrough(feedbackId, sequence);
    this._check();
    this._changed();
    void this.drain();
  }

  override async image(reference: JsonObject): Promise<Uint8Array> {
    this._check();
    const cached = await this.store.image(reference);
    this._check();
    if (cached !== null) return cached;
    const path = String(reference.object_path ?? '');
    // No await lies between this lookup and the set below, so two callers that both missed the
    // store cannot both start a download. The entry goes away on failure too, which lets a later
    // call try again.
    const running = this.downloads.get(path);
    if (running) return running;
    const download = this._download(reference).finally(() => this.downloads.delete(path));
    this.downloads.set(path, download);
    return download;
  }

  private async _download(reference: JsonObject): Promise<Uint8Array> {
    const bytes = await super.image(reference);
    this._check();
    await this.store.cacheImage(reference, bytes);
    return bytes;
  }

  async unreadCount(): Promise<number> {
    this._check();
    return this.store.unreadCount();
  }

  override dispose(): void {
    // Set first, since it makes _active false: a pass still waiting on a request then stops at its
    // next check without recording a result.
    this.disposed = true;
    this.cancelTimer();
    super.dispose();
    this.changeSource.clear();
    void this.store.close().catch(() => undefined);
  }

  // ---- the delivery worker

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    // Both directions drop the timer: in the background nothing may fire, and in the foreground
    // the pass started here arms a new one at its end.
    this.cancelTimer();
    if (foreground) void this.drain();
  }

  drain(): Promise<void> {
    if (!this._active || !this.foreground) return Promise.resolve();
    return this.drains.run(() => this._drain());
  }

  /** The "重试提交" of a waiting entry: at once when its time has come, otherwise refused. */
  async retry(feedbackId: string): Promise<void> {
    this._check();
    const row = await this.store.entry(feedbackId);
    if (row === null || row.submission === null || row.submission === undefined) return;
    if (isWaiting(integerOr0(row.next_try), this.now(), longestDelays.submission)) throw new FeedbackException('已安排自动重试，请稍后再试');
    // Runs the ordinary pass over all queues, not a send of this one entry. It resolves even if
    // sending fails again, so the ticket's status tells the outcome.
    await this.drain();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private get stopped(): boolean {
    return this.disposed || this.currentAccountId() !== this.accountId || !this.foreground;
  }

  private async _drain(): Promise<void> {
    try {
      this.cancelTimer();
      // Submissions come first because later queues depend on them: a supplement needs accepted
      // feedback, and an archive is offered once its feedback is accepted.
      await this.drainSubmissions();
      if (!this._active || !this.foreground) return;
      await this.drainSupplements();
      await this.drainReadMarks();
      if (!this._active || !this.foreground) return;
      await this.drainDiagnostics();
      this.armTimer(await this.dueTime());
    } catch {
      // A pass that fails unexpectedly ends quietly; the queues stay for the next one.
    }
  }

  private async drainSubmissions(): Promise<void> {
    const rows = await this.store.queued();
    if (rows.some((row) => isWaiting(integerOr0(row.next_try), this.now(), longestDelays.submission))) return;
    for (const row of rows) {
      if (this.stopped) return;
      const id = String(row.id);
      try {
        const submission = await this.store.restore(row);
        if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
        if (!this.foreground) return;
        const uploaded = new Set((JSON.parse(String(row.uploaded)) as unknown[]).filter((hash): hash is string => typeof hash === 'string'));
        const reply = await this.send(
          submission,
          async (hash) => {
            this._check();
            await this.store.uploaded(id, hash);
          },
          uploaded,
        );
        // An answer that comes after an account switch is turned into an error, and the catch
        // below then writes nothing, neither acceptance nor failure.
        if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
        await this.store.acknowledged(id, String(reply.created_at));
        this._changed();
      } catch {
        if (this._active) {
          await this.store.failed(id, this.now() + deliveryDelays.submission(integerOr0(row.attempts)));
          this._changed();
        }
        return;
      }
    }
  }

  private async drainSupplements(): Promise<void> {
    const rows = await this.store.queuedMessages();
    if (rows.some((row) => isWaiting(integerOr0(row.next_try), this.now(), longestDelays.supplement))) return;
    for (const row of rows) {
      if (this.stopped) return;
      try {
        // super sends the message over the network; this class's own sendMessage would put it back
        // into the queue.
        const accepted = await super.sendMessage(String(row.feedback_id), String(row.id), String(row.content));
        if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
        // Merging the accepted message is also what takes the supplement out of the queue, as both
        // carry the same id.
        await this.store.mergeMessages([accepted]);
        this._changed();
      } catch {
        if (this._active) await this.store.retryMessage(String(row.id), this.now() + deliveryDelays.supplement(integerOr0(row.attempts)));
        return;
      }
    }
  }

  private async readRetry(): Promise<number> {
    return (await this.store.setting('read_retry')) ?? 0;
  }

  private async drainReadMarks(): Promise<void> {
    // Marks share one retry time instead of having one per row, so a single failure delays all of
    // them.
    if (isWaiting(await this.readRetry(), this.now(), longestDelays.readMarks)) return;
    for (const row of await this.store.queuedReads()) {
      if (this.stopped) return;
      const feedbackId = String(row.feedback_id);
      const sequence = integerOr0(row.sequence);
      try {
        await super.markRead(feedbackId, sequence);
        if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
        await this.store.acknowledgeRead(feedbackId, sequence);
      } catch {
        if (this._active) await this.store.setSetting('read_retry', this.now() + deliveryDelays.readMarks);
        return;
      }
    }
  }

  private async drainDiagnostics(): Promise<void> {
    for (const row of await this.store.queuedDiagnostics()) {
      if (this.stopped) return;
      // Archives do not depend on each other, so a waiting one is skipped and a failure moves on
      // to the next row, where the other queues stop.
      if (isWaiting(integerOr0(row.next_try), this.now(), longestDelays.diagnostic)) continue;
      try {
        const diagnostic = await this.store.diagnostic(row);
        if (!this._active) throw new FeedbackException(feedbackMessages.accountChanged);
        // A null archive could not be read intact; it is not sent but still finished below, so it
        // leaves the queue instead of being tried forever.
        if (diagnostic !== null) await this.sendDiagnostic(String(row.id), diagnostic);
        await this.store.finishDiagnostic(row);
      } catch {
        if (this.disposed || this.currentAccountId() !== this.accountId) return;
        // attempts holds the failures before this one. With a limit of 5, counts 0 to 4 schedule
        // another try and 5 drops the archive, which makes six requests in all.
        if (integerOr0(row.attempts) < deliveryDelays.diagnosticAttempts) await this.store.retryDiagnostic(row, this.now() + deliveryDelays.diagnostic);
        else await this.store.finishDiagnostic(row);
      }
    }
  }

  /** When the next queued item becomes due, or null when every queue is empty. */
  private async dueTime(): Promise<number | null> {
    const now = this.now();
    const [submissions, supplements, reads, diagnostics] = await Promise.all([
      this.store.queued(),
      this.store.queuedMessages(),
      this.store.queuedReads(),
      this.store.queuedDiagnostics(),
    ]);
    if (submissions.length + supplements.length + reads.length + diagnostics.length === 0) return null;
    // A retry time beyond its queue's longest wait counts as due now (a clock gone back).
    const dueOf = (row: StoreRow, longest: number) => {
      const nextTry = integerOr0(row.next_try);
      return isWaiting(nextTry, now, longest) ? nextTry : now;
    };
    const candidates: number[] = [];
    // The latest time counts where one waiting row blocks the queue: with rows due now and in 5
    // minutes, nothing can go out for 5 minutes. Diagnostics are independent, so there the
    // earliest counts.
    if (submissions.length > 0) candidates.push(Math.max(...submissions.map((row) => dueOf(row, longestDelays.submission))));
    if (diagnostics.length > 0) candidates.push(Math.min(...diagnostics.map((row) => dueOf(row, longestDelays.diagnostic))));
    if (supplements.length > 0) candidates.push(Math.max(...supplements.map((row) => dueOf(row, longestDelays.supplement))));
    if (reads.length > 0) {
      const readRetry = await this.readRetry();
      candidates.push(isWaiting(readRetry, now, longestDelays.readMarks) ? readRetry : now);
    }
    const due = Math.min(...candidates);
    // Something may already be due right after a pass, such as an item queued when the pass had
    // left its queue behind. A delay of 0 could make passes follow each other without pause, so
    // the next one comes after 60 seconds.
    return due <= now ? now + IDLE_TIMER : due;
  }

  private armTimer(due: number | null): void {
    this.cancelTimer();
    if (due === null || !this._active || !this.foreground) return;
    this.timer = this.clock.setTimer(Math.max(0, due - this.now()), () => {
      this.timer = null;
      void this.drain();
    });
  }
}
