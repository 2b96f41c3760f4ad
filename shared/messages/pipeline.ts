import type { ExpandedTreeTable } from '../expandedTreeTable.ts';
import type { FileNode } from '../fileNode.ts';
import type { PhotoTaskRequest } from '../photoTask.ts';
import type { TaskRow } from '../store/taskRows.ts';
import { command, defineDomain, event, request } from './define.ts';
import {
  boolean,
  either,
  id,
  integer,
  isRecord,
  list,
  none,
  nullable,
  number,
  object,
  optional,
  PayloadError,
  text,
  withDefault,
  type NormalisingReader,
  type Reader,
} from './read.ts';

/**
 * The retouch pipeline's channels: the main window hands the host the rows of an export and
 * each stage's next step (import, upload, progress check, download), asks for the task list and
 * retries, and empties the queues; the host answers each stage with the event that starts the
 * next one, and keeps the progress pages informed.
 */

// ---- payload types ------------------------------------------------------------------------

/** The body of "insert_file_to_db": the part of the file tree to export and where it goes. */
export interface InsertFilesPayload {
  /** The exported trees; one node stands for a list of one. */
  data: FileNode[] | FileNode;
  parent?: null;
  /** The chosen retouch task as the service gave it (its id, name and output settings count). */
  task: Record<string, unknown>;
  userId: string | number;
  /** The user's chosen output folder, or empty for results beside the sources. */
  defaultPath?: string | null;
  /** One id per export, shared by all the parameter groups sent for it; a fresh one when left out. */
  dealUid?: string;
}

/** "insert_file_to_db" as its reader answers it: the trees always a list, the user id a text. */
export interface InsertFilesRequest extends InsertFilesPayload {
  data: FileNode[];
  task: PhotoTaskRequest;
  userId: string;
  defaultPath: string | null;
  dealUid?: string;
}

/** The body of "start_upload": the row (only its id counts), with the converted file of a RAW row. */
export interface StartUploadPayload {
  id: number;
  resultPath?: string;
}

/** The body of "download": the row to download (only its id counts; the rest is the store's). */
export interface DownloadPayload {
  id: number;
  msg_id: string;
  name: string;
  url: string;
  path: string;
}

/** A message naming the user whose rows it is about. */
export interface UserPayload {
  /** The user's id as text; absent when the window has no user. */
  userId?: string;
}

/** A message about the rows of a user it must name: "pause-waiting-tasks", "resume-paused-tasks". */
export interface NamedUserPayload {
  /** The user's id as text. */
  userId: string;
}

/** The body of "file-remove": every row of the user, or the listed ones. */
export interface FileRemovePayload extends UserPayload {
  action?: 'all' | 'batch' | string;
  ids?: unknown[];
  [field: string]: unknown;
}

/** The body of "file-retry": the failed statuses (-1, -2, -3) to send back to their stage. */
export interface FileRetryPayload extends UserPayload {
  types: number[];
}

/** An item of the progress pages' "more" menu, answered as it was sent when clicked. */
export interface MenuItem {
  label: string;
  disabled?: boolean;
  [field: string]: unknown;
}

/**
 * The body of "export-reload-data": the rows to build the tree of and the folders shown open. The
 * rows are either a list the host handed the window ("set-progress-list"), named by its `list`
 * id, or the rows the page has itself (a search's), sent as `data`.
 */
export interface ReloadDataPayload {
  data: TaskRow[];
  list?: string;
  expandKeys: (number | string)[];
}

/**
 * The answer of "export-reload-data": for the rows sent as `data`, the tree table itself; for a
 * list, the one-time address on the app origin of the tree table's JSON (a list's tree can hold
 * thousands of rows, too many to carry over the bridge).
 */
export type ReloadDataAnswer = ExpandedTreeTable<TaskRow> | OfferedBody;

/** Bulk data the host offers one window: the address (on the app origin) it may fetch it from, once. */
export interface OfferedBody {
  address: string;
}

/** What of a listed row the page gets: enough for the tree requests, the folder list and removals. */
export type ListedRow = Pick<TaskRow, 'id' | 'pid' | 'type' | 'status'>;

/**
 * "set-progress-list": the rows of the active tab. The host keeps them under `list` (named by the
 * window's tree requests); their `ListedRow`s lie at the one-time `address` for the page to fetch.
 */
export interface ProgressListOffer extends OfferedBody {
  list: string;
}

/** The failure kinds the host counts and announces with "ErrorNotice". */
export type ErrorNoticeType = 'UPLOAD_ERROR' | 'ENOSPC' | 'PACKET_LOSS' | 'TIMEOUT';

/** The task counters the main window shows, over the user's file rows. */
export interface TaskStatistical {
  processingTaskCount: number;
  uploadErrorTaskCount: number;
  dealErrorTaskCount: number;
  downloadErrorTaskCount: number;
  pausingTaskCount: number;
  waitingUploadTaskCount: number;
}

