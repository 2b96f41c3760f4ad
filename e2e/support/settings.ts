import type { Page } from 'playwright-core';
import { noNotificationShown } from './notifications.ts';

/**
 * Opens the settings dialog from the user menu's "更多" and shows its tab `tab` (e.g.
 * "raw_preview_size"), once no notification lies over the header.
 */
export async function openSettings(page: Page, tab: string): Promise<void> {
  await noNotificationShown(page);
  await page.locator('.layout-dropdown__more-reference').hover();
  await page.locator('.layout-dropdown__more-popper .layout-dropdown__entry--settings').click();
  await page.locator('.setting-page-dialog').waitFor({ state: 'visible' });
  await page.locator(`.setting-page-dialog__tab[data-tab="${tab}"]`).click();
}
