import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licenceRegistry } from './scripts/licence_registry';

// The licence notices of what the built page carries, as "licenses.json".
const licences = licenceRegistry();

const APP_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));

interface ChunkingModules {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

let firstScreen: { readonly modules: ChunkingModules; readonly ids: ReadonlySet<string> } | null = null;

/**
 * The modules the app's page imports before its first screen: everything its entry reaches without
 * `import()`. The entry itself stays out: the diagnostic pages share the group, not the app's start.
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

export default defineConfig({
  plugins: [react(), licences.page],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The first-screen chunk carries React and the first screen on purpose (about 650 kB before gzip).
    chunkSizeWarningLimit: 1024,
    // The app, and diagnostic pages the end-to-end tests open.
    rollupOptions: {
      input: {
        main: 'index.html',
        smoke: 'smoke.html',
        speech_check: 'speech_check.html',
        screen_check: 'screen_check.html',
        reminder_pages: 'reminder_pages.html',
        expense_views: 'expense_views.html',
        search_views: 'search_views.html',
        todo_views: 'todo_views.html',
        memo_views: 'memo_views.html',
        record_editor: 'record_editor.html',
        todo_detail: 'todo_detail.html',
        share_views: 'share_views.html',
        picture_views: 'picture_views.html',
      },
      // The app's first screen comes as one script, not as the many pieces it shares with the
      // diagnostic pages: one file compresses better and costs one request.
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
});
