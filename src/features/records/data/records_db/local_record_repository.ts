import type { Page } from '../store_support/page';
import type { LocalDateTime } from '../../../../core/date';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { ArgumentError, FormatError } from '../../../../core/errors';
import type { SqliteDatabase } from '../../../../platform';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { MemoryCursor, MemoryPage } from '../../domain/record/memory_page';
import type { RecordDatePeriod } from '../../domain/record/record_date_periods';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { StoredImage } from '../../domain/record/stored_image';
import type { OperationContext } from '../account/operation_context';
import type { StoreLocation } from '../store_support/lazy_protected_database';
import { LocalProtectedStore } from '../store_support/local_protected_store';
import { completionsByRecord, MEMOS, recordReadColumnList, recordsInTurns, recordsWithCompletions } from './record_rows';
import type { RecordPageCursor, RecordQueriesLater } from './record_queries_later';
import type { CategoryPayload, PendingTodoGroupKind, PendingTodoOutline, PendingTodoRowsRequest, RecordRepository } from './record_repository';
import { recordsDatabase } from './records_schema';

// The first screen reads the pending todos' first page and the memo count; every
// other query and all writes come after it, with code loaded then (or with their first call).
const laterQueriesModule = deferredModule(() => import('./record_queries_later'), { preload: true });

// A date text as `toIso` writes it for a local time, or null: such texts of one day compare as
// their instants do, and their first ten characters are their local day.
const DATE_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]*';
const plainDate = (column: string) =>
  `(${column} IS NULL OR (${column} GLOB '${DATE_GLOB}' AND (LENGTH(${column}) = 23 OR (LENGTH(${column}) = 26 AND SUBSTR(${column}, 24) GLOB '[0-9][0-9][0-9]'))))`;
const PENDING_TODOS = `category = 'todo' AND status = '${TaskStatus.pending}'`;
/**
 * Pending todos whose group on the day `p.today` follows from their stored
 * texts alone: one-off, never started, plain dates, and no end time on that
 * day (whether it has passed depends on the hour).
 */
const PLAIN_PENDING = `${PENDING_TODOS} AND recurrence = 'none' AND progress = '[]'
  AND ${['snoozed_until', 'end_at', 'remind_at', 'scheduled_date', 'created_at'].map(plainDate).join(' AND ')}
  AND (end_at IS NULL OR SUBSTR(end_at, 1, 10) != p.today)`;
/** The plain pending todos with their group and due text; its one parameter is the day's date text (yyyy-MM-dd). */
const CLASSIFIED_PENDING = `SELECT *, CASE
    WHEN ref IS NOT NULL THEN CASE
      WHEN SUBSTR(ref, 1, 10) < today OR (end_at IS NOT NULL AND SUBSTR(end_at, 1, 10) < today) THEN 'overdue'
      WHEN SUBSTR(due, 1, 10) > today THEN 'future'
      ELSE 'today' END
    WHEN scheduled_date IS NULL THEN 'unscheduled'
    WHEN SUBSTR(scheduled_date, 1, 10) < today THEN 'overdue'
    WHEN SUBSTR(scheduled_date, 1, 10) > today THEN 'future'
    ELSE 'today' END AS pending_group
  FROM (SELECT ${recordReadColumnList}, p.today AS today,
      COALESCE(snoozed_until, end_at, remind_at) AS ref,
      COALESCE(snoozed_until, end_at, remind_at, scheduled_date) AS due
    FROM records, (SELECT ? AS today) AS p WHERE ${PLAIN_PENDING})`;
/** The order of each group's todos on the list; ties of the list's own order broken by id. */
const GROUP_ORDER: Record<PendingTodoGroupKind, string> = {
  unscheduled: 'is_urgent = 1 DESC, created_at DESC, id DESC',
  overdue: 'is_urgent = 1 DESC, SUBSTR(due, 1, 10), (remind_at IS NOT NULL OR snoozed_until IS NOT NULL) DESC, due, created_at DESC, id DESC',
  today: '',
  future: '',
};
GROUP_ORDER.today = GROUP_ORDER.overdue;
GROUP_ORDER.future = GROUP_ORDER.overdue;
const GROUP_KINDS: ReadonlySet<string> = new Set(['overdue', 'today', 'future', 'unscheduled']);

