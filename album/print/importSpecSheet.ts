import type { ServiceResult } from '../../shared/messages/album.ts';
import type { ProductSave } from './productForm.ts';
import { isBlankRow, readSpecRow, type ImportTarget } from './readSpecRow.ts';
import { maxSheetBytes, maxSheetRows, readSheetRows, sheetExtension } from './spreadsheetFile.ts';

/** The file as the import dialog holds it. */
export interface ChosenSheet {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A row left out, by its row number in the sheet, and why. */
export interface RefusedRow {
  row: number;
  reason: string;
}

/** What an import did: the products saved, the rows refused, whether rows past the bound were left unread. */
export interface ImportReport {
  imported: number;
  refused: RefusedRow[];
  cut: boolean;
}

/** The refusals of a file as a whole, before any row is read. */
export const importTexts = {
  extension: '只能上传 .xls .xlsx .csv 格式的文件',
  tooLarge: `文件不能超过${maxSheetBytes / 1024 / 1024}MB`,
  unreadable: '无法读取该表格文件',
} as const;

/**
 * Imports an album-spec spreadsheet: the extension is checked, then the size (before a byte is
 * read), then the first sheet is read, its first row passed over, and every further row converted
 * and checked; good rows are saved one after another, each awaited. A row the data service
 * refuses is reported with the service's message; a save that fails (rejects) with "保存失败".
 * @returns the report, or `{error}` when the file as a whole is refused.
 */
export async function importSpecSheet(
  file: ChosenSheet,
  target: ImportTarget,
  saveProduct: (product: ProductSave) => Promise<ServiceResult>,
): Promise<ImportReport | { error: string }> {
  const extension = sheetExtension(file.name);
  if (!extension) return { error: importTexts.extension };
  if (file.size > maxSheetBytes) return { error: importTexts.tooLarge };
  let content;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.byteLength > maxSheetBytes) return { error: importTexts.tooLarge };
    content = readSheetRows(bytes, extension);
  } catch {
    return { error: importTexts.unreadable };
  }
  const report: ImportReport = { imported: 0, refused: [], cut: content.cut };
  for (const { row, cells } of content.rows.slice(1)) {
    if (isBlankRow(cells)) continue;
    const read = readSpecRow(cells, target);
    if ('reasons' in read) {
      report.refused.push({ row, reason: read.reasons.join('；') });
      continue;
    }
    const answer = await saveProduct(read.product).catch(() => undefined);
    if (answer?.code === 0) report.imported += 1;
    else report.refused.push({ row, reason: answer?.message || '保存失败' });
  }
  return report;
}

/** The refused rows a message names one by one; the rest are counted. */
export const listedRefusals = 10;

/** The message shown after an import, with the refused rows by number (the first ten of them). */
export function importSummary(report: ImportReport): { text: string; type: 'success' | 'warning' } {
  const parts = [`成功导入${report.imported}条`];
  if (report.refused.length > 0) {
    const listed = report.refused.slice(0, listedRefusals).map((entry) => `第${entry.row}行 ${entry.reason}`);
    if (report.refused.length > listedRefusals) listed.push(`另有${report.refused.length - listedRefusals}行`);
    parts.push(`未导入${report.refused.length}条：${listed.join('；')}`);
  }
  if (report.cut) parts.push(`只读取了前${maxSheetRows}行`);
  return { text: parts.join('。'), type: report.refused.length > 0 || report.cut ? 'warning' : 'success' };
}
