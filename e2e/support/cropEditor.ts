import type { Locator, Page } from 'playwright-core';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import type { TestApp } from './testApp.ts';

/** Opens the crop editor from the header and loads `files` through its open dialog; waits for their rows in its list. */
export async function loadIntoCropEditor(page: Page, app: TestApp, files: string[]): Promise<void> {
  await page.locator('.layout-header__image-tools').click();
  await page.locator('.empty-import__tile').waitFor();
  app.dialogs.answer({ filePaths: files });
  await page.locator('.empty-import__tile').click();
  await waitUntil(async () => (await page.locator('.image-list__item').count()) === files.length, 10_000);
}

/** Waits until the crop widget of the picture on show is ready: its cropper there, its loading cover gone. */
export async function cropWidgetReady(page: Page): Promise<void> {
  await page.locator('.work-area .cropper-container').waitFor({ timeout: 10_000 });
  await page.locator('.work-area__loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Opens the header's export of the selected crops and chooses `folder` as their own folder
 * through the dialog's "browse"; answers the export dialog, to be confirmed by the caller.
 */
export async function chooseCropOutput(page: Page, app: TestApp, folder: string): Promise<Locator> {
  await page.locator('.layout-header__export').click();
  const dialog = page.locator('.cropper-output-path');
  await dialog.waitFor();
  await dialog.locator('.cropper-output-path__custom').click();
  app.dialogs.answer({ filePaths: [folder] });
  await dialog.locator('.cropper-output-path__browse').click();
  await waitUntil(async () => (await dialog.locator('.cropper-output-path__folder input').inputValue()) === folder, 5000);
  return dialog;
}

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
