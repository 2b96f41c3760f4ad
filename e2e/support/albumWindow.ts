import type { Page } from 'playwright-core';
import type { RunningApp } from '../../host/app/runApplication.ts';
import { waitUntil } from '../../host/testing/waitUntil.ts';

/**
 * Opens the album-design window as a signed-in user does: a click on the header's "相册设计",
 * which claims the account's seat before the window opens. Waits for the seat's lock icon and
 * for the window, and answers its page (whose route the caller waits for).
 *
 * A window opened by "home-window" alone holds no seat: the main window's seat poll then reads
 * "IDLE" beside an open window and sends "logout" about 25 s after the entry appeared, closing
 * the album window in the middle of a longer run.
 */
export async function openAlbumFromEntry(app: Pick<RunningApp, 'shell'>, main: Page, timeout = 15_000): Promise<Page> {
  const entry = main.locator('.compos-entry');
  await entry.getByText('相册设计').click({ timeout });
  await entry.locator('.compos-entry__lock').waitFor({ timeout });
  const albumWindow = () => app.shell.windows().find((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
  await waitUntil(() => albumWindow() !== undefined, timeout);
  return albumWindow()!.page;
}

/**
 * Waits until a new user's album window has settled on the library, where the workbench sends a
 * user without templates. A test that navigates before that step could be taken back to the
 * library by it.
 */
export async function untilLibraryShown(album: Page, timeout = 30_000): Promise<void> {
  await album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos_space') && document.querySelector('.compos-space') !== null, undefined, { polling: 100, timeout });
}

/**
 * Fills the new-task dialog open in the album window as a user does: the task's name and
 * `copies` copies of the catalogue's first product, then "开始设计". Answers the new task's id
 * once the task editor's route names it.
 */
export async function startTaskInDialog(album: Page, name: string, copies = 1, timeout = 15_000): Promise<string> {
  const dialog = album.locator('.compos-new-task');
  await dialog.getByPlaceholder('请输入任务名称').fill(name, { timeout });
  await dialog.getByRole('button', { name: '添加相册' }).click();
  const picker = album.locator('.compos-product-picker');
  for (let copy = 0; copy < copies; copy += 1) await picker.locator('.compos-product-picker__offered').first().click({ timeout });
  await picker.getByRole('button', { name: '确 定' }).click();
  await dialog.getByRole('button', { name: '开始设计' }).click();
  await album.waitForFunction(() => location.hash.startsWith('#/compos_work?taskId='), undefined, { timeout });
  return new URLSearchParams(album.url().split('?')[1]).get('taskId')!;
}
