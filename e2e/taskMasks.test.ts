/*
 * Drives one signed-in album window through both import panes and checks the outcome by querying
 * the host's database from the same page. The setup writes the fixture files, starts the app with
 * its service, opens a task and keeps the window, task id and user folders in module variables
 * that the helpers read, so the helpers work only once it has finished. Both tests share that task
 * and its library, and their order matters: the second clicks the sky.png material that the first
 * imported. Imports and page saves complete some time after the click that starts them, so results
 * are polled.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaskRow, MaterialRow } from '../shared/album/albumRows.ts';
import type { UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { everyKindDocument, psdBytes } from '../album/library/psdParse/testing/psdFixtures.ts';
import { startTaskInDialog } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The task editor's 蒙版 and 素材 imports through its screen: the host's dialogs answer files,
// the masks arrive cleaned in the mask folder and the list, a mask applied to a picture layer is
// read back from the saved page, and pictures and a PSD file become material rows.

interface Answer<T = unknown> {
  code: number;
  data: T;
}
interface SavedLayer {
  id: string;
  layerType: string;
  /**
   * Both the effects and `params` may be absent, which is why the mask id is read through optional
   * chaining.
   */
  imageEffects?: { mask: { enable: boolean; params: { maskId?: string } | null } };
}

let app: TestApp;
let album: Page;
let taskId: string;
let userPaths: UserPaths;
const fixtures = makeTempDir('task-imports-');
const source = (name: string) => path.join(fixtures.dir, name);

const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
/**
 * Flattens the layers of the task's pages into one list. Only top-level layers are included, and a
 * page without `conf` adds none.
 */
const pageLayers = async () => {
  const detail = await query<{ albums: { conf: { children: SavedLayer[] } }[] }>('task', 'getTaskDetail', taskId);
  return detail.data.albums.flatMap((page) => page.conf?.children ?? []);
};
const tab = (name: string) => album.locator('.work-left-panel .el-tabs__item', { hasText: name }).click();
/**
 * Scoped by pane id because both panes have a button of this class, and a Playwright click rejects
 * a locator that matches more than one element.
 */
const importButton = (pane: string) => album.locator(`.work-left-panel #pane-${pane} .import-button`);

beforeAll(async () => {
  // The two SVGs differ on purpose: this one has a viewBox but no size, the next a size but no
  // viewBox or namespace.
  writeFileSync(source('heart.svg'), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><path d="M0 0h200v100z"/></svg>');
  writeFileSync(source('hostile.svg'), '<svg width="10" height="10" onload="alert(1)"><script>alert(1)</script><path d="M0 0L10 10" onclick="x()"/></svg>');
  writeFileSync(source('sky.png'), await sharp({ create: { width: 40, height: 20, channels: 4, background: '#08f' } }).png().toBuffer());
  writeFileSync(source('face.jpg'), await sharp({ create: { width: 30, height: 60, channels: 3, background: '#f80' } }).jpeg().toBuffer());
  writeFileSync(source('layers.psd'), psdBytes(everyKindDocument()));

  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137094');
  await main.locator('.compos-entry').getByText('相册设计').click();
  await waitUntil(() => albumWindows().length === 1, 15_000);
  album = albumWindows()[0]!.page;
  await untilHash(album, '#/compos_space');
  await album.locator('.compos-sidebar .el-menu-item', { hasText: '我的工作台' }).click();
  await album.locator('.compos-task__new-tile').click();
  taskId = await startTaskInDialog(album, '蒙版 素材');
  await album.locator('.work-page-tile.is-active').waitFor({ timeout: 15_000 });
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
}, 150_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `app` was set. The fixtures go last, once
  // the app no longer needs them.
  await app?.stop();
  fixtures.remove();
});

describe('the task editor imports', { timeout: 90_000 }, () => {
  it('imports pictures and a PSD file into the material library', async () => {
    await tab('素材');
    // The answer has to be in place before the click that opens the dialog.
    app.dialogs.answer({ filePaths: [source('sky.png'), source('face.jpg'), source('layers.psd')] });
    await importButton('materials').click();
    // The outer `data` belongs to the query's answer, the inner one to the page of rows.
    const rows = async () => (await query<{ data: MaterialRow[] }>('material', 'getMaterialList', { page: 1, pageSize: 30 })).data.data;
    // Sorting removes any dependence on import order. The exact match also requires the library to
    // have been empty before.
    await expect.poll(async () => (await rows()).map((row) => row.type).sort(), { timeout: 60_000 }).toEqual([1, 2, 3]);
    await expect.poll(() => importButton('materials').textContent(), { timeout: 10_000 }).toContain('导入');
    const pictures = (await rows()).filter((row) => row.type !== 1).map(({ name, width, height }) => ({ name, width, height }));
    expect(pictures.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'face.jpg', width: 30, height: 60 },
      { name: 'sky.png', width: 40, height: 20 },
    ]);
    const psd = (await rows()).find((row) => row.type === 1)!;
    // Shows that the row points at a file in the user's own psd folder, not at the fixture it was
    // picked from.
    expect([psd.name, path.dirname(psd.url!), existsSync(psd.url!)]).toEqual([path.basename(psd.url!), path.join(userPaths.MATERIAL_PATH, 'psd'), true]);
    await expect.poll(() => album.locator('.work-left-panel__material').count(), { timeout: 10_000 }).toBe(3);
  });

  it('imports SVG masks cleaned, lists them and applies one to a picture layer', async () => {
    await tab('蒙版');
    app.dialogs.answer({ filePaths: [source('heart.svg'), source('hostile.svg')] });
    await importButton('masks').click();
    const masks = async () => (await query<{ data: MaskRow[] }>('mask', 'getMaskList', { page: 1, pageSize: 30 })).data.data;
    await expect.poll(async () => (await masks()).map((row) => row.name).sort(), { timeout: 20_000 }).toEqual(['heart.svg', 'hostile.svg']);
    const hostile = (await masks()).find((row) => row.name === 'hostile.svg')!;
    // Compared as a whole string, so anything left over fails. The script, `onload` and `onclick`
    // are gone, the namespace is added, and width 10 with height 10 gives the viewBox "0 0 10 10".
    expect(readFileSync(hostile.url!, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><path d="M0 0L10 10"/></svg>');
    const heart = (await masks()).find((row) => row.name === 'heart.svg')!;
    const item = album.locator('.work-left-panel__mask[title="heart.svg"]');
    await item.waitFor({ timeout: 10_000 });

    await tab('素材');
    await album.locator('.work-left-panel__material[title="sky.png"]').click();
    // The picture must be a layer of the saved page before the mask is clicked, or there would be
    // nothing to apply it to.
    await expect.poll(async () => (await pageLayers()).filter((layer) => layer.layerType === 'img').length, { timeout: 20_000 }).toBe(1);
    await tab('蒙版');
    await item.click();
    const maskOf = async () => (await pageLayers()).find((layer) => layer.layerType === 'img')?.imageEffects?.mask;
    await expect.poll(async () => (await maskOf())?.params?.maskId, { timeout: 20_000 }).toBe(heart.id);
    await expect.poll(() => item.getAttribute('class')).toContain('is-current');
    await album.locator('.no-mask-item').click();
    // Removing the mask is judged by `enable` alone; whether `params` keeps the old id is not
    // checked.
    await expect.poll(async () => (await maskOf())?.enable, { timeout: 20_000 }).toBe(false);
  });
});
