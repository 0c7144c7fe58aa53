// What a records database on the disk holds, read past the app: the ids of
// its records in order, for the tests that check which data a folder has.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export function storedRecordIds(folder: string): string[] {
  const db = new Database(join(folder, 'tansy_records.db'), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM records ORDER BY id').all() as { id: string }[]).map((row) => row.id);
  } finally {
    db.close();
  }
}
