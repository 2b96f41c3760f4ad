import type { ExpandedTreeTable, TreeRow } from '../expandedTreeTable.ts';
import type { CropTaskRow } from '../store/taskRows.ts';
import { command, defineDomain, event, request } from './define.ts';
import {
  either,
  id,
  integer,
  isRecord,
  list,
  none,
  nullable,
  number,
  object,
  oneOf,
  optional,
  PayloadError,
  record,
  text,
  withDefault,
  type Reader,
} from './read.ts';

/**
 * The channels of the batch crop: the crop editor's export, the crop progress page and the main
 * window's store. Every event goes to the main window.
 */

/** A folder of a crop export. */
export interface CropTreeDir {
  type: 'dir';
  /** The path of the folder that holds it within the export, or null at the top. */
  pid?: string | null;
  path: string;
  name: string;
  /** Subfolders first. */
  children?: CropTreeNode[];
}

/** A photo of a crop export. */
export interface CropTreeFile {
  type: 'file';
  /** The source photo. */
  path: string;
  name: string;
  img_preview_width?: number;
  img_preview_height?: number;
  /** The path of the picture the editor has cropped already, or a crop settings record (JSON text or the record). */
  cropData: string | Record<string, unknown>;
  base64?: string;
}

export type CropTreeNode = CropTreeDir | CropTreeFile;

/** The "insert_crop_data_to_db" payload. */
export interface CropTreeImport {
  data: CropTreeNode[];
  /** 1 when the cropped photos go on to the retouch import. */
  needImport: number;
  parent?: null;
  userId: string | number;
  /** The chosen output folder, or empty for crops beside the sources. */
  defaultPath?: string | null;
  /** A fresh uid per export. */
  dealUid: string;
  /** The tree uid of the rows below a parent (inherited; a fresh one per top folder). */
  paramsTreeUid?: string;
}

/** The user a message is for, as the page keeps it; absent when no one is signed in. */
export type PageUserId = string | number | undefined;

/** The "editor-crop-render" payload. */
export interface EditorCropRender {
  source: string;
  sourceName: string;
  previous?: string;
  data: Record<string, unknown>;
}

/** The host's answer to a crop export: its rows exist (`count` photo rows), or why not. */
export interface CropExportOutcome {
  dealUid: string;
  success: boolean;
  count?: number;
  /**
   * With success: the source photos (`path` of the export's file nodes) whose rows it stored. A
   * photo of a refused node is not among them and stays the editor's.
   */
  stored?: string[];
  message?: string;
}

/** A request of the main window's store about the user's crop rows. */
export interface CropUserRequest {
  userId?: string | number;
}

/** "crop-file-remove": all the user's crop rows, or those of `ids`; echoed to the main window as it came. */
export interface CropFileRemove {
  userId?: string | number;
  action: 'all' | 'batch';
  ids: number[];
  [field: string]: unknown;
}

/** The crop counters of the main window ("set-crop-task-statistical"). */
export interface CropTaskStatistical {
  /** File rows at -10. */
  cropErrorTaskCount: number;
  /** File rows at 0 or 5. */
  waitingCropTaskCount: number;
}

/** A row of the crop progress table as the page sends it back: the tree fields, the rest passed through. */
export type CropTableRow = TreeRow & Record<string, unknown>;

/** The "expand-crop-reload-data" request: the table's rows and the folders it shows open. */
export interface CropTableRequest {
  data: CropTableRow[];
  expandKeys: number[];
}

const describe = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** A page's user id: text or a number; "" and absence mean no one. */
const userId: Reader<PageUserId> = optional((value) => {
  if (value === '') return undefined;
  if (typeof value === 'string') return text({ max: 256 })(value);
  return integer()(value);
});

const pathText = text({ max: 32 * 1024 });
const nameText = text({ max: 4096 });

/**
 * A node of a crop export. The reader checks the shape; whether a name is one path element and a
 * path absolute is for the import, which skips such a node and keeps the others.
 */
const readCropTreeNode: Reader<CropTreeNode> = (value) => {
  if (!isRecord(value)) throw new PayloadError(`expected a crop node, got ${describe(value)}`);
  if (value.type === 'dir') return readDir(value);
  if (value.type === 'file') return readFile(value);
  throw new PayloadError(`type: unexpected value ${JSON.stringify(value.type)}`);
};
const readDir: Reader<CropTreeDir> = object({
  type: oneOf('dir'),
  pid: optional(nullable(pathText)),
  path: pathText,
  name: nameText,
  children: optional(list(readCropTreeNode)),
});
const readFile: Reader<CropTreeFile> = object({
  type: oneOf('file'),
  path: pathText,
  name: nameText,
  img_preview_width: optional(number()),
  img_preview_height: optional(number()),
  cropData: either(text({ max: 1024 * 1024 }), record),
  base64: optional(text({ max: 64 * 1024 * 1024 })),
});

