import type { DownloadStatusEntry, OfficialAlbum } from '../../../shared/messages/downloads.ts';
import { host } from '../../../window/host/hostBridge.ts';
import { queuePushes } from './queuePushes.ts';

/** A listener of the download queue's status pushes. */
export type DownloadStatusListener = (statuses: DownloadStatusEntry[]) => void;

const statusPushes = queuePushes('dlfile-status', () => host().invoke('dlfile-addListener'), () => host().invoke('dlfile-removeListener'));

/**
 * The template download queue in the host: add, pause, restart, retry and remove downloads, and
 * follow its status pushes. Each call is one host request; refusals answer code 1 with the
 * host's text.
 */
export const downloadQueueClient = {
  /** Queues an official album's package; the record goes as plain data (functions and reactive wrappers dropped). */
  addDownload: (album: OfficialAlbum) => host().invoke('dlfile-add', JSON.parse(JSON.stringify(album)) as OfficialAlbum),
  pauseDownload: (id: string) => host().invoke('dlfile-pause', id),
  restartDownload: (id: string) => host().invoke('dlfile-restart', id),
  retryDownload: (id: string) => host().invoke('dlfile-retry', id),
  removeDownload: (id: string) => host().invoke('dlfile-remove', id),
  removeDownloadHistory: (id: string) => host().invoke('dlfile-history-remove', id),
  /** Asks for a status push now; not awaited. */
  broadcastDownloadStatus: (): void => void host().invoke('dlfile-broadcast').catch(() => undefined),
  /**
   * Registers this window for the status pushes and subscribes `listener`. Pair every call with
   * one `removeDownloadStatusListener`: the host keeps one registration per call.
   */
  addDownloadStatusListener: (listener: DownloadStatusListener): void => statusPushes.add(listener),
  /** Drops one registration of this window and the listener's subscription. */
  removeDownloadStatusListener: (listener: DownloadStatusListener): void => statusPushes.remove(listener),
};
