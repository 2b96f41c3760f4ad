import type { ImportDialogProperty } from '../../../shared/messages/album.ts';
import type { PhotoScan } from '../../../shared/messages/photoImport.ts';
import { host } from '../../../window/host/hostBridge.ts';

/** The task editor's photo import through the host: the import dialog, dropped files and the scan. */
export const photoImportHost = {
  /** Opens the import dialog (photo files, or files and folders); the answer comes to `onChosen`. */
  openDialog: (properties: ImportDialogProperty[]) => host().send('compos-import-select-dir', properties),
  /** Hands each dialog answer (the chosen paths) to `listener`; the answer stops listening. */
  onChosen: (listener: (paths: string[]) => void): (() => void) => host().on('compos-import-select-dir-result', listener),
  /**
   * The paths of dropped files and folders. The page sees no paths of its own, so the host reads
   * each dropped File's path and records it as handed over; a file it cannot read is left out.
   */
  droppedPaths: async (files: readonly File[]): Promise<string[]> => {
    const paths = await Promise.all(files.map((file) => host().getPathForFile(file).catch(() => '')));
    return paths.filter((path) => path !== '');
  },
  scan: (paths: string[]): Promise<PhotoScan> => host().invoke('compos-photo-scan', { paths }),
  /** Opens the export folder dialog; the chosen folder comes as "setDownloadPath". */
  chooseExportFolder: () => host().send('select-download-path'),
};
