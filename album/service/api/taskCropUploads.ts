import { randomUUID } from 'node:crypto';
import { mkdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Disposable } from '../../../shared/lifetime.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { taskCropUploadName, type TaskCropTicket, type TaskCropUploadAnswer } from '../../../shared/messages/taskCrop.ts';
import { getLogger } from '../../../host/config/logging.ts';
import { isUuid } from '../db/badArgument.ts';
import { newUploadToken, sameToken, writeWhole } from '../files/uploadFiles.ts';
import { isInside, type UserFolders } from '../files/userFolders.ts';
import { taskFolder } from './taskFolder.ts';

/** The largest cropped picture accepted: a crop of a print-size photo as PNG stays far below. */
export const maxTaskCropBytes = 200 * 1024 * 1024;

/** Tickets a window may hold at once; older ones are dropped first. */
const maxTicketsPerWindow = 8;

/** Refusals of a crop upload or ticket, in the texts the page logs. */
export const taskCropTexts = {
  noUser: '用户未登录',
  task: '任务不存在',
  noTicket: '没有可用的裁剪凭证',
  content: '裁剪的图片格式不符',
  failed: '写入文件失败',
} as const;

/** What the crop uploads use of the app server. */
export interface TaskCropServer {
  handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>, options?: { maxBytes?: number }): () => void;
}

export interface TaskCropUploadsOptions {
  server: TaskCropServer;
  /** The signed-in user's album folders; undefined while nobody is signed in. */
  folders(): UserFolders | undefined;
}

interface Ticket {
  token: Buffer;
  taskId: string;
  windowId: number;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const isPng = (body: Buffer) => body.length > pngSignature.length && pngSignature.every((value, at) => body[at] === value);

/**
 * The one road by which the task editor's cropped pictures reach the disk. The album window asks
 * for a ticket naming a task of the signed-in user; it then posts the PNG bytes with the ticket's
 * token, and the host writes them to <task folder>/material/<fresh UUID>.png (through a temporary
 * renamed in place) and answers the path. The page never names a path, a ticket writes once, and
 * a material folder that leads out of the user's task folders (a link) is refused.
 */
export class TaskCropUploads implements Disposable {
  private readonly tickets: Ticket[] = [];
  private removeUpload: (() => void) | undefined;
  private readonly logger = getLogger('compos');

  constructor(private readonly options: TaskCropUploadsOptions) {}

  /** Registers the upload receiver on the app server (until `dispose`). */
  register(): void {
    this.removeUpload ??= this.options.server.handleUpload(taskCropUploadName, (body, query) => this.receive(body, query), { maxBytes: maxTaskCropBytes });
  }

  /** A ticket for window `windowId` to write one cropped picture of task `taskId`; refused without a user or a task id. */
  issue(windowId: number, taskId: string): ServiceResult<TaskCropTicket | null> {
    if (!this.options.folders()) return { code: 1, message: taskCropTexts.noUser, data: null };
    if (!isUuid(taskId)) return { code: 1, message: taskCropTexts.task, data: null };
    const token = newUploadToken();
    this.tickets.push({ token, taskId, windowId });
    const held = this.tickets.filter((ticket) => ticket.windowId === windowId);
    if (held.length > maxTicketsPerWindow) this.tickets.splice(this.tickets.indexOf(held[0]!), 1);
    return { code: 0, message: '', data: { token: token.toString('hex') } };
  }

  /** Takes back every ticket (a sign-out, the album window closed). */
  revoke(): void {
    this.tickets.length = 0;
  }

  dispose(): void {
    this.revoke();
    this.removeUpload?.();
    this.removeUpload = undefined;
  }

  /** One cropped picture: `task` names the task, `token` the ticket. */
  async receive(body: Buffer, query: URLSearchParams): Promise<TaskCropUploadAnswer> {
    const taskId = query.get('task') ?? '';
    const given = query.get('token') ?? '';
    const at = this.tickets.findIndex((ticket) => ticket.taskId === taskId && sameToken(ticket.token, given));
    if (at < 0) return { error: taskCropTexts.noTicket };
    this.tickets.splice(at, 1);
    const folders = this.options.folders();
    if (!folders) return { error: taskCropTexts.noUser };
    if (!isPng(body)) return { error: taskCropTexts.content };
    let folder: string;
    try {
      const task = taskFolder(folders, taskId);
      // Only a task that exists: its folder is made with the task, never by a crop.
      if (!(await stat(task)).isDirectory()) return { error: taskCropTexts.task };
      folder = path.join(task, 'material');
      await mkdir(folder, { recursive: true });
      // A link inside the task folder must not carry the write elsewhere.
      const [real, root] = await Promise.all([realpath(folder), realpath(folders.paths.TASK_PATH)]);
      if (!isInside(root, real) || real === root) return { error: taskCropTexts.task };
    } catch (error) {
      this.logger.warn(`crop of task ${taskId}: no material folder:`, error instanceof Error ? error.message : error);
      return { error: taskCropTexts.task };
    }
    const file = path.join(folder, `${randomUUID()}.png`);
    try {
      await writeWhole(file, body);
      return { written: file };
    } catch (error) {
      this.logger.warn(`writing the crop ${file} failed:`, error instanceof Error ? error.message : error);
      return { error: taskCropTexts.failed };
    }
  }
}
