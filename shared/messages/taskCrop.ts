import type { ServiceResult } from './album.ts';
import { defineDomain, request, type WindowRole } from './define.ts';
import { object, PayloadError, type Reader } from './read.ts';

/**
 * The task editor's crop: the album window asks for a one-time ticket to write one cropped
 * picture into a task's material folder, then sends the PNG bytes over the app server's upload
 * route (never over the bridge). The host names the file; the page names only the task.
 */

/** The route the cropped PNG is posted to: POST "/@upload/task-crop?task=&token=". */
export const taskCropUploadPath = '/@upload/task-crop';

/** The app server's upload name of cropped pictures. */
export const taskCropUploadName = 'task-crop';

/** A ticket for one crop upload: the token that goes with it. */
export interface TaskCropTicket {
  token: string;
}

/** What the upload route answers: the written file's path, or why it was refused. */
export type TaskCropUploadAnswer = { written: string } | { error: string };

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A task id: a UUID text (it names the task's folder). */
const taskId: Reader<string> = (value) => {
  if (typeof value !== 'string' || !uuidPattern.test(value)) throw new PayloadError('expected a task id');
  return value;
};

const albumRoles: readonly WindowRole[] = ['album'];

export const taskCropMessages = defineDomain({
  requests: {
    /** A one-time ticket for writing one cropped picture into the task's material folder. */
    'task-crop-ticket': request(object({ taskId }), { roles: albumRoles }).answers<ServiceResult<TaskCropTicket | null>>(),
  },
});
