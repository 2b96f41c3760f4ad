/*
 * Works the task editor as a user does, by mouse and keyboard, and checks what it shows against
 * what the database holds. The setup signs in, opens the album window from the main one and makes
 * a task through the dialog. The tests share that window and task and run in order: the first
 * leaves the first page current, the second clears the first-use tip, and the later ones work on
 * the page that is then current. Screen changes and saves arrive at different moments, so many
 * checks poll instead of reading once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTaskInDialog } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The task editor through its screen: a task made from a product with two copies opens with its
// two album groups; pages are added, copied and deleted from the page strip, each change read
// back from the album database.

interface Answer<T = unknown> {
  code: number;
  data: T;
}
/**
 * The trailing underscore keeps this stored page apart from Playwright's `Page`, imported above.
 */
interface Page_ {
  id: string;
  groupId: string;
  templateId: string | null;
  conf: { children: { id: string; layerType: string; left: number; top: number }[] };
}
interface TaskDetail {
  id: string;
  albums: Page_[];
}

let app: TestApp;
let album: Page;
let taskId: string;

/**
 * The list is taken anew on each call and leaves out destroyed windows, so waiting for a length of
 * one means one live album window.
 */
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
/**
 * The type parameter only labels the answer; nothing checks its shape at run time.
 */
const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
const detail = async () => (await query<TaskDetail>('task', 'getTaskDetail', taskId)).data;
/**
 * Several messages can be on the screen at once, and a strict locator would fail on more than one
 * match, hence `first`.
 */
const toast = (text: string) => album.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10_000 });
const tiles = () => album.locator('.work-page-strip .work-page-tile');
/**
 * Ids come in the order of the strip. `evaluateAll` does not wait for elements and gives an empty
 * list when there are none, so callers poll it while the strip is changing.
 */
const tileIds = () => tiles().evaluateAll((list) => list.map((tile) => (tile as HTMLElement).dataset.pageId));

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137092');
  await main.locator('.compos-entry').getByText('相册设计').click();
  // The window opens some time after the click, and index 0 below is only valid once this wait is
  // over.
  await waitUntil(() => albumWindows().length === 1, 15_000);
  album = albumWindows()[0]!.page;
  await untilHash(album, '#/compos_space');
  await album.locator('.compos-sidebar .el-menu-item', { hasText: '我的工作台' }).click();
  await album.locator('.compos-task__new-tile').click();
  taskId = await startTaskInDialog(album, '张三 婚纱照', 2);
}, 150_000);

afterAll(async () => {
  await app?.stop();
});

