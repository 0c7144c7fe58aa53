import { readdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { licenceRegistry } from './scripts/licence_registry';

// The licence notices of what the built page carries, as "licenses.json".
const licences = licenceRegistry();

const APP_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const FIRST_SCREEN_GROUP = 'app';
const SOURCE_DIR = fileURLToPath(new URL('./src/', import.meta.url));

/** The build mode that adds the test pages of e2e/pages/ to the app (`vite build --mode test-pages`). */
export const TEST_PAGES_MODE = 'test-pages';
const TEST_PAGES_DIR = 'e2e/pages';

/** Every page of e2e/pages/, by name. */
function testPageInputs(): Record<string, string> {
  const pages = readdirSync(fileURLToPath(new URL(`./${TEST_PAGES_DIR}/`, import.meta.url))).filter((name) => name.endsWith('.html'));
  return Object.fromEntries(pages.map((name) => [basename(name, '.html'), `${TEST_PAGES_DIR}/${name}`]));
}

/**
 * Test pages are served beside the app's page (`/smoke.html`), as the browser tests open them;
 * their scripts and styles are addressed from the root, so only the documents move.
 */
function testPagesAtRoot(): Plugin {
  return {
    name: 'corvo-test-pages-at-root',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !fileName.startsWith(`${TEST_PAGES_DIR}/`) || !fileName.endsWith('.html')) continue;
        delete bundle[fileName];
        this.emitFile({ type: 'asset', fileName: basename(fileName), source: output.source });
      }
    },
  };
}

interface ChunkingModules {
  getModuleInfo(id: string): { readonly importedIds: readonly string[]; readonly code: string | null } | null;
}

let firstScreen: { readonly modules: ChunkingModules; readonly ids: ReadonlySet<string> } | null = null;

/** One `import … from` or `export … from` of a module: where from, and which names (null: all of them). */
interface ImportClause {
  readonly text: string;
  readonly specifier: string;
  readonly names: readonly string[] | null;
  readonly reexport: boolean;
}

const IMPORT_CLAUSE = /(?:^|[;\n])\s*(import|export)\s*([\w$\s{},*]*?)\s*from\s*["']([^"']+)["']|(?:^|[;\n])\s*import\s*["']([^"']+)["']/g;

/** The names a clause takes ("a as b" takes "a"; a default import takes "default"); null for a namespace. */
function clauseNames(kind: string, clause: string): readonly string[] | null {
  if (clause.includes('*')) return null;
  const names: string[] = [];
  const braced = /\{([^}]*)\}/.exec(clause);
  for (const part of (braced?.[1] ?? '').split(',')) {
    const name = part.trim().split(/\s+as\s+/)[0]?.trim();
    if (name) names.push(name);
  }
  const before = clause.replace(/\{[^}]*\}/, '').replace(/,/g, ' ').trim();
  if (kind === 'import' && before !== '') names.push('default');
  return names;
}

function importClauses(code: string): ImportClause[] {
  const clauses: ImportClause[] = [];
  for (const match of code.matchAll(IMPORT_CLAUSE)) {
    if (match[4] !== undefined) clauses.push({ text: match[0], specifier: match[4], names: [], reexport: false });
    else clauses.push({ text: match[0], specifier: match[3] ?? '', names: clauseNames(match[1] ?? '', match[2] ?? ''), reexport: match[1] === 'export' });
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
    names.push(...clause.names);
  }
  return read ? names : null;
}

/**
 * The modules the app's page imports before its first screen: everything its entry reaches without
 * `import()`. Through a module that only re-exports others ("index.ts"), only the modules giving
 * the names asked for are followed, so that what only later views take from it stays with them.
 * Whatever the clauses do not tell (a package, a form the pattern does not read) is followed
 * whole. The entry itself stays out: the test pages share the group, not the app's start.
 */
function firstScreenModules(modules: ChunkingModules): ReadonlySet<string> {
  if (firstScreen?.modules === modules) return firstScreen.ids;
  const ids = new Set<string>();
  // The names asked so far of each re-exporting module (null: all of them).
  const asked = new Map<string, Set<string> | null>();
  const queue: { readonly id: string; readonly names: readonly string[] | null }[] = modules.getModuleInfo(APP_ENTRY) ? [{ id: APP_ENTRY, names: null }] : [];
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
      const names = clause.names === null || wanted === null ? null : clause.names.filter((name) => wanted.includes(name));
      // A clause renaming what it passes on ("a as b", "* as ns") gives its module whole.
      if (names === null || names.length > 0) queue.push({ id: targets[index] as string, names: names === null || /\bas\b/.test(clause.text) ? null : names });
    });
  }
  ids.delete(APP_ENTRY);
  firstScreen = { modules, ids };
  return ids;
}

/** What the entry reaches through every static import, re-exported names asked for or not. */
function reachedModules(modules: ChunkingModules): ReadonlySet<string> {
  const ids = new Set<string>();
  const queue = modules.getModuleInfo(APP_ENTRY) ? [APP_ENTRY] : [];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    if (ids.has(next)) continue;
    ids.add(next);
    queue.push(...(modules.getModuleInfo(next)?.importedIds ?? []));
  }
  return ids;
}

/**
 * The modules the entry reaches only through names of an "index.ts" it never asks for run when a
 * later view imports them, not at the start: their top level (the React interop's first call) is
 * then no reason to import them with the first screen.
 */
function laterModulesWithoutStartEffects(): Plugin {
  return {
    name: 'corvo-later-modules-without-start-effects',
    buildEnd() {
      const modules = this as unknown as ChunkingModules;
      const first = firstScreenModules(modules);
      for (const id of reachedModules(modules)) {
        const info = this.getModuleInfo(id);
        if (info && !first.has(id) && id !== APP_ENTRY && id.startsWith(SOURCE_DIR)) info.moduleSideEffects = false;
      }
    },
    // A chunk the first screen's imports and imports it back would run before the code it needs.
    generateBundle(_options, bundle) {
      const app = Object.values(bundle).find((output) => output.type === 'chunk' && output.name === FIRST_SCREEN_GROUP);
      if (app?.type !== 'chunk') return;
      for (const fileName of app.imports) {
        const imported = bundle[fileName];
        if (imported?.type === 'chunk' && imported.imports.includes(app.fileName)) {
          this.error(`the first-screen chunk and ${fileName} import each other: a module the first screen uses was left out of it`);
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), licences.page, laterModulesWithoutStartEffects(), ...(mode === TEST_PAGES_MODE ? [testPagesAtRoot()] : [])],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The first-screen chunk carries React and the first screen on purpose (about 650 kB before gzip).
    chunkSizeWarningLimit: 1024,
    // The page runs in Chromium, which preloads modules itself: no polyfill in the first script.
    modulePreload: { polyfill: false },
    // The app; in the test-pages mode, also the pages the browser tests open.
    rollupOptions: {
      input: { main: 'index.html', ...(mode === TEST_PAGES_MODE ? testPageInputs() : {}) },
      // The app's first screen comes as one script, not as the many pieces it shares with its
      // other views and the test pages: one file compresses better and costs one request.
      output: {
        codeSplitting: {
          groups: [{ name: (id, modules) => (firstScreenModules(modules).has(id) ? FIRST_SCREEN_GROUP : null), debugName: FIRST_SCREEN_GROUP, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  // The encoder Worker loads libopus with a dynamic import, which only module Workers bundle.
  worker: { format: 'es', plugins: () => [licences.worker()] },
  envPrefix: 'CORVO_PUBLIC_',
}));
