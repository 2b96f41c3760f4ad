/*
 * Takes one set of rows through the whole import: `bookOf` builds a workbook, `importBytes` hands
 * its bytes to `importSpecSheet`, whose save callback calls `saveProduct`, and `products` lists
 * what the database then holds. `sheetRows`, `expectedRefusals` and `expectedProducts` describe
 * the same rows and must be changed together, since refusals name sheet rows by number. Each test
 * gets a fresh context with one producer and one category, so the names saved by one test can't
 * clash with those of the next.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PagedRows, ProducerRow, ProductCategoryRow, ProductRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { importSpecSheet, type ImportReport } from '../../print/importSpecSheet.ts';
import { specSheetRows } from '../../print/specSheetColumns.ts';
import { writeSheet } from '../../print/spreadsheetFile.ts';
import { specTemplateWorkbook } from '../../../localservice/specTemplateRoute.ts';
import { productApi } from '../api/productApi.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';

// Album-spec spreadsheets made by another spreadsheet library (exceljs), imported through the
// print page's import code into a real album database, and the page's export read back by it.

let ctx: TestApiContext;
let api: DataApiModule;
let producer: ProducerRow;
let category: ProductCategoryRow;

/**
 * The cast is unchecked: the caller names the type of `data`, and a refused call shows only when
 * `data` turns out to be missing.
 */
const call = async <T>(method: string, arg: unknown) => (await api[method](arg)) as ServiceResult<T>;

beforeEach(async () => {
  ctx = await testApiContext();
  api = productApi(ctx, async () => undefined);
  producer = (await call<ProducerRow>('saveProducer', { name: '山河影像' })).data!;
  category = (await call<ProductCategoryRow>('saveCategory', { name: '婚纱', producerId: producer.id })).data!;
});
afterEach(async () => {
  await ctx.dispose();
});

/**
 * The order matters: the cells of `sheetRows` follow these columns by position, and the export
 * test expects the same ten headings in this order.
 */
const headings = ['相册名称', '备注', '类型', '尺寸（宽）', '尺寸（高）', '尺寸（单位：cm/in）', '分辨率（像素）', '内页数（页）', '出血线', '出血线（单位：cm/in）'];

/** The rows the test spreadsheets hold after their heading row (sheet rows 2 to 9). */
const sheetRows: ExcelJS.CellValue[][] = [
  ['十寸杂志册', '哑光', '常规', 25.4, 25.4, 'cm', 300, 20, 0.3, 'cm'],
  ['对裱册', null, '组合', 12, 8, 'in', 254, 10, 0.1, 'in'],
  ['超大册', '', '常规', 120, 30, 'cm', 300, 20, 0, 'cm'],
  ['文字册', '', '常规', 'abc', 20, 'cm', 300, 20, 0, 'cm'],
  ['高清册', '', '常规', '30', '20', 'cm', '600', 20, 0, 'cm'],
  ['十寸杂志册', '重名', '常规', 30, 20, 'cm', 300, 20, 0, 'cm'],
  [],
  ['方册', '', '常规', 20, 20, 'CM', 300, 999, null, null],
];

/**
 * A sheet row is the index in `sheetRows` plus 2, so the width of 120 at index 2 is row 4. Row 6
 * fails on its resolution of 600, not on its numbers being text, and row 7 repeats the name of row
 * 2 in the same category. The empty row 8 is neither imported nor refused, which leaves rows 2, 3
 * and 9 as the three good ones.
 */
const expectedRefusals = [
  { row: 4, reason: '尺寸（宽）须大于0且不超过99.99' },
  { row: 5, reason: '尺寸（宽）不是数字' },
  { row: 6, reason: '分辨率（像素）须为100到500的整数' },
  { row: 7, reason: '该分类下，名称已存在' },
];

function bookOf(rows: ExcelJS.CellValue[][]): ExcelJS.Workbook {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('规格');
  // The headings take row 1, which makes the first entry of `rows` sheet row 2.
  sheet.addRow(headings);
  for (const row of rows) sheet.addRow(row);
  return book;
}

