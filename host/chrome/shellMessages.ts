import { stat } from 'node:fs/promises';
import type { ContextMenuItem } from '../../shared/messages/chrome.ts';
import { openDialogProperties, type OpenDialogProperty } from '../../shared/messages/dialogs.ts';
import type { EventName } from '../../shared/messages/index.ts';
import { getLogger } from '../config/logging.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import type { GrantKind, PathAuthority } from '../files/pathAuthority.ts';
import type { AppServer } from '../shell/appServer.ts';
import type { DialogProvider, OpenDialogOptions } from '../shell/dialogs.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { Shell } from '../shell/Shell.ts';
import type { ShellWindow } from '../shell/ShellWindow.ts';
import type { MessageSender } from '../shell/windowRoles.ts';

export type { ContextMenuItem };

/** The answer channels of the open dialogs: each carries the chosen paths. */
type PathsEvent = Extract<EventName, 'import__select-result' | 'import__select-img-edit-result' | 'setDownloadPath' | 'setCropperDownloadPath'>;

/** The properties a page asked for that an open dialog knows; any other is left out. */
function knownProperties(asked: readonly string[]): OpenDialogProperty[] {
  return asked.filter((p): p is OpenDialogProperty => (openDialogProperties as readonly string[]).includes(p));
}

const fakeMakeupDialog: OpenDialogOptions = { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'bmp'] }] };

/**
 * Whether a chosen makeup picture is what its dialog asks for, by its content: a regular file
 * whose first bytes are a JPEG's or a BMP's. The dialog's filter goes by names only, and any
 * other file must not become readable by the pages.
 */
async function isMakeupPicture(chosen: string): Promise<boolean> {
  if (!(await stat(chosen).catch(() => undefined))?.isFile()) return false;
  const { type } = await readImageHeader(chosen).catch(() => ({ type: '' }));
  return type === 'jpeg' || type === 'bmp';
}

/** What the shell messages use of the application shell: its main window, server-page windows, relaunch. */
export interface MainWindowShell {
  mainWindow: ShellWindow | undefined;
  /** Opens a server page in a window of its own. */
  openExternalWindow(link: { href: string; title?: string }): Promise<unknown>;
  /** Starts the application again. */
  relaunch(): Promise<void>;
}

export interface ShellMessagesDeps {
  /** `windows` finds the asking window, so a menu opens where it was asked for (the main window otherwise). */
  shell: Pick<Shell, 'showMenu'> & Partial<Pick<Shell, 'windows'>>;
  appShell: MainWindowShell;
  dialogs: DialogProvider;
  server: Pick<AppServer, 'allowRoot'>;
  /**
   * The host's path authority: every answer is recorded there (import choices as sources, export
   * folders as output folders, kept for later runs). Without it the answers are only allowed for
   * display through the app server until the context's lifetime ends.
   */
  paths?: Pick<PathAuthority, 'grant'>;
}

/**
 * Registers the dialog and menu messages of the application shell. Each dialog answers the
 * sending window: the folder and import dialogs on their result channel (a cancelled dialog sends
 * an empty list, a failing one sends nothing), the makeup picture dialog as its request's answer
 * (an empty list when cancelled or failed). The chosen paths are recorded with the path authority
 * before the answer goes out (or, without one, become readable through the app server until the
 * context's lifetime ends).
 */
export function registerShellMessages({ hub, lifetime }: PartContext, deps: ShellMessagesDeps): void {
  const { shell, appShell, dialogs, server, paths } = deps;
  const logger = getLogger('default');

  /**
   * The chosen paths, or undefined when the dialog failed (logged). Each is granted, when
   * `grantable` (if given) allows it.
   */
  const choose = async (what: string, options: OpenDialogOptions, kind: GrantKind, grantable?: (chosen: string) => Promise<boolean>): Promise<string[] | undefined> => {
    let chosenPaths: string[];
    try {
      chosenPaths = await dialogs.showOpenDialog(options);
    } catch (error) {
      logger.warn(`the dialog of "${what}" failed:`, error);
      return undefined;
    }
    for (const chosen of chosenPaths) {
      if (grantable && !(await grantable(chosen))) {
        logger.warn(`the choice of "${what}" is not granted: it is no file of the kinds asked for`);
        continue;
      }
      if (paths) await paths.grant(kind, chosen);
      else lifetime.add(server.allowRoot(chosen));
    }
    return chosenPaths;
  };
  const answerOn = (reply: PathsEvent, options: OpenDialogOptions, kind: GrantKind) => async (sender: MessageSender) => {
    const chosen = await choose(reply, options, kind);
    if (chosen) hub.send(sender, reply, chosen);
  };

  hub.on('import__select-dir', (sender, asked) => answerOn('import__select-result', { properties: knownProperties(asked) }, 'source')(sender));
  hub.on('import__select-img-edit', (sender, asked) => answerOn('import__select-img-edit-result', { properties: knownProperties(asked) }, 'source')(sender));
  // The export folders: the only folders, besides the sources' own, that exports write into.
  hub.on('select-download-path', answerOn('setDownloadPath', { properties: ['openDirectory'] }, 'output'));
  hub.on('select-cropper-download-path', answerOn('setCropperDownloadPath', { properties: ['openDirectory'] }, 'output'));
  // The chosen picture is granted only when its content is a JPEG or BMP; the answer names the
  // choice either way, and a page reads nothing of a file it was not granted.
  hub.handle('select-fake-makeup-file', async () => (await choose('select-fake-makeup-file', fakeMakeupDialog, 'source', isMakeupPicture)) ?? []);

  hub.handle('show-context-menu', async (sender, items) => {
    const window: ShellWindow | undefined = shell.windows?.().find((candidate) => candidate.id === sender.id) ?? appShell.mainWindow;
    if (!window || items.length === 0) return null;
    const index = await shell.showMenu(window, items);
    // The clicked item goes back exactly as the page sent it.
    return index >= 0 && index < items.length && !items[index].disabled ? items[index] : null;
  });

  hub.on('outside-by-alink', async (_sender, { href, title }) => {
    await appShell.openExternalWindow({ href, title });
  });

  hub.on('reload-client', () => appShell.relaunch());
}
