/*
 * Writes a row into an SQLite file through the remote platform, reads it back by id and shows
 * whether the token came through. Startup turns every outcome of the round trip, thrown errors
 * included, into one result object. That object goes on window before the page is rendered from
 * it, so it can be read even if there is no root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { joinPath } from '../../src/platform/paths';
import { connectRemotePlatform } from '../../src/platform/remote';

// Diagnostic page: writes one row into an SQLite file through the device
// host and reads it back, so a browser test sees the whole path working.

const SMOKE_OK_TEXT = '本地数据读写正常';

interface SmokeResult {
  /**
   * False comes in two forms: a mismatch also carries the path and token, while a thrown error
   * brings only its text.
   */
  readonly ok: boolean;
  readonly databasePath?: string;
  readonly token?: string;
  readonly readBack?: string;
  readonly error?: string;
}

declare global {
  interface Window {
    corvoSmoke?: SmokeResult;
  }
}

async function roundTrip(): Promise<SmokeResult> {
  const platform = await connectRemotePlatform();
  // A test can supply the token it expects to find; otherwise a random one tells this run from
  // others.
  const token = new URLSearchParams(location.search).get('token') ?? platform.random.uuidV4();
  const { applicationSupport } = await platform.files.directories();
  const folder = joinPath(applicationSupport, 'smoke');
  await platform.files.mkdir(folder, { recursive: true });
  const databasePath = joinPath(folder, 'smoke.db');
  const db = await platform.sqlite.open(databasePath);
  try {
    // The file outlives the run, so the table may already exist and hold rows from before.
    await db.executeScript('CREATE TABLE IF NOT EXISTS smoke_rows (id INTEGER PRIMARY KEY, token TEXT NOT NULL, note TEXT NOT NULL)');
    // An INTEGER PRIMARY KEY is SQLite's own rowid, so the returned number can be used as the id
    // in the query below and picks out this run's row.
    const { lastInsertRowid } = await db.transaction((tx) =>
      tx.execute('INSERT INTO smoke_rows (token, note) VALUES (?, ?)', [token, SMOKE_OK_TEXT]),
    );
    const rows = await db.query<{ token: string; note: string }>('SELECT token, note FROM smoke_rows WHERE id = ?', [lastInsertRowid]);
    const row = rows[0];
    // Only the token decides success. The note is not compared, but it appears in the text shown.
    if (!row || row.token !== token) return { ok: false, databasePath, token, error: '读回的记录与写入的不一致' };
    return { ok: true, databasePath, token, readBack: `${row.note} · ${row.token}` };
  } finally {
    // Runs on success, on mismatch and on a throw. It is awaited before the result is handed back,
    // so a failing close is reported as an error.
    await db.close();
  }
}

function SmokePage({ result }: { readonly result: SmokeResult }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, lineHeight: 1.6 }}>
      <h1 data-testid="smoke-status">{result.ok ? SMOKE_OK_TEXT : '本地数据读写失败'}</h1>
      {result.readBack ? <p data-testid="smoke-row">{result.readBack}</p> : null}
      {result.error ? <p data-testid="smoke-error">{result.error}</p> : null}
    </main>
  );
}

async function start(): Promise<void> {
  let result: SmokeResult;
  try {
    result = await roundTrip();
  } catch (error) {
    result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  window.corvoSmoke = result;
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <SmokePage result={result} />
      </StrictMode>,
    );
  }
}

void start();
