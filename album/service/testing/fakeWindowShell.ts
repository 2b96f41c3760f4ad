import { EventEmitter } from 'node:events';
import type { Bounds } from '../../../host/shell/ShellWindow.ts';
import type { WindowRole } from '../../../host/shell/windowRoles.ts';
import type { AppWindow, WindowShell } from '../composWindow.ts';

/** A window of `FakeWindowShell`: records what was done to it and what it was sent. */
export class FakeWindow extends EventEmitter implements AppWindow {
  readonly sent: [string, unknown][] = [];
  readonly calls: string[] = [];
  hidden: boolean;
  private destroyed = false;
  private url: string;
  readonly page = { url: () => this.url };

  constructor(
    readonly id: number,
    readonly role: WindowRole,
    url: string,
    readonly bounds: Bounds,
    hidden: boolean,
    private readonly shell: FakeWindowShell,
  ) {
    super();
    this.url = `http://app.localhost${url}`;
    this.hidden = hidden;
  }

  send(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.sent.push([channel, payload ?? null]);
  }

  /** The messages sent on one channel. */
  received(channel: string): unknown[] {
    return this.sent.filter(([c]) => c === channel).map(([, p]) => p);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Moves within the app, as the page's router does. */
  navigate(hash: string): void {
    this.url = `http://app.localhost/${hash}`;
  }

  /** The page loaded: the window is ready to show. */
  load(): void {
    this.emit('ready-to-show');
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.hidden = false;
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
  }

  async maximize(): Promise<void> {
    this.calls.push('maximize');
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  /** Closed by the host. */
  async close(): Promise<void> {
    this.calls.push('close');
    this.destroy();
  }

  /** Closed from outside (the user, or the page went away). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.shell.emit('window-closed', this);
  }
}

/** A desktop shell for the album bridges' tests: windows are records, the work area is 1920 × 1080. */
export class FakeWindowShell extends EventEmitter implements WindowShell<FakeWindow> {
  readonly created: FakeWindow[] = [];
  workAreaBounds: Bounds = { left: 0, top: 0, width: 1920, height: 1080 };

  async createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<FakeWindow> {
    const window = new FakeWindow(this.created.length + 1, options.role, options.url, options.bounds, Boolean(options.hidden), this);
    this.created.push(window);
    return window;
  }

  async workArea(): Promise<Bounds> {
    return this.workAreaBounds;
  }

  /** The windows of a role that are still open. */
  open(role: WindowRole): FakeWindow[] {
    return this.created.filter((w) => w.role === role && !w.isDestroyed());
  }
}