/** The answer "all-task-insert-done" carries when files were left out of the import. */
export interface InsertFailure {
  error: string;
  /** Source paths of the files that got no row. */
  failed: string[];
}

/** A progress record of a download. */
export interface DownloadProgress {
  total: number;
  transferred: number;
  bytesPerTime: number;
  bytesPerSecond: number;
  percent: number;
}

/** An analytics event the window reports for the host: its id and its fields. */
export interface StatEvent {
  event_id: string;
  [field: string]: unknown;
}

// ---- readers ------------------------------------------------------------------------------

/** A user id as pages keep it (a text or a number), answered as text; absent for "" too. */
const userIdText: Reader<string | undefined> = (value) => {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text({ max: 256 })(value);
};

const nodeName = text({ max: 1024 });
const nodePath = text({ max: 4096, nonEmpty: true });

/** A node of an exported tree, its folders read down to the last file. */
export const readFileNode: Reader<FileNode> = (value) => {
  if (!isRecord(value)) throw new PayloadError(`expected a file node, got ${value === null ? 'null' : typeof value}`);
  if (value.type !== 'dir' && value.type !== 'file') throw new PayloadError('a file node is neither "dir" nor "file"');
  const name = nodeName(value.name);
  const path = nodePath(value.path);
  if (value.type === 'file') return { ...value, type: 'file', name, path } as FileNode;
  return { ...value, type: 'dir', name, path, children: list(readFileNode)(value.children ?? []) } as FileNode;
};

/** One node or a list of them, answered as a list. */
const readTrees: Reader<FileNode[]> = (value) => (Array.isArray(value) ? list(readFileNode)(value) : [readFileNode(value)]);

const readTask = object(
  {
    id: either(integer(), text({ max: 64 })),
    name: withDefault(text({ max: 1024 }), ''),
    config: optional(object({ output: optional(object({ format: optional(text({ max: 16 })) }, { rest: true })) }, { rest: true })),
  },
  { rest: true },
) as Reader<PhotoTaskRequest>;

/** Pages send one tree or a list, a user id as text or a number; the handler gets a list and text. */
const readInsertFiles: NormalisingReader<InsertFilesRequest, InsertFilesPayload> = (value) => {
  const read = object({
    data: readTrees,
    task: readTask,
    userId: userIdText,
    defaultPath: nullable(text()),
    dealUid: optional(text({ max: 256 })),
  })(value);
  if (read.userId === undefined) throw new PayloadError('userId: missing');
  return { ...read, userId: read.userId };
};

/** A row id: a number, its text, or a record with the id (what the progress checks accept). */
const readRowId: Reader<number> = (value) => (isRecord(value) ? object({ id: id() })(value).id : id()(value));

const readStartUpload: Reader<StartUploadPayload> = object({ id: id(), resultPath: optional(text()) });

const readDownload: Reader<DownloadPayload> = object({
  id: id(),
  msg_id: withDefault(text(), ''),
  name: withDefault(text(), ''),
  url: withDefault(text(), ''),
  path: withDefault(text(), ''),
});

const readUser: Reader<UserPayload> = withDefault(object({ userId: userIdText }), {});

const readNamedUser: Reader<NamedUserPayload> = (value) => {
  const { userId } = object({ userId: userIdText })(value);
  if (userId === undefined) throw new PayloadError('userId: missing');
  return { userId };
};

const readFileRemove = object(
  { userId: userIdText, action: optional(text({ max: 32 })), ids: optional(list(either(id(), text()))) },
  { rest: true },
) as Reader<FileRemovePayload>;

const readFileRetry: Reader<FileRetryPayload> = object({ userId: userIdText, types: withDefault(list(number(), { max: 16 }), []) });

const readMenu: Reader<MenuItem[]> = list(object({ label: text(), disabled: optional(boolean) }, { rest: true }), { max: 100 });

/** A parent id as rows carry it: a number, or empty (absent, null or "") kept as it came. */
const readParentId: Reader<number | null | '' | undefined> = (value) =>
  value === undefined || value === null || value === '' ? value : integer()(value);

/** A row handed back whole: what the tree table relies on is checked, the rest kept as it came. */
const readTreeRow = object(
  { id: integer(), pid: readParentId, type: text({ max: 8 }), status: integer({ min: -100, max: 100 }) },
  { rest: true },
) as unknown as Reader<TaskRow>;

const readReloadData: Reader<ReloadDataPayload> = withDefault(
  object({
    data: withDefault(list(readTreeRow), []),
    list: optional(text({ max: 64, nonEmpty: true })),
    expandKeys: withDefault(list(either(integer(), text({ max: 64 }))), []),
  }),
  { data: [], expandKeys: [] },
);

const readErrorNoticeReset = object({ type: text({ max: 32 }) });

