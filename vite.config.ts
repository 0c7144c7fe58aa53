import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { licenceRegistry } from './scripts/licence_registry';
import { firstScreenModules, reachedModules, type ChunkingModules } from './scripts/first_screen_modules';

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

let firstScreen: { readonly modules: ChunkingModules; readonly ids: ReadonlySet<string> } | null = null;

/**
 * The modules the app's page imports before its first screen (`firstScreenModules`). The entry
 * itself stays out: the test pages share the group, not the app's start.
 */
function appFirstScreen(modules: ChunkingModules): ReadonlySet<string> {
  if (firstScreen?.modules === modules) return firstScreen.ids;
  const ids = new Set(firstScreenModules(modules, APP_ENTRY));
  ids.delete(APP_ENTRY);
  firstScreen = { modules, ids };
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
      const first = appFirstScreen(modules);
      for (const id of reachedModules(modules, APP_ENTRY)) {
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

const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/**
 * Without preload lists (`modulePreload: false`) and without style sheets, vite's wrapper of every
 * `import()` has nothing to preload: its helper shrinks to the error event it sends. The build
 * stops if a style sheet appears, which the full helper would be needed to load.
 */
function importWithoutPreloads(): Plugin {
  return {
    name: 'corvo-import-without-preloads',
    enforce: 'pre',
    load(id) {
      if (id !== PRELOAD_HELPER_ID) return null;
      return [
        // As the full helper with nothing to preload: the import starts a turn later, a failure is announced.
        'export function __vitePreload(load) {',
        '  return Promise.resolve().then(() =>',
        '    load().catch((error) => {',
        "      const event = new Event('vite:preloadError', { cancelable: true });",
        '      event.payload = error;',
        '      window.dispatchEvent(event);',
        '      if (!event.defaultPrevented) throw error;',
        '    }),',
        '  );',
        '}',
      ].join('\n');
    },
    generateBundle(_options, bundle) {
      const sheet = Object.keys(bundle).find((fileName) => fileName.endsWith('.css'));
      if (sheet) this.error(`${sheet}: a style sheet needs vite's full preload helper`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [importWithoutPreloads(), react(), licences.page, laterModulesWithoutStartEffects(), ...(mode === TEST_PAGES_MODE ? [testPagesAtRoot()] : [])],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The first-screen chunk carries React and the first screen on purpose (about 650 kB before gzip).
    chunkSizeWarningLimit: 1024,
    // No preload lists: the first script would carry every later chunk's dependency list (about
    // 3 KiB gzip). The page preloads its later code itself right after the first screen
    // (`preloadDeferredModules`), and a chunk's own imports load from the host on loopback.
    modulePreload: false,
    // The app; in the test-pages mode, also the pages the browser tests open.
    rollupOptions: {
      input: { main: 'index.html', ...(mode === TEST_PAGES_MODE ? testPageInputs() : {}) },
      // The app's first screen comes as one script, not as the many pieces it shares with its
      // other views and the test pages: one file compresses better and costs one request.
      output: {
        codeSplitting: {
          groups: [{ name: (id, modules) => (appFirstScreen(modules).has(id) ? FIRST_SCREEN_GROUP : null), debugName: FIRST_SCREEN_GROUP, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  // The encoder Worker loads libopus with a dynamic import, which only module Workers bundle.
  worker: { format: 'es', plugins: () => [licences.worker()] },
  envPrefix: 'CORVO_PUBLIC_',
}));