/**
 * Offers only the three members of a browser `File` that the import is given here. `slice()`
 * copies a plain `Uint8Array`, so the buffer handed over holds exactly these bytes even when
 * `bytes` is a view into a larger one.
 */
const fileOf = (name: string, bytes: Uint8Array) => ({ name, size: bytes.byteLength, arrayBuffer: async () => bytes.slice().buffer });

async function importBytes(name: string, bytes: Uint8Array, categoryId: string | null = category.id): Promise<ImportReport> {
  const report = await importSpecSheet(fileOf(name, bytes), { producerId: producer.id, categoryId }, (product) => call('saveProduct', product));
  // A file refused as a whole has no report, so it fails the test here with its reason; tests that
  // expect such a refusal call `importSpecSheet` directly.
  if ('error' in report) throw new Error(report.error);
  return report;
}

async function products(categoryId: string = category.id): Promise<ProductRow[]> {
  // The outer `data` is the service answer's, the inner one the rows of the page; 50 is well above
  // the handful of products a test saves.
  return (await call<PagedRows<ProductRow>>('getProductList', { producerId: producer.id, categoryId, page: 1, pageSize: 50 })).data!.data;
}

/**
 * Leaves out ids and other columns that differ between two saves of the same product, so that rows
 * of different categories can be compared.
 */
const summary = (rows: ProductRow[]) => rows.map((row) => ({ name: row.name, type: row.type, pageNum: row.pageNum, remark: row.remark, conf: row.conf }));

/**
 * 常规 is stored as type 0 and 组合 as type 1, and the page count appears both on the row and inside
 * `conf`. For 方册 the unit `CM` becomes `cm` and the two empty bleed cells become 0 cm. 公式册 stands
 * before 方册 here, which is not the order they are listed in, so the tests pick entries by index.
 */
const expectedProducts = [
  { name: '十寸杂志册', type: 0, pageNum: 20, remark: '哑光', conf: [{ width: 25.4, height: 25.4, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } }] },
  { name: '对裱册', type: 1, pageNum: 10, remark: '', conf: [{ width: 12, height: 8, unit: 'in', dpi: 254, pageNum: 10, bleed: { value: 0.1, unit: 'in' } }] },
  { name: '公式册', type: 0, pageNum: 20, remark: 'http://lab.example/a', conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0, unit: 'cm' } }] },
  { name: '方册', type: 0, pageNum: 999, remark: '', conf: [{ width: 20, height: 20, unit: 'cm', dpi: 300, pageNum: 999, bleed: { value: 0, unit: 'cm' } }] },
];

