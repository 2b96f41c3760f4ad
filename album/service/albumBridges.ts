import { DisposableStore, type Disposable } from '../../shared/lifetime.ts';
import type { ImportDialogProperty, InitAppPayload } from '../../shared/messages/album.ts';
import type { AlbumDataService } from './albumDataService.ts';
import type { AlbumSession } from './albumSession.ts';
import { getLogger } from '../../host/config/logging.ts';
import type { DialogProvider, OpenDialogProperty } from '../../host/shell/dialogs.ts';
import type { HostHub } from '../../host/shell/messageHub.ts';
import type { MessageSender } from '../../host/shell/windowRoles.ts';
import { ComposWindow, type AppWindow, type WindowShell } from './composWindow.ts';
import { listFontFamilies } from './fontList.ts';
import { PsdParseRelay } from './psdParse.ts';
import type { PsdParseFileAccess } from './psdParseFiles.ts';

export interface AlbumBridgeOptions<W extends AppWindow = AppWindow> {
  hub: HostHub;
  shell: WindowShell<W>;
  dialogs: DialogProvider;
  /** The album data service (a stand-in until the album database exists). */
  data: AlbumDataService;
  /** The signed-in user of the album side, as "init-app" names it. */
  session: AlbumSession;
  /** Makes a path the user chose readable by the pages (for display); answers its remover. */
  allowPath?: (chosen: string) => () => void;
  /**
   * Records a path chosen in the import dialog as one the user handed over, so the data service
   * may read it (task photos are copied from there); done before the answer is sent.
   */
  grantSource?: (chosen: string) => Promise<void>;
  /** Opens a window's developer tools (shortcut J). */
  openDevTools?: (window: W) => Promise<void>;
  /** Lists the installed font families. */
  listFonts?: () => Promise<string[]>;
  /** The PSD parse's file access (its reads and uploads over the app server); none gives the parse window no files. */
  psdFiles?: PsdParseFileAccess;
}

/** The developer shortcuts of the album-design window: J its developer tools, K a reload. */
export const albumAccelerators = [
  { id: 'devtools-album', key: 'J', shift: true },
  { id: 'reload-album', key: 'K', shift: true },
];

/** The import dialog's properties: those asked for (files when none), always several at once. */
function importProperties(asked: readonly ImportDialogProperty[]): OpenDialogProperty[] {
  const properties = (['openFile', 'openDirectory'] as const).filter((p) => asked.includes(p));
  return [...(properties.length > 0 ? properties : (['openFile'] as const)), 'multiSelections'];
}

/**
 * The host's album bridges: the album-design window ("home-window", "check-window", and the
 * album side of a sign-out, `logout`),
 * the album data service ("init-app" from the main window, "db-query", "get-user-path"), the
 * PSD parse relay, the save dialog and the import dialog of the album pages, and the list of
 * installed fonts.
 *
 * "init-app" {userId, userToken} names the user and starts the service: true the first time,
 * nothing while it counts as started. Every sign-out stops the album side (so the next user never
 * works on the previous user's album data) and closes the album-design window when one is open;
 * the window opened next for the same user ("home-window" without a sign-in between) starts the
 * service again.
 * The token stays in the album session's memory: never logged, never in the process environment,
 * never answered to a window.
 */
export class AlbumBridges<W extends AppWindow = AppWindow> implements Disposable {
  readonly composWindow: ComposWindow<W>;
  readonly psdParse: PsdParseRelay<W>;
  private importDialogOpen = false;
  /** The sign-out in progress: an album window asked for meanwhile opens once it has ended. */
  private loggingOut: Promise<void> | undefined;
  /** The paths the user chose in the import dialog, readable by the pages until the bridges end. */
  private readonly allowed = new DisposableStore();
  private readonly logger = getLogger('compos');

  constructor(private readonly options: AlbumBridgeOptions<W>) {
    const { shell, data, hub } = options;
    this.composWindow = new ComposWindow({ shell, startManagers: () => data.startComposManagers() });
    this.psdParse = new PsdParseRelay({ hub, shell, files: options.psdFiles });
  }

