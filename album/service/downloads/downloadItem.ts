import type { AlbumRow, DownloadStatus } from '../../../shared/album/albumRows.ts';
import type { DownloadStatusEntry } from '../../../shared/messages/downloads.ts';

/** One entry of the download queue, kept in memory and mirrored to its `download` row. */
export interface DownloadItem {
  /** The row's id. */
  id: string;
  album: AlbumRow;
  url: string;
  /** The album's folder, `TPL_PATH`/<album id>. */
  path: string;
  /** 0: an album package. */
  type: number;
  /** Bytes expected. */
  size: number;
  /** Bytes received. */
  dlSize: number;
  /** When the row was made. */
  addTime: string;
  startTime: null;
  endTime: null;
  status: DownloadStatus;
  /** Bytes per second of the entry's last transfer in this run. */
  speed?: number;
}

/** The entry as the "dlfile-status" push gives it. */
export function statusEntry(item: DownloadItem): DownloadStatusEntry {
  const entry: DownloadStatusEntry = {
    id: item.id,
    serverId: item.album.serverId,
    status: item.status,
    size: item.size,
    dlSize: item.dlSize,
  };
  if (item.speed !== undefined) entry.speed = item.speed;
  return entry;
}

/** The row values that mirror the entry. */
export function itemRow(item: DownloadItem): Record<string, unknown> {
  return {
    id: item.id,
    foreignId: item.album.id,
    type: item.type,
    size: item.size,
    dlSize: item.dlSize,
    status: item.status,
    url: item.url,
  };
}
