/*
 * Follows one catalogue entry through the album window, from its producer to a finished task and a
 * spreadsheet, in cases that must run in order because each uses the records the earlier ones
 * saved. Input goes through the visible pages and dialogs, while results are checked in three
 * places: the tables on screen, the database queried from the page, and files read back from a
 * temporary directory. Native save dialogs are answered by the test app, with the answer given
 * before the click that opens them.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PagedRows, ProductRow } from '../shared/album/albumRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The print catalogue kept by hand in the album-design window: a producer on the producers page,
// then a category and an album spec on the print settings page, the spec offered in the
// workbench's new-task dialog and made into a task's pages, and the specs exchanged as
// spreadsheets (one made by another spreadsheet library, the export read back by it).

let app: TestApp;
/**
 * The window opened from the main one; sign-in happens in the main window, everything after it
 * here.
 */
let album: Page;
const files = makeTempDir('print-settings-');

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  // Done before the sign-in, so that the account is already covered when its first session begins.
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137146');
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  files.remove();
});

/** The dialog of that title that is open. */
const dialog = (title: string): Locator => album.locator('.el-dialog').filter({ has: album.locator('.el-dialog__header', { hasText: title }) }).filter({ visible: true });

/** Picks an option of an element-plus select. */
async function choose(select: Locator, option: string): Promise<void> {
  await select.click();
  // The options are looked up in the whole window because element-plus renders the list outside
  // the select. Lists of closed selects can remain in the document, hence the filter on visible
  // ones. The text matches as a substring, and the first hit wins.
  await album.locator('.el-select-dropdown__item', { hasText: option }).filter({ visible: true }).first().click();
}

async function products(): Promise<ProductRow[]> {
  // Asks for one page of 100 rows, ample for the two specs this suite creates. The outer `data` is
  // the answer's content, the inner one the rows of the page.
  const answer = await invokeFromPage<{ data: PagedRows<ProductRow> }>(album, 'db-query', ['product', 'getProductList', { page: 1, pageSize: 100 }]);
  return answer.data.data;
}

