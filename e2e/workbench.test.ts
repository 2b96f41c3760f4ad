/*
 * Drives the app through its windows and checks the results both on screen and by 'db-query' calls
 * sent from the album page. The tests form one sequence over a shared app and window: the first
 * leaves the task list open, the second creates the task and ends in the task editor, and the
 * third goes back from there and works on that same task. None of the later ones can run alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The album-design window's workbench, through its screen: a new user is sent to the library
// first; from there the workbench creates a task from a product of the catalogue the service
// gave, lists it, renames it and deletes it, each change read back from the album database.

interface Answer<T = unknown> {
  code: number;
  data: T;
}
/**
 * A list query wraps its rows twice: the answer's data is this page, and the page's data holds the
 * rows. That is why the tests read `.data.data` for rows and `.data.meta.total` for the count.
 */
interface Paged<T> {
  meta: { total: number };
  data: T[];
}
interface Named {
  id: string;
  name: string;
}

let app: TestApp;
let album: Page;

/**
 * Reads the shell's windows anew on each call, so waitUntil can poll it while the window is still
 * opening.
 */
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
/**
 * The call goes out from the album page, so it works only once beforeAll has set `album`.
 */
const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
/**
 * Two messages with the same text could be on screen together; `first()` keeps the wait from
 * failing on more than one match.
 */
