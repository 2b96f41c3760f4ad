import { HostError } from '../../shared/hostError.ts';
import type { AlbumDataService } from '../album/albumDataService.ts';
import { AlbumSession } from '../album/albumSession.ts';
import { isSafeUserId } from '../album/albumUserPaths.ts';
import { StubAlbumDataService } from '../album/StubAlbumDataService.ts';
import { getLogger } from '../config/logging.ts';
import type { DialogProvider, OpenDialogProperty } from '../shell/dialogs.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import type { Shell } from '../shell/Shell.ts';
import type { ShellWindow } from '../shell/ShellWindow.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { AppShell } from './AppShell.ts';
import { ComposWindow, type AppWindow, type WindowShell } from './composWindow.ts';
import { listFontFamilies } from './fontList.ts';
import { PsdParseRelay } from './psdParse.ts';

export interface AlbumBridgeOptions<W extends AppWindow = AppWindow> {
  hub: MessageHub;
  shell: WindowShell<W>;
  dialogs: DialogProvider;
  /** The album data service (a stand-in until the album database exists). */
  data: AlbumDataService;
  /** The signed-in user of the album side, as "init-app" names it. */
  session: AlbumSession;
  /** Makes a path the user chose readable by the pages (for display). */
  allowPath?: (chosen: string) => void;
  /** Opens a window's developer tools (shortcut J). */
  openDevTools?: (window: W) => Promise<void>;
  /** Lists the installed font families. */
  listFonts?: () => Promise<string[]>;
}

/** The developer shortcuts of the album-design window: J its developer tools, K a reload. */
export const albumAccelerators = [
  { id: 'devtools-album', key: 'J', shift: true },
  { id: 'reload-album', key: 'K', shift: true },
];

const maxTokenLength = 4096;
/** The dialogs the pages may open: the album and main windows only. */
const dialogRoles = ['main', 'album'] as const;

function readInitApp(payload: unknown): { userId: string; userToken: string } {
  const { userId, userToken } = (payload ?? {}) as { userId?: unknown; userToken?: unknown };
  if (!isSafeUserId(userId)) throw new HostError('参数错误', 'BAD_PAYLOAD');
  if (typeof userToken !== 'string' || userToken.length > maxTokenLength) throw new HostError('参数错误', 'BAD_PAYLOAD');
  return { userId, userToken };
}

/** "db-query" carries [registry name, method, one argument]. */
function readDbQuery(payload: unknown): [string, string, unknown] {
  if (!Array.isArray(payload)) throw new HostError('参数错误', 'BAD_PAYLOAD');
  return [String(payload[0]), String(payload[1]), payload[2]];
}

function readImportProperties(payload: unknown): OpenDialogProperty[] {
  const asked = Array.isArray(payload) ? payload : [];
  const properties = (['openFile', 'openDirectory'] as const).filter((p) => asked.includes(p));
  return [...(properties.length > 0 ? properties : (['openFile'] as const)), 'multiSelections'];
}

/**
 * The host's album bridges: the album-design window ("home-window", "check-window", "logout"),
 * the album data service ("init-app" from the main window, "db-query", "get-user-path"), the
 * PSD parse relay, the save dialog and the import dialog of the album pages, and the list of
 * installed fonts.
 *
 * "init-app" {userId, userToken} names the user and starts the service: true the first time,
 * nothing while it counts as started. Every "logout" stops the album side (so the next user never
 * works on the previous user's album data) and closes the album-design window when one is open.
 * The token stays in the album session's memory: never logged, never in the process environment,
 * never answered to a window.
 */
export class AlbumBridges<W extends AppWindow = AppWindow> {
  readonly composWindow: ComposWindow<W>;
  readonly psdParse: PsdParseRelay<W>;
  private importDialogOpen = false;
  private readonly logger = getLogger('compos');

  constructor(private readonly options: AlbumBridgeOptions<W>) {
    const { shell, data, hub } = options;
    this.composWindow = new ComposWindow({ shell, startManagers: () => data.startComposManagers() });
    this.psdParse = new PsdParseRelay({ hub, shell });
  }

