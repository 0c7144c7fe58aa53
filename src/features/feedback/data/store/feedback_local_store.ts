/*
 * Keeps one account's feedback in SQLite tables, with pictures and diagnostic zips in files beside
 * them. An entry row holds its payload in `submission` until `acknowledged` or `merge` sets that
 * column to NULL; from then on it is history, its supplements may be queued and its zip is listed
 * for upload. Queue readers hand out raw rows, and the caller reports back through the matching
 * retry, acknowledge or finish method. Read state lives twice, in the ticket JSON and in the
 * `unread` column, so code that changes a conversation's sequences rewrites both together.
 * Database work goes through the inherited `_run`, which passes in the open database.
 */
import { LocalDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import { isPlainObject, type JsonObject, type SqliteExecutor } from '../../../../platform';
import { FeedbackException, feedbackMessages } from '../../domain/values/feedback_exception';
import { codePointCount } from '../../domain/values/feedback_ids';
import { FeedbackDiagnostic, FeedbackImage } from '../../domain/values/feedback_image';
import { FeedbackMessage } from '../../domain/values/feedback_message';
import { FeedbackSubmission } from '../../domain/values/feedback_submission';
import { FeedbackTicket, jsonCopy } from '../../domain/values/feedback_ticket';
import { FEEDBACK_SUPPLEMENT_MAX } from '../../domain/values/feedback_validation';
import { integerOr0 } from '../../domain/values/json_numbers';
import { FeedbackStoreFiles, type StoreRow } from './feedback_store_files';

/**
 * Rows per history page; `list` counts its offset in rows, so the second page starts at offset 30.
 */
const PAGE = 30;
/**
 * Messages per read; the next page continues after the last sequence received, not at an offset.
 */
const MESSAGES_PAGE = 40;

/** A device time as the store keeps it: UTC ISO-8601 with milliseconds (microseconds when not zero) and "Z". */
export function utcText(nowMicros: number): string {
  // Fractions of a microsecond are cut off first; 1_700_000_000_000_000 gives
  // 2023-11-14T22:13:20.000Z.
  return LocalDateTime.fromEpochMicroseconds(Math.trunc(nowMicros), true).toIso();
}

/**
 * Malformed text fails inside JSON.parse, while valid JSON of another kind fails the object check.
 * A NULL column turns into the text "null" and so ends in the TypeError as well.
 */
function parseObject(text: unknown, what: string): JsonObject {
  const value: unknown = JSON.parse(String(text));
  if (!isPlainObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/**
 * Changes the ticket it is given: a missing conversation is put in as an empty object, so whatever
 * the caller sets on the result is part of the ticket when that is written back.
 */
function conversationOf(ticket: JsonObject): JsonObject {
  if (!isPlainObject(ticket.conversation)) ticket.conversation = {};
  return ticket.conversation as JsonObject;
}

/**
 * Unlike `conversationOf` this leaves the ticket untouched; without a conversation or a usable
 * number, nothing counts as read.
 */
function readSequence(ticket: Readonly<JsonObject>): number {
  return isPlainObject(ticket.conversation) ? integerOr0(ticket.conversation.user_read_sequence) : 0;
}

/**
 * One account's feedback on the device: submissions until the backend accepts
 * them, the history with its read state, the cached conversation and the
 * queues of supplements, read marks and diagnostic zips.
 */
export class FeedbackLocalStore extends FeedbackStoreFiles {
  // ---- submissions

  /** Stores a new submission with its pictures (first) and, for a bug report, its diagnostic zip. */
  save(submission: FeedbackSubmission, nowMicros: number): Promise<void> {
    return this._run(async (db) => {
      // Saving an id that is already stored ends here, before any file or row is written, so a
      // repeated call cannot reset the entry's status or attempts.
      if ((await db.query('SELECT 1 FROM entries WHERE id=?', [submission.id])).length > 0) return;
      // The row is inserted only after every picture is on disk; if a write fails, no entry is
      // left pointing at a picture that is not there.
      for (const image of submission.images) await this._writeImage(image.hash, image.bytes);
      const created = utcText(nowMicros);
      const payload = submission.payload;
      // The ticket is what `list` shows while the submission waits; the payload is stored
      // separately because `restore` needs it whole for sending.
      const ticket = { id: submission.id, category: submission.category, content: submission.content, status: 'pending', created_at: created, images: payload.p_images };
      await db.execute('INSERT INTO entries (id, created_at, ticket, submission) VALUES (?, ?, ?, ?)', [
        submission.id,
        created,
        JSON.stringify(ticket),
        JSON.stringify(payload),
      ]);
      const diagnostic = submission.diagnostic;
      if (submission.category === 'bug' && diagnostic?.isValid) {
        try {
          const file = await this._diagnosticFile(submission.id, diagnostic.hash);
          const { files } = this.platform;
          await files.mkdir(file.slice(0, file.lastIndexOf('/')), { recursive: true });
          // Flushed before the row is inserted, so a queued diagnostic refers to a file that has
          // been written out.
          await files.writeBytes(file, diagnostic.bytes, { flush: true });
          await db.execute('INSERT OR IGNORE INTO diagnostics (id, hash, bytes) VALUES (?, ?, ?)', [submission.id, diagnostic.hash, diagnostic.bytes.length]);
        } catch {
          // The feedback counts more than its log: it stays saved without one.
        }
      }
      // Pruning comes after the insert, when the new row already marks its pictures as belonging
      // to a waiting submission.
      await this._pruneCachedImages(db);
    });
  }

  /** The submission of a queued row, its pictures read back from their files. */
  async restore(row: StoreRow): Promise<FeedbackSubmission> {
    // Rebuilds from the stored payload what `save` was given, except the diagnostic, which has its
    // own queue and is read by `diagnostic`.
    const payload = parseObject(row.submission, 'submission');
    const references = Array.isArray(payload.p_images) ? payload.p_images : [];
    const images: FeedbackImage[] = [];
    for (const reference of references) {
      const bytes = isPlainObject(reference) ? await this.image(reference) : null;
      // One unreadable picture stops the whole restore, so a submission is not sent with fewer
      // pictures than the user attached.
      if (bytes === null) throw new FeedbackException('本地截图无法读取，请保留数据并联系支持');
      images.push(await FeedbackImage.of(bytes, (data) => this.platform.hasher.sha256Hex(data)));
    }
    const context: Record<string, string> = {};
    if (isPlainObject(payload.p_context)) {
      // Context entries that are not strings are dropped, since the submission takes a map of
      // strings.
      for (const [key, value] of Object.entries(payload.p_context)) if (typeof value === 'string') context[key] = value;
    }
    // The row's id is passed on, so a later attempt goes out under the same id as the first.
    return new FeedbackSubmission(String(payload.p_category), String(payload.p_content), context, images, this.accountId, { id: String(row.id) });
  }

  /**
   * Oldest first, including rows whose `next_try` still lies ahead; the caller has to compare that
   * time itself.
   */
  queued(): Promise<StoreRow[]> {
    return this._run((db) => db.query('SELECT * FROM entries WHERE submission IS NOT NULL ORDER BY created_at, id'));
  }

  /**
   * Finds waiting and accepted entries alike, and gives null for an unknown id.
   */
  entry(feedbackId: string): Promise<StoreRow | null> {
    return this._run(async (db) => (await db.query('SELECT * FROM entries WHERE id=?', [feedbackId]))[0] ?? null);
  }

  /** A failed attempt: the ticket reads "retry" and the row waits until `retryAt` (milliseconds). */
  failed(feedbackId: string, retryAt: number): Promise<void> {
    return this._run(async (db) => {
      // The condition on `submission` keeps a late failure report from turning an entry that was
      // accepted in the meantime back into "retry".
      const [row] = await db.query('SELECT ticket, attempts FROM entries WHERE id=? AND submission IS NOT NULL', [feedbackId]);
      if (row === undefined) return;
      const ticket = parseObject(row.ticket, 'ticket');
      ticket.status = 'retry';
      await db.execute('UPDATE entries SET ticket=?, next_try=?, attempts=? WHERE id=?', [JSON.stringify(ticket), Math.floor(retryAt), integerOr0(row.attempts) + 1, feedbackId]);
    });
  }

  /**
   * Adds the hash to the row's JSON list, at most once, so reporting the same upload twice leaves
   * the list unchanged. An unknown id is an error here, whereas `failed` passes over it silently.
   */
  uploaded(feedbackId: string, hash: string): Promise<void> {
    return this._run(async (db) => {
      const [row] = await db.query('SELECT uploaded FROM entries WHERE id=?', [feedbackId]);
      if (row === undefined) throw new StateError('feedback entry not found');
      const list = (JSON.parse(String(row.uploaded)) as unknown[]).filter((item): item is string => typeof item === 'string');
      if (!list.includes(hash)) list.push(hash);
      await db.execute('UPDATE entries SET uploaded=? WHERE id=?', [JSON.stringify(list), feedbackId]);
    });
  }

  /** The backend accepted the submission: it becomes history, and its pictures count against the cache bound. */
  acknowledged(feedbackId: string, createdAt: string): Promise<void> {
    return this._run(async (db) => {
      const [row] = await db.query('SELECT ticket FROM entries WHERE id=?', [feedbackId]);
      if (row === undefined) throw new StateError('feedback entry not found');
      const ticket = parseObject(row.ticket, 'ticket');
      // Only the two statuses set on the device are replaced; one that `merge` already brought
      // from the backend, such as "resolved", stays.
      if (ticket.status === 'pending' || ticket.status === 'retry') ticket.status = 'submitted';
      // The backend's time goes into both the ticket and the `created_at` column, because `list`
      // sorts by the column but shows the ticket.
      ticket.created_at = createdAt;
      await db.execute('UPDATE entries SET ticket=?, created_at=?, submission=NULL, next_try=0 WHERE id=?', [JSON.stringify(ticket), createdAt, feedbackId]);
      await this._pruneCachedImages(db);
    });
  }

  // ---- history

  list(offset: number): Promise<FeedbackTicket[]> {
    return this._run(async (db) => {
      // Negative offsets count as 0 and 2.9 as 2. Sorting by id after the time gives entries
      // created at the same moment a fixed order, so page borders do not shift between calls.
      const rows = await db.query('SELECT ticket FROM entries ORDER BY created_at DESC, id LIMIT ? OFFSET ?', [PAGE, Math.max(0, Math.trunc(offset))]);
      return rows.map((row) => new FeedbackTicket(parseObject(row.ticket, 'ticket')));
    });
  }

  /**
   * Counts by the stored flag without parsing tickets, so it is only as current as the last method
   * that rewrote `unread`.
   */
  unreadCount(): Promise<number> {
    return this._run(async (db) => integerOr0((await db.query('SELECT count(*) AS n FROM entries WHERE unread=1'))[0]?.n));
  }

  /** Stores the backend's tickets; read progress made on the device survives an older page. */
  merge(tickets: readonly FeedbackTicket[]): Promise<void> {
    return this._run((db) =>
      db.transaction(async (tx) => {
        for (const incoming of tickets) await this.mergeOne(tx, incoming);
      }),
    );
  }

  private async mergeOne(tx: SqliteExecutor, incoming: FeedbackTicket): Promise<void> {
    const id = incoming.id;
    const [queued] = await tx.query('SELECT sequence FROM conversation_reads WHERE feedback_id=?', [id]);
    const [stored] = await tx.query('SELECT ticket FROM entries WHERE id=?', [id]);
    // Works on a copy, since the read sequence may be raised below and the caller's ticket should
    // not change with it.
    const ticket = jsonCopy(incoming.json);
    if (queued !== undefined || stored !== undefined) {
      // The higher of the stored progress and the mark still waiting to be reported. With 5
      // stored, 7 queued and 3 incoming, the ticket is written with 7; an incoming 9 is kept.
      const target = Math.max(stored === undefined ? 0 : readSequence(parseObject(stored.ticket, 'ticket')), integerOr0(queued?.sequence));
      if (readSequence(ticket) < target) conversationOf(ticket).user_read_sequence = target;
    }
    // Built after the adjustment, so the unread flag reflects what was read on this device.
    const adjusted = new FeedbackTicket(ticket);
    const values = [JSON.stringify(ticket), adjusted.hasUnreadReply ? 1 : 0, String(ticket.created_at ?? '')];
    // A ticket from the backend shows that the submission arrived, so the payload is cleared even
    // if `acknowledged` was not called for it. Updating instead of replacing the row leaves its
    // other columns as they are.
    const changed = await tx.execute('UPDATE entries SET ticket=?, unread=?, created_at=?, submission=NULL, next_try=0 WHERE id=?', [...values, id]);
    // No changed row means the id is new here. Both statements take the values in the same order,
    // with the id last.
    if (changed.changes === 0) {
      await tx.execute('INSERT INTO entries (ticket, unread, created_at, submission, next_try, id) VALUES (?, ?, ?, NULL, 0, ?)', [...values, id]);
    }
  }

  // ---- conversation

  messages(feedbackId: string, after: number): Promise<FeedbackMessage[]> {
    return this._run(async (db) => {
      // Pages by sequence: after 12, it returns the next messages from 13 upwards, at most 40 of
      // them.
      const rows = await db.query('SELECT data FROM messages WHERE feedback_id=? AND sequence>? ORDER BY sequence LIMIT ?', [feedbackId, after, MESSAGES_PAGE]);
      return rows.map((row) => new FeedbackMessage(parseObject(row.data, 'message')));
    });
  }

  /** Stores the messages and takes each out of the outbox, whether it came as a send's answer or in a page. */
  mergeMessages(messages: readonly FeedbackMessage[]): Promise<void> {
    return this._run((db) =>
      db.transaction(async (tx) => {
        for (const message of messages) {
          // A sequence holds one message per feedback. If another id occupies the place, it is
          // removed first, so `messages` does not return two for the same position.
          await tx.execute('DELETE FROM messages WHERE feedback_id=? AND sequence=? AND id<>?', [message.feedbackId, message.sequence, message.id]);
          await tx.execute('INSERT OR REPLACE INTO messages (id, feedback_id, sequence, data) VALUES (?, ?, ?, ?)', [
            message.id,
            message.feedbackId,
            message.sequence,
            JSON.stringify(message.json),
          ]);
          // Matches by id, so a queued supplement leaves the outbox only when its message comes
          // back under the id given to `saveMessage`.
          await tx.execute('DELETE FROM message_outbox WHERE id=?', [message.id]);
        }
        // Runs once per feedback and in the same transaction, so the ticket's sequences cannot lag
        // behind the stored messages.
        for (const feedbackId of new Set(messages.map((message) => message.feedbackId))) await this.raiseSequences(tx, feedbackId, messages);
      }),
    );
  }

  /**
   * Raises the ticket's last sequences to the messages just stored, so a reply that reached the
   * device in a page of the conversation counts as unread (the list's dot, the unread count) until
   * it is read, as one that came with the history does.
   */
  private async raiseSequences(tx: SqliteExecutor, feedbackId: string, messages: readonly FeedbackMessage[]): Promise<void> {
    const [row] = await tx.query('SELECT ticket FROM entries WHERE id=?', [feedbackId]);
    // Messages without an entry stay cached; there is just no ticket to raise.
    if (row === undefined) return;
    const ticket = parseObject(row.ticket, 'ticket');
    const conversation = conversationOf(ticket);
    const own = messages.filter((message) => message.feedbackId === feedbackId);
    // Taking the maximum means an older page cannot lower the value: with 6 stored, messages 4 and
    // 5 leave it at 6.
    const last = Math.max(integerOr0(conversation.last_sequence), ...own.map((message) => message.sequence));
    // Any sender other than "user" counts as admin. From 6 and 6, a user message 7 and a reply 8
    // raise both to 8; the user message alone raises only `last_sequence`, to 7.
    const lastAdmin = Math.max(integerOr0(conversation.last_admin_sequence), ...own.filter((message) => message.sender !== 'user').map((message) => message.sequence));
    if (last === integerOr0(conversation.last_sequence) && lastAdmin === integerOr0(conversation.last_admin_sequence)) return;
    conversation.last_sequence = last;
    conversation.last_admin_sequence = lastAdmin;
    const unread = new FeedbackTicket(ticket).hasUnreadReply ? 1 : 0;
    await tx.execute('UPDATE entries SET ticket=?, unread=? WHERE id=?', [JSON.stringify(ticket), unread, feedbackId]);
  }

  pendingMessages(feedbackId: string): Promise<FeedbackMessage[]> {
    return this._run(async (db) => {
      const rows = await db.query('SELECT * FROM message_outbox WHERE feedback_id=? ORDER BY created_at, id', [feedbackId]);
      // An outbox row has no sequence yet, so it gets 0 and is marked pending; the other columns
      // are carried along.
      return rows.map((row) => new FeedbackMessage({ ...row, sender: 'user', sequence: 0, pending: true }));
    });
  }

  /** Queues a supplement; sending the same one again under its id changes nothing. */
  saveMessage(feedbackId: string, messageId: string, text: string, nowMicros: number): Promise<void> {
    return this._run(async (db) => {
      const content = text.trim();
      // Checked after trimming and counted in code points, so an emoji made of a surrogate pair
      // counts as one.
      if (content === '' || codePointCount(content) > FEEDBACK_SUPPLEMENT_MAX) throw new FeedbackException(feedbackMessages.supplementLength);
      // Supplements need an accepted entry; one still waiting and an unknown id are refused with
      // the same message.
      if ((await db.query('SELECT 1 FROM entries WHERE id=? AND submission IS NULL', [feedbackId])).length === 0) {
        throw new FeedbackException('原反馈提交成功后才能补充说明');
      }
      const [existing] = await db.query('SELECT feedback_id, content FROM message_outbox WHERE id=?', [messageId]);
      if (existing !== undefined) {
        // One id stands for one text. The comparison uses the trimmed text, so resending "hi " for
        // a stored "hi" passes, while another text or another feedback is refused.
        if (existing.feedback_id !== feedbackId || existing.content !== content) throw new FeedbackException('补充说明内容已变化，请重新发送');
        return;
      }
      await db.execute('INSERT INTO message_outbox (id, feedback_id, content, created_at) VALUES (?, ?, ?, ?)', [messageId, feedbackId, content, utcText(nowMicros)]);
    });
  }

  /**
   * Covers the whole account, unlike `pendingMessages`, and includes rows that are not yet due.
   */
  queuedMessages(): Promise<StoreRow[]> {
    return this._run((db) => db.query('SELECT * FROM message_outbox ORDER BY created_at, id'));
  }

  retryMessage(messageId: string, retryAt: number): Promise<void> {
    return this._run(async (db) => {
      // The database does the counting, and a message that has already left the outbox is simply
      // not matched.
      await db.execute('UPDATE message_outbox SET attempts=attempts+1,next_try=? WHERE id=?', [Math.floor(retryAt), messageId]);
    });
  }

  // ---- read marks

  /** The user has read up to `sequence`: the ticket shows it at once and a read mark waits to be reported. */
  readThrough(feedbackId: string, sequence: number): Promise<void> {
    return this._run((db) =>
      db.transaction(async (tx) => {
        const [row] = await tx.query('SELECT ticket FROM entries WHERE id=?', [feedbackId]);
        if (row === undefined) return;
        const ticket = parseObject(row.ticket, 'ticket');
        // Progress only moves forward: when 5 is already read, a call with 3 changes nothing and
        // queues no mark.
        if (readSequence(ticket) >= sequence) return;
        conversationOf(ticket).user_read_sequence = sequence;
        const unread = new FeedbackTicket(ticket).hasUnreadReply ? 1 : 0;
        await tx.execute('UPDATE entries SET ticket=?, unread=? WHERE id=?', [JSON.stringify(ticket), unread, feedbackId]);
        const [queued] = await tx.query('SELECT sequence FROM conversation_reads WHERE feedback_id=?', [feedbackId]);
        // Keeps one mark per feedback, at the higher sequence, so a report covers everything read
        // before it.
        await tx.execute('INSERT OR REPLACE INTO conversation_reads (feedback_id, sequence) VALUES (?, ?)', [feedbackId, Math.max(sequence, integerOr0(queued?.sequence))]);
      }),
    );
  }

  queuedReads(): Promise<StoreRow[]> {
    return this._run((db) => db.query('SELECT * FROM conversation_reads'));
  }

  acknowledgeRead(feedbackId: string, sequence: number): Promise<void> {
    return this._run(async (db) => {
      // Deletes only up to the reported sequence: if the user read on to 9 while 7 was being
      // reported, the mark for 9 stays queued.
      await db.execute('DELETE FROM conversation_reads WHERE feedback_id=? AND sequence<=?', [feedbackId, sequence]);
    });
  }

  // ---- diagnostics

  queuedDiagnostics(): Promise<StoreRow[]> {
    // The join holds a zip back until its feedback has been accepted, and leaves out rows that
    // have no entry.
    return this._run((db) => db.query('SELECT d.* FROM diagnostics d JOIN entries e ON e.id=d.id WHERE e.submission IS NULL ORDER BY e.created_at, d.id'));
  }

  /** The queued zip when its file is whole; null otherwise, and nothing is deleted. */
  diagnostic(row: StoreRow): Promise<FeedbackDiagnostic | null> {
    return this._run(async () => {
      const file = await this._diagnosticFile(String(row.id), String(row.hash));
      const { files, hasher } = this.platform;
      if ((await files.stat(file))?.kind !== 'file') return null;
      const diagnostic = await FeedbackDiagnostic.of(await files.readBytes(file), (data) => hasher.sha256Hex(data));
      // The hash and length are taken from the bytes on disk and must match the row, so a
      // truncated or altered file gives null.
      return diagnostic.isValid && diagnostic.hash === row.hash && diagnostic.bytes.length === row.bytes ? diagnostic : null;
    });
  }

  retryDiagnostic(row: StoreRow, retryAt: number): Promise<void> {
    return this._run(async (db) => {
      // Counts up from the row passed in, not from the table, so the caller should hand over the
      // row it has just read.
      await db.execute('UPDATE diagnostics SET attempts=?, next_try=? WHERE id=?', [integerOr0(row.attempts) + 1, Math.floor(retryAt), String(row.id)]);
    });
  }

  /** Removes the row first, then its file. */
  finishDiagnostic(row: StoreRow): Promise<void> {
    return this._run(async (db) => {
      // In this order a failed file deletion leaves a stray file, not a queued row whose zip is
      // gone.
      await db.execute('DELETE FROM diagnostics WHERE id=?', [String(row.id)]);
      await this.platform.files.delete(await this._diagnosticFile(String(row.id), String(row.hash)));
    });
  }

  // ---- settings

  textSetting(key: string): Promise<string | null> {
    return this._run(async (db) => {
      const [row] = await db.query('SELECT value FROM settings WHERE key=?', [key]);
      return row === undefined ? null : String(row.value);
    });
  }

  /**
   * Gives null for an unset key and accepts plain decimal integers only: "-3" gives -3, while
   * "1.5" or an empty text throws.
   */
  async setting(key: string): Promise<number | null> {
    const text = await this.textSetting(key);
    if (text === null) return null;
    if (!/^-?\d+$/.test(text)) throw new TypeError(`setting ${key} is not an integer`);
    return Number(text);
  }

  setSetting(key: string, value: number): Promise<void> {
    return this._run(async (db) => {
      // Truncated before storing, so 7.9 is kept as "7", a form `setting` can read back.
      await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, String(Math.trunc(value))]);
    });
  }

  /**
   * Writes the fixed key `history_cursor`; `textSetting` with that key reads it back.
   */
  setTextSetting(text: string): Promise<void> {
    return this._run(async (db) => {
      await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['history_cursor', text]);
    });
  }
}
