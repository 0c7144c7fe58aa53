import { recordRowColumns } from './record_rows';

// Statements the records repository and its later-loaded queries share.

const columnList = recordRowColumns.join(', ');
const placeholders = recordRowColumns.map(() => '?').join(', ');
export const INSERT_OR_REPLACE = `INSERT OR REPLACE INTO records (${columnList}) VALUES (${placeholders})`;
export const INSERT = `INSERT INTO records (${columnList}) VALUES (${placeholders})`;
export const INSERT_COMPLETION = 'INSERT INTO record_daily_completions (record_id, occurrence_date, completed_at) VALUES (?, ?, ?)';
/** The day a memo belongs to: its scheduled day, else the day it was made. */
export const MEMO_DAY = 'SUBSTR(COALESCE(scheduled_date, created_at), 1, 10)';
