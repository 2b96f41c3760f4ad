import os from 'node:os';
import type { MachineInfo, MemoryFacts } from '../../shared/messages/chrome.ts';
import { ensureDir, removePath } from '../files/fileHelpers.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';

/** What the title bar's buttons do to the window that sent them. */
export interface TitleBarWindow {
  readonly id: number;
  isDestroyed(): boolean;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  hide(): Promise<void>;
}

export interface WindowMessagesOptions {
  /** The open app windows; the sender of a message is looked up among them by id. */
  windows: () => readonly TitleBarWindow[];
  /** The user-data folder's "PreviewHistoryCache". */
  previewHistoryCache: string;
}

/** The machine as the service's machine report describes it; memory in GiB, rounded up. */
export function machineInfo(): MachineInfo {
  const gib = (bytes: number) => Math.ceil(bytes / 1024 ** 3);
  return { platform: process.platform, cpus: os.cpus(), arch: process.arch, totalmem: gib(os.totalmem()), freemem: gib(os.freemem()) };
}

/**
 * Registers the window messages of the page's title bar and root page:
 * - "window-minimize", "window-toggle-maximize" (maximised ↔ restored) and "window-hide" act on
 *   the sending window (main or album-design); hiding is no close, so no quit question comes;
 * - "prepare-preview-history-cache" (request) creates the preview-history folder when missing and
 *   empties it for the first main window of this host run only; later calls, and calls of the
 *   other windows (the album-design window and the hidden album windows are opened again and
 *   again), keep the previews the main window's retouch page still shows. Answers whether it emptied;
 *   failures answer false;
 * - "machine-info" (request) answers `machineInfo()`;
 * - "machine-facts" (request) answers the free and total memory now, in bytes (the pages' error
 *   reports ask at each report).
 */
export function registerWindowMessages({ hub }: PartContext, { windows, previewHistoryCache }: WindowMessagesOptions): void {
  let previewHistoryEmptied = false;

  const onSender = (act: (window: TitleBarWindow) => Promise<void>) => async (sender: MessageSender) => {
    const window = windows().find((candidate) => candidate.id === sender.id);
    if (window && !window.isDestroyed()) await act(window);
  };

  hub.on('window-minimize', onSender((window) => window.minimize()));
  hub.on(
    'window-toggle-maximize',
    onSender(async (window) => ((await window.isMaximized()) ? window.unmaximize() : window.maximize())),
  );
  hub.on('window-hide', onSender((window) => window.hide()));

  hub.handle('prepare-preview-history-cache', async (sender) => {
    try {
      ensureDir(previewHistoryCache);
    } catch {
      return false;
    }
    if (sender.role !== 'main' || previewHistoryEmptied) return false;
    previewHistoryEmptied = true;
    await removePath(previewHistoryCache, false);
    return true;
  });

  hub.handle('machine-info', () => machineInfo());
  hub.handle('machine-facts', (): MemoryFacts => ({ freemem: os.freemem(), totalmem: os.totalmem() }));
}
