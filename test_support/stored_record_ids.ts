// A data folder read and spoiled past the app, for the tests that check which
// data a folder holds after a restore was killed.
import { readdir, readFile, writeFile } from 'node:fs/promises';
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

/** Flips the last byte of the records copy in the folder's recovery point, so that the point no longer verifies. */
export async function spoilRecoveryPoint(folder: string): Promise<void> {
  const protection = join(folder, '.data_protection');
  const point = (await readdir(protection)).find((name) => /^point-\d+$/.test(name));
  if (point === undefined) throw new Error('no recovery point');
  const copy = join(protection, point, 'tansy_records.db');
  const bytes = await readFile(copy);
  bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
  await writeFile(copy, bytes);
}
