/*
 * Checks which file names count as spreadsheets, how csv bytes become numbered rows, and where
 * reading stops. The bytes are built in memory and handed straight to `readSheetRows`, so no file
 * is touched, and the xls and xlsx parsing branch is not run here.
 */
import { describe, expect, it } from 'vitest';
import { maxSheetRows, readSheetRows, sheetExtension } from './spreadsheetFile.ts';

// "相册名称,备注\n十寸杂志册,哑光\n" as a Chinese spreadsheet program saves a csv (GB 18030).
const gbCsv = new Uint8Array([
  207, 224, 178, 225, 195, 251, 179, 198, 44, 177, 184, 215, 162, 10, 202, 174, 180, 231, 212, 211, 214, 190, 178, 225, 44, 209, 198, 185, 226, 10,
]);

describe('spreadsheet files', () => {
  it.each([
    ['规格.xlsx', 'xlsx'],
    ['a.b.xls', 'xls'],
    ['list.csv', 'csv'],
    ['规格.XLSX', undefined],
    ['规格.xlsm', undefined],
    ['xlsx', undefined],
    ['规格.', undefined],
  ])('%s has the extension %s', (name, extension) => {
    expect(sheetExtension(name)).toBe(extension);
  });

  it('reads csv text as UTF-8 with or without its mark, else as GB 18030', () => {
    const expected = [
      { row: 1, cells: ['相册名称', '备注'] },
      { row: 2, cells: ['十寸杂志册', '哑光'] },
    ];
    const utf8 = new TextEncoder().encode('相册名称,备注\n十寸杂志册,哑光\n');
    expect(readSheetRows(utf8, 'csv')).toEqual({ rows: expected, cut: false });
    expect(readSheetRows(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), 'csv')).toEqual({ rows: expected, cut: false });
    expect(readSheetRows(gbCsv, 'csv')).toEqual({ rows: expected, cut: false });
  });

  it(`reads at most ${maxSheetRows} rows after the heading and says so`, () => {
    // With 5000 as the limit this makes a heading and 5003 names. The rows kept are 1 to 5001, and
    // since numbering starts at 册0, the last one kept is 册4999.
    const lines = ['名称', ...Array.from({ length: maxSheetRows + 3 }, (_, n) => `册${n}`)].join('\n');
    const { rows, cut } = readSheetRows(new TextEncoder().encode(lines), 'csv');
    expect([rows.length, rows.at(-1), cut]).toEqual([maxSheetRows + 1, { row: maxSheetRows + 1, cells: [`册${maxSheetRows - 1}`] }, true]);
    // The boundary case: a heading and exactly 5000 names fill the limit without passing it, so
    // `cut` stays false.
    const exact = ['名称', ...Array.from({ length: maxSheetRows }, (_, n) => `册${n}`)].join('\n');
    expect(readSheetRows(new TextEncoder().encode(exact), 'csv').cut).toBe(false);
  });
});
