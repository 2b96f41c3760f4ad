import * as XLSX from '@e965/xlsx';
import type { SheetCell } from './specSheetCells.ts';

/** The extensions a spreadsheet may have, exactly as written (a capital "XLSX" is refused). */
export const sheetExtensions = ['xls', 'xlsx', 'csv'] as const;
export type SheetExtension = (typeof sheetExtensions)[number];

/** What the import dialog's file input accepts. */
export const sheetAccept = '.csv, application/vnd.openxmlformats-officedocument.spreadsheetml.sheet, application/vnd.ms-excel';

/** The largest spreadsheet that is read at all: a list of album specs is a few kilobytes. */
export const maxSheetBytes = 5 * 1024 * 1024;

/** The most product rows read from one spreadsheet; rows below are left unread. */
export const maxSheetRows = 5000;

/** The extension after the last ".", when it is one of the three. */
export function sheetExtension(fileName: string): SheetExtension | undefined {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1);
  return (sheetExtensions as readonly string[]).includes(extension) ? (extension as SheetExtension) : undefined;
}

/** One row of the first sheet with its row number in the sheet (1 is the first row). */
export interface NumberedRow {
  row: number;
  cells: SheetCell[];
}

/** The rows of a spreadsheet's first sheet, and whether rows beyond `maxSheetRows` were left out. */
export interface SheetContent {
  rows: NumberedRow[];
  cut: boolean;
}

/** CSV text: UTF-8 (with or without its byte-order mark), else GB 18030 as Chinese spreadsheet programs write it. */
function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/**
 * Reads the first sheet of a spreadsheet as cells: formulas as their stored result (never
 * evaluated), hyperlinks as their text, no styles or markup. The heading row is row 1 and is
 * included; at most `maxSheetRows` rows after it are read.
 */
export function readSheetRows(bytes: Uint8Array, extension: SheetExtension): SheetContent {
  const options: XLSX.ParsingOptions = { cellFormula: false, cellHTML: false, cellStyles: false, cellDates: false, sheetRows: maxSheetRows + 2 };
  const book = extension === 'csv' ? XLSX.read(csvText(bytes), { ...options, type: 'string' }) : XLSX.read(bytes, { ...options, type: 'array' });
  const sheet = book.SheetNames.length > 0 ? book.Sheets[book.SheetNames[0]] : undefined;
  if (!sheet || !sheet['!ref']) return { rows: [], cut: false };
  const first = XLSX.utils.decode_range(sheet['!ref']).s.r;
  const table = XLSX.utils.sheet_to_json<SheetCell[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  const rows = table.map((cells, index) => ({ row: first + index + 1, cells: cells.slice(0, 10) }));
  const fullRange = sheet['!fullref'] ? XLSX.utils.decode_range(sheet['!fullref']).e.r + 1 : undefined;
  const cut = rows.length > maxSheetRows + 1 || (fullRange !== undefined && fullRange > maxSheetRows + 1);
  return { rows: rows.slice(0, maxSheetRows + 1), cut };
}

/** A workbook of one sheet holding these rows (texts as texts, numbers as numbers), as xlsx bytes. */
export function writeSheet(rows: readonly (readonly (string | number)[])[], sheetName: string): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows.map((row) => [...row])), sheetName);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}
