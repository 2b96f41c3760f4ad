import type { Page } from 'playwright-core';
import type { ScriptedDialogs } from '../../host/shell/dialogs.ts';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import { skipTours } from './newAccount.ts';
import { storeCommit } from './windowStore.ts';

/**
 * Imports the folder `shoot` on the import page and goes on with all of it, as a user does: the
 * folder chosen through the scripted `dialogs`, "所有图片" shown until its `count` thumbnails are
 * there, all selected ("已选中 <count> 张图"), "下一步"; then waits for the retouch screen's
 * panel, skips the tours that come up over it and marks its introduction seen.
 */
export async function importAllToRetouch(page: Page, dialogs: ScriptedDialogs, shoot: string, count: number): Promise<void> {
  dialogs.answer({ filePaths: [shoot] });
  await page.locator('.import-page__folder-button').click();
  await page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: /^所有图片$/ }) }).click();
  await waitUntil(async () => (await page.locator('.select-thumb__cell').count()) === count, 15_000);
  await page.locator('.import-page__select-all').click();
  await waitUntil(async () => (await page.locator('.import-page__count').innerText()) === `已选中 ${count} 张图`, 5000);
  await page.locator('.import-page__next').click();
  await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
  await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
  await skipTours(page);
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}
