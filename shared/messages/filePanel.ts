import { defineDomain, request } from './define.ts';
import { object, text } from './read.ts';

/**
 * The retouch file panel's calls on the system: a photo of the batch opened with the system's
 * viewer, or shown in the system's file manager. The host acts only on paths the user handed
 * over; anything else is answered "文件不存在".
 */

const photoPath = object({ path: text({ max: 32 * 1024, nonEmpty: true }) });

export const filePanelMessages = defineDomain({
  requests: {
    /** Opens a photo with the system's default program ("查看原图"). */
    'file-panel:open-file': request<{ path: string }, void>(photoPath),
    /** Shows a photo in the system's file manager; a photo that is gone opens the folder that held it ("打开目录"). */
    'file-panel:show-item-in-folder': request<{ path: string }, void>(photoPath),
  },
});
