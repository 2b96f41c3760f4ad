import { windowFileChannels, type ImageHeader } from '../windowFiles.ts';
import { allAppRoles, command, defineDomain, event, request, type WindowRole } from './define.ts';
import { boolean, list, none, object, oneOf, optional, text, withDefault, type Reader } from './read.ts';

/**
 * Window chrome and machine facts: the title bar's buttons, full screen, relaunch, links opened in
 * application windows, the context menu, the preview-history folder, what the host knows of the
 * machine, the window files service and the open platform's calls that the host makes for pages.
 */

/** One processor as the machine report lists it. */
export interface CpuInfo {
  model: string;
  speed: number;
  times: { user: number; nice: number; sys: number; idle: number; irq: number };
}

/** The machine as the service's machine report describes it; memory in GiB, rounded up. */
export interface MachineInfo {
  platform: string;
  cpus: CpuInfo[];
  arch: string;
  totalmem: number;
  freemem: number;
}

/** The machine's memory as it stands now ("machine-facts"), in bytes. */
export interface MemoryFacts {
  freemem: number;
  totalmem: number;
}

/**
 * A context menu item: the host reads `label` and `disabled`; the page's own fields (an action,
 * its data, a mark) come back unchanged with the clicked item.
 */
export interface ContextMenuItem {
  label: string;
  disabled?: boolean;
  [field: string]: unknown;
}

/** What "open-upload" sends: a file on disk, the name it is stored under, its extension. */
export interface OpenUploadPayload {
  path: string;
  file_name?: string;
  data_type?: string;
}

/** What the open platform answers for an upload; `key` is the stored file's key. */
export interface OpenUploadResult {
  key?: string;
  [field: string]: unknown;
}

/** The facts of a stored image. */
export interface ImageInfo {
  size?: number | string;
  format?: string;
  width?: number | string;
  height?: number | string;
  [field: string]: unknown;
}

const contextMenuItem: Reader<ContextMenuItem> = object({ label: text({ max: 256 }), disabled: optional(boolean) }, { rest: true });

/** At most a screenful of entries; an empty menu shows nothing and answers null. */
const contextMenu = list(contextMenuItem, { max: 100 });

/** "outside-by-alink" {href, title}: the href is checked to be a web address where the window opens. */
const link = object({ href: text({ max: 8192 }), title: optional(text({ max: 1024 })) });

/** The file of a window files request; absent counts as no file (answered "文件不存在"). */
const filePath = object({ path: withDefault(text({ max: 32_768 }), '') });

const openUpload: Reader<OpenUploadPayload> = object({
  path: text({ nonEmpty: true, max: 32_768 }),
  file_name: optional(text({ max: 1024 })),
  data_type: optional(text({ max: 64 })),
});

/** The title bar's buttons act on the window that sent them: the main and album-design windows. */
const titleBarRoles: readonly WindowRole[] = ['main', 'album'];

const webAddress = object({ url: text({ max: 8192 }) });

/** Text a page puts on the system clipboard: the invitation's lines are far below this. */
const clipboardText = object({ text: text({ max: 65_536 }) });

export const chromeMessages = defineDomain({
  commands: {
    'window-minimize': command(none, { roles: titleBarRoles }),
    /** Maximised ↔ restored. */
    'window-toggle-maximize': command(none, { roles: titleBarRoles }),
    /** Hides the window; no close, so no quit question. */
    'window-hide': command(none, { roles: titleBarRoles }),
    /** Relaunches the application and ends this run. */
    'reload-client': command(none),
    /** Opens a web page in an application window titled `title`. */
    'outside-by-alink': command(link),
  },
  requests: {
    /** A native menu of the items: the clicked item exactly as sent, or null. */
    'show-context-menu': request(contextMenu, { roles: titleBarRoles }).answers<ContextMenuItem | null>(),
    /** Creates the preview-history folder, emptied for the first main window of the run: whether it emptied. */
    'prepare-preview-history-cache': request(none, { roles: allAppRoles }).answers<boolean>(),
    'machine-info': request(none).answers<MachineInfo>(),
    /** Free and total memory now; every window's error reports ask. */
    'machine-facts': request(none, { roles: allAppRoles }).answers<MemoryFacts>(),
    [windowFileChannels.fileSize]: request(filePath).answers<number>(),
    [windowFileChannels.imageHeader]: request(filePath).answers<ImageHeader>(),
    [windowFileChannels.removeEditorFile]: request(filePath).answers<boolean>(),
    /** The album-design window opens the export folder of a finished output job. */
    [windowFileChannels.openPath]: request(object({ path: withDefault(text({ max: 32_768 }), ''), kind: oneOf('file', 'dir') }), { roles: titleBarRoles }).answers<void>(),
    [windowFileChannels.showInFolder]: request(filePath).answers<void>(),
    /** Uploads a file the user chose to the open platform: the platform's answer ({} when it has none). */
    'open-upload': request(openUpload, { roles: ['main', 'album'] }).answers<OpenUploadResult>(),
    /** The facts of an image on object storage ({} when the answer has none); "链接无效" for what is not a web address. */
    'image-info': request(webAddress).answers<ImageInfo>(),
    /** Puts the text on the system clipboard. */
    'clipboard-write-text': request(clipboardText).answers<void>(),
  },
  events: {
    /** The window entered (true) or left (false) full screen. */
    'set-full-screen-status': event<boolean>(),
  },
});
