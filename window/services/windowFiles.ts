import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { host } from '../host/hostBridge.ts';

/**
 * The window's file probes and editor-file deletions: the host's window files service through
 * the bridge, the same methods and answers (a refusal rejects with the host's message and code).
 */
export const windowFiles: WindowFilesApi = {
  fileSize: (path) => host().invoke(windowFileChannels.fileSize, { path }),
  imageHeader: (path) => host().invoke(windowFileChannels.imageHeader, { path }),
  removeEditorFile: (path) => host().invoke(windowFileChannels.removeEditorFile, { path }),
  openPath: (path, kind) => host().invoke(windowFileChannels.openPath, { path, kind }),
  showInFolder: (path) => host().invoke(windowFileChannels.showInFolder, { path }),
};
