import { getLogger } from '../../host/config/logging.ts';
import { systemTimers, type Timers } from '../../host/platform/timers.ts';
import { appOrigin } from '../../host/shell/appServer.ts';
import type { Bounds } from '../../host/shell/ShellWindow.ts';
import type { MessageSender, WindowRole } from '../../host/shell/windowRoles.ts';
import { centred, mainWindowSize } from '../../host/chrome/windowSizes.ts';

/** The album-design window's first page: the index page at the workbench route. */
export const composTaskUrl = '/#/compos_task';

/** What the album bridges use of a shell window. */
export interface AppWindow extends MessageSender {
  readonly page: { url(): string };
  isDestroyed(): boolean;
  show(): Promise<void>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
  once(event: 'ready-to-show' | 'closed', listener: () => void): unknown;
}

/** What the album bridges use of the desktop shell. */
export interface WindowShell<W extends AppWindow = AppWindow> {
  createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<W>;
  workArea(): Promise<Bounds>;
  /** "window-closed": a window went away while the shell itself goes on (not when the application ends). */
  on(event: 'window-closed', listener: (window: W) => void): unknown;
  off(event: 'window-closed', listener: (window: W) => void): unknown;
}

export interface ComposWindowOptions<W extends AppWindow> {
  shell: WindowShell<W>;
  /** Starts the album download and output managers; run when the window is first ready to show. */
  startManagers(): Promise<unknown>;
  timers?: Timers;
}

/**
 * The album-design window (`composWindow`): opened by "home-window" on the index page at the
 * workbench, sized like the main window, shown when ready and maximised 40 ms later; closed only
 * by a sign-out.
 *
 * Chromium lets no window refuse its close, so a close by the user puts the window away by
 * opening it again hidden, on the page it showed. A quit of the application closes no window in
 * this shell (the main window's quit question decides), so the album window never has a close
 * to refuse for a quit.
 */
export class ComposWindow<W extends AppWindow = AppWindow> {
  private window: W | undefined;
  private opening: Promise<W> | undefined;
  private loggingOut = false;
  private loggingOutRun: Promise<void> | undefined;
  private readonly timers: Timers;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ComposWindowOptions<W>) {
    this.timers = options.timers ?? systemTimers;
    options.shell.on('window-closed', (window) => {
      if (window === this.window) void this.onClosed(window);
    });
  }

  /** The album-design window, when it exists. */
  get current(): W | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  /** Whether the album-design window exists (also while it is being created or put away). */
  get exists(): boolean {
    return this.current !== undefined || this.opening !== undefined;
  }

  /** Shows the album-design window: restores the existing one, or creates it. */
  async home(): Promise<void> {
    if (this.opening) {
      await this.opening;
      return;
    }
    const existing = this.current;
    if (existing) {
      await existing.restore();
      await existing.show();
      return;
    }
    const window = await this.open(composTaskUrl);
    window.once('ready-to-show', () => void this.firstShow(window));
  }

  /**
   * Ends the album side of a sign-out: waits for `stop` (the album queues), then closes the
   * album-design window, when one is open, and forgets it. Sign-outs that come while one runs
   * join it.
   */
  logout(stop: () => Promise<unknown>): Promise<void> {
    this.loggingOutRun ??= (async () => {
      this.loggingOut = true;
      try {
        await stop();
      } catch (error) {
        this.logger.error('stopping the album side failed:', error);
      }
      const window = this.opening ? await this.opening.catch(() => undefined) : this.window;
      this.window = undefined;
      this.loggingOut = false;
      await window?.close();
    })().finally(() => {
      this.loggingOutRun = undefined;
    });
    return this.loggingOutRun;
  }

  private open(url: string, hidden = true): Promise<W> {
    const { shell } = this.options;
    this.opening = (async () => {
      const workArea = await shell.workArea();
      const window = await shell.createWindow({ role: 'album', url, bounds: centred(mainWindowSize(workArea), workArea), hidden });
      this.window = window;
      return window;
    })().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async firstShow(window: W): Promise<void> {
    if (window !== this.window || window.isDestroyed()) return;
    try {
      await window.show();
      this.timers.setTimeout(() => void window.maximize().catch(() => {}), 40);
    } catch (error) {
      if (!window.isDestroyed()) this.logger.warn('showing the album-design window failed:', error);
    }
    await this.options.startManagers().catch((error: unknown) => this.logger.error('the album managers did not start:', error));
  }

  /** The user closed the window (or it went away): a sign-out lets it go, anything else puts it away. */
  private async onClosed(window: W): Promise<void> {
    this.window = undefined;
    if (this.loggingOut) {
      this.loggingOut = false;
      return;
    }
    try {
      await this.open(appPageOf(window.page.url()));
    } catch (error) {
      this.logger.error('the album-design window could not be opened again:', error);
    }
  }
}

/** The app page a window showed (path and route), or the workbench when it showed none. */
function appPageOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin === appOrigin) return parsed.pathname + parsed.search + parsed.hash;
  } catch {
    // fall through
  }
  return composTaskUrl;
}
