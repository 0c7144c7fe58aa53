import { LocalDateTime } from '../../../../core/date';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { ArgumentError, FormatError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { isPlainObject } from '../../../../platform/json_value';
import type { SqlBatchStep, SqliteExecutor, SqlRow, SqlValue } from '../../../../platform';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { DailyCompletion } from '../../domain/record/daily_completion';
import { MemoryPage, type MemoryCursor, type MemorySummary } from '../../domain/record/memory_page';
import { RecordDatePeriod, RecordDatePeriods, recordDatePeriods } from '../../domain/record/record_date_periods';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { parseDateText } from '../../domain/record/record_json_values';
import type { OperationContext } from '../account/operation_context';
import { efficiencySql } from '../efficiency/efficiency_sql_module';
import type { StoreLocation } from '../store_support/lazy_protected_database';
import { LocalProtectedStore } from '../store_support/local_protected_store';
import { completionFromRow, completionRowValues, recordFromRow, recordReadColumnList, recordRowValues } from './record_rows';
import { INSERT, INSERT_COMPLETION, INSERT_OR_REPLACE } from './record_statements';
import type { CategoryPayload, PendingTodoGroupKind, PendingTodoOutline, PendingTodoRowsRequest, RecordRepository } from './record_repository';
import { recordsDatabase } from './records_schema';

const COMPLETION_CHUNK = 500;
const LOG = 'startup_perf';

// The memo search and the restore's import come after the first screen.
const laterQueriesModule = deferredModule(() => import('./record_queries_later'), { preload: true });

const DELETE_COMPLETIONS = 'DELETE FROM record_daily_completions WHERE record_id = ?';
const DELETE_CACHE_OF_RECORD = 'DELETE FROM record_category_cache WHERE record_id = ?';
const DELETE_RECORD = 'DELETE FROM records WHERE id = ?';
const MEMOS = "category IN ('memo', 'idea') AND status != 'archived'";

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

const elapsed = (since: number): number => Math.round(performance.now() - since);

function imageCount(value: SqlValue | undefined): number {
  if (value == null) return 0;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(value));
  } catch {
    throw new FormatError('Invalid images.');
  }
  if (!Array.isArray(parsed)) throw new FormatError('Invalid images.');
  return parsed.length;
}

function memorySummary(row: SqlRow): MemorySummary {
  return {
    id: String(row.id),
    title: String(row.title),
    createdAt: parseDateText(row.created_at, 'created_at'),
    scheduledDate: row.scheduled_date == null ? null : parseDateText(row.scheduled_date, 'scheduled_date'),
    imageCount: imageCount(row.images),
  };
}

/** Todos and memos of one account in "tansy_records.db", with the capture statistics of their captures. */
export class LocalRecordRepository extends LocalProtectedStore implements RecordRepository {
  constructor(location: StoreLocation = {}) {
    super(recordsDatabase(location));
  }

  private async completionsByRecord(
    db: SqliteExecutor,
    ids: readonly string[] | null,
    /** With `ids` null: fixed SQL naming the records whose completions are read (all when absent). */
    recordsWhere: string | null = null,
  ): Promise<Map<string, DailyCompletion[]>> {
    const byRecord = new Map<string, DailyCompletion[]>();
    const add = (rows: SqlRow[]) => {
      for (const row of rows) {
        const id = String(row.record_id);
        const list = byRecord.get(id) ?? [];
        list.push(completionFromRow(row));
        byRecord.set(id, list);
      }
    };
    const select = 'SELECT record_id, occurrence_date, completed_at FROM record_daily_completions';
    if (ids === null) {
      const where = recordsWhere === null ? '' : ` WHERE record_id IN (SELECT id FROM records WHERE ${recordsWhere})`;
      add(await db.query(`${select}${where} ORDER BY occurrence_date ASC`));
      return byRecord;
    }
    for (let start = 0; start < ids.length; start += COMPLETION_CHUNK) {
      const chunk = ids.slice(start, start + COMPLETION_CHUNK);
      const marks = chunk.map(() => '?').join(', ');
      add(await db.query(`${select} WHERE record_id IN (${marks}) ORDER BY occurrence_date ASC`, chunk));
    }
    return byRecord;
  }

  private static withCompletions(rows: SqlRow[], completions: Map<string, DailyCompletion[]>): RecordItem[] {
    return rows.map((row) => recordFromRow(row, completions.get(String(row.id)) ?? []));
  }

