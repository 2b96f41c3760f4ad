import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { offeredAnswerLength } from '../../shared/bridgeAnswerText.ts';
import { getLogger } from '../config/logging.ts';
import type { MessageSender, WindowRole } from './windowRoles.ts';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Where hidden windows wait: far off every screen. */
const offScreen = -32000;

/** Host messages kept for a page that is not ready yet; beyond it the oldest are dropped. */
export const waitingMessageLimit = 1000;

/**
 * One OS window of the shell: a Chromium page in its own popup window, placed and sized through
 * the DevTools protocol. App windows carry a role and receive host messages, queued until their
 * page is ready (at most `waitingMessageLimit` of them); external windows (server pages) have no
 * role and no bridge.
 *
 * Events: "ready-to-show" (first load of the page), "closed", "full-screen" (boolean).
 */
export class ShellWindow extends EventEmitter implements MessageSender {
  private ready = false;
  private readonly queue: [string, unknown][] = [];
  /** Messages dropped from the queue since the page was last ready. */
  private dropped = 0;
  private destroyed = false;
  private shownBounds: Bounds | undefined;
  private hidden = false;
  private fullScreen = false;
  private readonly logger = getLogger('default');
  /** Offers a long message's text on the app server (see `offerLongMessages`). */
  private offerText: ((json: string) => string) | undefined;

  constructor(
    readonly id: number,
    readonly role: WindowRole,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    /** False for server pages: they have no bridge. */
    readonly isApp: boolean,
  ) {
    super();
    page.once('close', () => {
      this.destroyed = true;
      this.ready = false;
      this.emit('closed');
    });
    // A new document (a load or reload) waits for its bridge again; a move within the page (the
    // windows' hash routes) keeps the one it has, and loads no document.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.ready = false;
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isHidden(): boolean {
    return this.hidden;
  }

  /**
   * Sends a host message to the page; kept until the page's bridge says it is ready. A page that
   * never gets ready (a hung load) keeps only the latest messages: the oldest are dropped, with a
   * log line at the first drop and the count once the page is ready.
   */
  send(channel: string, payload?: unknown): void {
    if (!this.isApp || this.destroyed) return;
    if (!this.ready) {
      if (this.queue.length >= waitingMessageLimit) {
        const [oldest] = this.queue.shift()!;
        if (this.dropped++ === 0) {
          this.logger.warn(`window ${this.id} is not ready: dropped host message "${oldest}", the oldest of ${waitingMessageLimit} waiting`);
        }
      }
      this.queue.push([channel, payload ?? null]);
      return;
    }
    this.deliver(channel, payload ?? null);
  }

  /**
   * From now on a message whose text is longer than `offeredAnswerLength` is offered through
   * `offer` (the app server's one-time addresses) and the page fetches it; the page's script
   * keeps the messages in order.
   */
  offerLongMessages(offer: (json: string) => string): void {
    this.offerText = offer;
  }

  /** Called when the page's bridge has started: delivers what waited. */
  markReady(): void {
    this.ready = true;
    if (this.dropped > 0) this.logger.warn(`window ${this.id} got ready after ${this.dropped} waiting host messages were dropped`);
    this.dropped = 0;
    const waiting = this.queue.splice(0);
    for (const [channel, payload] of waiting) this.deliver(channel, payload);
  }

  private deliver(channel: string, payload: unknown): void {
    // Payloads are plain JSON: sent as one text and parsed in the page, because the driver's own
    // serialisation walks every value and takes a tenth of a second for a large record (an output
    // job carrying every page's layout).
    const undelivered = (error: unknown) => {
      if (!this.destroyed) this.logger.warn(`host message "${channel}" to window ${this.id} was not delivered:`, error);
    };
    let text: string;
    try {
      text = JSON.stringify(payload);
    } catch (error) {
      // A payload with no JSON text (a cycle, a BigInt) is lost as an undelivered one, never thrown at the sender.
      return undelivered(error);
    }
    if (this.offerText && text.length > offeredAnswerLength) {
      // A long text costs the DevTools protocol about 0.2 s a megabyte; the page fetches it over loopback.
      const address = this.offerText(text);
      this.page.evaluate(([c, a]) => globalThis.__talvenorShell.deliverOffered(c, a), [channel, address] as const).catch(undelivered);
      return;
    }
    this.page.evaluate(([c, t]) => globalThis.__talvenorShell.deliver(c, JSON.parse(t)), [channel, text] as const).catch(undelivered);
  }

  // ---- placement ------------------------------------------------------------------------

  async getBounds(): Promise<Bounds & { windowState: WindowState }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds & { windowState: WindowState };
    };
    return bounds;
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  /** Places the window; a maximised, minimised or full-screen window first becomes normal. */
  async setBounds(bounds: Bounds): Promise<void> {
    const current = await this.getBounds();
    if (current.windowState !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { ...bounds, windowState: 'normal' } });
    if (!this.hidden) this.shownBounds = bounds;
  }

  async maximize(): Promise<void> {
    await this.show();
    await this.setState('maximized');
  }

  /** A maximised window back to its size before. */
  async unmaximize(): Promise<void> {
    if ((await this.getBounds()).windowState === 'maximized') await this.setState('normal');
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'maximized';
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'minimized';
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'fullscreen';
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on) await this.show();
    await this.setState(on ? 'fullscreen' : 'normal');
    this.reportFullScreen(on);
  }

  /** Records a change of full screen (made here, or by the user as the page saw it) and tells the listeners once. */
  reportFullScreen(on: boolean): void {
    if (on === this.fullScreen) return;
    this.fullScreen = on;
    this.emit('full-screen', on);
  }

  /** Restores a minimised window to where it was. */
  async restore(): Promise<void> {
    if ((await this.getBounds()).windowState === 'minimized') await this.setState('normal');
  }

  /** Puts a hidden window back on screen where it was last shown, and focuses it. */
  async show(): Promise<void> {
    if (this.hidden) {
      this.hidden = false;
      await this.setState('normal');
      if (this.shownBounds) await this.setBounds(this.shownBounds);
    } else {
      await this.restore();
    }
    await this.page.bringToFront().catch(() => {});
  }

  /** Hides the window: Chromium windows cannot be hidden, so it goes off-screen and minimised. */
  async hide(): Promise<void> {
    if (this.hidden) return;
    const current = await this.getBounds();
    // Remember where the window stood, unless it has never been on screen.
    if (current.windowState === 'normal' && current.left > offScreen / 2) {
      this.shownBounds = { left: current.left, top: current.top, width: current.width, height: current.height };
    }
    if (current.windowState !== 'normal') await this.setState('normal');
    this.hidden = true;
    const size = this.shownBounds ?? current;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: offScreen, top: offScreen, width: size.width, height: size.height, windowState: 'normal' },
    });
    await this.setState('minimized');
  }

  /** Creates the window hidden: off-screen and minimised, with the size it will have when shown. */
  async startHidden(bounds: Bounds): Promise<void> {
    this.shownBounds = bounds;
    this.hidden = false;
    await this.hide();
  }

  async reload(): Promise<void> {
    await this.page.reload().catch(() => {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
  }
}
