import { HostError } from '../../shared/hostError.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';

/** A window whose browser writes the system clipboard for the host. */
export interface ClipboardWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Writes the text to the system clipboard through the window's browser; fails when it cannot. */
  writeClipboard(text: string): Promise<void>;
}

/** The failure of a write the browser refused. */
export const clipboardFailedText = '复制失败';

/**
 * Registers "clipboard-write-text": the text goes to the system clipboard through the browser of
 * the window that asked (the shell's Chromium owns the clipboard on every platform). Fails with
 * "复制失败" when the window is gone or its browser refuses.
 */
export function registerClipboard({ hub }: PartContext, { windows }: { windows: () => readonly ClipboardWindow[] }): void {
  hub.handle('clipboard-write-text', async (sender: MessageSender, { text }) => {
    const window = windows().find((candidate) => candidate.id === sender.id);
    if (!window || window.isDestroyed()) throw new HostError(clipboardFailedText);
    try {
      await window.writeClipboard(text);
    } catch {
      throw new HostError(clipboardFailedText);
    }
  });
}

/** What `browserClipboard` needs of a shell window. */
export interface BrowserWindowLike {
  readonly id: number;
  isDestroyed(): boolean;
  readonly page: {
    evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
    bringToFront(): Promise<void>;
  };
}

/**
 * A shell window as a clipboard writer. The text travels as the evaluation's argument, never as
 * code. The browser writes only for a focused document, so a refused write brings the window to
 * the front and tries once more.
 */
export function browserClipboard(window: BrowserWindowLike): ClipboardWindow {
  const write = (text: string) => window.page.evaluate((value: string) => navigator.clipboard.writeText(value), text);
  return {
    id: window.id,
    isDestroyed: () => window.isDestroyed(),
    async writeClipboard(text) {
      try {
        await write(text);
      } catch {
        await window.page.bringToFront();
        await write(text);
      }
    },
  };
}
