import { facts, hasHost, host } from './hostBridge.ts';

/**
 * The folder offered as the default export folder: "Orvissa下载" on the user's desktop, which the
 * host takes as an export folder; empty outside the application (no host).
 */
export function defaultExportFolder(): string {
  return hasHost() ? facts().paths.defaultExportFolder : '';
}

/** The host's export-folder dialog as a page uses it. */
export interface ExportFolderDialog {
  /** Opens the dialog ("select-download-path"). */
  browse(): void;
  /** Stops hearing the dialog's answers. */
  dispose(): void;
}

/**
 * The export-folder dialog of the pages that let the user choose where results go (the settings'
 * export tab, the retouch screen's first export). `onChosen` hears the folder of every answer of
 * the dialog ("setDownloadPath"), whichever page opened it: the host records the folder as an
 * export folder, and each page keeps what it was last told. A cancelled dialog answers no folder
 * and tells nothing. Outside the application (no host) nothing is heard; `browse` then throws, as
 * every host call does.
 */
export function exportFolderDialog(onChosen: (folder: string) => void): ExportFolderDialog {
  const stop = hasHost()
    ? host().on('setDownloadPath', (paths) => {
        if (Array.isArray(paths) && paths.length > 0) onChosen(String(paths[0]));
      })
    : undefined;
  return {
    browse: () => host().send('select-download-path'),
    dispose: () => stop?.(),
  };
}
