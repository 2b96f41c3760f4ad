/*
 * Follows a hidden window through creation, closing, disappearance and failure, with a fake shell
 * in place of a browser. The fake shell records each page it makes and can hold creations back,
 * which lets a test place a `close` or a second `init` in the middle of one. Fake pages emit
 * "closed" as they end, the event by which `HiddenWindow` forgets its window.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../config/logging.ts';
import { HiddenWindow, type HiddenPage, type HiddenWindowShell } from './HiddenWindow.ts';
import type { Bounds } from './ShellWindow.ts';
import type { WindowRole } from './windowRoles.ts';

/**
 * `EventEmitter` supplies the `once` that `HiddenPage` asks for; the constructor keeps the
 * creation options so a test can compare them.
 */
class Page extends EventEmitter implements HiddenPage {
  closed = false;
  constructor(
    readonly id: number,
    readonly role: WindowRole,
    readonly options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean },
  ) {
    super();
  }
  send(): void {}
  isDestroyed(): boolean {
    return this.closed;
  }
  async close(): Promise<void> {
    this.goAway();
  }
  /** The page went away (closed by the host or from outside). */
  goAway(): void {
    // Keeps "closed" to one emission per page, even if the page goes away and is then closed as
    // well.
    if (this.closed) return;
    this.closed = true;
    this.emit('closed');
  }
}

/** A shell whose window creations can be held back, to see what happens while one is pending. */
class Shell implements HiddenWindowShell<Page> {
  readonly created: Page[] = [];
  /**
   * Undefined means creations finish at once; a list, even an empty one, means they wait in it for
   * `release`.
   */
  private held: (() => void)[] | undefined;

  hold(): void {
    this.held = [];
  }
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<Page> {
    // Runs at release for a held creation, so `created` does not list the page while it is
    // pending.
    const make = () => {
      const page = new Page(this.created.length + 1, options.role, options);
      this.created.push(page);
      return page;
    };
    if (!this.held) return Promise.resolve(make());
    // Stays pending until `release`: a test that awaits `init` or `close` before releasing would
    // hang.
    return new Promise((resolve) => this.held!.push(() => resolve(make())));
  }
}

afterEach(() => vi.restoreAllMocks());

describe('a hidden window', () => {
  it('opens one hidden 500 × 500 window of its role on its page, and a fresh one after each close', async () => {
    const shell = new Shell();
    const hidden = new HiddenWindow(shell, { url: '/#/compos_output/render', role: 'render' });
    const first = await hidden.init();
    expect(await hidden.init()).toBe(first);
    expect(shell.created.map((p) => p.options)).toEqual([
      { role: 'render', url: '/#/compos_output/render', bounds: { left: 0, top: 0, width: 500, height: 500 }, hidden: true },
    ]);
    expect(hidden.win).toBe(first);

    await hidden.close();
    expect([hidden.win, first!.closed]).toEqual([null, true]);
    const second = await hidden.init();
    expect(second).not.toBe(first);
    expect(shell.created).toHaveLength(2);
  });

  it('creates nothing without a page address, and says so in the log', async () => {
    // Spies on the prototype because each `HiddenWindow` fetches its own logger; this catches the
    // call whichever logger object it holds.
    const error = vi.spyOn(Object.getPrototypeOf(getLogger('default')) as { error: (...args: unknown[]) => void }, 'error');
    const shell = new Shell();
    for (const hidden of [new HiddenWindow(shell, { role: 'psd' }), new HiddenWindow(shell, { url: '', role: 'psd' })]) {
      expect(await hidden.init()).toBeNull();
      expect(hidden.winURL).toBe('');
    }
    expect(shell.created).toEqual([]);
    expect(error.mock.calls.map(([line]) => line)).toEqual(['winURL 是必须的', 'winURL 是必须的']);
  });

  it('makes one window for inits that come while it is being created, and closes a window whose close came first as soon as it exists', async () => {
    const shell = new Shell();
    const hidden = new HiddenWindow(shell, { url: '/#/compos_import/window', role: 'psd' });
    shell.hold();
    const asked = [hidden.init(), hidden.init()];
    // Comes while the creation is held. The creation began as generation 1 and `close` raises the
    // count to 2, so the released page finds a mismatch, is closed and answers null to both
    // callers, who share one promise.
    const closing = hidden.close();
    shell.release();
    await closing;
    expect(await Promise.all(asked)).toEqual([null, null]);
    expect(shell.created.map((p) => p.closed)).toEqual([true]);
    expect([hidden.win, await hidden.settled()]).toEqual([null, null]);

    // A creation asked for after the close is the window from now on.
    shell.hold();
    const again = hidden.init();
    // Asked before the release, so `settled` has to wait for the pending creation instead of
    // answering null.
    const seen = hidden.settled();
    shell.release();
    expect(await seen).toBe(await again);
    expect(shell.created.map((p) => p.closed)).toEqual([true, false]);
  });

  it('forgets a window that went away by itself, so the next init makes a new one', async () => {
    const shell = new Shell();
    const hidden = new HiddenWindow(shell, { url: '/#/compos_output/render', role: 'render' });
    const first = (await hidden.init())!;
    first.goAway();
    // Nobody called `close` here; the "closed" listener alone cleared `win`.
    expect([hidden.win, await hidden.settled()]).toEqual([null, null]);
    expect(await hidden.init()).toBe(shell.created[1]);
  });

  it('answers the failure of the shell, and can be asked again', async () => {
    const shell = new Shell();
    // Only the first call rejects; the next one falls through to the real fake and makes page 1.
    const fail = vi.spyOn(shell, 'createWindow').mockRejectedValueOnce(new Error('no browser'));
    const hidden = new HiddenWindow(shell, { url: '/#/compos_output/render', role: 'render' });
    await expect(hidden.init()).rejects.toThrow('no browser');
    // `settled` swallows the rejection that `init` passed on. The failed creation is cleared as it
    // ends, which lets the next `init` start a new one.
    expect(await hidden.settled()).toBeNull();
    expect(await hidden.init()).toBe(shell.created[0]);
    expect(fail).toHaveBeenCalledTimes(2);
  });
});