// ---- the domain ---------------------------------------------------------------------------

export const pipelineMessages = defineDomain({
  commands: {
    /** Writes the rows of an export; answered by "ready_to_upload" and "all-task-insert-done" (a refusal by the latter with its message). */
    insert_file_to_db: command(readInsertFiles, { refusedOn: { event: 'all-task-insert-done', payload: (failure) => ({ error: failure.message, failed: [] }) } }),
    /** Queues a row's upload (a RAW row without its converted file goes to the conversion first). */
    start_upload: command(readStartUpload),
    /** Watches an uploaded row until its result is ready. */
    check_progress: command(readRowId),
    /** Polls an uploaded row, also one watched already. */
    check_progress_force: command(readRowId),
    /** Queues a retouched row's download. */
    download: command(readDownload),
    /** Empties the queues and forgets the watched rows (the window dropped its queue). */
    'queue-destroy': command(none),
    /** As "queue-destroy": the window went offline. */
    offline: command(none),
    /** Deletes rows of the user ("all" also empties the queues); echoed with its payload. */
    'file-remove': command(readFileRemove),
    /** Stops the uploads and downloads of the user's rows; echoed once they have stopped. */
    'pause-task-list': command(readUser),
    /** The user closed a failure box: its counter starts again. */
    ErrorNoticeReset: command(readErrorNoticeReset),
    /** Asks for the counters and the progress list ("set-task-statistical", "set-progress-list"). */
    'update-task-list': command(readUser),
    /** Whether "update-task-list" lists the finished exports (true) or the unfinished ones. */
    'switch-query-task-list-status': command(boolean),
    /** Sends the user's failed rows of the given statuses back to their stage; echoed when done, with {error} when refused. */
    'file-retry': command(readFileRetry, { refusedOn: { event: 'file-retry', payload: (failure) => ({ error: failure.message }) } }),
    /** The window signed in: the host joins the user's progress room. */
    login: command(none),
  },
  requests: {
    /** Pops up the menu over the main window; answers the clicked item as sent, or null. */
    'export-more-menu': request(readMenu).answers<MenuItem | null>(),
    /** Answers the tree table of the given rows (or of a list handed out) with the given folders open. */
    'export-reload-data': request(readReloadData).answers<ReloadDataAnswer>(),
    /**
     * "全部暂停", once "pause-task-list" was echoed: the user's waiting rows, folders included, are
     * paused. Answers how many rows moved; refused (FORBIDDEN) for another user than the signed-in one.
     */
    'pause-waiting-tasks': request(readNamedUser).answers<number>(),
    /** "全部开始": the user's paused rows wait for their upload again. Answers how many rows moved; refused as the pause. */
    'resume-paused-tasks': request(readNamedUser).answers<number>(),
  },
  events: {
    /** The file rows written by an import or sent back by a retry: each is to be uploaded. */
    ready_to_upload: event<TaskRow[]>(),
    /** The import has ended; with the files it left out, if any. */
    'all-task-insert-done': event<InsertFailure | undefined>(),
    /** Row ids whose upload the service holds: each is to be checked. */
    ready_to_check_progress: event<number[]>(),
    /** A row whose result is ready: it is to be downloaded. */
    ready_to_download: event<TaskRow>(),
    /** Rows changed: the window asks for the task list again. */
    UpdateTaskList: event(),
    'set-task-statistical': event<TaskStatistical>(),
    /** The rows of the active tab, kept by the host and offered to the page (see `ProgressListOffer`). */
    'set-progress-list': event<ProgressListOffer>(),
    /** The end of a retry; with {error} when it failed. */
    'file-retry': event<{ error: string } | undefined>(),
    /** The echo of "file-remove", with its payload. */
    'file-remove': event<FileRemovePayload>(),
    /** The echo of "pause-task-list", once the transfers have stopped. */
    'pause-task-list': event(),
    /** The queues were emptied: the window empties its RAW export queue too. */
    export_raw_queue_destory: event(),
    /** A RAW row to convert before its upload. */
    export_raw_img_compress_start: event<TaskRow>(),
    /** An upload was refused for quota, with the service's message. */
    PermissionsCheck: event<string>(),
    /** Ten failures of a kind were counted. */
    ErrorNotice: event<{ type: ErrorNoticeType }>(),
    /** An analytics event of the host to report (the transfers, RAW conversion times, uncaught errors). */
    'vt-stat': event<StatEvent>(),
    /** The progress of a running download, at most once a second per row. */
    'export__download-progress': event<DownloadProgress & { id: number }>(),
  },
});

/**
 * The pipeline's events by name with their payloads: the one stream the progress pages listen
 * to (`host().on(name, listener)` hands each listener its payload typed).
 */
export type PipelineEvents = {
  [E in keyof typeof pipelineMessages.events]: (typeof pipelineMessages.events)[E] extends { payload?: infer P } ? P : never;
};