describe('the task editor', { timeout: 90_000 }, () => {
  it('opens the task with its first album group and its pages, the first page current', async () => {
    await album.locator('.compos-page-header__subtitle', { hasText: '张三 婚纱照' }).waitFor({ timeout: 15_000 });
    const pages = (await detail()).albums;
    // A Set keeps the order of first appearance: pages of groups a, a, b, b give [a, b]. So
    // `groups[0]` is the group of the first stored page, the one the strip is expected to show.
    const groups = [...new Set(pages.map((page) => page.groupId))];
    expect(groups).toHaveLength(2);
    const first = pages.filter((page) => page.groupId === groups[0]);
    await expect.poll(tileIds, { timeout: 10_000 }).toEqual(first.map((page) => page.id));
    expect(await album.locator('.work-page-tile.is-active').getAttribute('data-page-id')).toBe(first[0]!.id);
    // Blank pages: the hint under the first tile only.
    expect(await album.locator('.work-page-tile__hint').count()).toBe(1);
    expect(await album.locator('.work-page-strip__counts').textContent()).toBe('入册 0 · 未填充 0');
    await album.locator('.work-page-strip__group').click();
    expect(await album.locator('.work-page-strip__group-list li').count()).toBe(2);
    // The second click closes the group list again, so it is not left open for the steps that
    // follow.
    await album.locator('.work-page-strip__group').click();
    expect(await album.title()).toBe('相册设计');

    // The arrow keys on the strip step through the group's pages, not past its ends.
    await tiles().nth(0).click();
    await album.keyboard.press('ArrowRight');
    await expect.poll(() => album.locator('.work-page-tile.is-active').getAttribute('data-page-id')).toBe(first[1]!.id);
    await album.keyboard.press('ArrowLeft');
    // The first press goes back from the second page to the first; this one is pressed at the end
    // of the strip and must change nothing.
    await album.keyboard.press('ArrowLeft');
    await expect.poll(() => album.locator('.work-page-tile.is-active').getAttribute('data-page-id')).toBe(first[0]!.id);
  });

  it('shows the first-use tip once; "知道了" stores that this user dismissed it', async () => {
    const tip = album.getByRole('dialog', { name: '添加模板' });
    await tip.waitFor({ timeout: 10_000 });
    await tip.getByRole('button', { name: '知道了' }).click();
    await tip.waitFor({ state: 'detached', timeout: 5_000 });
    // Keys are matched by prefix because the rest of the key varies. Comparing with a one-item
    // list also proves that exactly one such key was stored.
    const stored = await album.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('compos_work_tips_')).map((key) => localStorage.getItem(key)));
    expect(stored).toEqual(['true']);
  });

  it('adds a blank page at the end of the group, copies the current page and deletes a page from its menu', async () => {
    // The starting ids are the baseline for the whole test: n tiles become n + 1 after adding, n +
    // 2 after copying, and the old ones plus the copy after deleting.
    const before = await tileIds();
    await album.getByRole('button', { name: '添加页面' }).click();
    await expect.poll(async () => (await tileIds()).length).toBe(before.length + 1);
    const added = (await tileIds()).at(-1)!;
    expect((await detail()).albums.map((page) => page.id)).toContain(added);
    // Adding leaves the current page as it was, so the copy made next is of `before[0]` and not of
    // the new blank page.
    expect(await album.locator('.work-page-tile.is-active').getAttribute('data-page-id')).toBe(before[0]);

    await album.getByRole('button', { name: '复制当前页' }).click();
    await toast('复制成功');
    await expect.poll(async () => (await tileIds()).length).toBe(before.length + 2);
    const copied = (await tileIds()).at(-1)!;
    const stored = (await detail()).albums;
    expect(stored.find((page) => page.id === copied)?.groupId).toBe(stored.find((page) => page.id === before[0])?.groupId);

    // The added page is picked by its id, since the menu acts on the tile under the pointer and
    // that page is not the current one.
    await album.locator(`.work-page-tile[data-page-id="${added}"]`).click({ button: 'right' });
    await album.getByRole('menuitem', { name: '删除' }).click();
    const box = album.locator('.el-message-box');
    await box.waitFor({ timeout: 5_000 });
    expect(await box.locator('.el-message-box__message').textContent()).toBe('相册删除后无法恢复，是否继续?');
    await box.getByRole('button', { name: '确定' }).click();
    await toast('删除成功');
    await expect.poll(tileIds).toEqual([...before, copied]);
    expect((await detail()).albums.map((page) => page.id)).not.toContain(added);
  });

  it('adds a text layer from the tool strip, drags it on the canvas, undoes the drag with Ctrl+Z, each saved after a quiet second', async () => {
    const current = (await album.locator('.work-page-tile.is-active').getAttribute('data-page-id'))!;
    const storedText = async () => (await detail()).albums.find((page) => page.id === current)?.conf.children.find((layer) => layer.layerType === 'text');
    await album.getByRole('button', { name: '文字' }).click();
    const text = album.locator('.compos-work__canvas .els-text').first();
    await text.waitFor({ timeout: 10_000 });
    // The layer is on the canvas before it is in the database; its position can be read only once
    // the save has landed.
    await expect.poll(storedText, { timeout: 10_000 }).toBeTruthy();
    const placed = (await storedText())!;

    const box = (await text.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await album.mouse.move(x, y);
    await album.mouse.down();
    // The pointer moves in eight steps, ending 80 pixels right and 40 down. Stored positions need
    // not be in screen pixels, so the check below asks only for a larger `left`.
    for (let step = 1; step <= 8; step += 1) await album.mouse.move(x + step * 10, y + step * 5);
    await album.mouse.up();
    await expect.poll(async () => (await storedText())!.left, { timeout: 10_000 }).toBeGreaterThan(placed.left);
    expect(await album.getByRole('button', { name: '撤销' }).isEnabled()).toBe(true);

    await album.keyboard.press('Control+z');
    // Undo must restore both coordinates exactly, and the restored position must be saved as well.
    await expect.poll(async () => [(await storedText())!.left, (await storedText())!.top], { timeout: 10_000 }).toEqual([placed.left, placed.top]);
  });
});
