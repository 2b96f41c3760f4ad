/*
 * Follows one task through the editor from its making to its reopening, comparing the screen with
 * the stored pages after the steps. The tests form a chain and cannot run alone or in another
 * order: the first sets `taskId`, the page test sets `pageId`, and the text, picture and undo
 * tests all change that one page. The undo test relies on the mask, the crop and the placing being
 * the last three steps taken. The final test compares the reopened task with what the earlier ones
 * left.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { openAlbumFromEntry, startTaskInDialog, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The designer's whole road through the task editor's screen: a task from a catalogue product
// with two copies, pages added and copied, a text typed in place and styled, a picture imported,
// placed, cropped and masked, the last three steps undone, and the task closed and reopened
// showing what the editor held. Every change is read back from the album database.

interface Answer<T = unknown> {
  code: number;
  data: T;
}
/**
 * One shape covers the layer kinds the tests read; the optional fields are filled according to
 * `layerType`, such as `text` for a text layer and `url` for a picture.
 */
interface SavedLayer {
  id: string;
  layerType: string;
  text?: string;
  url?: string;
  fontStyle?: { bold?: boolean };
  imageEffects?: { mask?: { enable: boolean; params: { maskId?: string } | null } };
}
interface SavedPage {
  id: string;
  groupId: string;
  conf: { children: SavedLayer[] };
  updatedAt?: string;
}

let app: TestApp;
let album: Page;
let taskId: string;
let userPaths: UserPaths;
/**
 * Made while the module loads, ahead of the setup, so the teardown can remove it even when the
 * setup fails.
 */
const fixtures = makeTempDir('task-road-');
const picture = path.join(fixtures.dir, 'garden.png');

const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
const storedPages = async () => (await query<{ albums: SavedPage[] }>('task', 'getTaskDetail', taskId)).data.albums;
const tileIds = () => album.locator('.work-page-strip .work-page-tile').evaluateAll((list) => list.map((tile) => (tile as HTMLElement).dataset.pageId!));
const currentId = async () => (await album.locator('.work-page-tile.is-active').getAttribute('data-page-id'))!;
/**
 * Gives the layers in document order, which the last test compares with the order of the stored
 * children.
 */
const canvasLayerIds = () => album.locator('.compos-work__canvas [data-layer-id]').evaluateAll((list) => list.map((layer) => (layer as HTMLElement).dataset.layerId!));
const tab = (name: string) => album.locator('.work-left-panel .el-tabs__item', { hasText: name }).click();
/**
 * Set by the page test. Until then `layers` finds no such page and answers an empty list.
 */
let pageId: string;
const layers = async () => (await storedPages()).find((page) => page.id === pageId)?.conf.children ?? [];
/**
 * Answers the first layer of the kind, which is enough because the tests put only one text and one
 * picture on the page.
 */
const layerOf = async (kind: string) => (await layers()).find((layer) => layer.layerType === kind);

beforeAll(async () => {
  // The picture is drawn here, so the test needs no image file of its own; it must exist before
  // the file dialog is answered with its path.
  writeFileSync(picture, await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } }).png().toBuffer());
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137196');
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  fixtures.remove();
});

