import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { newUploadToken, sameToken, writeWhole } from '../files/uploadFiles.ts';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { Disposable } from '../../../shared/lifetime.ts';
import { getLogger } from '../../../host/config/logging.ts';
import { safePathElement } from '../files/userFolders.ts';
import { outputTargetTexts } from './outputTargets.ts';

/** The app server's upload name of rendered pages: POST "/@upload/output-page?job=&index=&token=". */
export const outputPageUploadName = 'output-page';

/** The largest page the render window writes: a print page is 5 to 30 MB. */
export const maxOutputPageBytes = 100 * 1024 * 1024;

/** Refusals of a page upload, in the texts the render window logs. */
export const outputPageTexts = {
  noTicket: '没有正在导出的页面',
  entry: '导出的页面不存在',
  content: '导出的图片格式不符',
  folder: outputTargetTexts.folder,
  fileName: outputTargetTexts.fileName,
  failed: '写入文件失败',
} as const;

/** An upload's answer: the file written, or why not. */
export type OutputPageAnswer = { written: string } | { error: string };

/** What the page uploads use of the app server. */
export interface OutputPageServer {
  handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>, options?: { maxBytes?: number }): () => void;
}

export interface OutputPageUploadsOptions {
  server: OutputPageServer;
  /** The job of this id as the queue holds it now, if it still does. */
  job(id: string): OutputRow | undefined;
  /** Whether a job may write into this folder: the folders the user chose for export. */
  mayWriteUnder(folder: string): Promise<boolean>;
}

interface Ticket {
  token: Buffer;
  /** The render window the ticket was handed to. */
  windowId: number;
}

/**
 * The one road by which rendered pages reach the disk. When the queue hands a job to the render
 * window it issues a ticket for it (a random token, sent with "output-start-album"); the window
 * uploads the page it rendered naming the job and the entry, and the host writes the bytes to
 * <entry path>/<entry name>.<fmt> of the job it holds, never to a path the upload names. A
 * ticket writes one page, only the entry at the job's `progress`, only into a folder under one
 * the user chose for export; tickets end with the render window they were handed to.
 */
export class OutputPageUploads implements Disposable {
  private readonly tickets = new Map<string, Ticket>();
  private removeUpload: (() => void) | undefined;
  private readonly logger = getLogger('compos');

  constructor(private readonly options: OutputPageUploadsOptions) {}

  /** Registers the upload receiver on the app server (until `dispose`). */
  register(): void {
    this.removeUpload ??= this.options.server.handleUpload(outputPageUploadName, (body, query) => this.receive(body, query), { maxBytes: maxOutputPageBytes });
  }

  /**
   * The token with which `windowId` may write the next page of job `jobId`. The queue hands the
   * job in status 1 over again at every scheduling and the window keeps the first hand-over, so
   * the same window keeps its unused ticket; another window gets a fresh one.
   */
  issue(windowId: number, jobId: string): string {
    const held = this.tickets.get(jobId);
    if (held && held.windowId === windowId) return held.token.toString('hex');
    const token = newUploadToken();
    this.tickets.set(jobId, { token, windowId });
    return token.toString('hex');
  }

  /** Takes back the tickets of one job, or every ticket (the render window closed). */
  revoke(jobId?: string): void {
    if (jobId === undefined) this.tickets.clear();
    else this.tickets.delete(jobId);
  }

  dispose(): void {
    this.revoke();
    this.removeUpload?.();
    this.removeUpload = undefined;
  }

  /** One rendered page: `job` and `index` name the entry, `token` the ticket. */
  async receive(body: Buffer, query: URLSearchParams): Promise<OutputPageAnswer> {
    const jobId = query.get('job') ?? '';
    const ticket = this.tickets.get(jobId);
    if (!ticket || !sameToken(ticket.token, query.get('token') ?? '')) return { error: outputPageTexts.noTicket };
    const job = this.options.job(jobId);
    const given = query.get('index') ?? '';
    const index = /^\d{1,9}$/.test(given) ? Number(given) : -1;
    // Only the entry the window was handed: the one at the job's progress (a paused job's page in flight still counts).
    const entry = job && index === job.progress ? job.albums[index] : undefined;
    if (!job || !entry) return { error: outputPageTexts.entry };
    const fmt = job.config.fmt;
    if (entry.name !== safePathElement(entry.name, '')) return { error: outputPageTexts.fileName };
    // Jobs loaded from the table were never checked by "output-add", and the chosen folders change: check at every write.
    if (typeof entry.path !== 'string' || entry.path.includes('\0') || !path.isAbsolute(entry.path) || !(await this.options.mayWriteUnder(path.resolve(entry.path)))) {
      return { error: outputPageTexts.folder };
    }
    if ((fmt !== 'png' && fmt !== 'jpeg') || !startsAs(body, fmt)) return { error: outputPageTexts.content };
    if (this.tickets.get(jobId) !== ticket) return { error: outputPageTexts.noTicket };
    this.tickets.delete(jobId);
    const file = path.join(path.resolve(entry.path), `${entry.name}.${fmt}`);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeWhole(file, body);
      return { written: file };
    } catch (error) {
      this.logger.warn(`writing the page ${file} failed:`, error instanceof Error ? error.message : error);
      return { error: outputPageTexts.failed };
    }
  }
}

const signatures = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff],
} as const;

/** Whether the bytes begin as an encoded image of this type. */
function startsAs(body: Buffer, fmt: 'png' | 'jpeg'): boolean {
  const signature = signatures[fmt];
  return body.length > signature.length && signature.every((value, at) => body[at] === value);
}

