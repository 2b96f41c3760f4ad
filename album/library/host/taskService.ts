/*
 * Typed entry points for design tasks. Each method passes its one argument as it is to
 * `invokeDbQuery` under the 'task' service, keeping no state.
 */
import type { DesignTaskRow, PagedRows, TaskAlbumRow, TaskPictureRow } from '../../../shared/album/albumRows.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';

type Arg = Record<string, unknown>;

/** Design tasks, their pages and their photos through the album data service. */
export const taskService = {
  saveTask: (task: Arg) => invokeDbQuery<DesignTaskRow>('task', 'saveTask', task),
  deleteTask: (id: string) => invokeDbQuery('task', 'deleteTask', id),
  getTaskList: (filters: Arg) => invokeDbQuery<PagedRows<DesignTaskRow>>('task', 'getTaskList', filters),
  // The type allows null, so callers must check before reading `albums` or `pictures`.
  getTaskDetail: (id: string) =>
    invokeDbQuery<(DesignTaskRow & { albums: TaskAlbumRow[]; pictures: TaskPictureRow[] }) | null>('task', 'getTaskDetail', id),
  saveTaskAlbum: (pages: Arg | Arg[]) => invokeDbQuery<TaskAlbumRow[]>('task', 'saveTaskAlbum', pages),
  // Typed to answer a list of numbers, while `deleteTaskPicture` answers a single number.
  deleteTaskAlbum: (pages: Arg | Arg[]) => invokeDbQuery<number[]>('task', 'deleteTaskAlbum', pages),
  saveTaskPicture: (pictures: Arg | Arg[]) => invokeDbQuery<TaskPictureRow[]>('task', 'saveTaskPicture', pictures),
  deleteTaskPicture: (pictures: Arg | Arg[]) => invokeDbQuery<number>('task', 'deleteTaskPicture', pictures),
};
