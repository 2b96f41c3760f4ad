import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/** Folders whose code runs in page windows; their tests get a DOM. */
const windowFolders = ['window', 'retouch', 'export', 'workspace', 'album/library', 'album/designer', 'album/print', 'app'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['{host,shared,album/service,process,localservice,scripts}/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'window',
          environment: 'happy-dom',
          include: windowFolders.map((folder) => `${folder}/**/*.test.ts`),
          sequence: { groupOrder: 0 },
          // Mounting whole pages with their control kit takes seconds when the machine is busy.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Each end-to-end file runs a whole application (host, workers, Chromium, the local
          // service): they run after the unit tests, a few at a time, so that a busy machine does
          // not turn their waits into time-outs.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
          globalSetup: ['e2e/support/buildPages.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
