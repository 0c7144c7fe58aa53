// Which modules the page's first screen really takes: the static imports of its entry, read
// name by name through the modules that only re-export others.
import { dirname, resolve } from 'node:path';

/** The part of the bundler's module graph the reading needs. */
export interface ChunkingModules {
  getModuleInfo(id: string): { readonly importedIds: readonly string[]; readonly code: string | null } | null;
}

/** One name a clause takes from a module, and the name it has after the clause ("a as b": a, b). */
interface ClauseName {
  readonly taken: string;
  readonly given: string;
}

/** One `import … from` or `export … from` of a module: where from, and which names (null: all of them). */
interface ImportClause {
  readonly specifier: string;
  readonly names: readonly ClauseName[] | null;
  readonly reexport: boolean;
}

const IMPORT_CLAUSE = /(?:^|[;\n])\s*(import|export)\s*([\w$\s{},*]*?)\s*from\s*["']([^"']+)["']|(?:^|[;\n])\s*import\s*["']([^"']+)["']/g;

/** The names a clause takes (a default import takes "default"); null for a namespace or `export *`. */
function clauseNames(kind: string, clause: string): readonly ClauseName[] | null {
  if (clause.includes('*')) return null;
  const names: ClauseName[] = [];
  const braced = /\{([^}]*)\}/.exec(clause);
  for (const part of (braced?.[1] ?? '').split(',')) {
    const [taken, given] = part.trim().split(/\s+as\s+/).map((name) => name.trim());
    if (taken) names.push({ taken, given: given || taken });
  }
  const before = clause.replace(/\{[^}]*\}/, '').replace(/,/g, ' ').trim();
  if (kind === 'import' && before !== '') names.push({ taken: 'default', given: before });
  return names;
}

/** The static import and re-export clauses of a module's code, in order. */
function importClauses(code: string): ImportClause[] {
  const clauses: ImportClause[] = [];
  for (const match of code.matchAll(IMPORT_CLAUSE)) {
    if (match[4] !== undefined) clauses.push({ specifier: match[4], names: [], reexport: false });
    else clauses.push({ specifier: match[3] ?? '', names: clauseNames(match[1] ?? '', match[2] ?? ''), reexport: match[1] === 'export' });
  }
  return clauses;
}

/** The imported id a relative specifier names; null when it cannot be told. */
function resolvedImport(from: string, specifier: string, importedIds: readonly string[]): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'].map((suffix) => base + suffix);
  return importedIds.find((id) => candidates.includes(id)) ?? null;
}

/** A module that only passes on names of others ("index.ts"). */
function isReexportOnly(code: string, clauses: readonly ImportClause[]): boolean {
  const statements = code.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  return clauses.length > 0 && clauses.every((clause) => clause.reexport) && !/\b(?:function|class|const|let|var)\b/.test(statements);
}

/** The names a module's clauses take from one of its imports; null (all) when any clause takes it whole or none was read. */
function namesTaken(id: string, clauses: readonly ImportClause[], targets: readonly (string | null)[]): readonly string[] | null {
  const names: string[] = [];
  let read = false;
  for (const [index, clause] of clauses.entries()) {
    if (targets[index] !== id) continue;
    if (clause.names === null || clause.reexport) return null;
    read = true;
    names.push(...clause.names.map((name) => name.taken));
  }
  return read ? names : null;
}

/**
 * The modules an entry reaches without `import()`, the entry with them. Through a module that only
 * re-exports others ("index.ts"), only the modules giving the names asked for are followed, so
 * that what only later views take from it stays with them. Whatever the clauses do not tell (a
 * package, a form the pattern does not read) is followed whole.
 */
export function firstScreenModules(modules: ChunkingModules, entry: string): ReadonlySet<string> {
  const ids = new Set<string>();
  // The names asked so far of each re-exporting module (null: all of them).
  const asked = new Map<string, Set<string> | null>();
  const queue: { readonly id: string; readonly names: readonly string[] | null }[] = modules.getModuleInfo(entry) ? [{ id: entry, names: null }] : [];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    const info = modules.getModuleInfo(next.id);
    if (!info) continue;
    const code = info.code ?? '';
    const clauses = importClauses(code);
    const targets = clauses.map((clause) => resolvedImport(next.id, clause.specifier, info.importedIds));
    const selective =
      isReexportOnly(code, clauses) && targets.every((target) => target !== null) && info.importedIds.every((id) => targets.includes(id));
    if (!selective) {
      if (ids.has(next.id)) continue;
      ids.add(next.id);
      queue.push(...info.importedIds.map((id) => ({ id, names: namesTaken(id, clauses, targets) })));
      continue;
    }
    const known = asked.get(next.id);
    if (known === null) continue;
    const wanted = next.names === null ? null : next.names.filter((name) => !known?.has(name));
    if (wanted !== null && wanted.length === 0 && known !== undefined) continue;
    asked.set(next.id, wanted === null ? null : new Set([...(known ?? []), ...wanted]));
    ids.add(next.id);
    clauses.forEach((clause, index) => {
      // Asked by the names it gives on; its module is then asked by the names it takes.
      const names = clause.names === null || wanted === null ? null : clause.names.filter((name) => wanted.includes(name.given)).map((name) => name.taken);
      if (names === null || names.length > 0) queue.push({ id: targets[index] as string, names });
    });
  }
  return ids;
}

/** What an entry reaches through every static import, re-exported names asked for or not. */
export function reachedModules(modules: ChunkingModules, entry: string): ReadonlySet<string> {
  const ids = new Set<string>();
  const queue = modules.getModuleInfo(entry) ? [entry] : [];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    if (ids.has(next)) continue;
    ids.add(next);
    queue.push(...(modules.getModuleInfo(next)?.importedIds ?? []));
  }
  return ids;
}
