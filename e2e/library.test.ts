/*
 * Works the library page by clicks and hovers and then reads the database rows behind it, so a
 * card that looks right over a wrong row still fails. The tests share one app, one window and one
 * account, and they build on each other. The first expects a library without templates, the second
 * fills it with one downloaded album, and the third starts its task from that album on the tab the
 * second left open. Running one of the later tests alone would find no card to work with.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, MaterialRow, PagedRows } from '../shared/album/albumRows.ts';
import type { ServiceResult } from '../shared/messages/album.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The library page of the album-design window, used through its controls: a picture chosen with
// "导入素材" becomes a material, an official album is downloaded from the "官方" tab and shows on
// "模板" once installed, and "应用为新任务" on that album starts a task in the task editor.

let app: TestApp;
/**
 * Assigned in beforeAll. The helpers below read it when they are called, so they can be defined
 * before the window exists.
 */
let album: Page;

/**
 * Sends the query through the album window itself. The answer is wrapped in a result whose data
 * may be missing, and a paged list has its rows in a data field of its own, hence the doubled
 * data.data at the call sites.
 */
const query = <T = unknown>(registry: string, method: string, arg?: unknown) => invokeFromPage<ServiceResult<T>>(album, 'db-query', [registry, method, arg]);
const tab = (label: string) => album.locator('.compos-space__tabs .el-tabs__item', { hasText: label });
/**
 * Takes the first match because several messages can be on screen together, and waiting on a
 * locator that matches more than one element is an error in Playwright.
 */
const toast = (text: string, timeout = 10_000) => album.locator('.el-message', { hasText: text }).first().waitFor({ timeout });
/**
 * The visible filter leaves out items of dropdowns that are in the page but closed.
 */
