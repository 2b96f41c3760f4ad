import { EventEmitter } from 'node:events';
import { getLogger } from '../config/logging.ts';
import type { Shell } from '../shell/Shell.ts';
import type { ShellWindow } from '../shell/ShellWindow.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import { openExternalUrl } from '../shell/openExternal.ts';
import { downloadPageUrl, manualUrl, type AppMenuActions } from '../chrome/appMenu.ts';
import { centred, externalWindowSize, mainWindowSize, type Size } from '../chrome/windowSizes.ts';

export interface AppShellOptions {
  shell: Shell;
  hub: MessageHub;
  platform: 'win' | 'mac';
  sites: { makerSite: string; websiteHost: string };
  /** Ends the application (power-save blocking, the browser, the host); with `relaunch`, starts it again first. */
  exit(options: { relaunch: boolean }): Promise<void>;
}

/** The accelerators of the application menu and the developer shortcuts. */
export const shellAccelerators = [
  { id: 'reload-main', key: 'R', shift: true },
  { id: 'quit', key: 'Q' },
  { id: 'devtools-main', key: 'L', shift: true },
  { id: 'taken', key: 'S', shift: true },
];

const quitQuestion = {
  title: '退出程序',
  message: '确定要关闭应用程序吗?',
  buttons: ['取消', '最小化', '退出'],
};

/**
 * The application shell: the main window, the quit question and the close rules, the
 * application menu's commands and the developer shortcuts, server-page windows, relaunch and
 * uncaught errors.
 *
 * Events: "main-window-shown" (the first showing of the main window in this run).
 */
export class AppShell extends EventEmitter {
  mainWindow: ShellWindow | undefined;
  /** Set once an update is being installed: from then on windows close without asking. */
  updating = false;
  private quitRequested = false;
  private quitQuestionOpen = false;
  private exiting = false;
  private shownOnce = false;
  /** Whether the main window has been shown in this run ("main-window-shown" has been emitted). */
  get mainWindowShown(): boolean {
    return this.shownOnce;
  }
  private readonly logger = getLogger('default');

  constructor(private readonly options: AppShellOptions) {
    super();
    const { shell } = options;
    shell.on('accelerator', (window, id) => this.onAccelerator(window, id));
    shell.on('open-window-request', (url, from) => {
      void (async () => {
        const size = from && !from.isDestroyed() ? await from.getBounds() : undefined;
        await this.openExternalWindow({ href: url }, size);
      })().catch((error: unknown) => this.logger.warn('opening a page window failed:', error));
    });
  }

  /** The menu's commands. */
  readonly menuActions: AppMenuActions = {
    reloadMain: () => void this.mainWindow?.reload(),
    relaunch: () => void this.relaunch(),
    openManual: () => void openExternalUrl(manualUrl(this.options.sites.makerSite)).catch(() => {}),
    openWebsite: () => void openExternalUrl(downloadPageUrl(this.options.sites.websiteHost)).catch(() => {}),
    quit: () => void this.requestQuit(),
  };