  getAll(context?: OperationContext | null): Promise<RecordItem[]> {
    const started = performance.now();
    return LocalDataGuard.run(async (scope) => {
      const db = await this.store.database(scope, context);
      const dbReadyMs = elapsed(started);
      const rows = await db.query('SELECT * FROM records ORDER BY created_at DESC');
      const recordsQueryMs = elapsed(started);
      const completions = await this.completionsByRecord(db, null);
      const completionsQueryMs = elapsed(started);
      this.store.check(context);
      const items = LocalRecordRepository.withCompletions(rows, completions);
      AppLogger.instance.info(
        LOG,
        `record getAll ms=${elapsed(started)} dbReadyMs=${dbReadyMs} recordsQueryMs=${recordsQueryMs} completionsQueryMs=${completionsQueryMs} rows=${rows.length} completions=${completions.size}`,
      );
      return items;
    }, context?.data);
  }

  getTodos(context?: OperationContext | null): Promise<RecordItem[]> {
    const where = "category = 'todo'";
    return this.run(context, async (db) => {
      // Both reads at once: the host answers the second while this side reads the first.
      const [rows, completions] = await Promise.all([
        db.query(`SELECT ${recordReadColumnList} FROM records WHERE ${where} ORDER BY created_at DESC, id DESC`),
        this.completionsByRecord(db, null, where),
      ]);
      return LocalRecordRepository.withCompletions(rows, completions);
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
      const others = LocalRecordRepository.withCompletions(otherRows, await this.completionsByRecord(db, otherRows.map((row) => String(row.id))));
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
      const completions = await this.completionsByRecord(db, pages.flat().map((row) => String(row.id)));
      const rows = pages.map((page) => LocalRecordRepository.withCompletions(page, completions));
      this.store.check(context);
      return { outline, rows };
    });
  }

  getById(id: string, context?: OperationContext | null): Promise<RecordItem | null> {
    return this.run(context, async (db) => LocalRecordRepository.readOne(db, id));
  }

