/*
 * Checks how spreadsheet rows become products, from single cells up to the message shown after an
 * import. One valid row serves as the base, and most cases replace a single cell in it, so a
 * changed result or a reason can be traced to that cell. Accepted rows are compared on the fields
 * in question, refused rows on their exact list of reasons. The cell readers and the import
 * summary are then tested directly.
 */
import { describe, expect, it } from 'vitest';
import { importSummary } from './importSpecSheet.ts';
import { readSpecRow, isBlankRow } from './readSpecRow.ts';
import { cellNumber, cellText, type SheetCell } from './specSheetCells.ts';

const target = { producerId: 'pr1', categoryId: 'c1' };
const good: SheetCell[] = ['十寸杂志册', '备注', '常规', 30, 20, 'cm', 300, 20, 0.3, 'cm'];
/**
 * Returns a new row with one column replaced; the shared valid row itself is never changed.
 */
const withCell = (column: number, value: SheetCell) => good.map((cell, at) => (at === column ? value : cell));

describe('a spreadsheet row as a product', () => {
  it('makes a regular product of "常规" and a combo product of anything else, into the sidebar\'s producer and category', () => {
    expect(readSpecRow(good, target)).toEqual({
      product: {
        producerId: 'pr1',
        categoryId: 'c1',
        type: 0,
        name: '十寸杂志册',
        remark: '备注',
        pageNum: 20,
        conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } }],
      },
    });
    // Blank and unknown types are not refused; anything but the exact regular label counts as a
    // combo product.
    for (const type of ['组合', null, '', 'regular']) expect(readSpecRow(withCell(2, type), target)).toMatchObject({ product: { type: 1 } });
    // With no category selected the product still reads, with an empty category id in place of
    // null.
    expect(readSpecRow(good, { producerId: 'pr1', categoryId: null })).toMatchObject({ product: { categoryId: '' } });
  });

  // Column numbers: 0 name, 1 remark, 2 type, 3 width, 4 height, 5 unit, 6 dpi, 7 pages, 8 bleed, 9 bleed unit.
  it.each([
    ['a text of a number', 3, ' 25.4 ', { conf: [{ width: 25.4 }] }],
    ['more than two decimals, rounded', 4, 20.126, { conf: [{ height: 20.13 }] }],
    ['the largest size', 3, 99.99, { conf: [{ width: 99.99 }] }],
    ['inches in capitals', 5, ' IN ', { conf: [{ unit: 'in' }] }],
    ['the least dpi', 6, 100, { conf: [{ dpi: 100 }] }],
    ['the most dpi, as text', 6, '500', { conf: [{ dpi: 500 }] }],
    ['999 pages', 7, 999, { pageNum: 999, conf: [{ pageNum: 999 }] }],
    ['an empty bleed', 8, null, { conf: [{ bleed: { value: 0 } }] }],
    ['an empty bleed unit', 9, '', { conf: [{ bleed: { unit: 'cm' } }] }],
    ['an empty remark', 1, null, { remark: '' }],
    ['a number as the name', 0, 1024, { name: '1024' }],
    ['a formula text as the name, as plain text', 0, '=SUM(A1:A9)', { name: '=SUM(A1:A9)' }],
    ['a long name, cut to 20', 0, '长'.repeat(500), { name: '长'.repeat(20) }],
    ['a long remark, cut to 100', 1, 'r'.repeat(5000), { remark: 'r'.repeat(100) }],
    ['a name with line breaks', 0, '十寸\n杂志册\t', { name: '十寸 杂志册' }],
  ])('takes %s', (_case, column, value, expected) => {
    // Compares only the fields named in the case. For instance 20.126 is rounded through 2012.6 to
    // 2013 and becomes 20.13, while a blank bleed falls back to 0 and a blank bleed unit to cm.
    expect(readSpecRow(withCell(column, value), target)).toMatchObject({ product: expected });
  });

  // The values sit just outside the limits where there are any: 99 and 501 for a dpi of 100 to
  // 500, 0 and 1000 for 1 to 999 pages. A blank height is reported as empty, not as a wrong
  // number.
  it.each([
    ['no name', 0, '  ', '相册名称为空'],
    ['a width of 0', 3, 0, '尺寸（宽）须大于0且不超过99.99'],
    ['a width of 100', 3, 100, '尺寸（宽）须大于0且不超过99.99'],
    ['a negative height', 4, -1, '尺寸（高）须大于0且不超过99.99'],
    ['text in the width', 3, '30cm', '尺寸（宽）不是数字'],
    ['an empty height', 4, null, '尺寸（高）为空'],
    ['a boolean in the width', 3, true, '尺寸（宽）不是数字'],
    ['millimetres', 5, 'mm', '尺寸（单位：cm/in）只能是cm或in'],
    ['no unit', 5, null, '尺寸（单位：cm/in）只能是cm或in'],
    ['dpi 99', 6, 99, '分辨率（像素）须为100到500的整数'],
    ['dpi 501', 6, 501, '分辨率（像素）须为100到500的整数'],
    ['dpi 300.5', 6, 300.5, '分辨率（像素）须为100到500的整数'],
    ['0 pages', 7, 0, '内页数（页）须为1到999的整数'],
    ['1000 pages', 7, 1000, '内页数（页）须为1到999的整数'],
    ['pages as words', 7, '二十', '内页数（页）不是数字'],
    ['a bleed of 100', 8, 100, '出血线须在0到99.99之间'],
    ['a bleed unit in pixels', 9, 'px', '出血线（单位：cm/in）只能是cm或in'],
  ])('refuses %s', (_case, column, value, reason) => {
    // An exact match: one bad cell gives one reason, and no product comes back beside it.
    expect(readSpecRow(withCell(column, value), target)).toEqual({ reasons: [reason] });
  });

  it('gives every reason of a row', () => {
    // Reading goes on after a bad cell, so the user can correct the whole row at once. Reasons
    // follow the column order; the blank remark and the valid type add none, which leaves eight
    // for ten cells.
    expect(readSpecRow(['', '', '常规', 'x', 0, 'mm', 50, 0, -1, 'pt'], target)).toEqual({
      reasons: ['相册名称为空', '尺寸（宽）不是数字', '尺寸（高）须大于0且不超过99.99', '尺寸（单位：cm/in）只能是cm或in', '分辨率（像素）须为100到500的整数', '内页数（页）须为1到999的整数', '出血线须在0到99.99之间', '出血线（单位：cm/in）只能是cm或in'],
    });
  });

  it('tells blank rows apart', () => {
    // A row without cells counts as blank, but a 0 is content, so that row would be read and
    // reported.
    expect([isBlankRow([]), isBlankRow([null, ' ', undefined]), isBlankRow([null, 0])]).toEqual([true, true, false]);
  });
});

