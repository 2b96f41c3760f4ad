import type { PathAuthority } from '../files/pathAuthority.ts';
import type { DialogProvider } from '../shell/dialogs.ts';
import type { HostPart } from '../shell/partContext.ts';
import type { Shell } from '../shell/Shell.ts';
import { browserClipboard, registerClipboard } from './clipboard.ts';
import { maxPreviewBytes, previewHistoryReceiver, previewHistoryUpload } from './previewHistoryCache.ts';
import { registerShellMessages, type MainWindowShell } from './shellMessages.ts';
import { registerWindowFiles } from './windowFiles.ts';
import { registerWindowMessages } from './windowMessages.ts';

/** What the window chrome works with. */
export interface ChromeInputs {
  shell: Pick<Shell, 'showMenu' | 'server' | 'windows'>;
  appShell: MainWindowShell;
  dialogs: DialogProvider;
  /** The path authority: dialog answers are granted there, and window files read only what it allows. */
  paths: Pick<PathAuthority, 'grant' | 'mayRead'>;
  /** The user-data folder's "PreviewHistoryCache". */
  previewHistoryCache: string;
  /** The crop editor's temporary folder. */
  editorCache: string;
}

/**
 * The window chrome: the dialogs, menus and server-page windows of the application shell, the
 * title bar's window messages, the retouch page's saved preview results (bytes over the app
 * server, written only inside the cache folder), the window files service and the clipboard.
 */
export const chromePart: HostPart<ChromeInputs> = {
  name: 'window chrome',
  start(context, { shell, appShell, dialogs, paths, previewHistoryCache, editorCache }) {
    const appWindows = () => shell.windows().filter((window) => window.isApp);
    registerShellMessages(context, { shell, appShell, dialogs, server: shell.server, paths });
    registerWindowMessages(context, { windows: appWindows, previewHistoryCache });
    context.lifetime.add(shell.server.handleUpload(previewHistoryUpload, previewHistoryReceiver(previewHistoryCache), { maxBytes: maxPreviewBytes }));
    registerWindowFiles(context, { editorCache, isAllowedPath: (file) => paths.mayRead(file) });
    registerClipboard(context, { windows: () => appWindows().map(browserClipboard) });
  },
};
