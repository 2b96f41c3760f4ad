import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TemplateRow } from '../shared/album/albumRows.ts';
import type { ServiceResult, UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { everyKindDocument, psdBytes } from '../album/library/psdParse/testing/psdFixtures.ts';
import { openAlbumFromEntry, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The template import page driven through its interface in the album-design window: a folder of
// three layered PSD files chosen in the import dialog, parsed page by page, a layer marked as a
// photo slot, the mark undone and redone, and the folder converted into a user-made album.

let app: TestApp;
let album: Page;
let userPaths: UserPaths;
let userId: string;
const fixtures = makeTempDir('import-fixtures-');
const wedding = path.join(fixtures.dir, 'Wedding');

beforeAll(async () => {
  mkdirSync(wedding);
  const bytes = psdBytes(everyKindDocument());
  for (const name of ['one.psd', 'two.psd', 'three.psd']) writeFileSync(path.join(wedding, name), bytes);
  writeFileSync(path.join(wedding, 'notes.txt'), 'not a PSD file');

  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137081');
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
  userId = path.basename(path.dirname(userPaths.TPL_TEMP_PATH));
}, 120_000);

afterAll(async () => {
  await app?.stop();
  fixtures.remove();
});

const cacheFile = () => path.join(path.dirname(userPaths.TPL_TEMP_PATH), 'import_cache', `${userId}.json`);
const slotMarks = () => album.locator('.import-strip__mark');
const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<ServiceResult<T>>(album, 'db-query', [registry, method, arg]);

describe('the template import page', { timeout: 120_000 }, () => {
  it('imports a chosen folder of three PSD files, marks a photo slot with undo and redo, nudges it and undoes the nudge, and converts it into an album', async () => {
    // A work folder left from an earlier run goes when the page starts without a kept list.
    mkdirSync(path.join(userPaths.TPL_TEMP_PATH, 'left-over'), { recursive: true });
    await album.evaluate(() => void (location.hash = '#/compos_import'));
    const box = album.locator('.compos-import__box');
    await box.waitFor({ timeout: 45_000 });
    await waitUntil(() => !existsSync(path.join(userPaths.TPL_TEMP_PATH, 'left-over')), 15_000);

    app.dialogs.answer({ filePaths: [wedding] });
    await box.click();
    await album.locator('.import-menu__item', { hasText: '导入PSD文件夹' }).click();
    await album.locator('.import-folders__row', { hasText: 'Wedding' }).locator('.import-folders__count', { hasText: '3P' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => album.locator('.import-strip__item').count()).toBe(3);

    // The kept list is a file the host wrote, with the entry and its three pages.
    await waitUntil(() => existsSync(cacheFile()) && JSON.parse(readFileSync(cacheFile(), 'utf8'))[0]?.list.length === 3, 15_000);
    const [entry] = JSON.parse(readFileSync(cacheFile(), 'utf8')) as { uuid: string; name: string; paths: string[]; list: { templateName: string; folder: string }[] }[];
    expect([entry!.name, entry!.paths.map((file) => path.basename(file)).sort()]).toEqual(['Wedding', ['one.psd', 'three.psd', 'two.psd']]);
    const order = entry!.list.map((page) => page.templateName);
    expect(await album.evaluate(() => localStorage.length && Object.keys(localStorage).filter((key) => key.startsWith('import_psd_')))).toEqual([]);

    const tip = album.getByRole('button', { name: '知道了' });
    if (await tip.isVisible()) await tip.click();

    // The picture inside the group on the first page is marked, the mark undone with the header button and redone with Ctrl+Y.
    await album.locator('.source-layers .layer-row', { hasText: '组内' }).click();
    await album.getByRole('button', { name: '设为照片图层(Space)' }).click();
    await expect.poll(() => slotMarks().count()).toBe(1);
    await album.getByTitle('撤销').click();
    await expect.poll(() => slotMarks().count()).toBe(0);
    await album.locator('.compos-import__center').focus();
    await album.keyboard.press('Control+y');
    await expect.poll(() => slotMarks().count()).toBe(1);

    // Three presses of the down arrow move the slot; once they settle they are one step, which undo takes back.
    const id = await album.locator('.source-layers .layer-row', { hasText: '组内' }).getAttribute('data-layer-id');
    const drawnTop = () => album.locator(`.compos-import__center .els-img[data-layer-id="${id}"]`).first().evaluate((element) => (element as HTMLElement).style.top);
    const keptTop = () => {
      const [kept] = JSON.parse(readFileSync(cacheFile(), 'utf8')) as { list: { children: { id: string; top: number; children?: { id: string; top: number }[] }[] }[] }[];
      return kept!.list[0]!.children.flatMap((layer) => [layer, ...(layer.children ?? [])]).find((layer) => layer.id === id)?.top;
    };
    const [topBefore, keptBefore] = [await drawnTop(), keptTop()];
    // A step replayed from the history leaves nothing selected.
    await album.locator('.source-layers .layer-row', { hasText: '组内' }).click();
    await album.locator('.compos-import__center').focus();
    for (let n = 0; n < 3; n += 1) await album.keyboard.press('ArrowDown');
    await expect.poll(drawnTop).not.toBe(topBefore);
    await expect.poll(keptTop, { timeout: 10_000 }).toBeGreaterThan(keptBefore!);
    await album.getByTitle('撤销').click();
    await expect.poll(drawnTop).toBe(topBefore);
    expect(await slotMarks().count()).toBe(1);

    // Two pages lack a slot: converting anyway.
    await album.getByRole('button', { name: '开始转换' }).click();
    await album.locator('.el-message-box', { hasText: '2页模板未设置照片图层' }).waitFor();
    await album.getByRole('button', { name: '继续转换' }).click();
    const name = album.getByPlaceholder('请输入专辑名称');
    await expect.poll(() => name.inputValue()).toBe('Wedding');
    await name.fill('婚礼相册');
    await album.getByRole('button', { name: '确 定' }).click();
    await album.locator('.el-message', { hasText: '成功导入模版' }).waitFor({ timeout: 30_000 });
    await box.waitFor();

    // The album and its templates, in page order, with the one slot on the first page.
    const detail = await query<{ name: string; page: number; source: number; templates: TemplateRow[] }>('template', 'getAlbumDetail', entry!.uuid);
    expect(detail.code).toBe(0);
    expect([detail.data!.name, detail.data!.page, detail.data!.source]).toEqual(['婚礼相册', 3, 1]);
    const templates = detail.data!.templates;
    expect(templates.map((row) => row.name)).toEqual(['婚礼相册-1', '婚礼相册-2', '婚礼相册-3']);
    expect(templates.map((row) => (row.conf as { templateName: string }).templateName)).toEqual(order);
    expect(templates.map((row) => row.placeholder)).toEqual([1, 0, 0]);
    const installed = path.join(userPaths.TPL_PATH, entry!.uuid);
    expect(templates.map((row) => row.path)).toEqual(entry!.list.map((page) => path.join(installed, page.folder)));
    for (const row of templates) expect(existsSync(path.join(row.path!, 'preview.webp'))).toBe(true);
    expect(existsSync(path.join(userPaths.TPL_TEMP_PATH, entry!.uuid))).toBe(false);
    expect(readdirSync(installed).filter((file) => !file.endsWith('.json')).sort()).toEqual(entry!.list.map((page) => page.folder).sort());
    // The kept list is empty now.
    await waitUntil(() => JSON.parse(readFileSync(cacheFile(), 'utf8')).length === 0, 15_000);
  });
});
