import type { Page } from 'playwright-core';

/**
 * Waits until no notification lies over the header. The pointer leaves first: a notification
 * under the pointer keeps itself open, and a click aimed at a header button covered by one would
 * rest the pointer on it for good.
 */
export async function noNotificationShown(page: Page): Promise<void> {
  await page.mouse.move(1, (page.viewportSize()?.height ?? 600) - 1);
  await page.waitForFunction(() => !document.querySelector('.el-notification'), undefined, { timeout: 10_000 });
}
