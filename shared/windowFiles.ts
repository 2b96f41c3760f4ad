/**
 * File probes and deletions that page windows ask of the host. A page names a path; the host
 * answers facts read from the file's status and header, never its bytes.
 */

/** Picture formats told apart by their first bytes; "" for anything else. */
export type ImageFormat = 'jpeg' | 'bmp' | 'png' | '';

/** What the first bytes of a picture file tell: its format and its size in pixels (0 when unknown). */
export interface ImageHeader {
  type: ImageFormat;
  width: number;
  height: number;
}

/** The window files service: the same methods in the host and, as a proxy, in a page. */
export interface WindowFilesApi {
  /**
   * The size in bytes of a regular file.
   * @rejects "文件不存在" (code "ENOENT") when it is missing, no regular file or outside the
   *   folders a page may read.
   */
  fileSize(path: string): Promise<number>;
  /**
   * The format and pixel size of a picture, read from its header only.
   * @rejects as `fileSize`, and with the read error when the file cannot be read.
   */
  imageHeader(path: string): Promise<ImageHeader>;
  /**
   * Deletes one file of the crop editor's temporary folder ("EditorHistoryTempCache").
   * Answers false when there was nothing to delete.
   * @rejects "无权删除该文件" (code "FORBIDDEN") for any path that is not a file inside that folder.
   */
  removeEditorFile(path: string): Promise<boolean>;
  /**
   * Opens a photo ("file") or an existing folder ("dir") with the system's default handler.
   * @rejects "文件不存在" (code "ENOENT") when the path is missing, is no photo (a file) or no folder
   *   ("dir"), or lies outside the folders a page may read; the opener's error when it cannot be started.
   */
  openPath(path: string, kind: 'file' | 'dir'): Promise<void>;
  /**
   * Shows an existing file selected in the system's file manager; for a missing file, opens its
   * folder as `openPath(folder, "file")` would.
   * @rejects as `openPath`.
   */
  showInFolder(path: string): Promise<void>;
}

/** The host channels of the service, one per method; each takes {path}. */
export const windowFileChannels = Object.freeze({
  fileSize: 'window-files:size',
  imageHeader: 'window-files:image-header',
  removeEditorFile: 'window-files:remove-editor-file',
  openPath: 'window-files:open-path',
  showInFolder: 'window-files:show-in-folder',
} as const satisfies Record<keyof WindowFilesApi, string>);