describe('cells', () => {
  // Exponent and hex texts are refused although Number would turn them into 1000 and 16; only
  // plain decimal notation passes. A date is wrong, not empty.
  it.each([
    [30, { kind: 'number', value: 30 }],
    ['0.3', { kind: 'number', value: 0.3 }],
    ['.5', { kind: 'number', value: 0.5 }],
    ['1e3', { kind: 'wrong' }],
    ['0x10', { kind: 'wrong' }],
    [Number.NaN, { kind: 'wrong' }],
    ['', { kind: 'empty' }],
    [null, { kind: 'empty' }],
    [new Date(0), { kind: 'wrong' }],
  ])('%s as a number: %o', (cell, expected) => {
    expect(cellNumber(cell as SheetCell)).toEqual(expected);
  });

  it('bounds texts by characters, not code units', () => {
    // Each emoji takes two code units, so cutting at 20 units would leave only 10 of them.
    expect(cellText('😀'.repeat(30), 20)).toBe('😀'.repeat(20));
  });
});

describe('the import message', () => {
  // Refused rows or a cut sheet turn the message from success into a warning, even when some or
  // all of the rows read were imported.
  it.each([
    ['all imported', { imported: 3, refused: [], cut: false }, { text: '成功导入3条', type: 'success' }],
    ['rows refused', { imported: 1, refused: [{ row: 3, reason: '相册名称为空' }, { row: 5, reason: '分辨率（像素）为空' }], cut: false }, { text: '成功导入1条。未导入2条：第3行 相册名称为空；第5行 分辨率（像素）为空', type: 'warning' }],
    ['rows past the bound', { imported: 5000, refused: [], cut: true }, { text: '成功导入5000条。只读取了前5000行', type: 'warning' }],
  ])('%s', (_case, report, expected) => {
    expect(importSummary(report)).toEqual(expected);
  });

  it('names the first ten refused rows and counts the rest', () => {
    // The 13 refused rows are numbered 2 to 14. Ten are named, rows 2 to 11, and the other three
    // are only counted, so row 12 must not appear.
    const refused = Array.from({ length: 13 }, (_, n) => ({ row: n + 2, reason: '相册名称为空' }));
    const { text } = importSummary({ imported: 0, refused, cut: false });
    expect(text).toContain('未导入13条：第2行');
    expect(text).toContain('第11行 相册名称为空；另有3行');
    expect(text).not.toContain('第12行');
  });
});
