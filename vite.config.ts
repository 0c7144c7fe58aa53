import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The app, and a diagnostic page the end-to-end smoke test opens.
    rollupOptions: { input: { main: 'index.html', smoke: 'smoke.html' } },
  },
  envPrefix: 'CORVO_PUBLIC_',
});
