/*
 * Follows one account through a chain of library work and checks the results on the page, in the
 * database and, for the nudge, in a file on disk. Layered PSD files are generated into a temporary
 * folder before the app starts, so names, sizes and page counts are known beforehand. The tests
 * share one window and must run in order. The second leaves an album and the one-card-per-template
 * display that the third works on; the third leaves a category filter on, which the fourth clears
 * before it starts its task.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Layer, Psd } from 'ag-psd';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, PagedRows, TemplateRow, WithTags } from '../shared/album/albumRows.ts';
import type { ServiceResult, UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { psdBytes, testPixels } from '../album/library/psdParse/testing/psdFixtures.ts';
import { localListQuery, restoreSpaceForm } from '../album/library/space/spaceForm.ts';
import { openAlbumFromEntry, startTaskInDialog } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The library's whole road in the album-design window, through its controls only: an official
// album downloaded with a pause and a resume in the download manager; a folder of three layered
// PSD files imported, a slot marked, a nudge undone and the folder converted into an album; a
// category and two tags made and given to the album's templates in a batch; and a new task
// started from that album, open in the task editor with its pages.

let app: TestApp;
let album: Page;
const fixtures = makeTempDir('library-road-');
/**
 * The folder's own name matters: the import list is searched for a row called Studio.
 */
const studio = path.join(fixtures.dir, 'Studio');

/**
 * Asks the database through the window under test. The type parameter describes the data inside
 * the result and is not checked at run time.
 */
const query = <T = unknown>(registry: string, method: string, arg?: unknown) => invokeFromPage<ServiceResult<T>>(album, 'db-query', [registry, method, arg]);
const tab = (label: string) => album.locator('.compos-space__tabs .el-tabs__item', { hasText: label });
const toast = (text: string, timeout = 10_000) => album.locator('.el-message', { hasText: text }).first().waitFor({ timeout });
const menuItem = (text: string) => album.locator('.el-dropdown-menu__item:visible', { hasText: text });
const option = (text: string) => album.locator('.el-select-dropdown__item:visible', { hasText: text });
/**
 * The name is matched as a substring, so '影楼样册' also fits the single templates '影楼样册-1' to
 * '影楼样册-3'. Where one card is expected, the page must be showing whole albums.
 */
const card = (name: string) => album.locator('.library-card', { has: album.locator('.library-card__name', { hasText: name }) });
/**
 * Waits for the page itself after the click, so that a caller can use its tabs straight away.
 */
const backToLibrary = async () => {
  await album.locator('.compos-sidebar .el-menu-item', { hasText: '模板设计' }).click();
  await album.locator('.compos-space').waitFor({ timeout: 15_000 });
};

/** A page with a background, two pictures, a text layer and a masked layer, each page's pictures its own. */
function studioPage(seed: number): Psd {
  // Takes a position and a size and derives the far edges: left 60 and width 360 give right 420.
  // The layer ids stay the same from page to page; the seed changes the pixels.
  const pixels = (name: string, id: number, left: number, top: number, width: number, height: number, extra: Partial<Layer> = {}): Layer => ({
    name,
    id,
    left,
    top,
    right: left + width,
    bottom: top + height,
    imageData: testPixels(width, height, id + seed),
    ...extra,
  });
  // The mask is smaller than its layer: it spans 660 to 900 by 320 to 460 inside a layer of 640 to
  // 940 by 300 to 480. Its data is RGBA, four bytes for each of the 240 by 140 pixels, and the
  // even value of 180 makes it partly covering.
  const mask = { left: 660, top: 320, right: 900, bottom: 460, imageData: { width: 240, height: 140, data: new Uint8ClampedArray(240 * 140 * 4).fill(180) } };
  return {
    width: 1000,
    height: 500,
    imageData: testPixels(1000, 500, seed),
    children: [
      pixels('背景', 1, 0, 0, 1000, 500),
      pixels('人像', 2, 60, 40, 360, 300),
      pixels('风景', 3, 480, 40, 200, 150),
      pixels('标题', 4, 480, 220, 300, 60, {
        text: { text: `第${seed}页`, transform: [1, 0, 0, 1, 480, 270], style: { font: { name: 'NotoSansCJKsc-Regular' }, fontSize: 48, fillColor: { r: 255, g: 255, b: 255 } } },
      }),
      pixels('遮罩', 5, 640, 300, 300, 180, { mask }),
    ],
  };
}

