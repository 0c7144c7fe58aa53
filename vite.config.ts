import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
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
    },
  },
  // The encoder Worker loads libopus with a dynamic import, which only module Workers bundle.
  worker: { format: 'es' },
  envPrefix: 'CORVO_PUBLIC_',
});
