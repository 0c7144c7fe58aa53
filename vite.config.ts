import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { licenceRegistry } from './scripts/licence_registry';

// The licence notices of what the built page carries, as "licenses.json".
const licences = licenceRegistry();

const APP_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));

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
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

let firstScreen: { readonly modules: ChunkingModules; readonly ids: ReadonlySet<string> } | null = null;

/**
 * The modules the app's page imports before its first screen: everything its entry reaches without
 * `import()`. The entry itself stays out: the test pages share the group, not the app's start.
 */
function firstScreenModules(modules: ChunkingModules): ReadonlySet<string> {
  if (firstScreen?.modules === modules) return firstScreen.ids;
  const ids = new Set<string>();
  const queue = modules.getModuleInfo(APP_ENTRY) ? [APP_ENTRY] : [];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    if (ids.has(next)) continue;
    ids.add(next);
    queue.push(...(modules.getModuleInfo(next)?.importedIds ?? []));
  }
  ids.delete(APP_ENTRY);
  firstScreen = { modules, ids };
  return ids;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), licences.page, ...(mode === TEST_PAGES_MODE ? [testPagesAtRoot()] : [])],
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
          groups: [{ name: (id, modules) => (firstScreenModules(modules).has(id) ? 'app' : null), debugName: 'app' }],
        },
      },
    },
  },
  // The encoder Worker loads libopus with a dynamic import, which only module Workers bundle.
  worker: { format: 'es', plugins: () => [licences.worker()] },
  envPrefix: 'CORVO_PUBLIC_',
}));