  private static async readOne(db: SqliteExecutor, id: string): Promise<RecordItem | null> {
    const rows = await db.query('SELECT * FROM records WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    if (row === undefined) return null;
    const completions = await db.query(
      'SELECT record_id, occurrence_date, completed_at FROM record_daily_completions WHERE record_id = ? ORDER BY occurrence_date ASC',
      [id],
    );
    return recordFromRow(row, completions.map(completionFromRow));
  }

  getArchived(context?: OperationContext | null): Promise<RecordItem[]> {
    return this.run(context, async (db) => {
      const rows = await db.query("SELECT * FROM records WHERE status = 'archived' ORDER BY created_at DESC");
      const ids = rows.map((row) => String(row.id));
      return LocalRecordRepository.withCompletions(rows, await this.completionsByRecord(db, ids));
    });
  }

  save(record: RecordItem, efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      const steps: SqlBatchStep[] = [
        { sql: INSERT_OR_REPLACE, rows: [recordRowValues(record)] },
        { sql: DELETE_COMPLETIONS, rows: [[record.id]] },
      ];
      const completions = completionRowValues(record);
      if (completions.length > 0) steps.push({ sql: INSERT_COMPLETION, rows: completions });
      if (efficiency) steps.push((await efficiencySql()).insertStep(efficiency));
      await db.executeBatch(steps);
    });
  }

  saveTodoBatch(records: readonly RecordItem[], efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      // Plain inserts: an id that already exists fails the whole batch.
      const steps: SqlBatchStep[] = [{ sql: INSERT, rows: records.map(recordRowValues) }];
      if (efficiency) steps.push((await efficiencySql()).insertStep(efficiency));
      await db.executeBatch(steps);
    });
  }

  delete(id: string, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.executeBatch([
        { sql: DELETE_CACHE_OF_RECORD, rows: [[id]] },
        { sql: DELETE_RECORD, rows: [[id]] },
      ]);
    });
  }

  deleteDailyPreservingHistory(id: string, context?: OperationContext | null): Promise<RecordItem[]> {
    return this.run(context, (db) =>
      db.transaction(async (tx) => {
        const record = await LocalRecordRepository.readOne(tx, id);
        if (record === null) return [];
        const created = record.completedOccurrenceRecords(LocalDateTime.now(this.store.platform.clock));
        const steps: SqlBatchStep[] = [];
        if (created.length > 0) steps.push({ sql: INSERT, rows: created.map(recordRowValues) });
        steps.push({ sql: DELETE_CACHE_OF_RECORD, rows: [[id]] }, { sql: DELETE_RECORD, rows: [[id]] });
        await tx.executeBatch(steps);
        return created;
      }),
    );
  }

  getMemoryPage(limit: number, options: { readonly after?: MemoryCursor | null } = {}, context?: OperationContext | null): Promise<MemoryPage> {
    if (!Number.isInteger(limit) || limit < 1) return Promise.reject(new ArgumentError('limit must be at least 1', 'limit'));
    return this.run(context, async (db) => {
      const after = options.after ?? null;
      const columns = 'SELECT id, title, created_at, scheduled_date, images FROM records';
      const order = 'ORDER BY created_at DESC, id DESC LIMIT ?';
      let rows: SqlRow[];
      if (after === null) {
        rows = await db.query(`${columns} WHERE ${MEMOS} ${order}`, [limit + 1]);
      } else {
        const at = after.createdAt.toIso();
        rows = await db.query(
          `${columns} WHERE ${MEMOS} AND created_at <= ? AND (created_at < ? OR (created_at = ? AND id < ?)) ${order}`,
          [at, at, at, after.id, limit + 1],
        );
      }
      return new MemoryPage(rows.slice(0, limit).map(memorySummary), rows.length > limit);
    });
  }

  countMemories(context?: OperationContext | null): Promise<number> {
    return this.run(context, async (db) => {
      const rows = await db.query(`SELECT COUNT(*) AS total FROM records WHERE ${MEMOS}`);
      return Number(rows[0]?.total ?? 0);
    });
  }

  countMemoryPeriods(now: LocalDateTime, context?: OperationContext | null): Promise<Map<RecordDatePeriod, number>> {
    const periods = new RecordDatePeriods(now);
    const day = (value: LocalDateTime) => value.toIso().slice(0, 10);
    return this.run(context, async (db) => {
      const rows = await db.query(
        `SELECT CASE
            WHEN day = ? THEN 'today'
            WHEN day = ? THEN 'yesterday'
            WHEN day >= ? THEN 'week'
            WHEN day >= ? THEN 'month'
            ELSE 'earlier' END AS period,
          COUNT(*) AS total
        FROM (SELECT CASE WHEN SUBSTR(created_at, -1) = 'Z'
                THEN DATE(SUBSTR(created_at, 1, 19) || 'Z', 'localtime')
                ELSE SUBSTR(created_at, 1, 10) END AS day
              FROM records WHERE ${MEMOS})
        GROUP BY period`,
        [day(periods.today), day(periods.yesterday), day(periods.weekStart), day(periods.monthStart)],
      );
      const counts = new Map<RecordDatePeriod, number>(recordDatePeriods.map((period) => [period, 0]));
      for (const row of rows) {
        const period = recordDatePeriods.find((name) => name === row.period) ?? RecordDatePeriod.earlier;
        counts.set(period, Number(row.total ?? 0));
      }
      return counts;
    });
  }

  searchMemories(draft: MemoryQueryDraft, allowTopUp: boolean, context?: OperationContext | null): Promise<RecordItem[]> {
    return this.run(context, (db) => withDeferredModule(laterQueriesModule, (later) => later.searchMemories(db, draft, allowTopUp)));
  }

  readCategoryVariants(cacheKey: string, context?: OperationContext | null): Promise<Map<string, CategoryPayload>> {
    return this.run(context, async (db) => {
      const rows = await db.query('SELECT category, payload FROM record_category_cache WHERE cache_key = ?', [cacheKey]);
      const variants = new Map<string, CategoryPayload>();
      for (const row of rows) {
        const payload: unknown = JSON.parse(String(row.payload));
        if (!isPlainObject(payload)) throw new FormatError('Invalid category cache payload.');
        variants.set(String(row.category), payload);
      }
      return variants;
    });
  }

  writeCategoryVariant(
    cacheKey: string,
    category: string,
    payload: CategoryPayload,
    recordId?: string | null,
    context?: OperationContext | null,
  ): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute('INSERT OR REPLACE INTO record_category_cache (cache_key, category, record_id, payload) VALUES (?, ?, ?, ?)', [
        cacheKey,
        category,
        recordId ?? null,
        JSON.stringify(payload),
      ]);
    });
  }

  removeCategoryCache(cacheKey: string, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute('DELETE FROM record_category_cache WHERE cache_key = ?', [cacheKey]);
    });
  }

  /** Replaces every record (backup restore), 250 records with their completions a batch, all in one transaction. */
  importAll(records: readonly RecordItem[], context?: OperationContext | null): Promise<void> {
    return this.run(context, (db) => withDeferredModule(laterQueriesModule, (later) => db.transaction((tx) => later.importAll(tx, records))));
  }





}