beforeAll(async () => {
  mkdirSync(studio);
  // The index starts at 0 and the seed at 1, so a.psd carries the text 第1页 and c.psd 第3页.
  for (const [n, name] of ['a.psd', 'b.psd', 'c.psd'].entries()) writeFileSync(path.join(studio, name), psdBytes(studioPage(n + 1)));
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137146');
  album = await openAlbumFromEntry(app, main);
  // A user without templates is sent from the workbench to the library.
  await untilHash(album, '#/compos_space');
  await album.locator('.compos-space').waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  // The app stops first, so that the folder it imported from is not removed while it is still
  // running.
  await app?.stop();
  fixtures.remove();
});

describe('the library road', { timeout: 180_000 }, () => {
  it('downloads an official album, paused and resumed in the download manager, and lists it as usable', async () => {
    await tab('官方').click();
    const official = album.locator('.official-card').first();
    await official.waitFor({ timeout: 30_000 });
    // Slow packages, so that the download is still running when the manager shows it.
    await app.service!.control('POST', '/compos/templates', { bytesPerSecond: 10_000 });
    // Read while the official card is still on the page; the test leaves for the download manager
    // next.
    const serverId = Number(await official.getAttribute('data-server-id'));
    const name = (await official.locator('.official-card__name').textContent())!;
    await official.locator('[aria-label="下载"]').click();

    // The download manager has no menu entry: its route is the way in.
    await album.evaluate(() => void (location.hash = '#/compos_download'));
    // The manager's first pane lists what is still to be finished and the second what is done, so
    // the same album is looked for in both, one after the other.
    const downloading = album.locator('.compos-download .el-tab-pane').nth(0).locator('.el-table__body tr', { hasText: name });
    // A status ending in a speed, such as 9 KB/s or 300 Bytes/s, shows that data is flowing, so
    // the pause that follows meets a running download.
    await expect.poll(() => downloading.locator('.download-table__status').textContent(), { timeout: 20_000 }).toMatch(/B(ytes?)?\/s$/);
    await downloading.getByRole('button', { name: '暂停' }).click();
    // The pause has to be confirmed before the speed limit is lifted, or the download could run to
    // its end and leave nothing to resume.
    await expect.poll(() => downloading.locator('.download-table__status').textContent(), { timeout: 10_000 }).toBe('已暂停');

    // Lifted before the restart, so that the rest of the package is not held to 10,000 bytes per
    // second.
    await app.service!.control('DELETE', '/compos/templates');
    await album.getByRole('button', { name: '全部启动' }).click();
    // The count in the message shows that the paused download was the one item to be started
    // again.
    await toast('已启动1个下载');
    // The second pane is not the open one, so its row is in the page without being visible. The
    // default wait for visibility would time out.
    await album.locator('.compos-download .el-tab-pane').nth(1).locator('.el-table__body tr', { hasText: name }).waitFor({ state: 'attached', timeout: 60_000 });

    await backToLibrary();
    await tab('模板').click();
    const known = (await query<{ album: AlbumRow; dl: DownloadRow | null }>('template', 'getAlbumByServerId', serverId)).data!;
    // Read from the database after the row has changed panes, so the paused and resumed download
    // must have ended as an installed, usable album.
    expect([known.album.usable, known.dl?.status]).toEqual([true, 5]);
    await album.locator(`.library-card[data-id="${known.album.id}"]`).waitFor({ timeout: 15_000 });
    expect(await card(name).locator('.library-card__badge').textContent()).toBe(`${known.album.page}P`);
  });

  it('imports a folder of three PSD files, undoes a nudge, and converts it into an album listed with its previews', async () => {
    await album.getByRole('button', { name: '导入' }).hover();
    await menuItem('导入模板').click();
    const box = album.locator('.compos-import__box');
    await box.waitFor({ timeout: 45_000 });
    // The answer is prepared before the clicks that lead to the folder dialog, because page
    // locators cannot operate a native dialog.
    app.dialogs.answer({ filePaths: [studio] });
    await box.click();
    await album.locator('.import-menu__item', { hasText: '导入PSD文件夹' }).click();
    // The count reaches 3P when the three files have been taken in, which is why the limit is a
    // full minute.
    await album.locator('.import-folders__row', { hasText: 'Studio' }).locator('.import-folders__count', { hasText: '3P' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => album.locator('.import-strip__item').count()).toBe(3);
    const tip = album.getByRole('button', { name: '知道了' });
    // The tip is optional. isVisible answers at once without waiting, so the click happens only
    // when the tip is already showing.
    if (await tip.isVisible()) await tip.click();

    const portrait = album.locator('.source-layers .layer-row', { hasText: '人像' });
    await portrait.click();
    await album.getByRole('button', { name: '设为照片图层(Space)' }).click();
    // One page of three now has a photo slot. The warning about two pages before the conversion
    // follows from this.
    await expect.poll(() => album.locator('.import-strip__mark').count()).toBe(1);

    // Ties three views of the same layer together: the row in the layer list, the picture drawn in
    // the centre and the entry in the kept file.
    const id = await portrait.getAttribute('data-layer-id');
    // Returns the CSS text of the position, which is compared for being equal or different and
    // never as a number.
    const drawnTop = () => album.locator(`.compos-import__center .els-img[data-layer-id="${id}"]`).first().evaluate((element) => (element as HTMLElement).style.top);
    // The page keeps its folders in a file of the user's album folders; a nudge is a step once it is kept there.
    const userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
    // The file is named after the folder that holds it: with a TPL_TEMP_PATH of /u/42/tpl the
    // result is /u/42/import_cache/42.json.
    const keptFile = path.join(path.dirname(userPaths.TPL_TEMP_PATH), 'import_cache', `${path.basename(path.dirname(userPaths.TPL_TEMP_PATH))}.json`);
    // Gives undefined while the file, the folder entry, its first page or the layer is absent, so
    // that polling goes on instead of failing. It reads the first page of the first folder, where
    // the marked layer is.
    const keptTop = () => {
      if (!existsSync(keptFile)) return undefined;
      const [kept] = JSON.parse(readFileSync(keptFile, 'utf8')) as { list: { children: { id: string; top: number }[] }[] }[];
      return kept?.list[0]?.children.find((layer) => layer.id === id)?.top;
    };
    const before = await drawnTop();
    // A number here means that the state before the nudge has been kept; without it there would be
    // no value to compare with and no earlier step to return to.
    await expect.poll(keptTop, { timeout: 10_000 }).toBeTypeOf('number');
    const keptBefore = keptTop()!;
    // Key presses go to the focused element. After the click on the slot button the focus has to
    // be moved to the drawing area for the arrow key to reach it.
    await album.locator('.compos-import__center').focus();
    await album.keyboard.press('ArrowDown');
    await expect.poll(drawnTop).not.toBe(before);
    // Top grows downwards, so one press of the down arrow must raise the kept number. Undo is
    // clicked after this, once the nudge has been kept as a step of its own.
    await expect.poll(keptTop, { timeout: 10_000 }).toBeGreaterThan(keptBefore);
    await album.getByTitle('撤销').click();
    await expect.poll(drawnTop).toBe(before);
    // The slot was marked before the nudge, so one undo must take back the move and leave the mark
    // in place.
    expect(await album.locator('.import-strip__mark').count()).toBe(1);

    await album.getByRole('button', { name: '开始转换' }).click();
    // Three pages less the one with a slot leaves two. The warning does not block: the conversion
    // goes on when confirmed.
    await album.locator('.el-message-box', { hasText: '2页模板未设置照片图层' }).waitFor();
    await album.getByRole('button', { name: '继续转换' }).click();
    await album.getByPlaceholder('请输入专辑名称').fill('影楼样册');
    await album.getByRole('button', { name: '确 定' }).click();
    await toast('成功导入模版', 30_000);

    await album.getByRole('button', { name: '返回' }).click();
    await album.locator('.compos-space').waitFor({ timeout: 15_000 });
    await tab('模板').click();
    await card('影楼样册').waitFor({ timeout: 15_000 });
    expect(await card('影楼样册').locator('.library-card__badge').textContent()).toBe('3P');

    // One card per template, each with its preview drawn.
    await album.locator('.compos-space__named').click();
    await option('单张').click();
    // The trailing hyphen picks out the templates made from this album, named with a number after
    // it, and leaves out those of the downloaded official album.
    const pages = album.locator('.library-card', { hasText: '影楼样册-' });
    await expect.poll(() => pages.count(), { timeout: 15_000 }).toBe(3);
    // A picture that failed to load is also complete, but its natural width is 0, so both
    // conditions are needed to show that a preview was drawn.
    await expect
      .poll(() => pages.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
      .toEqual([true, true, true]);
  });

  it('makes a category and two tags and gives them to the templates in a batch', async () => {
    await album.locator('[aria-label="添加分类"]').first().click();
    await album.locator('.compos-category').getByPlaceholder('请输入分类名称').fill('样册精选');
    await album.locator('.compos-category').getByRole('button', { name: '确 定' }).click();
    await album.locator('.category-chips__chip', { hasText: '样册精选' }).waitFor({ timeout: 10_000 });
    await album.locator('.compos-category').waitFor({ state: 'hidden' });

    await album.getByRole('button', { name: '整理' }).hover();
    await menuItem('标签管理').click();
    // One tag is made per round, and its chip is awaited before the next prompt opens, so the two
    // inputs cannot be confused.
    for (const name of ['森系', 'Blue']) {
      await album.locator('.compos-tag-list [aria-label="新增标签"]').click();
      const box = album.locator('.el-message-box');
      await box.locator('input').fill(name);
      await box.getByRole('button', { name: '确定' }).click();
      await album.locator('.compos-tag-list__chip', { hasText: name }).waitFor({ timeout: 10_000 });
    }
    await album.locator('.compos-tag-list').getByRole('button', { name: '确 定' }).click();
    await album.locator('.compos-tag-list').waitFor({ state: 'hidden' });

    const pages = album.locator('.library-card', { hasText: '影楼样册-' });
    // The pointer is moved onto a card before its check box is clicked. The wait for a count of 3
    // at the end proves that the clicks added up to three selected templates before a batch button
    // is used.
    const checkAll = async () => {
      for (let n = 0; n < 3; n += 1) {
        await pages.nth(n).hover();
        await pages.nth(n).locator('.library-card__check').click();
      }
      await album.locator('.compos-space__filters', { hasText: '已选：3' }).waitFor();
    };
    await checkAll();
    await album.getByRole('button', { name: '编辑分类' }).click();
    await album.locator('.compos-batch-category .el-select').click();
    await option('样册精选').click();
    await album.locator('.compos-batch-category').getByRole('button', { name: '确 定' }).click();
    await toast('修改成功');

    // The list must show the three templates again before they are selected for the second batch.
    await expect.poll(() => pages.count(), { timeout: 10_000 }).toBe(3);
    // The selection is made afresh for the tags; the count of 3 would not appear if these clicks
    // had cleared cards that were still checked.
    await checkAll();
    await album.getByRole('button', { name: '编辑标签' }).click();
    const batch = album.locator('.compos-batch-tag');
    for (const name of ['森系', 'Blue']) await batch.locator('.compos-batch-tag__chip', { hasText: name }).click();
    await expect.poll(() => batch.locator('.compos-batch-tag__count').textContent()).toBe('2个标签');
    await batch.getByRole('button', { name: '确 定' }).click();
    // The category batch gave a message with the same text, which may still be on screen, so this
    // wait cannot tell the two apart. The poll of the stored rows below decides whether the tags
    // were saved.
    await album.locator('.el-message', { hasText: '修改成功' }).nth(0).waitFor();

    // The query is built with the library's own form helpers, starting from no saved form, so it
    // has the shape they define and not one written out by hand here.
    const { form, paging } = restoreSpaceForm(null);
    // Reduces the rows to what can be known beforehand. The category id is generated, so any
    // non-empty one becomes 'set'; tags and rows are sorted so that the order of storage does not
    // matter.
    const listed = async () => {
      const rows = (await query<PagedRows<WithTags<TemplateRow>>>('template', 'getTemplateList', localListQuery({ ...form, activeName: 'Template', display: 'template' }, paging.Template))).data!.data;
      return rows
        .filter((row) => row.name.startsWith('影楼样册-'))
        .map((row) => [row.name, row.categoryId === '' ? '' : 'set', row.tags.map((tag) => tag.name).sort()])
        .sort();
    };
    // Blue comes before 森系 because the default sort goes by character code. The exact comparison
    // also fails on an extra template or an extra tag.
    await expect
      .poll(listed, { timeout: 10_000 })
      .toEqual(['影楼样册-1', '影楼样册-2', '影楼样册-3'].map((name) => [name, 'set', ['Blue', '森系']]));

    // The category's chip shows the three templates alone.
    await album.locator('.category-chips__chip', { hasText: '样册精选' }).click();
    // Counts the cards without a filter on the name, so a template from outside the category would
    // push the number above three.
    await expect.poll(() => album.locator('.library-card').count(), { timeout: 10_000 }).toBe(3);
  });

  it('starts a new task from the converted album and opens it in the task editor with its pages', async () => {
    // Leaves the category chosen at the end of the test before, so that the list is no longer
    // limited to it.
    await album.locator('.category-chips__chip', { hasText: '我的空间' }).click();
    await album.locator('.compos-space__named').click();
    // Back to one card per album. With single templates showing, the name would match three cards
    // and the locator would be ambiguous.
    await option('专辑').click();
    const converted = card('影楼样册');
    await converted.waitFor({ timeout: 15_000 });
    // Taken from the card before the task editor replaces the library page.
    const albumId = (await converted.getAttribute('data-id'))!;
    await converted.hover();
    await converted.locator('[aria-label="更多"]').hover();
    await menuItem('应用为新任务').click();
    const taskId = await startTaskInDialog(album, '李四 样册');
    await album.locator('.compos-page-header__subtitle', { hasText: '李四 样册' }).waitFor({ timeout: 15_000 });

    const templates = (await query<{ templates: { id: string }[] }>('template', 'getAlbumDetail', albumId)).data!.templates;
    const pages = (await query<{ albums: { id: string; templateId: string | null }[] }>('task', 'getTaskDetail', taskId)).data!.albums;
    // The fixed length of three also guards the next check, which an empty template list would
    // pass.
    expect(templates).toHaveLength(3);
    // Collects the templates that no page of the task refers to, so a failure lists the ones left
    // out.
    expect(templates.filter((template) => !pages.some((page) => page.templateId === template.id))).toEqual([]);
    const tiles = album.locator('.work-page-strip .work-page-tile');
    // Each page made from a template must have its tile in the strip. The order is not compared,
    // and further tiles are allowed, such as those of pages whose templateId is null.
    await expect.poll(() => tiles.evaluateAll((list) => list.map((tile) => (tile as HTMLElement).dataset.pageId)), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(pages.filter((page) => page.templateId !== null).map((page) => page.id)),
    );
  });
});
