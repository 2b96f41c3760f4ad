import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { buildStampPlugin } from './scripts/buildStamp.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));

// The index page is served by the host at the app origin; every window loads it. The build
// records what it read in dist/.build-stamp.json, so `npm start` builds again only after a change.
export default defineConfig({
  root,
  base: '/',
  plugins: [vue(), buildStampPlugin({ root, stampFile: path.join(root, 'dist', '.build-stamp.json'), extraFiles: ['vite.config.ts', 'index.html'] })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: 'index.html' },
    chunkSizeWarningLimit: 2000,
  },
});
