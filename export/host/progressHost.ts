import type { CommandPayload, EventPayload, RequestAnswer, RequestPayload } from '../../shared/messages/index.ts';
import type { ServiceHosts } from '../../shared/serviceHosts.ts';
import { facts, host } from '../../window/host/hostBridge.ts';

/**
 * The retouch export progress page's way to the host: the rows of the user's exports (their
 * list, tree, removal and download speeds) and the page's retry, pause and start. Each listener
 * registration answers its unsubscribe.
 */

/** The service's hosts, as the host knew them when the window opened (the failure texts name them). */
export function serviceHosts(): ServiceHosts {
  return facts().serviceHosts;
}

/** Tells the host which tab the list is of: the finished exports (true) or the unfinished ones. */
export function chooseListedTab(done: boolean): void {
  host().send('switch-query-task-list-status', done);
}

/** Asks for the user's counters and progress list; they come as "set-task-statistical" and `onProgressList`. */
export function askForTaskList(userId: string): void {
  host().send('update-task-list', { userId });
}

/** Hears each list the host offers: the page fetches its rows from the offered address. */
export function onProgressList(listener: (offer: EventPayload<'set-progress-list'>) => void): () => void {
  return host().on('set-progress-list', listener);
}

/** The tree table of a handed-out list or of the page's own rows, with these folders open; rejects with the host's refusal (a stale list). */
export function reloadProgressTree(payload: RequestPayload<'export-reload-data'>): Promise<RequestAnswer<'export-reload-data'>> {
  return host().invoke('export-reload-data', payload);
}

/** Has the host delete rows of the user; it echoes the removal on `onRowsRemoved`. */
export function removeRows(removal: CommandPayload<'file-remove'>): void {
  host().send('file-remove', removal);
}

/** Hears the echo of each removal, with what it asked. */
export function onRowsRemoved(listener: (echo: EventPayload<'file-remove'>) => void): () => void {
  return host().on('file-remove', listener);
}

/** Hears the running downloads' progress, by row. */
export function onDownloadProgress(listener: (progress: EventPayload<'export__download-progress'>) => void): () => void {
  return host().on('export__download-progress', listener);
}

/** Sends the user's failed rows of these statuses back to their stage; the end comes on `onRetryEnded`. */
export function retryFailedRows(retry: CommandPayload<'file-retry'>): void {
  host().send('file-retry', retry);
}

/** Hears the end of each retry; with `{ error }` when it failed. */
export function onRetryEnded(listener: (outcome: EventPayload<'file-retry'>) => void): () => void {
  return host().on('file-retry', listener);
}

/** Stops the uploads and downloads of the user's rows; `onTransfersStopped` hears when they have. */
export function stopTransfers(userId: string): void {
  host().send('pause-task-list', { userId });
}

/** Hears the echo of `stopTransfers`, once the uploads and downloads have stopped. */
export function onTransfersStopped(listener: () => void): () => void {
  return host().on('pause-task-list', listener);
}

/** "全部暂停" once the transfers stopped: the user's waiting rows are paused; answers how many moved. */
export function pauseWaitingRows(userId: string): Promise<number> {
  return host().invoke('pause-waiting-tasks', { userId });
}

/** "全部开始": the user's paused rows wait for their upload again; answers how many moved. */
export function resumePausedRows(userId: string): Promise<number> {
  return host().invoke('resume-paused-tasks', { userId });
}