  /**
   * Registers the album host messages on the hub (give a scoped hub to end them with the part).
   * The sign-out is not one of them: the session's one "logout" owner calls `logout`.
   */
  register(): void {
    const { hub, data } = this.options;
    hub.handle('home-window', async () => {
      await this.resumeData();
      await this.composWindow.home();
      return null;
    });
    hub.handle('check-window', () => this.composWindow.exists);

    hub.handle('init-app', (_sender, payload) => this.initApp(payload));
    hub.handle('db-query', (_sender, [registryName, method, params]) => data.dbQuery(registryName, method, params));
    hub.handle('get-user-path', () => data.getUserPaths());

    hub.handle('save-dialog', async (_sender, { title, defaultPath }) => (await this.options.dialogs.showSaveDialog({ title, defaultPath })) ?? null);
    hub.on('compos-import-select-dir', (sender, properties) => this.importDialog(sender, properties));
    hub.handle('get-font-list', (sender) => {
      void this.sendFontList(sender);
      return null;
    });
    this.psdParse.register();
  }

  /**
   * The album side of a sign-out: ends a pending PSD parse and stops the album queues, then
   * closes the album-design window when one is open. Sign-outs that come while one runs join it.
   */
  logout(): Promise<void> {
    const run = this.composWindow.logout(async () => {
      // A parse window that fails to close must not keep the queues running.
      await this.psdParse.cancel().catch((error: unknown) => this.logger.warn('ending the PSD parse failed:', error));
      await this.options.data.logoutCompos();
    });
    this.loggingOut = run;
    void run.finally(() => {
      if (this.loggingOut === run) this.loggingOut = undefined;
    });
    return run;
  }

  /** Takes back from the pages the paths the user chose, and ends the parse relay's window watch. */
  dispose(): Promise<void> {
    this.psdParse.dispose();
    return this.allowed.dispose();
  }

  /** The album-design window's shortcuts (see `albumAccelerators`); other ids are not ours. */
  onAccelerator(id: string): void {
    const window = this.composWindow.current;
    if (!window) return;
    if (id === 'devtools-album') void this.options.openDevTools?.(window).catch(() => {});
    if (id === 'reload-album') void window.reload();
  }

  /**
   * Before the album-design window opens: starts the album data service again for the user the
   * last "init-app" named when a sign-out has stopped it. The album window's own sign-out and a
   * lost seat send "logout" while the main window stays signed in, and only a sign-in sends
   * "init-app"; without this the window opened next from the entry would reach no album data. A
   * sign-in of another user always sends "init-app" first, which starts the service for that
   * user, so the previous user's data is never opened for the next. A failed start is logged and
   * the window opens anyway: its data calls then answer the failure.
   */
  private async resumeData(): Promise<void> {
    await this.loggingOut?.catch(() => {});
    if (this.options.session.userId === undefined) return;
    try {
      if (await this.options.data.initCompos()) this.logger.info(`album data started again for ${this.options.session.userId}`);
    } catch (error) {
      this.logger.error('the album data service did not start again:', error);
    }
  }

  private async initApp({ userId, userToken }: InitAppPayload): Promise<true | null> {
    this.options.session.signIn(userId, userToken);
    this.logger.info(`init app ${userId}`);
    return (await this.options.data.initCompos()) ?? null;
  }

  /** One import dialog at a time: asked again while it is open, the album window comes to the front. */
  private async importDialog(sender: MessageSender, asked: readonly ImportDialogProperty[]): Promise<void> {
    if (this.importDialogOpen) {
      await this.composWindow.current?.show();
      return;
    }
    this.importDialogOpen = true;
    let paths: string[];
    try {
      paths = await this.options.dialogs.showOpenDialog({ properties: importProperties(asked) });
    } catch (error) {
      this.logger.warn('the import dialog failed:', error);
      return;
    } finally {
      this.importDialogOpen = false;
    }
    for (const chosen of paths) {
      const remove = this.options.allowPath?.(chosen);
      if (remove) this.allowed.add(remove);
      await this.options.grantSource?.(chosen).catch((error: unknown) => this.logger.warn('recording a chosen path failed:', error));
    }
    this.options.hub.send(sender, 'compos-import-select-dir-result', paths);
  }

  /** Sends the installed font families as "font-list"; a listing that fails sends an empty list. */
  private async sendFontList(sender: MessageSender): Promise<void> {
    let fonts: string[];
    try {
      fonts = await (this.options.listFonts ?? listFontFamilies)();
    } catch (error) {
      this.logger.warn('listing the fonts failed:', error);
      fonts = [];
    }
    this.options.hub.send(sender, 'font-list', fonts);
  }
}