  /** Creates the main window, hidden until its page has loaded, then shows and maximises it. */
  async createMainWindows(options: { hidden?: boolean } = {}): Promise<ShellWindow> {
    const { shell, hub } = this.options;
    const workArea = await shell.workArea();
    const window = await shell.createWindow({
      role: 'main',
      url: '/',
      bounds: centred(mainWindowSize(workArea), workArea),
      hidden: true,
    });
    this.mainWindow = window;
    hub.setMainWindow(window);
    window.once('closed', () => void this.onMainWindowClosed(window));
    window.on('full-screen', (fullScreen: boolean) => hub.send(window, 'set-full-screen-status', fullScreen));
    const ready = new Promise<void>((resolve) => window.once('ready-to-show', resolve));
    void ready.then(async () => {
      if (options.hidden || window.isDestroyed()) return;
      await window.show();
      setTimeout(() => void window.maximize().catch(() => {}), 40);
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('main-window-shown', window);
      }
    }).catch((error: unknown) => {
      // A window closed while it was being shown (the application ending) is no failure.
      if (!window.isDestroyed() && !this.exiting) this.logger.warn('showing the main window failed:', error);
    });
    return window;
  }

  /** Restores the main window when minimised, then shows it. */
  async showMainWindow(): Promise<void> {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    await window.restore();
    await window.show();
  }

  /**
   * A quit was asked for (the menu's "退出", Cmd/Ctrl+Q). Chromium lets no window refuse to
   * close, so the main window's quit question decides, as closing the main window does.
   */
  async requestQuit(): Promise<void> {
    if (this.updating) return this.exit();
    if (!this.mainWindow || this.mainWindow.isDestroyed()) return this.exit();
    this.quitRequested = true;
    await this.closeMainWindowAsked();
  }

  /** The close rules of the main window while it still stands (quit requests included). */
  private async closeMainWindowAsked(): Promise<void> {
    const window = this.mainWindow;
    if (!window) return;
    if (this.options.platform === 'win' || this.quitRequested) {
      await this.askQuitQuestion();
      return;
    }
    // macOS close button: leave full screen first, then hide.
    if (await window.isFullScreen()) {
      await window.setFullScreen(false);
      setTimeout(() => void window.hide().catch(() => {}), 1000);
    } else {
      await window.hide();
    }
  }

  /** Shows the quit question in the main window: "取消" keeps all, "最小化" minimises, "退出" exits. */
  async askQuitQuestion(): Promise<void> {
    const window = this.mainWindow;
    if (!window || this.quitQuestionOpen) return;
    this.quitQuestionOpen = true;
    this.quitRequested = false;
    let answer: number;
    try {
      await window.show();
      answer = await this.options.shell.showMessageBox(window, quitQuestion);
    } catch (error) {
      this.logger.warn('the quit question could not be shown:', error);
      return;
    } finally {
      this.quitQuestionOpen = false;
    }
    if (answer === 2) {
      this.mainWindow = undefined;
      this.options.hub.setMainWindow(undefined);
      await this.exit();
    } else if (answer === 1) {
      await window.minimize();
    }
  }

  /**
   * The main window went away. The OS close of a Chromium window cannot be refused, so unless
   * the application is leaving (an update, or the quit question's "退出"), the main window is
   * opened again and the close rules run in it.
   */
  private async onMainWindowClosed(window: ShellWindow): Promise<void> {
    if (this.mainWindow !== window || this.exiting) return;
    this.mainWindow = undefined;
    this.options.hub.setMainWindow(undefined);
    if (this.updating) return this.exit();
    const hide = this.options.platform === 'mac' && !this.quitRequested;
    try {
      await this.createMainWindows({ hidden: hide });
    } catch (error) {
      this.logger.error('the main window could not be opened again:', error);
      return this.exit();
    }
    if (!hide) await this.closeMainWindowAsked();
  }

  /** Opens a server page in a window of the caller's size less 25 × 15 (1346 × 758 by default). */
  async openExternalWindow(link: { href: string; title?: string }, callerSize?: Partial<Size>): Promise<ShellWindow | undefined> {
    if (!/^https?:\/\//i.test(String(link.href))) {
      this.logger.warn('only http(s) pages open in windows');
      return undefined;
    }
    const workArea = await this.options.shell.workArea();
    return this.options.shell.createExternalWindow(link.href, centred(externalWindowSize(callerSize), workArea));
  }

  private onAccelerator(window: ShellWindow, id: string): void {
    switch (id) {
      case 'reload-main':
        this.menuActions.reloadMain();
        break;
      case 'quit':
        this.menuActions.quit();
        break;
      case 'devtools-main':
        void this.openDevTools(this.mainWindow);
        break;
      case 'taken':
        break;
      default:
        this.emit('accelerator', window, id);
    }
  }

  /** Opens the developer tools of a window in their own window (needs `remoteDebuggingPort`). */
  async openDevTools(window: ShellWindow | undefined): Promise<void> {
    if (!window || window.isDestroyed()) return;
    const url = await this.options.shell.devToolsUrl(window);
    if (!url) {
      this.logger.info('developer tools need the setting remoteDebuggingPort');
      return;
    }
    await this.options.shell.createExternalWindow(url, centred(externalWindowSize(), await this.options.shell.workArea()));
  }

  /** Logs an uncaught host error and reports it to the main window; the host goes on. */
  handleUncaught(error: unknown): void {
    const text = error instanceof Error && error.stack ? error.stack : safeJson(error);
    getLogger('uncaught').error(text);
    const message = error instanceof Error ? error.message : '';
    this.options.hub.sendToMain('vt-stat', { event_id: 'uncaught-exception', message, error: text });
  }

  /** Starts the application again, then ends this run with code 0. */
  async relaunch(): Promise<void> {
    await this.exit({ relaunch: true });
  }

  /** Ends the application at once, without further close handling. */
  async exit(options: { relaunch?: boolean } = {}): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    await this.options.exit({ relaunch: options.relaunch ?? false });
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
