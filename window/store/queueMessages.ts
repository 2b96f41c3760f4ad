import type { FileNode } from '../../shared/fileNode.ts';
import type { HostBridge } from '../../shared/hostBridge.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';

/** The body of "insert_file_to_db": the part of the file tree to export and where it goes. */
export interface InsertFilesPayload {
  data: FileNode[] | FileNode;
  parent: null;
  task: Record<string, unknown>;
  userId: string;
  defaultPath: string | null;
  dealUid?: string;
}

/** The body of "download". */
export interface DownloadPayload {
  id: number;
  msg_id: string;
  name: string;
  url: string;
  path: string;
}

/** The host messages the queue sends (one-way), with their payloads. */
export interface QueueMessages {
  insert_file_to_db: InsertFilesPayload;
  start_upload: TaskRow;
  check_progress: number;
  check_progress_force: number;
  download: DownloadPayload;
  'update-task-list': { userId: string };
  'update-crop-task-list': { userId: string };
  'refresh-crop-task-list': { userId: string };
  'queue-destroy': undefined;
}

/** What the host answers, as the queue reads it. */
export interface QueueAnswers {
  ready_to_upload: TaskRow[];
  ready_to_check_progress: number[];
  ready_to_download: TaskRow;
  UpdateTaskList: undefined;
  UpdateCropTaskList: undefined;
  'set-task-statistical': Record<string, unknown>;
  'set-crop-task-statistical': Record<string, unknown>;
  /** Nothing, or which files the host could not write. */
  'all-task-insert-done': { error?: string; failed?: unknown[] } | undefined | null;
  PermissionsCheck: string;
}

/** Sends one queue message to the host. */
export function sendQueue<C extends keyof QueueMessages>(bridge: HostBridge, channel: C, payload: QueueMessages[C]): void {
  bridge.send(channel, payload);
}

/** Listens to one host answer of the queue; answers the unsubscribe. */
export function onQueue<C extends keyof QueueAnswers>(bridge: HostBridge, channel: C, listener: (payload: QueueAnswers[C]) => void): () => void {
  return bridge.on(channel, listener);
}