const menuItem = (text: string) => album.locator('.el-dropdown-menu__item:visible', { hasText: text });

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137145');
  await main.locator('.compos-entry').getByText('相册设计').click();
  // The click returns before the new window exists. The lookup that follows repeats the same
  // conditions, so it finds the window this wait has seen.
  await waitUntil(() => app.shell.windows().some((window) => window.isApp && window.role === 'album' && !window.isDestroyed()), 15_000);
  album = app.shell.windows().find((window) => window.isApp && window.role === 'album' && !window.isDestroyed())!.page;
  // A user without templates is sent from the workbench to the library.
  await untilHash(album, '#/compos_space');
  await album.locator('.compos-space').waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the library page', { timeout: 120_000 }, () => {
  it('imports a chosen picture as a material and shows it on "素材"', async () => {
    // Sets the starting point: the templates tab is open and empty, so an album seen there later
    // came from these tests.
    expect(await tab('模板').getAttribute('class')).toContain('is-active');
    await album.locator('.compos-space__empty', { hasText: '暂无模板' }).waitFor({ timeout: 10_000 });
    // The upper-case extension is deliberate input: the stored name must keep it as it is, and the
    // badge must read PNG.
    const picture = path.join(app.userData, '海边.PNG');
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7bd5' } }).png().toFile(picture);

    await album.getByRole('button', { name: '导入' }).hover();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = album.waitForEvent('filechooser', { timeout: 10_000 });
    await menuItem('导入素材').click();
    await (await chooser).setFiles(picture);

    // No click leads here: the page has to switch to the materials tab by itself after the import.
    await expect.poll(() => tab('素材').getAttribute('class'), { timeout: 15_000 }).toContain('is-active');
    const card = album.locator('.library-card').first();
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.library-card__badge').textContent()).toBe('PNG');
    const rows = (await query<PagedRows<MaterialRow>>('material', 'getMaterialList', { page: 1, pageSize: 10 })).data!.data;
    // Compares the whole list, so a second or duplicate row fails as well. Width and height must
    // be the 320 by 240 of the generated picture.
    expect(rows.map((row) => [row.name, row.type, row.width, row.height])).toEqual([['海边.PNG', 3, 320, 240]]);
    // The card's picture is the stored thumbnail, drawn by the window.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  });

  it('downloads an official album from "官方" and shows it on "模板" once installed', async () => {
    await tab('官方').click();
    const official = album.locator('.official-card').first();
    await official.waitFor({ timeout: 15_000 });
    // This is the service's id for the album. The library cards carry the local id, so
    // getAlbumByServerId is needed below to get from one to the other.
    const serverId = Number(await official.getAttribute('data-server-id'));
    const name = (await official.locator('.official-card__name').textContent())!;

    await official.locator('[aria-label="下载"]').click();
    // The long limit covers the whole download and the installation, since the message comes after
    // both.
    await toast('模板下载成功，请前往【模板】分类查看！', 60_000);
    const known = (await query<{ album: AlbumRow; dl: DownloadRow | null }>('template', 'getAlbumByServerId', serverId)).data!;
    // The album and its download record are checked together; a missing record gives undefined
    // here and fails the comparison.
    expect([known.album.usable, known.dl?.status]).toEqual([true, 5]);

    // A second download of the installed album is refused.
    await official.locator('[aria-label="下载"]').click();
    await toast('您已下载此模板，如需重新下载，请您先删除已下载的模板。');

    await tab('模板').click();
    const card = album.locator(`.library-card[data-id="${known.album.id}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.library-card__name').textContent()).toBe(known.album.name);
    expect(known.album.name).toBe(name);
    // The badge is the page count followed by P, so an album of 12 pages shows 12P.
    expect(await card.locator('.library-card__badge').textContent()).toBe(`${known.album.page}P`);
  });

  it('starts a new task from the downloaded album and lands in the task editor', async () => {
    // The library holds a single album at this point, so the first card is the one downloaded in
    // the test before.
    const card = album.locator('.library-card').first();
    // Read now because the window leaves this page when the task is created, and the card goes
    // with it.
    const albumId = (await card.getAttribute('data-id'))!;
    await card.hover();
    await card.locator('[aria-label="更多"]').hover();
    await menuItem('应用为新任务').click();
    const dialog = album.locator('.compos-new-task');
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByPlaceholder('请输入任务名称').fill('森系 写真');
    await dialog.getByRole('button', { name: '添加相册' }).click();
    const picker = album.locator('.compos-product-picker');
    await picker.locator('.compos-product-picker__offered').first().click({ timeout: 10_000 });
    await picker.getByRole('button', { name: '确 定' }).click();
    await dialog.getByRole('button', { name: '开始设计' }).click();
    await toast('创建成功');
    // The undefined fills the place of the page function's argument; without it the timeout would
    // be passed as that argument.
    await album.waitForFunction(() => location.hash.startsWith('#/compos_work?taskId='), undefined, { timeout: 15_000 });
    // The parameters sit inside the hash, where the URL's own search part does not reach.
    // Splitting '#/compos_work?taskId=7' at the question mark leaves 'taskId=7'.
    const taskId = new URLSearchParams(album.url().split('?')[1]).get('taskId');
    const tasks = (await query<PagedRows<{ id: string; name: string }>>('task', 'getTaskList', { page: 1, pageSize: 10 })).data!.data;
    expect(tasks.map((task) => [task.id, task.name])).toEqual([[taskId, '森系 写真']]);
    // The task's pages start from the album's templates.
    const templates = (await query<{ templates: { id: string }[] }>('template', 'getAlbumDetail', albumId)).data!.templates;
    // Searching the serialized pages finds a template id at whatever depth it is stored.
    const pages = JSON.stringify((await query<{ albums: unknown[] }>('task', 'getTaskDetail', taskId)).data!.albums);
    // Without this an album with no templates would pass the next check, since filtering an empty
    // list also gives an empty list.
    expect(templates.length).toBeGreaterThan(0);
    expect(templates.filter((template) => !pages.includes(template.id))).toEqual([]);
  });
});
