import * as XLSX from '@e965/xlsx';
import type { FastifyInstance } from 'fastify';

/** The headings of the service's album-spec spreadsheet template, and one example row. */
const templateRows = [
  ['相册名称', '备注', '类型', '尺寸（宽）', '尺寸（高）', '尺寸（单位：cm/in）', '分辨率（像素）', '内页数（页）', '出血线', '出血线（单位：cm/in）'],
  ['10寸杂志册', '示例', '常规', 25.4, 25.4, 'cm', 300, 20, 0.3, 'cm'],
];

/** The template workbook, as xlsx bytes. */
export function specTemplateWorkbook(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(templateRows), '相册尺寸');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/**
 * The file storage's album-spec spreadsheet template, public as a download site is: GET
 * "<prefix>/album-spec-template.xlsx" answers the workbook as an attachment named
 * "相册尺寸列表模板.xlsx".
 */
export async function specTemplateRoute(app: FastifyInstance): Promise<void> {
  let body: Buffer | undefined;
  app.get('/album-spec-template.xlsx', async (_request, reply) => {
    body ??= specTemplateWorkbook();
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent('相册尺寸列表模板.xlsx')}`)
      .send(body);
  });
}