/** Todos and memos of one account in "tansy_records.db", with the capture statistics of their captures. */
export class LocalRecordRepository extends LocalProtectedStore implements RecordRepository {
  constructor(location: StoreLocation = {}) {
    super(recordsDatabase(location));
  }

  /** Runs one of the later-loaded queries on the open database, within this repository's turn. */
  private later<T>(context: OperationContext | null | undefined, body: (queries: RecordQueriesLater, db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.run(context, (db) => withDeferredModule(laterQueriesModule, (queries) => body(queries, db)));
  }

  getAll(context?: OperationContext | null): Promise<RecordItem[]> {
    return withDeferredModule(laterQueriesModule, (queries) => queries.getAll(this.store, context));
  }

  getTodos(context?: OperationContext | null): Promise<RecordItem[]> {
    const where = "category = 'todo'";
    return this.run(context, async (db) => {
      // Both reads at once: the host answers the second while this side reads the first.
      const [rows, completions] = await Promise.all([
        db.query(`SELECT ${recordReadColumnList} FROM records WHERE ${where} ORDER BY created_at DESC, id DESC`),
        completionsByRecord(db, null, where),
      ]);
      return recordsInTurns(rows, completions);
    });
  }

  getPendingTodoFirstScreen(
    day: LocalDateTime,
    pick: (outline: PendingTodoOutline) => readonly PendingTodoRowsRequest[],
    context?: OperationContext | null,
  ): Promise<{ readonly outline: PendingTodoOutline; readonly rows: readonly (readonly RecordItem[])[] }> {
    const today = day.toIso().slice(0, 10);
    return this.run(context, async (db) => {
      const [totals, groups, otherRows] = await Promise.all([
        db.query(`SELECT COUNT(*) AS todos, COALESCE(SUM(status = '${TaskStatus.pending}'), 0) AS pending FROM records WHERE category = 'todo'`),
        db.query(
          `SELECT pending_group, CASE WHEN pending_group = 'future' THEN SUBSTR(due, 1, 10) END AS due_day, COUNT(*) AS total, MIN(due) AS first_due
          FROM (${CLASSIFIED_PENDING}) GROUP BY pending_group, due_day`,
          [today],
        ),
        db.query(
          `SELECT ${recordReadColumnList} FROM records, (SELECT ? AS today) AS p WHERE ${PENDING_TODOS} AND NOT (${PLAIN_PENDING}) ORDER BY created_at DESC, id DESC`,
          [today],
        ),
      ]);
      const others = recordsWithCompletions(otherRows, await completionsByRecord(db, otherRows.map((row) => String(row.id))));
      const outline: PendingTodoOutline = {
        todoCount: Number(totals[0]?.todos ?? 0),
        pendingCount: Number(totals[0]?.pending ?? 0),
        groups: groups.map((row) => {
          const kind = String(row.pending_group);
          if (!GROUP_KINDS.has(kind)) throw new FormatError('Invalid pending group.');
          return { kind: kind as PendingTodoGroupKind, dueText: kind === 'future' ? String(row.first_due) : null, count: Number(row.total) };
        }),
        others,
      };
      const requests = pick(outline);
      const pages = await Promise.all(
        requests.map((request) =>
          db.query(
            `SELECT * FROM (${CLASSIFIED_PENDING}) WHERE pending_group = ? AND (? IS NULL OR SUBSTR(due, 1, 10) = SUBSTR(?, 1, 10))
            ORDER BY ${GROUP_ORDER[request.kind]} LIMIT ?`,
            [today, request.kind, request.dueText, request.dueText, request.limit],
          ),
        ),
      );
      const completions = await completionsByRecord(db, pages.flat().map((row) => String(row.id)));
      const rows = pages.map((page) => recordsWithCompletions(page, completions));
      this.store.check(context);
      return { outline, rows };
    });
  }

  getById(id: string, context?: OperationContext | null): Promise<RecordItem | null> {
    return this.later(context, (queries, db) => queries.readOne(db, id));
  }

  getArchived(context?: OperationContext | null): Promise<RecordItem[]> {
    return this.later(context, (queries, db) => queries.getArchived(db));
  }

  save(record: RecordItem, efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void> {
    return this.later(context, (queries, db) => queries.save(db, record, efficiency));
  }

  saveTodoBatch(records: readonly RecordItem[], efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void> {
    return this.later(context, (queries, db) => queries.saveTodoBatch(db, records, efficiency));
  }

  delete(id: string, context?: OperationContext | null): Promise<void> {
    return this.later(context, (queries, db) => queries.deleteRecord(db, id));
  }

  deleteDailyPreservingHistory(id: string, context?: OperationContext | null): Promise<RecordItem[]> {
    return this.later(context, (queries, db) => queries.deleteDailyPreservingHistory(db, id, this.store.platform.clock));
  }

  getMemoryPage(limit: number, options: { readonly after?: MemoryCursor | null } = {}, context?: OperationContext | null): Promise<MemoryPage> {
    if (!Number.isInteger(limit) || limit < 1) return Promise.reject(new ArgumentError('limit must be at least 1', 'limit'));
    return this.later(context, (queries, db) => queries.getMemoryPage(db, limit, options.after ?? null));
  }

  countMemories(context?: OperationContext | null): Promise<number> {
    return this.run(context, async (db) => {
      const rows = await db.query(`SELECT COUNT(*) AS total FROM records WHERE ${MEMOS}`);
      return Number(rows[0]?.total ?? 0);
    });
  }

  countMemoryPeriods(now: LocalDateTime, context?: OperationContext | null): Promise<Map<RecordDatePeriod, number>> {
    return this.later(context, (queries, db) => queries.countMemoryPeriods(db, now));
  }

  searchMemories(draft: MemoryQueryDraft, allowTopUp: boolean, context?: OperationContext | null): Promise<RecordItem[]> {
    return this.later(context, (queries, db) => queries.searchMemories(db, draft, allowTopUp));
  }

  readCategoryVariants(cacheKey: string, context?: OperationContext | null): Promise<Map<string, CategoryPayload>> {
    return this.later(context, (queries, db) => queries.readCategoryVariants(db, cacheKey));
  }

  writeCategoryVariant(
    cacheKey: string,
    category: string,
    payload: CategoryPayload,
    recordId?: string | null,
    context?: OperationContext | null,
  ): Promise<void> {
    return this.later(context, (queries, db) => queries.writeCategoryVariant(db, cacheKey, category, payload, recordId ?? null));
  }

  removeCategoryCache(cacheKey: string, context?: OperationContext | null): Promise<void> {
    return this.later(context, (queries, db) => queries.removeCategoryCache(db, cacheKey));
  }

  /** Replaces every record (backup restore) in one transaction, taking the records as they come. */
  importAll(records: Iterable<RecordItem> | AsyncIterable<RecordItem>, context?: OperationContext | null): Promise<void> {
    return this.later(context, (queries, db) => db.transaction((tx) => queries.importAll(tx, records)));
  }

  countAll(context?: OperationContext | null): Promise<number> {
    return this.later(context, (queries, db) => queries.countAll(db));
  }

  /** Up to `limit` records after the cursor, newest first as `getAll` has them; `next` is null after the last page. */
  getAllPage(after: RecordPageCursor | null, limit: number, context?: OperationContext | null): Promise<Page<RecordItem, RecordPageCursor>> {
    return this.later(context, (queries, db) => queries.getAllPage(db, after, limit));
  }

  /** The picture lists of records that have pictures, a page at a time in `getAll`'s order. */
  getImageListsPage(
    after: RecordPageCursor | null,
    limit: number,
    context?: OperationContext | null,
  ): Promise<Page<StoredImage[], RecordPageCursor>> {
    return this.later(context, (queries, db) => queries.getImageListsPage(db, after, limit));
  }
}