describe('the task editor road', { timeout: 120_000 }, () => {
  it('makes a task of two copies of a catalogue product and opens it in the editor', async () => {
    await album.locator('.compos-sidebar .el-menu-item', { hasText: '我的工作台' }).click();
    await album.locator('.compos-task__new-tile').click();
    taskId = await startTaskInDialog(album, '李四 毕业照', 2);
    await album.locator('.work-page-tile.is-active').waitFor({ timeout: 15_000 });
    // Each copy of the product gets its own group of pages, so two copies must give two distinct
    // group ids.
    expect(new Set((await storedPages()).map((page) => page.groupId)).size).toBe(2);
    const tip = album.getByRole('dialog', { name: '添加模板' });
    await tip.waitFor({ timeout: 10_000 });
    await tip.getByRole('button', { name: '知道了' }).click();
    // Waiting for the tip to leave the document lets the next test start with nothing of it on the
    // screen.
    await tip.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('shows the shortcut list whole and centred in the window', async () => {
    await album.getByRole('button', { name: '快捷键' }).click();
    const dialog = album.locator('.compos-shortcuts');
    await dialog.waitFor({ timeout: 10_000 });
    // The room above and below it, once the opening animation has let it settle.
    const margins = () => dialog.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [Math.round(box.top), Math.round(innerHeight - box.bottom)];
    });
    try {
      // In a window 800 high, a dialog from 100 to 700 gives [100, 100]. One pixel of difference
      // is allowed for rounding. The top must be above zero because a dialog taller than the
      // window could be centred too, with equal negative margins.
      await expect.poll(margins, { timeout: 10_000 }).toSatisfy(([above, below]: number[]) => above! > 0 && Math.abs(above! - below!) <= 1);
    } finally {
      // Closed whatever the outcome: left open, it would hold the rest of the road behind it.
      await dialog.locator('.el-dialog__headerbtn').click();
      await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
    }
  });

  it('adds a page and copies another, both stored in the group', async () => {
    const before = await tileIds();
    await album.getByRole('button', { name: '添加页面' }).click();
    await expect.poll(async () => (await tileIds()).length, { timeout: 10_000 }).toBe(before.length + 1);
    await album.getByRole('button', { name: '复制当前页' }).click();
    await expect.poll(async () => (await tileIds()).length, { timeout: 10_000 }).toBe(before.length + 2);
    const ids = await tileIds();
    // The strip shows one group while the database answers the pages of both, so the stored ids
    // need only contain the shown ones.
    await expect.poll(async () => (await storedPages()).map((page) => page.id), { timeout: 10_000 }).toEqual(expect.arrayContaining(ids));
    // From here on, the text, picture and undo tests read their layers from this page.
    pageId = await currentId();
  });

  it('types a text layer in place and styles it from the property panel', async () => {
    await album.getByRole('button', { name: '文字' }).click();
    const text = album.locator('.compos-work__canvas .els-text').first();
    await text.waitFor({ timeout: 10_000 });
    // `force` skips Playwright's check that the layer itself would receive the click, so an
    // element lying over it does not hold the step up.
    await text.dblclick({ force: true });
    const editor = album.locator('.compos-work__canvas .text-editor');
    // The editor takes the focus with its whole text selected a moment after the double click.
    await album.waitForFunction(() => document.activeElement?.classList.contains('text-editor') === true, undefined, { timeout: 10_000 });
    await album.keyboard.type('毕业快乐');
    // Typed CJK text arrives as input without key releases: one release makes the editor take it.
    await album.keyboard.press('End');
    // Losing the focus ends the editing; the editor then leaves the canvas, and the typed text is
    // expected in the database.
    await editor.evaluate((element) => (element as HTMLElement).blur());
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await layerOf('text'))?.text, { timeout: 10_000 }).toBe('毕业快乐');

    // The layer is clicked again to select it, so that the property panel shows the text's
    // settings.
    await text.click({ force: true });
    await album.locator('.compos-work__switch').getByText('属性', { exact: true }).click();
    await album.locator('.prop-text').getByRole('button', { name: '加粗' }).click();
    await expect.poll(async () => (await layerOf('text'))?.fontStyle?.bold, { timeout: 10_000 }).toBe(true);
  });

  it('imports a picture as material, places it, crops it into a PNG on disk and masks it', async () => {
    await tab('素材');
    // The answer is queued before the click, because the scripted dialog needs it as soon as the
    // import asks for a file.
    app.dialogs.answer({ filePaths: [picture] });
    await album.locator('.work-left-panel #pane-materials .import-button').click();
    const material = album.locator('.work-left-panel__material[title="garden.png"]');
    await material.waitFor({ timeout: 30_000 });
    await material.click();
    await expect.poll(async () => (await layerOf('img'))?.url, { timeout: 20_000 }).toBeTruthy();
    // Kept from before the crop: the id finds the layer on the canvas, and the url shows later
    // that the crop put another file in its place.
    const placed = (await layerOf('img'))!;

    await album.locator(`.compos-work__canvas .els-img[data-layer-id="${placed.id}"]`).click({ force: true });
    await album.locator('.work-tool-strip').getByRole('button', { name: '裁剪' }).click();
    const tools = album.getByRole('toolbar', { name: '裁剪' });
    // The whole picture can be confirmed as soon as the crop opens.
    expect(await tools.getByRole('button', { name: '完成' }).isEnabled({ timeout: 10_000 })).toBe(true);
    // The crop window's bottom-right handle dragged a third of the way in: a real crop.
    const rect = (await album.locator('.layer-clip-rect').boundingBox())!;
    const handles = await album.locator('.layer-clip-rect .resize-handle').evaluateAll((list) => list.map((handle) => {
      const box = handle.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }));
    // The bottom-right handle has the largest x + y. For a 300 × 200 window at the origin the
    // corners sum to 0, 300, 200 and 500, so the last one wins.
    const corner = handles.reduce((best, at) => (at.x + at.y > best.x + best.y ? at : best));
    await album.mouse.move(corner.x, corner.y);
    await album.mouse.down();
    // Ten steps of a thirtieth each make a third of the way on both axes: a window 300 wide moves
    // its handle by 10 pixels a step, 100 in all.
    for (let step = 1; step <= 10; step += 1) await album.mouse.move(corner.x - (rect.width / 30) * step, corner.y - (rect.height / 30) * step);
    await album.mouse.up();
    await tools.getByRole('button', { name: '完成' }).click({ timeout: 10_000 });
    await tools.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await layerOf('img'))?.url, { timeout: 20_000 }).not.toBe(placed.url);
    const cropped = (await layerOf('img'))!.url!;
    // The file must lie directly in this task's material folder and already exist when the
    // database names it.
    expect([path.dirname(cropped), path.extname(cropped), existsSync(cropped)]).toEqual([path.join(userPaths.TASK_PATH, taskId, 'material'), '.png', true]);
    expect((await sharp(cropped).metadata()).format).toBe('png');

    await tab('蒙版');
    const mask = album.locator('.work-left-panel__mask').first();
    // The tile's title doubles as the mask's id in the stored layer, so the test needs no fixed
    // mask name.
    const maskName = (await mask.getAttribute('title'))!;
    await mask.click();
    await expect.poll(async () => (await layerOf('img'))?.imageEffects?.mask, { timeout: 20_000 }).toMatchObject({ enable: true, params: { maskId: maskName } });
  });

  it('undoes the mask, the crop and the placing, newest first', async () => {
    const undo = () => album.getByRole('button', { name: '撤销' }).click();
    // Taken after the crop, so this is the url of the cropped file, not of the picture as first
    // placed.
    const placedUrl = (await layerOf('img'))!.url;
    await undo();
    // A layer without any mask entry counts as unmasked, so undo may either switch the mask off or
    // remove it.
    await expect.poll(async () => (await layerOf('img'))?.imageEffects?.mask?.enable ?? false, { timeout: 10_000 }).toBe(false);
    expect((await layerOf('img'))!.url).toBe(placedUrl);
    await undo();
    // A missing layer gives an empty extension and fails here. The cropped file is a PNG as well,
    // so only the next check proves that the url went back to the earlier picture.
    await expect.poll(async () => path.extname((await layerOf('img'))?.url ?? ''), { timeout: 10_000 }).toBe('.png');
    await expect.poll(async () => (await layerOf('img'))?.url, { timeout: 10_000 }).not.toBe(placedUrl);
    await undo();
    // The third undo takes the whole layer away, while the text layer, made before those three
    // steps, must stay as it was styled.
    await expect.poll(async () => (await layerOf('img')) === undefined, { timeout: 10_000 }).toBe(true);
    expect(await layerOf('text')).toMatchObject({ text: '毕业快乐', fontStyle: { bold: true } });
  });

  it('shows the same pages after the task is closed and reopened', async () => {
    const heldTiles = await tileIds();
    const heldLayers = await canvasLayerIds();
    // Waits until the stored layers match the canvas, so the snapshot taken next is not read ahead
    // of a pending save.
    await expect.poll(async () => (await layers()).map((layer) => layer.id), { timeout: 10_000 }).toEqual(heldLayers);
    const stored = await storedPages();

    await album.locator('.compos-page-header__back').click();
    const card = album.locator(`.task-card[data-task-id="${taskId}"]`);
    await card.waitFor({ timeout: 15_000 });
    await card.locator('.task-card__cover').dblclick();
    await album.locator('.work-page-tile.is-active').waitFor({ timeout: 15_000 });
    await expect.poll(tileIds, { timeout: 10_000 }).toEqual(heldTiles);
    // The layers were noted on this page, so it has to be current again before the canvas can be
    // compared.
    await album.locator(`.work-page-tile[data-page-id="${pageId}"]`).click();
    await expect.poll(canvasLayerIds, { timeout: 10_000 }).toEqual(heldLayers);
    // Reopening makes the first page current, which hands it to the delayed save (the same content
    // written again a second later): the pages must be the same, whenever that write lands.
    const content = (pages: SavedPage[]) => pages.map(({ updatedAt: _written, ...page }) => page);
    expect(content(await storedPages())).toEqual(content(stored));
  });
});
