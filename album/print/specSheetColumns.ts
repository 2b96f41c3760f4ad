import type { ProductRow } from '../../shared/album/albumRows.ts';
import { formatTime } from '../../shared/album/formatTime.ts';

/** The ten headings of an album-spec spreadsheet, by column (A to J). */
export const specSheetHeadings = [
  '相册名称',
  '备注',
  '类型',
  '尺寸（宽）',
  '尺寸（高）',
  '尺寸（单位：cm/in）',
  '分辨率（像素）',
  '内页数（页）',
  '出血线',
  '出血线（单位：cm/in）',
] as const;

/** One row of the spreadsheet: texts as texts, numbers as numbers. */
export type SpecSheetRow = [string, string, '常规' | '组合', number, number, string, number, number, number, string];

/** A product as one spreadsheet row; a combo product is written with its first spec only. */
export function productSheetRow(product: ProductRow): SpecSheetRow {
  const spec = product.conf?.[0];
  return [
    product.name ?? '',
    product.remark ?? '',
    product.type === 0 ? '常规' : '组合',
    spec?.width ?? 0,
    spec?.height ?? 0,
    spec?.unit ?? '',
    spec?.dpi ?? 0,
    spec?.pageNum ?? 0,
    spec?.bleed?.value ?? 0,
    spec?.bleed?.unit ?? '',
  ];
}

/** The heading row and one row per product, in the order given. */
export function specSheetRows(products: readonly ProductRow[]): (readonly (string | number)[])[] {
  return [[...specSheetHeadings], ...products.map(productSheetRow)];
}

/** The export's file name: "相册尺寸列表-" and the local time as 14 digits, ".xlsx". */
export function exportFileName(now: Date): string {
  return `相册尺寸列表-${(formatTime(now) ?? '').replace(/\D/g, '')}.xlsx`;
}

/** The name the spreadsheet template is offered under. */
export const templateFileName = '相册尺寸列表模板.xlsx';