describe('print settings in the album window', { timeout: 120_000 }, () => {
  it('adds a producer on the producers page and renames it', async () => {
    await album.evaluate(() => {
      // The pages are routed by the hash, so setting it changes the page without reloading the
      // window.
      location.hash = '#/compos_producer';
    });
    const page = album.locator('.compos-producer');
    await page.getByRole('button', { name: '添加厂家' }).click();
    const add = dialog('添加厂家');
    await add.getByPlaceholder('请输入名称').fill('青禾印务');
    await add.getByRole('button', { name: '确 定' }).click();
    const row = page.locator('.el-table__row', { hasText: '青禾印务' });
    await row.waitFor({ timeout: 15_000 });
    // The name must be followed directly by a date such as 2024-05-01, with nothing but white
    // space between them.
    expect(await row.textContent()).toMatch(/青禾印务\s*\d{4}-\d{2}-\d{2}/);

    await row.getByRole('button', { name: '编辑' }).click();
    const edit = dialog('编辑厂家');
    // Waits until the dialog holds the stored name; filling earlier could be overwritten when the
    // row's values arrive.
    await expect.poll(() => edit.getByPlaceholder('请输入名称').inputValue()).toBe('青禾印务');
    await edit.getByPlaceholder('请输入名称').fill('青禾影像印务');
    await edit.getByRole('button', { name: '确 定' }).click();
    await page.locator('.el-table__row', { hasText: '青禾影像印务' }).waitFor({ timeout: 15_000 });
    // The old name must be gone, which shows that the edit changed the row and did not add a
    // second one.
    await expect.poll(() => page.locator('.el-table__row', { hasText: /^青禾印务/ }).count()).toBe(0);
  });

  it('adds a category and a regular album spec on the print settings page', async () => {
    await album.locator('.compos-sidebar__menu').getByText('印刷设定', { exact: true }).click();
    const page = album.locator('.compos-product');
    await page.waitFor({ timeout: 15_000 });
    // Chosen by the new name, so this also shows that the rename reached the other page.
    await choose(page.locator('.compos-product__producer-select'), '青禾影像印务');

    await page.getByLabel('添加分类').click();
    const category = dialog('添加分类');
    await category.getByPlaceholder('请输入名称').fill('婚纱');
    await category.getByRole('button', { name: '确 定' }).click();
    await page.locator('.compos-product__category', { hasText: '婚纱' }).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: '新增规格' }).click();
    const spec = dialog('新增规格');
    await choose(spec.locator('.el-form-item', { hasText: '选择厂家' }).locator('.el-select'), '青禾影像印务');
    await choose(spec.locator('.el-form-item', { hasText: '分类' }).locator('.el-select'), '婚纱');
    await spec.getByPlaceholder('请输入相册名称，如：10寸杂志册').fill('十寸杂志册');
    const size = spec.locator('.el-form-item', { hasText: '尺寸' }).locator('input');
    // The two inputs of the size field are width and height, in that order.
    await size.nth(0).fill('30');
    await size.nth(1).fill('20');
    const dpi = spec.locator('.el-form-item', { hasText: '分辨率' }).locator('input');
    await dpi.fill('300');
    // Leaves the field before the confirm button is used, so that a value taken over on blur is in
    // place.
    await dpi.blur();
    await spec.getByRole('button', { name: '确 定' }).click();

    const row = page.locator('.el-table__row', { hasText: '十寸杂志册' });
    await row.waitFor({ timeout: 15_000 });
    // The columns in order: type, category, size, pages, resolution and bleed. Pages and bleed
    // were never filled in, so 1P and 0cm are the form's defaults.
    expect(await row.textContent()).toMatch(/常规.*婚纱.*30\*20cm.*1P.*300.*0cm/);
    // The same spec as stored: the type is the number 0 where the table shows a word, and size,
    // resolution and bleed sit in the first entry of `conf`. Further fields are allowed by the
    // partial match.
    expect((await products()).find((product) => product.name === '十寸杂志册')).toMatchObject({
      type: 0,
      pageNum: 1,
      conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 1, bleed: { value: 0, unit: 'cm' } }],
    });
  });

  it('offers the spec in the new-task dialog, and a task made from it has the spec\'s pages at the spec\'s size', async () => {
    await album.locator('.compos-sidebar__menu').getByText('我的工作台', { exact: true }).click();
    await album.locator('.compos-task__new-tile').click();
    const newTask = album.locator('.compos-new-task');
    await newTask.waitFor({ timeout: 10_000 });
    await newTask.getByPlaceholder('请输入任务名称').fill('王五 杂志册');
    await choose(newTask.locator('.el-form-item', { hasText: '印刷厂家' }).locator('.el-select'), '青禾影像印务');
    await newTask.getByRole('button', { name: '添加相册' }).click();
    const picker = album.locator('.compos-product-picker');
    const offered = picker.locator('.compos-product-picker__offered', { hasText: '十寸杂志册' });
    await offered.waitFor({ timeout: 10_000 });
    await offered.click();
    await picker.getByRole('button', { name: '确 定' }).click();
    await newTask.getByRole('button', { name: '开始设计' }).click();
    // The task's id is known only from the new address, so the test waits for the hash to carry
    // it.
    await album.waitForFunction(() => location.hash.startsWith('#/compos_work?taskId='), undefined, { timeout: 15_000 });
    // The query stands inside the hash, where the URL's own search part does not see it, so it is
    // cut off at the question mark. From `#/compos_work?taskId=7` this yields the string 7.
    const taskId = new URLSearchParams(album.url().split('?')[1]).get('taskId');
    const detail = await invokeFromPage<{ data: { albums: { width: number; height: number; unit: string; dpi: number; bleed: number }[] } }>(album, 'db-query', ['task', 'getTaskDetail', taskId]);
    // Comparing the whole array also proves that the task has exactly one album. Bleed is a plain
    // number here, while the spec keeps it as a value with a unit.
    expect(detail.data.albums.map(({ width, height, unit, dpi, bleed }) => ({ width, height, unit, dpi, bleed }))).toEqual([{ width: 30, height: 20, unit: 'cm', dpi: 300, bleed: 0 }]);
    await album.evaluate(() => {
      location.hash = '#/compos_product';
    });
    // The task editor's layout ended the kept pages: the page starts again on the first producer.
    await album.locator('.compos-product .el-table__row').first().waitFor({ timeout: 15_000 });
    // The cases after this one work on the page as it is left here, with this producer chosen.
    await choose(album.locator('.compos-product__producer-select'), '青禾影像印务');
    await album.locator('.compos-product .el-table__row', { hasText: '十寸杂志册' }).waitFor({ timeout: 15_000 });
  });

  it('imports a spreadsheet of another program, reporting refused rows, and exports the table for it to read', async () => {
    const page = album.locator('.compos-product');
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('规格');
    sheet.addRow(['名称', '备注', '类型', '宽', '高', '单位', 'dpi', '页数', '出血', '出血单位']);
    sheet.addRow(['对裱册', '', '组合', 12, 8, 'in', 254, 10, 0.1, 'in']);
    // The header is row 1 of the sheet, which makes this the third row, the one the message names
    // as refused.
    sheet.addRow(['超大册', '', '常规', 120, 30, 'cm', 300, 20, 0, 'cm']);
    const sheetFile = path.join(files.dir, '规格.xlsx');
    writeFileSync(sheetFile, new Uint8Array(await book.xlsx.writeBuffer()));

    await page.getByRole('button', { name: '批量导入' }).click();
    const importer = dialog('批量导入');
    await importer.locator('input[type=file]').setInputFiles(sheetFile);
    await importer.getByRole('button', { name: '确 定' }).click();
    await album.locator('.el-message', { hasText: '第3行' }).waitFor({ timeout: 15_000 });
    // One message carries both outcomes: the refused row does not keep the valid one from being
    // imported.
    expect(await album.locator('.el-message', { hasText: '第3行' }).first().textContent()).toContain('成功导入1条');
    await page.locator('.el-table__row', { hasText: '对裱册' }).waitFor({ timeout: 15_000 });

    const exported = path.join(files.dir, '导出.xlsx');
    // Has to be set before the click, since the export asks for its target as soon as the button
    // is pressed.
    app.dialogs.answer({ filePath: exported });
    await page.getByRole('button', { name: '批量导出' }).click();
    await waitUntil(() => existsSync(exported), 15_000, 100);
    const read = new ExcelJS.Workbook();
    await read.xlsx.readFile(exported);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty, so the first slice drops the
    // empty row and the second the empty cell of each row.
    const values = read.worksheets[0].getSheetValues().slice(1).map((row) => (row as ExcelJS.CellValue[]).slice(1));
    // The refused spec is absent, and an empty remark is read back as undefined. Inches stay
    // inches: 12 x 8 in with a bleed of 0.1 in comes out as it went in.
    expect(values).toEqual([
      ['相册名称', '备注', '类型', '尺寸（宽）', '尺寸（高）', '尺寸（单位：cm/in）', '分辨率（像素）', '内页数（页）', '出血线', '出血线（单位：cm/in）'],
      ['十寸杂志册', undefined, '常规', 30, 20, 'cm', 300, 1, 0, 'cm'],
      ['对裱册', undefined, '组合', 12, 8, 'in', 254, 10, 0.1, 'in'],
    ]);
    const shown = app.dialogs.shown.at(-1);
    // Only the latest dialog counts. The proposed name ends in fourteen digits that differ from
    // run to run, so a pattern is matched instead of a fixed name.
    expect(shown).toMatchObject({ kind: 'save', options: { defaultPath: expect.stringMatching(/^相册尺寸列表-\d{14}\.xlsx$/) } });
  });

  it('saves the service\'s spreadsheet template where the user chooses', async () => {
    const template = path.join(files.dir, '范本.xlsx');
    app.dialogs.answer({ filePath: template });
    await album.locator('.compos-product').getByRole('button', { name: '批量导入' }).click();
    // The download link sits inside the import dialog, which therefore has to be opened first,
    // though nothing is imported.
    await dialog('批量导入').getByText('点击下载').click();
    await waitUntil(() => existsSync(template), 15_000, 100);
    const read = new ExcelJS.Workbook();
    await read.xlsx.readFile(template);
    // Index 0 of the row's values is empty, so positions 1 to 3 are the first three headings. They
    // are the same as those of the exported table.
    expect((read.worksheets[0].getRow(1).values as ExcelJS.CellValue[]).slice(1, 4)).toEqual(['相册名称', '备注', '类型']);
  });
});
