import type { ProductPageSpec } from '../../shared/album/albumRows.ts';
import { specLimits } from './pageSpec.ts';
import type { ProductSave } from './productForm.ts';
import { cellNumber, cellText, cellUnit, sizeValue, wholeValue, type SheetCell } from './specSheetCells.ts';
import { specSheetHeadings } from './specSheetColumns.ts';

/** Where an imported product goes: the producer and category selected in the sidebar. */
export interface ImportTarget {
  producerId: string;
  categoryId: string | null;
}

/** A row read into a product, or the reasons it is refused. */
export type ReadRow = { product: ProductSave } | { reasons: string[] };

const heading = (column: number) => specSheetHeadings[column];

/**
 * One spreadsheet row (columns A to J by position) as a product to save, every cell converted
 * and checked: name and remark plain bounded text; "常规" a regular product, anything else a
 * combo product with this one spec; sizes above 0 up to 99.99 and bleed 0 to 99.99 (empty: 0),
 * rounded to two decimals; dpi a whole number 100 to 500; pages 1 to 999; units "cm" or "in"
 * (an empty bleed unit is "cm"). Number cells may hold numbers or texts of numbers.
 */
export function readSpecRow(cells: readonly SheetCell[], target: ImportTarget): ReadRow {
  const reasons: string[] = [];
  const name = cellText(cells[0], specLimits.nameLength);
  if (name === '') reasons.push('相册名称为空');
  const remark = cellText(cells[1], specLimits.remarkLength);
  const type = cellText(cells[2], 16) === '常规' ? 0 : 1;

  const number = (column: number, read: (value: number) => number | undefined, range: string, empty?: number): number => {
    const cell = cellNumber(cells[column]);
    if (cell.kind === 'empty') {
      if (empty !== undefined) return empty;
      reasons.push(`${heading(column)}为空`);
      return 0;
    }
    if (cell.kind === 'wrong') {
      reasons.push(`${heading(column)}不是数字`);
      return 0;
    }
    const value = read(cell.value);
    if (value === undefined) reasons.push(`${heading(column)}须${range}`);
    return value ?? 0;
  };
  const width = number(3, (v) => sizeValue(v, false), '大于0且不超过99.99');
  const height = number(4, (v) => sizeValue(v, false), '大于0且不超过99.99');
  const unit = cellUnit(cells[5]);
  if (unit === undefined || unit === 'empty') reasons.push(`${heading(5)}只能是cm或in`);
  const dpi = number(6, (v) => wholeValue(v, specLimits.dpi), '为100到500的整数');
  const pageNum = number(7, (v) => wholeValue(v, specLimits.pageNum), '为1到999的整数');
  const bleedValue = number(8, (v) => sizeValue(v, true), '在0到99.99之间', 0);
  const bleedUnit = cellUnit(cells[9]);
  if (bleedUnit === undefined) reasons.push(`${heading(9)}只能是cm或in`);

  if (reasons.length > 0) return { reasons };
  const spec: ProductPageSpec = {
    width,
    height,
    unit: unit === 'in' ? 'in' : 'cm',
    dpi,
    pageNum,
    bleed: { value: bleedValue, unit: bleedUnit === 'in' ? 'in' : 'cm' },
  };
  return { product: { producerId: target.producerId, categoryId: target.categoryId ?? '', type, name, remark, pageNum, conf: [spec] } };
}

/** Whether every cell of a row is blank (such rows are passed over without a report). */
export function isBlankRow(cells: readonly SheetCell[]): boolean {
  return cells.every((cell) => cell === null || cell === undefined || (typeof cell === 'string' && cell.trim() === ''));
}
