import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';
import type { ImportDialogProperty } from '../../../shared/messages/album.ts';
import { host } from '../../../window/host/hostBridge.ts';
import type { FolderReads, ImportFolder } from '../import/folderEntries.ts';

/**
 * The template import page's way to the host: its kept folder list (a file the host writes in
 * the user's album folders, by import id), the work area, the reads of chosen and dropped folders,
 * the import dialog and the paths of dropped files.
 */
export const importPageHost = {
  /** The kept folder list of `id`, or null. */
  readCache: (id: string) => host().invoke('compos-import:read-cache', { id }) as Promise<ImportFolder[] | null>,
  writeCache: (id: string, folders: ImportFolder[]) => host().invoke('compos-import:write-cache', { id, folders: JSON.parse(JSON.stringify(folders)) as unknown[] }),
  clearWorkArea: () => host().invoke('compos-import:clear-work-area'),
  removeWorkFolder: (uuid: string) => host().invoke('compos-import:remove-work-folder', { uuid }),
  /** The reads of folders the user chose or dropped. */
  folderReads: (): FolderReads => ({
    classify: (paths) => host().invoke('compos-import:classify-paths', { paths: [...paths] }),
    list: (folder) => host().invoke('compos-import:list-folder', { folder }),
  }),
  /** Opens the import dialog; the choice comes as "compos-import-select-dir-result". */
  openDialog: (properties: ImportDialogProperty[]) => host().send('compos-import-select-dir', properties),
  onChosen: (listener: (paths: string[]) => void) => host().on('compos-import-select-dir-result', listener),
  /** Hears each parsed file's record ("config-reply"). */
  onConfigReply: (listener: (config: PsdTemplateConfig) => void) => host().on('config-reply', (config) => listener(config as PsdTemplateConfig)),
  /** Hears the end of the parse ("psd-parse-finish"). */
  onParseFinish: (listener: () => void) => host().on('psd-parse-finish', listener),
  /** The path on disk of a dropped file or folder. */
  droppedPath: (file: File) => host().getPathForFile(file),
};
