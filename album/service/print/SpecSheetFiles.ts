import path from 'node:path';
import { getLogger } from '../../../host/config/logging.ts';
import type { DialogProvider } from '../../../host/shell/dialogs.ts';
import type { HostHub } from '../../../host/shell/messageHub.ts';
import { HostError } from '../../../shared/hostError.ts';
import type { Disposable } from '../../../shared/lifetime.ts';
import type { SheetSaveTicket, TemplateDownload } from '../../../shared/messages/print.ts';
import { newUploadToken, sameToken, writeWhole } from '../files/uploadFiles.ts';

/** The app server's upload name of exported spreadsheets: POST "/@upload/compos-spec-sheet?token=". */
export const specSheetUploadName = 'compos-spec-sheet';

/** The largest spreadsheet written or fetched: an album-spec list is a few kilobytes. */
export const maxSpecSheetBytes = 10 * 1024 * 1024;

/** How long the template fetch may take. */
export const templateFetchMs = 30_000;

/** The name the template is offered under in the save dialog. */
export const templateFileName = '相册尺寸列表模板.xlsx';

/** The tickets kept at once; an older unused one is dropped for a newer. */
const maxTickets = 4;

/** Refusals and failures, in the texts the page shows. */
export const specSheetTexts = {
  noTicket: '没有待保存的文件',
  content: '文件不是表格',
  failed: '保存文件失败',
  download: '下载表格范本失败',
} as const;

/** An upload's answer: the file written, or why not. */
export type SpecSheetAnswer = { written: string } | { error: string };

export interface SpecSheetFilesOptions {
  hub: HostHub;
  server: { handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>, options?: { maxBytes?: number }): () => void };
  dialogs: DialogProvider;
  /** The spreadsheet template's address (a setting). */
  templateUrl(): string;
  /** The fetch the template comes through (tests give their own). */
  fetch?: typeof fetch;
}

interface Ticket {
  token: Buffer;
  /** The file the user chose: the only place this ticket writes. */
  file: string;
}

// xlsx files are ZIP archives: "PK\x03\x04".
const isZip = (body: Uint8Array) => body.length > 4 && body[0] === 0x50 && body[1] === 0x4b && body[2] === 0x03 && body[3] === 0x04;

/**
 * The print settings page's files. An export asks for a save dialog and gets a ticket for the
 * chosen file; the page then uploads the workbook's bytes with it, and the host writes them to
 * that file, never to a path the upload names. A ticket writes one file. The template is fetched
 * by the host from the address the setting names, into the file the user chose.
 */
export class SpecSheetFiles implements Disposable {
  private tickets: Ticket[] = [];
  private readonly removers: (() => void)[] = [];
  private readonly logger = getLogger('compos');

  constructor(private readonly options: SpecSheetFilesOptions) {}

  /** Registers the two requests on the hub and the upload receiver on the app server (until `dispose`). */
  register(): void {
    const { hub, server } = this.options;
    this.removers.push(
      hub.handle('compos-spec-sheet-save', (_sender, { fileName }) => this.askSave(fileName)),
      hub.handle('compos-spec-template-download', () => this.downloadTemplate()),
      server.handleUpload(specSheetUploadName, (body, query) => this.receive(body, query), { maxBytes: maxSpecSheetBytes }),
    );
  }

  dispose(): void {
    this.tickets = [];
    for (const remove of this.removers.splice(0)) remove();
  }

  /** A save dialog offering the file name: a ticket for the chosen file, or null when cancelled. */
  async askSave(fileName: string): Promise<SheetSaveTicket | null> {
    // The page suggests a name only, never a folder.
    const suggested = path.basename(fileName.replace(/\\/g, '/'));
    const file = await this.options.dialogs.showSaveDialog({ title: '批量导出', defaultPath: suggested, filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    if (!file) return null;
    const token = newUploadToken();
    this.tickets = [...this.tickets, { token, file }].slice(-maxTickets);
    return { token: token.toString('hex') };
  }

  /** One exported workbook: `token` names the ticket, and so the file. */
  async receive(body: Buffer, query: URLSearchParams): Promise<SpecSheetAnswer> {
    const given = query.get('token') ?? '';
    const ticket = this.tickets.find((entry) => sameToken(entry.token, given));
    if (!ticket) return { error: specSheetTexts.noTicket };
    this.tickets = this.tickets.filter((entry) => entry !== ticket);
    if (!isZip(body)) return { error: specSheetTexts.content };
    return this.write(ticket.file, body);
  }

  /**
   * A save dialog offering the template's name, then the template fetched into the chosen file.
   * Fails with "下载表格范本失败" when the address is not http(s), the fetch fails or times out,
   * or the answer is no spreadsheet or too large.
   */
  async downloadTemplate(): Promise<TemplateDownload> {
    const file = await this.options.dialogs.showSaveDialog({ title: '表格范本', defaultPath: templateFileName, filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    if (!file) return 'cancelled';
    const body = await this.fetchTemplate();
    const answer = await this.write(file, body);
    if ('error' in answer) throw new HostError(answer.error);
    return 'saved';
  }

  private async fetchTemplate(): Promise<Buffer> {
    const address = this.options.templateUrl();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new HostError(specSheetTexts.download);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HostError(specSheetTexts.download);
    try {
      const response = await (this.options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(templateFetchMs), redirect: 'error' });
      if (!response.ok || !response.body) throw new Error(`the template answered ${response.status}`);
      const chunks: Uint8Array[] = [];
      let size = 0;
      // Read in chunks so that an answer past the bound is dropped before it is held whole.
      const reader = response.body.getReader();
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        size += next.value.byteLength;
        if (size > maxSpecSheetBytes) {
          await reader.cancel();
          throw new Error('the template is too large');
        }
        chunks.push(next.value);
      }
      const body = Buffer.concat(chunks);
      if (!isZip(body)) throw new Error('the template is no spreadsheet');
      return body;
    } catch (error) {
      this.logger.warn('fetching the spreadsheet template failed:', error instanceof Error ? error.message : error);
      throw new HostError(specSheetTexts.download);
    }
  }

  private async write(file: string, body: Buffer): Promise<SpecSheetAnswer> {
    if (file.includes('\0') || !path.isAbsolute(file)) return { error: specSheetTexts.failed };
    try {
      await writeWhole(file, body);
      return { written: file };
    } catch (error) {
      this.logger.warn(`writing the spreadsheet ${file} failed:`, error instanceof Error ? error.message : error);
      return { error: specSheetTexts.failed };
    }
  }
}