const toast = (text: string) => album.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10_000 });

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137091');
  await main.locator('.compos-entry').getByText('相册设计').click();
  // The click returns before the window is there. Waiting for exactly one album window is what
  // makes the `[0]!` below hold.
  await waitUntil(() => albumWindows().length === 1, 15_000);
  album = albumWindows()[0]!.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the workbench', { timeout: 90_000 }, () => {
  it('sends a user without templates to the library first; the sidebar leads back to it', async () => {
    // The redirect has to be seen before the sidebar is used, otherwise the test could pass
    // without it ever happening.
    await untilHash(album, '#/compos_space');
    await album.locator('.compos-sidebar .el-menu-item', { hasText: '我的工作台' }).click();
    await untilHash(album, '#/compos_task');
    // No task yet: the tile that opens the new-task dialog.
    await album.locator('.compos-task__new-tile').waitFor({ timeout: 15_000 });
    expect(await album.title()).toBe('相册设计');
  });

  it('creates a task from a product of the service\'s catalogue and opens it in the task editor', async () => {
    // The expected names and ids come from the catalogue itself, with a page size large enough to
    // ask for it in one go, so the test holds no product literals.
    const producers = (await query<Paged<Named>>('product', 'getProducerList', { pageSize: 9999 })).data.data;
    const products = (await query<Paged<Named & { producerId: string; type: number }>>('product', 'getProductList', { type: 0, pageSize: 9999 })).data.data;
    // Only the first producer's products are expected in the picker, because the dialog opens with
    // that producer already chosen, as the check on the select below confirms.
    const offered = products.filter((product) => product.producerId === producers[0]!.id);
    expect(offered.length).toBeGreaterThan(0);

    await album.locator('.compos-task__new-tile').click();
    const dialog = album.locator('.compos-new-task');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.locator('.el-select__selected-item:not(.el-select__input-wrapper)').textContent()).toContain(producers[0]!.name);
    // "ab" is one character short of the minimum of 3, and leaving the field brings up the length
    // error.
    await dialog.getByPlaceholder('请输入任务名称').fill('ab');
    await dialog.getByPlaceholder('请输入任务名称').blur();
    await dialog.locator('.el-form-item__error', { hasText: '长度在 3 到 20 个字符' }).waitFor({ timeout: 5_000 });
    // The spaces at both ends are deliberate: 8 characters go in, and the task is later found
    // under the trimmed name of 6, with its inner space kept.
    await dialog.getByPlaceholder('请输入任务名称').fill(' 张三 婚纱照 ');

    await dialog.getByRole('button', { name: '添加相册' }).click();
    const picker = album.locator('.compos-product-picker');
    await picker.locator('.compos-product-picker__offered').first().waitFor({ timeout: 10_000 });
    // Compares the order as well as the names.
    expect(await picker.locator('.compos-product-picker__offered .product-line__name').allTextContents()).toEqual(offered.map((product) => product.name));
    // Choosing the same product twice raises its count: the dialog then shows one line with 2, not
    // two lines with 1 each.
    await picker.locator('.compos-product-picker__offered').first().click();
    await picker.locator('.compos-product-picker__offered').first().click();
    await picker.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => dialog.locator('.compos-new-task__product .product-line__count').allTextContents()).toEqual(['数量:2']);

    await dialog.getByRole('button', { name: '开始设计' }).click();
    await toast('创建成功');
    await album.waitForFunction(() => location.hash.startsWith('#/compos_work?taskId='), undefined, { timeout: 15_000 });
    // The query stands behind the "#", where the URL's own search part does not reach, so it is
    // cut out at the "?" by hand.
    const taskId = new URLSearchParams(album.url().split('?')[1]).get('taskId');
    const listed = (await query<Paged<Named & { productList: { id: string; count: number }[] }>>('task', 'getTaskList', { page: 1, pageSize: 10 })).data.data;
    // Comparing the whole list shows at once that there is exactly one task, that its id is the
    // one in the editor's address, and that the product was stored with count 2.
    expect(listed.map((task) => [task.id, task.name, task.productList.map((product) => [product.id, product.count])])).toEqual([[taskId, '张三 婚纱照', [[offered[0]!.id, 2]]]]);
  });

  it('lists the task, renames it and deletes it after the confirm', async () => {
    // Relies on the task editor still being open from the test before; one step back in the
    // history is the task list.
    await album.evaluate(() => history.back());
    await untilHash(album, '#/compos_task');
    const card = album.locator('.task-card').first();
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.task-card__name').textContent()).toBe('张三 婚纱照');
    // The time differs on every run, so only its format is checked.
    expect(await card.locator('.task-card__time').textContent()).toMatch(/^更新时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A double click on the cover opens the task in the task editor.
    const taskId = (await card.getAttribute('data-task-id'))!;
    // The id was read first because the card is gone once the editor replaces the list.
    await card.locator('.task-card__cover').dblclick();
    await untilHash(album, `#/compos_work?taskId=${taskId}`);
    await album.evaluate(() => history.back());
    await untilHash(album, '#/compos_task');
    // A locator is looked up again at each use, so `card` finds the newly drawn card after the
    // return.
    await card.waitFor({ timeout: 15_000 });

    // The menu's "修改标题" (the pencil beside the name does the same).
    await card.locator('[aria-label="更多"]').click();
    // The menu items are looked for in the whole page, not inside the card, and `:visible` leaves
    // out menus that are present but closed.
    await album.locator('.el-dropdown-menu__item:visible', { hasText: '修改标题' }).click();
    const box = card.locator('.task-card__rename input');
    await box.waitFor({ timeout: 5_000 });
    await box.fill('李四 写真集');
    await box.press('Enter');
    await toast('修改成功');
    // The name on the card may change a moment after the message appears, so it is polled.
    await expect.poll(() => card.locator('.task-card__name').textContent(), { timeout: 10_000 }).toBe('李四 写真集');
    // The card alone could show a name that was never stored; the query checks the stored one.
    expect((await query<Paged<Named>>('task', 'getTaskList', { page: 1, pageSize: 10 })).data.data.map((task) => task.name)).toEqual(['李四 写真集']);

    await card.locator('[aria-label="更多"]').click();
    await album.locator('.el-dropdown-menu__item:visible', { hasText: '删除' }).click();
    const box2 = album.locator('.el-message-box');
    await box2.waitFor({ timeout: 5_000 });
    // The question must name the task by its new title, which shows that the rename reached the
    // data behind the dialog too.
    expect([await box2.locator('.el-message-box__title').textContent(), await box2.locator('.el-message-box__message').textContent()]).toEqual([
      '提示',
      '此操作将永久删除 李四 写真集 任务, 是否继续?',
    ]);
    await box2.getByRole('button', { name: '确定' }).click();
    await toast('删除成功');
    // With its only task gone, the list offers the new-task tile again.
    await album.locator('.compos-task__new-tile').waitFor({ timeout: 10_000 });
    expect((await query<Paged<Named>>('task', 'getTaskList', { page: 1, pageSize: 10 })).data.meta.total).toBe(0);
  });
});
