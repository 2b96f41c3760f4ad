import { getLogger } from '../config/logging.ts';
import type { AppServer } from '../shell/appServer.ts';
import type { DialogProvider, OpenDialogOptions, OpenDialogProperty } from '../shell/dialogs.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import type { Shell } from '../shell/Shell.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { AppShell } from './AppShell.ts';

/** A context menu item: the host reads `label` and `disabled`; the page's own fields come back unchanged. */
export interface ContextMenuItem {
  label: string;
  disabled?: boolean;
  [field: string]: unknown;
}

const dialogProperties: readonly OpenDialogProperty[] = ['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory'];

function toProperties(payload: unknown): OpenDialogProperty[] {
  return Array.isArray(payload) ? payload.filter((p): p is OpenDialogProperty => dialogProperties.includes(p)) : [];
}

/**
 * Registers the dialog and menu messages of the application shell. Each answers the sending
 * window; a cancelled dialog answers an empty list and a failing one answers nothing. The chosen
 * paths become readable by the pages (for display) through the app server.
 */
export function registerShellMessages(deps: {
  hub: MessageHub;
  shell: Shell;
  appShell: AppShell;
  dialogs: DialogProvider;
  server: AppServer;
}): void {
  const { hub, shell, appShell, dialogs, server } = deps;
  const logger = getLogger('default');

  const openDialog = (reply: string, options: (payload: unknown) => OpenDialogOptions) => async (sender: MessageSender, payload: unknown) => {
    let paths: string[];
    try {
      paths = await dialogs.showOpenDialog(options(payload));
    } catch (error) {
      logger.warn(`the dialog of "${reply}" failed:`, error);
      return;
    }
    for (const chosen of paths) server.allowRoot(chosen);
    sender.send(reply, paths);
  };

  hub.on('import__select-dir', openDialog('import__select-result', (p) => ({ properties: toProperties(p) })), { roles: ['main'] });
  hub.on('import__select-img-edit', openDialog('import__select-img-edit-result', (p) => ({ properties: toProperties(p) })), { roles: ['main'] });
  hub.on('select-download-path', openDialog('setDownloadPath', () => ({ properties: ['openDirectory'] })), { roles: ['main'] });
  hub.on('select-cropper-download-path', openDialog('setCropperDownloadPath', () => ({ properties: ['openDirectory'] })), { roles: ['main'] });
  hub.on(
    'select-fake-makeup-file',
    openDialog('select-fake-makeup-file', () => ({ properties: ['openFile'], filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'bmp'] }] })),
    { roles: ['main'] },
  );

  hub.on(
    'show-context-menu',
    async (sender, payload) => {
      const items = (Array.isArray(payload) ? payload : []) as ContextMenuItem[];
      const window = appShell.mainWindow;
      if (!window || items.length === 0) return;
      const index = await shell.showMenu(window, items);
      // The clicked item goes back exactly as the page sent it.
      if (index >= 0 && index < items.length && !items[index].disabled) sender.send('show-context-menu', items[index]);
    },
    { roles: ['main'] },
  );

  hub.on('outside-by-alink', async (_sender, payload) => {
    const { href, title } = (payload ?? {}) as { href?: unknown; title?: unknown };
    if (typeof href !== 'string') return;
    await appShell.openExternalWindow({ href, title: typeof title === 'string' ? title : undefined });
  });

  hub.on('reload-client', () => appShell.relaunch(), { roles: ['main'] });
}
