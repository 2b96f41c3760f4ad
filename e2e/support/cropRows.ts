import type { Page } from 'playwright-core';

/**
 * The statuses of the user's crop file rows, read through the host's crop channels: asks for
 * the list and answers the first one that holds file rows. Lists sent before the listener
 * existed are delivered to it first, so a caller that waits for a state asks again until then.
 */
export function cropFileStatuses(page: Page, userId: string): Promise<number[]> {
  return page.evaluate(
    (user) =>
      new Promise<number[]>((resolve) => {
        const h = (window as unknown as { host: { on(c: string, l: (p: unknown) => void): () => void; send(c: string, p: unknown): void } }).host;
        const off = h.on('update-crop-progress-list', (list) => {
          const files = (list as { type: string; status: number }[]).filter((row) => row.type === 'file');
          if (files.length === 0) return;
          off();
          resolve(files.map((row) => row.status));
        });
        h.send('update-crop-task-list', { userId: user });
      }),
    userId,
  );
}
