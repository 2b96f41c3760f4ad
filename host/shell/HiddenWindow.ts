import { getLogger } from '../config/logging.ts';
import type { Bounds } from './ShellWindow.ts';
import type { MessageSender, WindowRole } from './windowRoles.ts';

/** What a hidden window needs of a shell window: its messages, its close and the news of its end. */
export interface HiddenPage extends MessageSender {
  isDestroyed(): boolean;
  close(): Promise<void>;
  once(event: 'closed', listener: () => void): unknown;
}

/** What a hidden window needs of the desktop shell: app windows, created hidden. */
export interface HiddenWindowShell<W extends HiddenPage> {
  createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<W>;
}

/**
 * The size a hidden window's page lays out at. The window never comes on screen, so where it
 * stands does not matter: the shell keeps hidden windows off-screen and minimised.
 */
export const hiddenWindowBounds: Readonly<Bounds> = Object.freeze({ left: 0, top: 0, width: 500, height: 500 });

/**
 * A page window that is never shown (the PSD parse window, the render window): an app window of
 * the given role, 500 × 500, on `winURL` (a path and hash of the app origin). It is made for one
 * job and closed after it; the shell's Chromium runs hidden pages without background throttling.
 *
 * `init` creates the window (once: while one exists or is being created it answers that one);
 * with an empty `winURL` it logs "winURL 是必须的" and creates nothing. `close` closes the
 * window and forgets it; a window still being created when `close` comes is closed as soon as it
 * exists, and `close` waits for that. A window that goes away by itself is forgotten too, so the
 * next `init` makes a new one.
 */
export class HiddenWindow<W extends HiddenPage> {
  /** The window while it is open; null before `init`, after `close` and once it went away. */
  win: W | null = null;
  readonly winURL: string;
  private readonly role: WindowRole;
  private creating: Promise<W | null> | undefined;
  /** Counts the windows asked for and closed: a creation that ends after a `close` is not kept. */
  private generation = 0;
  private readonly logger = getLogger('default');

  constructor(
    private readonly shell: HiddenWindowShell<W>,
    options: { url?: string; role: WindowRole },
  ) {
    this.winURL = options.url ?? '';
    this.role = options.role;
  }

  /**
   * Creates the hidden window and loads `winURL` into it; answers the window, or null when it was
   * closed before it existed or when there is no URL. Rejects when the shell cannot create it.
   */
  init(): Promise<W | null> {
    if (this.win && !this.win.isDestroyed()) return Promise.resolve(this.win);
    if (this.creating) return this.creating;
    if (!this.winURL) {
      this.logger.error('winURL 是必须的');
      return Promise.resolve(null);
    }
    const generation = ++this.generation;
    const creating = (async () => {
      const win = await this.shell.createWindow({ role: this.role, url: this.winURL, bounds: { ...hiddenWindowBounds }, hidden: true });
      if (generation !== this.generation) {
        await win.close();
        return null;
      }
      win.once('closed', () => {
        if (this.win === win) this.win = null;
      });
      this.win = win;
      return win;
    })().finally(() => {
      if (this.creating === creating) this.creating = undefined;
    });
    this.creating = creating;
    return creating;
  }

  /** The window once a creation in progress has ended (null when there is none). */
  async settled(): Promise<W | null> {
    await this.creating?.catch(() => null);
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  /** Closes the window (and one still being created) and forgets it. */
  async close(): Promise<void> {
    this.generation++;
    const pending = this.creating;
    this.creating = undefined;
    const win = this.win;
    this.win = null;
    await win?.close();
    await pending?.catch(() => null);
  }
}
