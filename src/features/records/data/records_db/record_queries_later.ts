import type { SqlBatchStep, SqliteExecutor, SqlValue } from '../../../../platform';
import { memoryQuestionAsksForLatest, MemoryQueryResultType, normalizedTerms, type MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { completionRowValues, recordFromRow, recordReadColumnList, recordRowValues } from './record_rows';
import { INSERT, INSERT_COMPLETION, MEMO_DAY } from './record_statements';

// The memo search and the restore's import: the first screen runs neither, so
// the records repository loads them after it (or with their first call).

const IMPORT_CHUNK = 250;
const REFINED_LIMIT = 30;
const TOP_UP_LIMIT = 12;

/** The memos the draft asks for, ranked as its results are shown. */
export async function searchMemories(db: SqliteExecutor, draft: MemoryQueryDraft, allowTopUp: boolean): Promise<RecordItem[]> {
  const conditions = ["category IN ('memo', 'idea')"];
  const args: SqlValue[] = [];
  if (draft.startDate) {
    conditions.push(`${MEMO_DAY} >= ?`);
    args.push(draft.startDate.toIso().slice(0, 10));
  }
  if (draft.endDate) {
    conditions.push(`${MEMO_DAY} <= ?`);
    args.push(draft.endDate.toIso().slice(0, 10));
  }
  const rangeConditions = [...conditions];
  const rangeArgs = [...args];
  const refining = draft.supportsSemanticRefinement;
  const terms = normalizedTerms(refining ? draft.recallTerms : draft.keywords);
  if (terms.length > 0) {
    // Search words only ever reach SQL as bound parameters.
    conditions.push(`(${terms.map(() => 'INSTR(search_text, ?) > 0').join(refining ? ' OR ' : ' AND ')})`);
    args.push(...terms);
  }
  const order = `ORDER BY ${MEMO_DAY} DESC, created_at DESC, id DESC`;
  const limit = refining ? ` LIMIT ${REFINED_LIMIT}` : '';
  const rows = await db.query(`SELECT ${recordReadColumnList} FROM records WHERE ${conditions.join(' AND ')} ${order}${limit}`, args);
  const found = rows.map((row) => recordFromRow(row));
  const question = draft.question ?? '';
  const topUp =
    refining &&
    allowTopUp &&
    draft.resultType === MemoryQueryResultType.list &&
    (found.length === 0 || memoryQuestionAsksForLatest(question)) &&
    found.length < TOP_UP_LIMIT;
  if (topUp) {
    const recent = await db.query(
      `SELECT ${recordReadColumnList} FROM records WHERE ${rangeConditions.join(' AND ')} ${order} LIMIT ${TOP_UP_LIMIT}`,
      rangeArgs,
    );
    const seen = new Set(found.map((record) => record.id));
    for (const row of recent) {
      if (found.length >= TOP_UP_LIMIT) break;
      const id = String(row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      found.push(recordFromRow(row));
    }
  }
  return refining ? draft.recallCandidates(found, { includeRecentForSemantic: allowTopUp }) : draft.filter(found);
}

/** Replaces every record within the caller's transaction, 250 records with their completions a batch. */
export async function importAll(tx: SqliteExecutor, records: readonly RecordItem[]): Promise<void> {
  await tx.executeBatch([
    { sql: 'DELETE FROM record_category_cache' },
    { sql: 'DELETE FROM record_daily_completions' },
    { sql: 'DELETE FROM records' },
  ]);
  for (let start = 0; start < records.length; start += IMPORT_CHUNK) {
    const chunk = records.slice(start, start + IMPORT_CHUNK);
    const steps: SqlBatchStep[] = [];
    for (const record of chunk) {
      steps.push({ sql: INSERT, rows: [recordRowValues(record)] });
      const completions = completionRowValues(record);
      if (completions.length > 0) steps.push({ sql: INSERT_COMPLETION, rows: completions });
    }
    await tx.executeBatch(steps);
  }
}