describe('album-spec spreadsheets of another spreadsheet program', () => {
  it('imports the good rows of an xlsx (a formula by its result, a link by its text) and reports the others by row', async () => {
    // `sheetRows` fills rows 2 to 9, its empty entry included, so the rows added below are 10 and
    // 11. The stored result 30 agrees with the formula: D2 holds 25.4, and 4.6 is added.
    const book = bookOf(sheetRows);
    // Row 10: the width is a formula with its stored result, the remark a hyperlink.
    book.getWorksheet('规格')!.addRow(['公式册', { text: 'http://lab.example/a', hyperlink: 'http://lab.example/a' }, '常规', { formula: 'D2+4.6', result: 30 }, 20, 'cm', 300, 20, 0, 'cm']);
    // Row 11: a formula whose result was never stored is an empty cell.
    book.getWorksheet('规格')!.addRow(['空公式', '', '常规', 30, { formula: 'E2*2' }, 'cm', 300, 20, 0, 'cm']);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());

    const report = await importBytes('规格.xlsx', bytes);
    // Four are imported: the three good rows of `sheetRows` and the formula row. The refusal at
    // row 11 also shows that the empty row 8 still counts in the numbering.
    expect(report).toEqual({ imported: 4, refused: [...expectedRefusals, { row: 11, reason: '尺寸（高）为空' }], cut: false });
    expect(summary(await products()).map(({ name }) => name)).toEqual(['十寸杂志册', '对裱册', '方册', '公式册']);
    expect(summary(await products())).toEqual([expectedProducts[0], expectedProducts[1], expectedProducts[3], expectedProducts[2]]);
  });

  it('imports a UTF-8 csv the same way, numbers written as text included', async () => {
    // A csv has no cell types, so 25.4 arrives as text and must be turned into a number on import;
    // the refusals stay the same as for the xlsx.
    const bytes = new Uint8Array(await bookOf(sheetRows).csv.writeBuffer());
    const report = await importBytes('规格.csv', bytes);
    expect(report).toEqual({ imported: 3, refused: expectedRefusals, cut: false });
    expect(summary(await products())).toEqual([expectedProducts[0], expectedProducts[1], expectedProducts[3]]);
  });

  it('exports the ten headings and values that the other program reads back, and imports its own export again', async () => {
    await importBytes('规格.xlsx', new Uint8Array(await bookOf(sheetRows).xlsx.writeBuffer()));
    const listed = await products();
    const exported = writeSheet(specSheetRows(listed), '相册尺寸');

    const read = new ExcelJS.Workbook();
    // In exceljs both the list of rows and the cells of a row start at index 1, so the values read
    // below drop the first entry at both levels.
    await read.xlsx.load(exported.slice().buffer);
    expect(read.worksheets).toHaveLength(1);
    // An empty remark is written as no cell, which the other program reads as nothing.
    const values = read.worksheets[0].getSheetValues().slice(1).map((row) => (row as ExcelJS.CellValue[]).slice(1));
    // The export shows the stored values and not the original cells: 方册 comes back with `cm` and a
    // bleed of 0 cm, although its row held `CM` and two empty cells.
    expect(values).toEqual([
      headings,
      ['十寸杂志册', '哑光', '常规', 25.4, 25.4, 'cm', 300, 20, 0.3, 'cm'],
      ['对裱册', undefined, '组合', 12, 8, 'in', 254, 10, 0.1, 'in'],
      ['方册', undefined, '常规', 20, 20, 'cm', 300, 999, 0, 'cm'],
    ]);

    // Names must be unique within a category, so importing the export into the first one would
    // refuse all three rows as duplicates.
    const other = (await call<ProductCategoryRow>('saveCategory', { name: '儿童', producerId: producer.id })).data!;
    expect(await importBytes('相册尺寸列表-20240102030405.xlsx', exported, other.id)).toEqual({ imported: 3, refused: [], cut: false });
    expect(summary(await products(other.id))).toEqual(summary(listed));
  });

  it('imports the service\'s template', async () => {
    // The template carries one example row under its headings, and that row has to pass the
    // import's own checks.
    expect(await importBytes('相册尺寸列表模板.xlsx', new Uint8Array(specTemplateWorkbook()))).toEqual({ imported: 1, refused: [], cut: false });
  });

  it.each([
    ['规格.XLSX', '只能上传 .xls .xlsx .csv 格式的文件'],
    ['规格.xlsx.txt', '只能上传 .xls .xlsx .csv 格式的文件'],
    ['规格', '只能上传 .xls .xlsx .csv 格式的文件'],
  ])('refuses the file %s as a whole', async (name, error) => {
    // The bytes are a good workbook in every case, so the name alone causes the refusal: the
    // ending is compared with its case, and only the last one counts.
    const bytes = new Uint8Array(await bookOf(sheetRows).xlsx.writeBuffer());
    expect(await importSpecSheet(fileOf(name, bytes), { producerId: producer.id, categoryId: null }, () => Promise.reject(new Error('no save expected')))).toEqual({ error });
  });

  it('refuses a file over the size bound before reading a byte of it', async () => {
    let read = false;
    // One byte over the bound, 5,242,881, given only as a number: the refusal must come from
    // `size`, and `arrayBuffer` sets `read` if it is ever called.
    const huge = { name: '规格.xlsx', size: 5 * 1024 * 1024 + 1, arrayBuffer: async () => ((read = true), new ArrayBuffer(0)) };
    expect(await importSpecSheet(huge, { producerId: producer.id, categoryId: null }, () => Promise.reject(new Error('no save expected')))).toEqual({ error: '文件不能超过5MB' });
    expect(read).toBe(false);
  });
});