/** 1 or 0, as a number, a flag or the text of one. */
const importFlag: Reader<number> = (value) => {
  if (typeof value === 'boolean') return Number(value);
  if (value === '0' || value === '1') return Number(value);
  return integer({ max: 1 })(value);
};

const readCropTreeImport: Reader<CropTreeImport> = object({
  data: list(readCropTreeNode),
  needImport: withDefault(importFlag, 0),
  userId: (value) => {
    const read = userId(value);
    if (read === undefined) throw new PayloadError('no user');
    return read;
  },
  defaultPath: nullable(text({ max: 32 * 1024 })),
  dealUid: withDefault(text({ max: 256 }), ''),
  paramsTreeUid: optional(text({ max: 256 })),
});

/** A row of the crop progress table: the fields the tree table reads, the rest kept. */
const readTableRow: Reader<CropTableRow> = object(
  {
    id: integer(),
    pid: (value) => (value === '' ? '' : nullable(integer())(value)),
    type: text({ max: 16 }),
    status: number(),
  },
  { rest: true },
);

const readTableRequest: Reader<CropTableRequest> = object({ data: withDefault(list(readTableRow), []), expandKeys: withDefault(list(id()), []) });

const readCropRender: Reader<EditorCropRender> = object({ source: pathText, sourceName: nameText, previous: withDefault(pathText, ''), data: record });

export const cropMessages = defineDomain({
  commands: {
    /**
     * The crop editor's export: one row per folder and photo; the photos are cropped in turn. Its
     * outcome, a refusal too, comes on the event of the same name, by the export's `dealUid`.
     */
    'insert_crop_data_to_db': command(readCropTreeImport, {
      refusedOn: {
        event: 'insert_crop_data_to_db',
        payload: (failure, sent): CropExportOutcome => ({
          dealUid: isRecord(sent) && typeof sent.dealUid === 'string' ? sent.dealUid : '',
          success: false,
          message: failure.message,
        }),
      },
    }),
    /** The user's waiting photo rows go to the crop engine again (after a sign-in). */
    'refresh-crop-task-list': command(object({ userId })),
    /**
     * Removes all the user's crop rows or those of `ids`. Carried out, the payload goes to the
     * main window as the event of the same name, which the progress table hears whoever asked
     * (the page's "clear the list" or the table's own remove buttons).
     */
    'crop-file-remove': command(
      object({ userId, action: oneOf('all', 'batch'), ids: withDefault(list(id()), []) }, { rest: true }),
    ),
    /** The counters, then every crop row of the user. */
    'update-crop-task-list': command(object({ userId })),
  },
  requests: {
    /**
     * The crop editor's confirm of a crop too large for the page's canvas: the host crops `source`
     * (a photo the user chose, or the image's earlier result) by the widget's crop `data` into the
     * image's result file (`previous`, or a fresh name after `sourceName`); answers its path.
     */
    'editor-crop-render': request(readCropRender).answers<string>(),
    /** Empties the crop editor's temporary folder (the editor's first opening in a window's life); whether anything was there. */
    'editor-clear-cache': request(none).answers<boolean>(),
    /** The crop progress table's tree of the rows it sends, counted with the crop statuses; the table that asks draws it. */
    'expand-crop-reload-data': request(readTableRequest).answers<ExpandedTreeTable<CropTableRow>>(),
  },
  events: {
    /** The outcome of an "insert_crop_data_to_db", by its `dealUid`. */
    'insert_crop_data_to_db': event<CropExportOutcome>(),
    /** Crop rows were added or changed: the store asks for the list again. */
    UpdateCropTaskList: event(),
    /** The payload of a "crop-file-remove" that was carried out. */
    'crop-file-remove': event<CropFileRemove>(),
    'set-crop-task-statistical': event<CropTaskStatistical>(),
    /** Every crop row of the user, in stored order. */
    'update-crop-progress-list': event<CropTaskRow[]>(),
    /** The output paths of the cropped photos of an export meant for the retouch import. */
    emit_crop_Task_done_list: event<string[]>(),
  },
});
