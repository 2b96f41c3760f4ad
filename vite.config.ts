import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The index page is served by the host at the app origin; every window loads it.
export default defineConfig({
  root: '.',
  base: '/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: 'index.html' },
    chunkSizeWarningLimit: 2000,
  },
});
