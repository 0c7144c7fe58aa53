import { SqliteError } from '../../src/platform/errors';

/**
 * Pragmas the app runs. Anything else (and ATTACH, DETACH, VACUUM INTO) is
 * refused before it reaches SQLite: those reach files outside the database
 * the page opened, anywhere the host's user may write.
 */
const ALLOWED_PRAGMAS: ReadonlySet<string> = new Set([
  'foreign_key_check',
  'foreign_keys',
  'integrity_check',
  'journal_mode',
  'mmap_size',
  'quick_check',
  'table_info',
  'user_version',
  'wal_checkpoint',
]);

const SCHEMAS: ReadonlySet<string> = new Set(['MAIN', 'TEMP']);

export const SQL_REFUSED = 'SQLITE_AUTH';

function refused(what: string): SqliteError {
  return new SqliteError(SQL_REFUSED, `not authorized: ${what}`);
}

type Token = { readonly word: string } | { readonly punct: string };

/** Words (upper-cased) and punctuation of SQL, without comments, literals or quoted names. */
function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  const skipTo = (close: string, from: number): number => {
    // Quotes are escaped by doubling them, which this loop reads as two quoted runs.
    const end = sql.indexOf(close, from);
    return end < 0 ? n : end + close.length;
  };
  while (i < n) {
    const c = sql[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      i = skipTo('*/', i + 2);
    } else if (c === "'") {
      i = skipTo("'", i + 1);
      out.push({ punct: 'literal' });
    } else if (c === '"' || c === '`') {
      // A quoted name stands for a word that can never be a keyword.
      i = skipTo(c, i + 1);
      out.push({ word: '"' });
    } else if (c === '[') {
      i = skipTo(']', i + 1);
      out.push({ word: '"' });
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let end = i + 1;
      while (end < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[end] as string)) end++;
      out.push({ word: sql.slice(i, end).toUpperCase() });
      i = end;
    } else {
      out.push({ punct: c });
      i++;
    }
  }
  return out;
}

function wordAt(list: readonly Token[], index: number): string | undefined {
  const token = list[index];
  return token && 'word' in token ? token.word : undefined;
}

function checkStatement(statement: readonly Token[]): void {
  let at = 0;
  if (wordAt(statement, at) === 'EXPLAIN') {
    at++;
    if (wordAt(statement, at) === 'QUERY' && wordAt(statement, at + 1) === 'PLAN') at += 2;
  }
  const head = wordAt(statement, at);
  if (head === 'ATTACH' || head === 'DETACH') throw refused(head);
  if (head === 'VACUUM' && statement.some((token) => 'word' in token && token.word === 'INTO')) throw refused('VACUUM INTO');
  if (head === 'PRAGMA') {
    let name = wordAt(statement, at + 1);
    const next = statement[at + 2];
    if (next && 'punct' in next && next.punct === '.') {
      if (name === undefined || !SCHEMAS.has(name)) throw refused('PRAGMA on another schema');
      name = wordAt(statement, at + 3);
    }
    if (name === undefined || !ALLOWED_PRAGMAS.has(name.toLowerCase())) throw refused(`PRAGMA ${name?.toLowerCase() ?? ''}`.trim());
  }
}

// The app runs the same few statements again and again: a text that passed once passes again.
const ALLOWED_CACHE_SIZE = 256;
// Long generated scripts are checked each time rather than kept.
const ALLOWED_CACHE_TEXT_LENGTH = 4096;
const allowedTexts = new Set<string>();

/**
 * Throws an SQLite authorization error for SQL a page may not run: statements
 * that open, detach or write other database files, and pragmas outside the
 * app's short list. Every statement of a script is checked.
 */
export function refuseForeignFileStatements(sql: string): void {
  if (allowedTexts.has(sql)) return;
  checkScript(sql);
  if (sql.length > ALLOWED_CACHE_TEXT_LENGTH) return;
  if (allowedTexts.size >= ALLOWED_CACHE_SIZE) allowedTexts.clear();
  allowedTexts.add(sql);
}

function checkScript(sql: string): void {
  let statement: Token[] = [];
  for (const token of tokens(sql)) {
    if ('punct' in token && token.punct === ';') {
      checkStatement(statement);
      statement = [];
    } else {
      statement.push(token);
    }
  }
  checkStatement(statement);
}