  /** Registers the album host messages on the hub. */
  register(): void {
    const { hub, data } = this.options;
    hub.handle('home-window', () => this.composWindow.home());
    hub.handle('check-window', () => this.composWindow.exists);
    hub.on('logout', () => this.composWindow.logout(() => data.logoutCompos()));

    hub.handle('init-app', (_sender, payload) => this.initApp(payload), { roles: ['main'] });
    hub.handle('db-query', (_sender, payload) => data.dbQuery(...readDbQuery(payload)));
    hub.handle('get-user-path', () => data.getUserPaths());

    hub.handle('save-dialog', (_sender, payload) => this.saveDialog(payload), { roles: dialogRoles });
    hub.on('compos-import-select-dir', (sender, payload) => this.importDialog(sender, payload), { roles: dialogRoles });
    hub.handle('get-font-list', (sender) => void this.sendFontList(sender));
    this.psdParse.register();
  }

  /** The album-design window's shortcuts (see `albumAccelerators`); other ids are not ours. */
  onAccelerator(id: string): void {
    const window = this.composWindow.current;
    if (!window) return;
    if (id === 'devtools-album') void this.options.openDevTools?.(window).catch(() => {});
    if (id === 'reload-album') void window.reload();
  }

  private async initApp(payload: unknown): Promise<true | undefined> {
    const { userId, userToken } = readInitApp(payload);
    this.options.session.signIn(userId, userToken);
    this.logger.info(`init app ${userId}`);
    return this.options.data.initCompos();
  }

  private async saveDialog(payload: unknown): Promise<string | undefined> {
    const { title, defaultPath } = (payload ?? {}) as { title?: unknown; defaultPath?: unknown };
    return this.options.dialogs.showSaveDialog({
      title: typeof title === 'string' ? title : undefined,
      defaultPath: typeof defaultPath === 'string' ? defaultPath : undefined,
    });
  }

  /** One import dialog at a time: asked again while it is open, the album window comes to the front. */
  private async importDialog(sender: MessageSender, payload: unknown): Promise<void> {
    if (this.importDialogOpen) {
      await this.composWindow.current?.show();
      return;
    }
    this.importDialogOpen = true;
    let paths: string[];
    try {
      paths = await this.options.dialogs.showOpenDialog({ properties: readImportProperties(payload) });
    } catch (error) {
      this.logger.warn('the import dialog failed:', error);
      return;
    } finally {
      this.importDialogOpen = false;
    }
    for (const chosen of paths) this.options.allowPath?.(chosen);
    sender.send('compos-import-select-dir-result', paths);
  }

  private async sendFontList(sender: MessageSender): Promise<void> {
    const fonts = await (this.options.listFonts ?? listFontFamilies)();
    sender.send('font-list', fonts);
  }
}

/** The album side of the running application. */
export interface AlbumSide {
  bridges: AlbumBridges<ShellWindow>;
  data: StubAlbumDataService;
  session: AlbumSession;
}

/**
 * Registers the album bridges of the running application: an album session, the album data
 * service (the stand-in until the album database exists), the bridges on the hub and the album
 * window's shortcuts.
 */
export function registerAlbumBridges(deps: { hub: MessageHub; shell: Shell; appShell: AppShell; dialogs: DialogProvider; dataPath: string }): AlbumSide {
  const { hub, shell, appShell, dialogs, dataPath } = deps;
  const session = new AlbumSession();
  const data = new StubAlbumDataService({ dataPath, session });
  const bridges = new AlbumBridges<ShellWindow>({
    hub,
    shell,
    dialogs,
    session,
    data,
    allowPath: (chosen) => shell.server.allowRoot(chosen),
    openDevTools: (window) => appShell.openDevTools(window),
  });
  bridges.register();
  appShell.on('accelerator', (_window: ShellWindow, id: string) => bridges.onAccelerator(id));
  return { bridges, data, session };
}
